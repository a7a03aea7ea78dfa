// The chat room's stored messages: the latest page, older pages counted back from where a member's
// latest page began, what came after a given message, and storing a new one. Addresses of this
// service's files are kept root-relative and completed with the service's address on the way out.
import type { ChatContent, ChatMessage } from '../../contract/chat'
import type { Db } from '../db'
import { chatTime } from '../lib/dates'

/** Messages in the latest page and in each older page. */
export const CHAT_PAGE_SIZE = 20

export interface ChatRow {
  readonly id: number
  readonly room_id: number
  readonly kind: 'user' | 'system'
  readonly msg_type: string
  readonly user_id: number | null
  readonly username: string
  readonly face: string
  readonly content: string
  readonly created_at: number
}

export interface NewMessage {
  readonly roomId: number
  readonly kind: 'user' | 'system'
  readonly type: string
  readonly userId: number | null
  readonly username: string
  readonly face: string
  readonly content: ChatContent
}

/** The newest `size` messages of a room, oldest first. */
export async function latestMessages(db: Db, roomId: number, size: number): Promise<ChatRow[]> {
  return (await db.all<ChatRow>('SELECT * FROM chat_messages WHERE room_id = ? ORDER BY id DESC LIMIT ?', [roomId, size])).reverse()
}

/** Page `page` (from 1) of the messages older than `before`, newest first; empty past the first message. */
export async function olderMessages(db: Db, roomId: number, before: number, page: number, size: number): Promise<ChatRow[]> {
  return db.all<ChatRow>('SELECT * FROM chat_messages WHERE room_id = ? AND id < ? ORDER BY id DESC LIMIT ? OFFSET ?', [
    roomId,
    before,
    size,
    (page - 1) * size,
  ])
}

/** Up to `max` messages after the message `after`, oldest first. */
export async function messagesAfter(db: Db, roomId: number, after: number, max: number): Promise<ChatRow[]> {
  return db.all<ChatRow>('SELECT * FROM chat_messages WHERE room_id = ? AND id > ? ORDER BY id ASC LIMIT ?', [roomId, after, max])
}

/**
 * Stores a message and answers it as stored. Outside a transaction it is kept once this resolves,
 * so a caller passes it on only after this. One statement, as the room's counts it moves (kept by
 * a trigger) are a row every post writes: a transaction of its own would only add conflicts there.
 */
export async function insertMessage(db: Db, message: NewMessage, at: number = Date.now()): Promise<ChatRow> {
  const row = await db.first<ChatRow>(
    `INSERT INTO chat_messages (room_id, kind, msg_type, user_id, username, face, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [message.roomId, message.kind, message.type, message.userId, message.username, message.face, JSON.stringify(message.content), at],
  )
  if (row === undefined) throw new Error('the stored chat message cannot be read back')
  return row
}

/** A root-relative address of this service made absolute; any other address as it is. */
function absolute(address: string, base: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${base}${address}` : address
}

function contentOf(row: ChatRow, base: string): ChatContent {
  let parsed: unknown
  try {
    parsed = JSON.parse(row.content)
  } catch {
    parsed = { text: '' }
  }
  const content = (typeof parsed === 'object' && parsed !== null ? parsed : { text: '' }) as ChatContent
  if ('url' in content && typeof content.url === 'string') return { ...content, url: absolute(content.url, base) }
  return content
}

/** A stored row as the message record the socket, the lists and the chat call's reply carry. */
export function toChatMessage(row: ChatRow, base: string, now: number = Date.now()): ChatMessage {
  return {
    type: row.kind,
    msg: {
      id: row.id,
      type: row.msg_type,
      time: chatTime(row.created_at, now),
      userinfo: { uid: row.user_id ?? 0, username: row.username, face: row.face === '' ? '' : absolute(row.face, base) },
      content: contentOf(row, base),
    },
  }
}
