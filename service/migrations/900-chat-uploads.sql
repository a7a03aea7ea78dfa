-- The chat room's uploaded pictures and recordings, with who sent them. A user's uploads of the
-- last day count against the daily quota; a day after its upload a file that no message names is
-- removed, and its row goes either way. `user_id` is a plain number, so a deleted account's files
-- are still swept.
CREATE TABLE chat_uploads (
  path TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_uploads_user ON chat_uploads (user_id, created_at);
CREATE INDEX chat_uploads_age ON chat_uploads (created_at);
-- the file a picture or voice message names, looked up once per swept upload
-- sqlite:
CREATE INDEX chat_messages_file ON chat_messages (json_extract(content, '$.url')) WHERE msg_type IN ('img', 'voice');
-- end
-- postgres:
CREATE INDEX chat_messages_file ON chat_messages (((content::jsonb) ->> 'url')) WHERE msg_type IN ('img', 'voice');
-- end
