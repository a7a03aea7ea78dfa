-- Heartbeat posts of the keep-alive screen: a counting heartbeat sends its tick count and the tick
-- times, a plain one only that the keep-alive is on. Only the latest posts of each user are kept.
CREATE TABLE keeplive_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- the tick count of a counting heartbeat; NULL for a plain one
  num INTEGER,
  -- the tick times as the app wrote them ("-2026年03月05日 09:02:03 星期四-..."), their latest part only
  times TEXT NOT NULL DEFAULT '',
  -- 1 for a plain heartbeat; NULL for a counting one
  keeplive INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX keeplive_logs_user ON keeplive_logs (user_id, id);
