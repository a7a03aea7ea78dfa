-- Staff accounts of the console, apart from the app's users, with their sessions and the audit log
-- of every change they make.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the sign-in name, unique whatever its letter case
  name TEXT NOT NULL COLLATE NOCASE UNIQUE,
  display_name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'shop', 'service')),
  -- Argon2id, in its PHC text form
  password_hash TEXT NOT NULL,
  -- 1 while the password is one handed out (a new or reset account): it must be changed first
  must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1)),
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  -- 1 for the development accounts a fresh database gets while the simulators are on: their
  -- passwords are in the README, so they sign in only while the simulators are on
  dev_seed INTEGER NOT NULL DEFAULT 0 CHECK (dev_seed IN (0, 1)),
  created_at INTEGER NOT NULL
);

CREATE TABLE staff_sessions (
  -- SHA-256 of the cookie's token, hex; the token itself is never stored
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  -- SHA-256 of the session's CSRF token, which every call sends back in a header
  csrf_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- NULL for a change made from the shell (npm run console:admin)
  staff_id INTEGER REFERENCES staff (id) ON DELETE SET NULL,
  -- the name as it was when the change was made
  staff_name TEXT NOT NULL,
  -- what was done: "order.ship", "user.lock", ...
  action TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  -- JSON of the changed fields before and after; NULL where there was nothing (a new record)
  before_json TEXT,
  after_json TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX audit_log_staff ON audit_log (staff_id, id);
CREATE INDEX audit_log_action ON audit_log (action, id);
CREATE INDEX audit_log_target ON audit_log (target_type, target_id, id);
CREATE INDEX audit_log_time ON audit_log (created_at, id);
