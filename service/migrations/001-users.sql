-- Accounts, their sign-in sessions and the devices they signed in from.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL DEFAULT '',
  -- "scrypt$N$r$p$salt$hash" (base64 parts); empty: the account has no password (WeChat only)
  password_hash TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  head_pic TEXT NOT NULL DEFAULT '',
  is_agent INTEGER NOT NULL DEFAULT 0 CHECK (is_agent IN (0, 1)),
  keeplive INTEGER NOT NULL DEFAULT 2 CHECK (keeplive IN (1, 2)),
  -- the id of the user who referred this one, as the app captured it
  tguid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
-- a phone number belongs to one account; accounts without one (WeChat) may be many
CREATE UNIQUE INDEX users_mobile ON users (mobile) WHERE mobile <> '';

CREATE TABLE sessions (
  -- SHA-256 of the token, hex; the token itself is never stored
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- the push client id of the device
  cid TEXT NOT NULL DEFAULT '',
  -- the device record the app sent with the sign-in, as JSON text
  info TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX devices_user ON devices (user_id);
CREATE UNIQUE INDEX devices_user_cid ON devices (user_id, cid);
