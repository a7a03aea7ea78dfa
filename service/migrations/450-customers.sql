-- Agents' customers: a customer is a user whose referrer (first_leader) is the agent. The
-- referrer comes from the id the app captured (users.tguid: the invitation code typed at
-- registration, or the tguid sent with the first WeChat sign-in); it is taken only when it names
-- another existing user, is set when the user is created, and never changes afterwards.
ALTER TABLE users ADD COLUMN first_leader INTEGER REFERENCES users (id) ON DELETE SET NULL;
-- 0 unknown, 1 male, 2 female
ALTER TABLE users ADD COLUMN sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2));
-- 1 when the account is locked by the staff; shown to the agent
ALTER TABLE users ADD COLUMN is_lock INTEGER NOT NULL DEFAULT 0 CHECK (is_lock IN (0, 1));
CREATE INDEX users_first_leader ON users (first_leader, id DESC) WHERE first_leader IS NOT NULL;

-- a whole positive number without leading zeros naming another user
CREATE TRIGGER users_referrer_on_create AFTER INSERT ON users
WHEN NEW.tguid GLOB '[1-9]*' AND NEW.tguid NOT GLOB '*[^0-9]*' AND length(NEW.tguid) <= 15
  AND CAST(NEW.tguid AS INTEGER) <> NEW.id
  AND EXISTS (SELECT 1 FROM users WHERE id = CAST(NEW.tguid AS INTEGER))
BEGIN
  UPDATE users SET first_leader = CAST(NEW.tguid AS INTEGER) WHERE id = NEW.id;
END;

-- once set, the referrer stays; it goes only when the referrer's account is deleted
CREATE TRIGGER users_referrer_fixed BEFORE UPDATE OF first_leader ON users
WHEN OLD.first_leader IS NOT NULL AND NEW.first_leader IS NOT NULL AND NEW.first_leader <> OLD.first_leader
BEGIN
  SELECT RAISE(ABORT, 'the referrer of a user never changes');
END;

CREATE TRIGGER users_referrer_not_self BEFORE UPDATE OF first_leader ON users
WHEN NEW.first_leader = NEW.id
BEGIN
  SELECT RAISE(ABORT, 'a user is not their own referrer');
END;

-- users created before referrers were kept
UPDATE users SET first_leader = CAST(tguid AS INTEGER)
WHERE first_leader IS NULL AND tguid GLOB '[1-9]*' AND tguid NOT GLOB '*[^0-9]*' AND length(tguid) <= 15
  AND CAST(tguid AS INTEGER) <> id
  AND EXISTS (SELECT 1 FROM users r WHERE r.id = CAST(users.tguid AS INTEGER));
