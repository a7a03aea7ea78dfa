-- Sessions end after a while without use and at the latest some time after the sign-in: the time
-- a session was last used, so the service can tell an idle one. Sessions from before count as
-- used when they began.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;
