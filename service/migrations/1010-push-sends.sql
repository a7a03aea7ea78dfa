-- Pushes to many devices at once, sent by staff from the console: to every device, to the devices
-- of agents, or to the devices of one agent's customers, now or at a set time. Each device's
-- message is an ordinary row of push_records naming its send, so the device gets it as any other
-- push and the send's progress is the states of those rows.
CREATE TABLE push_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the key the console made for this send: the same key again is the same send, never a second
  request_key TEXT NOT NULL,
  staff_id INTEGER REFERENCES staff (id) ON DELETE SET NULL,
  staff_name TEXT NOT NULL,
  audience TEXT NOT NULL CHECK (audience IN ('all', 'agents', 'customers')),
  -- the agent whose customers it goes to (audience 'customers' only)
  agent_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  -- when it is to go out; a send "now" has its creation time
  send_at INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('scheduled', 'sent', 'cancelled')),
  -- which running service took it (one taker only) and when it went out
  taken_by TEXT,
  sent_at INTEGER,
  -- how many devices it went to
  devices INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  cancelled_at INTEGER,
  cancelled_by TEXT
);
CREATE UNIQUE INDEX push_sends_key ON push_sends (staff_id, request_key);
CREATE INDEX push_sends_due ON push_sends (send_at) WHERE state = 'scheduled';

ALTER TABLE push_records ADD COLUMN send_id INTEGER REFERENCES push_sends (id) ON DELETE SET NULL;
CREATE INDEX push_records_send ON push_records (send_id, status) WHERE send_id IS NOT NULL;

-- the send's progress is kept beside it, so a page of sends reads no device rows: how many of its
-- messages were written to an open connection, wait for the device, or were confirmed
ALTER TABLE push_sends ADD COLUMN pushed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE push_sends ADD COLUMN waiting INTEGER NOT NULL DEFAULT 0;
ALTER TABLE push_sends ADD COLUMN delivered INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER push_records_send_status AFTER UPDATE OF status ON push_records
WHEN new.send_id IS NOT NULL AND old.status <> new.status BEGIN
  UPDATE push_sends SET
    pushed = pushed - (old.status = '已推送') + (new.status = '已推送'),
    waiting = waiting - (old.status = '等待设备上线') + (new.status = '等待设备上线'),
    delivered = delivered - (old.status = '已送达') + (new.status = '已送达')
  WHERE id = new.send_id;
END;

CREATE TRIGGER push_records_send_gone AFTER DELETE ON push_records
WHEN old.send_id IS NOT NULL BEGIN
  UPDATE push_sends SET
    devices = devices - 1,
    pushed = pushed - (old.status = '已推送'),
    waiting = waiting - (old.status = '等待设备上线'),
    delivered = delivered - (old.status = '已送达')
  WHERE id = old.send_id;
END;
