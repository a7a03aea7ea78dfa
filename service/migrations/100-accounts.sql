-- Slide captchas, one per session id the app draws: the seed the pictures are drawn from, where the
-- gap lies, the misses so far, and the position it was solved at (NULL until then).
CREATE TABLE captchas (
  session_id TEXT PRIMARY KEY,
  seed INTEGER NOT NULL,
  gap_x INTEGER NOT NULL,
  misses INTEGER NOT NULL DEFAULT 0,
  solved_x INTEGER,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX captchas_created ON captchas (created_at);

-- Text-message codes: only a salted hash is kept; a code counts once, while young, for the phone
-- number and the purpose ('reg', 'forget') it was sent for.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, purpose, id);

-- WeChat identities. The openid is what signs a WeChat user in here, so only its hash is kept.
CREATE TABLE weixin_accounts (
  openid_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  unionid TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX weixin_accounts_user ON weixin_accounts (user_id);
