// The seeded room's history was answered long ago: customer service starts with nothing unseen.
import type { Db } from '../db'

export function seed(db: Db): void {
  db.run('UPDATE chat_desk_members SET unread = 0, read_id = last_message_id')
  db.run('UPDATE chat_desk_rooms SET unread = 0')
}
