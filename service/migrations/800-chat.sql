-- The chat room's messages. The sender's name and picture are kept as they were when the message
-- was sent; `content` is the kind's content record as JSON, with addresses of this service's files
-- stored root-relative.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id INTEGER NOT NULL,
  -- 'user' (a member's message) or 'system' (a notice line)
  kind TEXT NOT NULL CHECK (kind IN ('user', 'system')),
  msg_type TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  username TEXT NOT NULL DEFAULT '',
  face TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_room ON chat_messages (room_id, id);
