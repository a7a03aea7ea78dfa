-- Whether anyone may open an account: the app's sign-in screen offers "注册账号" while it is 1. The
-- service has taken every registration so far, so a company stored before this keeps that.
ALTER TABLE company ADD COLUMN open_registration INTEGER NOT NULL DEFAULT 1 CHECK (open_registration IN (0, 1));
