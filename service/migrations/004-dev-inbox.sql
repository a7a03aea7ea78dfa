-- Texts the service would send to phones (verification codes and the like). A development service
-- has no SMS gateway: the texts land here, where a developer or a browser test reads them.
CREATE TABLE dev_inbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX dev_inbox_mobile ON dev_inbox (mobile, id);
