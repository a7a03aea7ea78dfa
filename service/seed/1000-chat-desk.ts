// The seeded room's history was answered long ago: customer service starts with nothing unseen.
import type { Db } from '../db'

export async function seed(db: Db): Promise<void> {
  await db.run('UPDATE chat_desk_members SET unread = 0, read_id = last_message_id')
  await db.run('UPDATE chat_desk_rooms SET unread = 0')
}
