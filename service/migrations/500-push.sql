-- Push clients and the messages agents send to them. A client id is handed out with a secret, of
-- which only the hash is kept; a message waits here until a client of its id confirmed it.
CREATE TABLE push_clients (
  cid TEXT PRIMARY KEY,
  -- SHA-256 of the secret, hex
  secret_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE push_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the user whose device the message went to (the latest sign-in on the client id)
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  cid TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  status TEXT NOT NULL,
  sender_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  -- when a client of the id confirmed the notice; NULL while it waits
  delivered_at INTEGER
);
CREATE INDEX push_records_user ON push_records (user_id, id);
CREATE INDEX push_records_waiting ON push_records (cid, id) WHERE delivered_at IS NULL;
CREATE INDEX devices_cid ON devices (cid, updated_at);
