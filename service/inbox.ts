// Texts for phones (verification codes and the like). This service has no SMS gateway: a text
// "sent" to a phone lands in the dev inbox, where a developer or a browser test reads it.
import type { Db } from './db'

export interface InboxText {
  readonly id: number
  readonly mobile: string
  readonly text: string
  readonly created_at: number
}

/** Delivers a text to the dev inbox of a phone number. */
export function sendToInbox(db: Db, mobile: string, text: string, now: number = Date.now()): void {
  db.run('INSERT INTO dev_inbox (mobile, text, created_at) VALUES (?, ?, ?)', [mobile, text, now])
}

/** The texts a phone number received, oldest first. */
export function readInbox(db: Db, mobile: string): InboxText[] {
  return db.all<InboxText>('SELECT id, mobile, text, created_at FROM dev_inbox WHERE mobile = ? ORDER BY id', [mobile])
}
