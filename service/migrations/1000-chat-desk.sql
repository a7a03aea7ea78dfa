-- Customer service's side of the chat rooms. Per room: the name shown in the console, the service
-- member that staff replies are sent as (the name and picture the app shows), and how many member
-- messages no staff member has seen yet. Per member who wrote in a room: their unseen messages,
-- the newest message of theirs staff have seen, and their newest message. The counts are kept as
-- messages are stored (the trigger below), so none waits uncounted while no console is open.
CREATE TABLE chat_desk_rooms (
  room_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  service_name TEXT NOT NULL,
  service_face TEXT NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0
);
INSERT INTO chat_desk_rooms (room_id, name, service_name, service_face) VALUES (1, '客服聊天室', '在线客服', '/static/img/im/face/face_2.jpg');

CREATE TABLE chat_desk_members (
  room_id INTEGER NOT NULL,
  -- a plain number, so a deleted account's count stays readable
  user_id INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  read_id INTEGER NOT NULL DEFAULT 0,
  last_message_id INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
-- the members list, newest message first, and the members still waiting
CREATE INDEX chat_desk_members_latest ON chat_desk_members (room_id, last_message_id);
CREATE INDEX chat_desk_members_waiting ON chat_desk_members (room_id, last_message_id) WHERE unread > 0;
-- one member's messages, for their count and their own history
CREATE INDEX chat_messages_sender ON chat_messages (room_id, user_id, id) WHERE kind = 'user';

-- Which staff member sent each reply the service member posted.
CREATE TABLE chat_staff_replies (
  message_id INTEGER PRIMARY KEY REFERENCES chat_messages (id) ON DELETE CASCADE,
  staff_id INTEGER NOT NULL,
  staff_name TEXT NOT NULL
);

-- a member's message (a staff reply has no user) counts as unseen for its member and its room
CREATE TRIGGER chat_desk_count AFTER INSERT ON chat_messages
WHEN NEW.kind = 'user' AND NEW.user_id IS NOT NULL
BEGIN
  INSERT INTO chat_desk_members (room_id, user_id, unread, read_id, last_message_id, last_at)
  VALUES (NEW.room_id, NEW.user_id, 1, 0, NEW.id, NEW.created_at)
  ON CONFLICT (room_id, user_id) DO UPDATE SET unread = unread + 1, last_message_id = excluded.last_message_id, last_at = excluded.last_at;
  INSERT INTO chat_desk_rooms (room_id, name, service_name, service_face, unread)
  VALUES (NEW.room_id, '聊天室' || NEW.room_id, '在线客服', '/static/img/im/face/face_2.jpg', 1)
  ON CONFLICT (room_id) DO UPDATE SET unread = unread + 1;
END;

-- what was written before the console answered the room counts as seen
INSERT INTO chat_desk_members (room_id, user_id, unread, read_id, last_message_id, last_at)
SELECT room_id, user_id, 0, MAX(id), MAX(id), MAX(created_at) FROM chat_messages
WHERE kind = 'user' AND user_id IS NOT NULL GROUP BY room_id, user_id;
