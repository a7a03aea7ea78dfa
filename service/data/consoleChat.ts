// Customer service's side of the chat rooms: the rooms and the members who wrote in them, with the
// messages no staff member has seen yet (kept by the trigger of migration 1000 as each message is
// stored), a room's history with who on the staff sent each reply, marking messages seen, and a
// reply stored as the room's service member together with its audit row.
import { createHash } from 'node:crypto'
import { CONSOLE_CHAT_LIST, type ConsoleChatCount, type ConsoleChatMember, type ConsoleChatMessage, type ConsoleChatRoom } from '../../contract/consoleChat'
import type { ChatContent } from '../../contract/chat'
import type { Db } from '../db'
import { writeAudit, type Actor } from './audit'
import { insertMessage, toChatMessage, type ChatRow } from './chat'
import { recordUpload } from './chatUploads'
import type { Paging } from '../lib/input'
import { previewText } from '../lib/consoleChatText'

export const DESK_TEXTS = {
  roomMissing: '聊天室不存在',
  listBad: '列表类型不对',
  idBad: '消息编号不对',
} as const

/** Most messages one `since` answer carries. */
const SINCE_MAX = 200

export async function deskRooms(db: Db, paging: Paging): Promise<{ readonly rows: readonly ConsoleChatRoom[]; readonly total: number }> {
  const total = (await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM chat_desk_rooms'))?.n ?? 0
  const rows = await db.all<ConsoleChatRoom>('SELECT room_id, name, service_name, service_face, unread FROM chat_desk_rooms ORDER BY room_id LIMIT ? OFFSET ?', [
    paging.pageSize,
    paging.offset,
  ])
  return { rows, total }
}

export async function deskRoom(db: Db, roomId: number): Promise<ConsoleChatRoom | undefined> {
  return db.first<ConsoleChatRoom>('SELECT room_id, name, service_name, service_face, unread FROM chat_desk_rooms WHERE room_id = ?', [roomId])
}

interface MemberSqlRow {
  readonly room_id: number
  readonly user_id: number
  readonly unread: number
  readonly last_message_id: number
  readonly last_at: number
  readonly name: string | null
  readonly mobile: string | null
  readonly head_pic: string | null
  readonly sent_name: string | null
  readonly sent_face: string | null
  readonly msg_type: string | null
  readonly content: string | null
}

function parsedContent(json: string | null): Readonly<Record<string, unknown>> {
  try {
    const value: unknown = json === null ? null : JSON.parse(json)
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** A root-relative address of this service made absolute. */
function absolute(address: string, base: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${base}${address}` : address
}

/**
 * One page of the members who wrote in a room, the newest message first; `waiting` keeps those with
 * unseen messages only. A member is named as the app names them (their user name, nickname, or
 * "用户" + id), or as their last message did once their account is gone.
 */
export async function deskMembers(
  db: Db,
  roomId: number,
  waiting: boolean,
  paging: Paging,
  base: string,
): Promise<{ readonly rows: readonly ConsoleChatMember[]; readonly total: number }> {
  const only = waiting ? 'AND d.unread > 0' : ''
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM chat_desk_members d WHERE d.room_id = ? ${only}`, [roomId]))?.n ?? 0
  const rows = await db.all<MemberSqlRow>(
    `SELECT d.room_id, d.user_id, d.unread, d.last_message_id, d.last_at,
       COALESCE(NULLIF(u.username, ''), NULLIF(u.nickname, ''), CASE WHEN u.id IS NULL THEN NULL ELSE '用户' || u.id END) AS name,
       u.mobile AS mobile, u.head_pic AS head_pic, m.username AS sent_name, m.face AS sent_face, m.msg_type AS msg_type, m.content AS content
     FROM chat_desk_members d
     LEFT JOIN users u ON u.id = d.user_id
     LEFT JOIN chat_messages m ON m.id = d.last_message_id
     WHERE d.room_id = ? ${only}
     ORDER BY d.last_message_id DESC LIMIT ? OFFSET ?`,
    [roomId, paging.pageSize, paging.offset],
  )
  return {
    total,
    rows: rows.map((row) => {
      const face = row.head_pic !== null && row.head_pic !== '' ? row.head_pic : (row.sent_face ?? '')
      return {
        room_id: row.room_id,
        user_id: row.user_id,
        name: row.name ?? row.sent_name ?? `用户${row.user_id}`,
        mobile: row.mobile ?? '',
        face: face === '' ? '' : absolute(face, base),
        unread: row.unread,
        last_message_id: row.last_message_id,
        last_at: row.last_at,
        preview: previewText(row.msg_type ?? 'text', parsedContent(row.content)),
      }
    }),
  }
}

export interface HistoryAsk {
  readonly type: string
  /** `list`: the messages older than this id. */
  readonly before: number | null
  /** `since`: the messages after this id. */
  readonly after: number | null
  /** Only this member's messages (and no replies or notices). */
  readonly userId: number | null
}

export type HistoryAnswer = { readonly kind: 'messages'; readonly rows: readonly ConsoleChatMessage[] } | { readonly kind: 'refused'; readonly msg: string }

type ReplyRow = ChatRow & { readonly staff_name: string | null }

const HISTORY_COLUMNS = 'm.*, r.staff_name AS staff_name FROM chat_messages m LEFT JOIN chat_staff_replies r ON r.message_id = m.id'

/** A stored row as the console shows it. */
function shown(row: ReplyRow, base: string, now: number): ConsoleChatMessage {
  return { ...toChatMessage(row, base, now), staff_name: row.staff_name ?? '', created_at: row.created_at }
}

/**
 * A room's history as the app pages it: the latest page oldest first, a page older than a message
 * newest first (empty past the first message), or what came after a message oldest first.
 */
export async function deskHistory(db: Db, roomId: number, ask: HistoryAsk, size: number, base: string, now: number): Promise<HistoryAnswer> {
  const member = ask.userId === null ? '' : "AND m.user_id = ? AND m.kind = 'user'"
  const memberParams = ask.userId === null ? [] : [ask.userId]
  let rows: ReplyRow[]
  if (ask.type === CONSOLE_CHAT_LIST.latest) {
    rows = (await db.all<ReplyRow>(`SELECT ${HISTORY_COLUMNS} WHERE m.room_id = ? ${member} ORDER BY m.id DESC LIMIT ?`, [roomId, ...memberParams, size])).reverse()
  } else if (ask.type === CONSOLE_CHAT_LIST.older) {
    if (ask.before === null) return { kind: 'refused', msg: DESK_TEXTS.idBad }
    rows = await db.all<ReplyRow>(`SELECT ${HISTORY_COLUMNS} WHERE m.room_id = ? AND m.id < ? ${member} ORDER BY m.id DESC LIMIT ?`, [roomId, ask.before, ...memberParams, size])
  } else if (ask.type === CONSOLE_CHAT_LIST.since) {
    if (ask.after === null) return { kind: 'refused', msg: DESK_TEXTS.idBad }
    rows = await db.all<ReplyRow>(`SELECT ${HISTORY_COLUMNS} WHERE m.room_id = ? AND m.id > ? ${member} ORDER BY m.id ASC LIMIT ?`, [roomId, ask.after, ...memberParams, SINCE_MAX])
  } else {
    return { kind: 'refused', msg: DESK_TEXTS.listBad }
  }
  return { kind: 'messages', rows: rows.map((row) => shown(row, base, now)) }
}

/** One stored message as the console shows it (a message the socket passes on). */
export async function deskMessage(db: Db, id: number, base: string, now: number): Promise<ConsoleChatMessage | undefined> {
  const row = await db.first<ReplyRow>(`SELECT ${HISTORY_COLUMNS} WHERE m.id = ?`, [id])
  return row === undefined ? undefined : shown(row, base, now)
}

export async function memberCount(db: Db, roomId: number, userId: number): Promise<ConsoleChatCount | null> {
  const row = await db.first<{ unread: number }>('SELECT unread FROM chat_desk_members WHERE room_id = ? AND user_id = ?', [roomId, userId])
  return row === undefined ? null : { user_id: userId, unread: row.unread }
}

export interface SeenResult {
  readonly room_unread: number
  /** The members whose count changed. */
  readonly members: readonly ConsoleChatCount[]
}

/**
 * A staff member saw the room's messages up to `upTo` (only `userId`'s, when given): those members'
 * counts keep only their messages after it. A member's newest message seen never goes back.
 */
export async function markSeen(db: Db, roomId: number, upTo: number, userId: number | null): Promise<SeenResult> {
  return db.transaction(async () => {
    const waiting = await db.all<{ user_id: number; read_id: number; last_message_id: number }>(
      `SELECT user_id, read_id, last_message_id FROM chat_desk_members
       WHERE room_id = ? AND unread > 0 AND read_id < ? ${userId === null ? '' : 'AND user_id = ?'}`,
      userId === null ? [roomId, upTo] : [roomId, upTo, userId],
    )
    const members: ConsoleChatCount[] = []
    for (const member of waiting) {
      const unread =
        member.last_message_id <= upTo
          ? 0
          : ((await db.first<{ n: number }>("SELECT COUNT(*) AS n FROM chat_messages WHERE room_id = ? AND user_id = ? AND kind = 'user' AND id > ?", [roomId, member.user_id, upTo]))
              ?.n ?? 0)
      await db.run('UPDATE chat_desk_members SET unread = ?, read_id = ? WHERE room_id = ? AND user_id = ?', [unread, upTo, roomId, member.user_id])
      members.push({ user_id: member.user_id, unread })
    }
    if (members.length > 0) {
      await db.run('UPDATE chat_desk_rooms SET unread = (SELECT COALESCE(SUM(unread), 0) FROM chat_desk_members WHERE room_id = ? AND unread > 0) WHERE room_id = ?', [roomId, roomId])
    }
    return { room_unread: (await deskRoom(db, roomId))?.unread ?? 0, members }
  })
}

/** The newest message id of a room (0 for none). */
export async function newestMessageId(db: Db, roomId: number): Promise<number> {
  return (await db.first<{ id: number | null }>('SELECT MAX(id) AS id FROM chat_messages WHERE room_id = ?', [roomId]))?.id ?? 0
}

export interface StaffReply {
  readonly roomId: number
  readonly type: 'text' | 'img'
  readonly content: ChatContent
  /** The name the staff member goes by in the console (their display name, or their sign-in name). */
  readonly staffName: string
}

/**
 * Stores a reply as the room's service member, who sent it, and its audit row, in one transaction.
 * Answers the stored row, or undefined when the room has no service member.
 */
export async function postStaffReply(db: Db, actor: Actor & { readonly id: number }, reply: StaffReply, now: number): Promise<ChatRow | undefined> {
  return db.transaction(async () => {
    const room = await deskRoom(db, reply.roomId)
    if (room === undefined) return undefined
    const row = await insertMessage(
      db,
      { roomId: reply.roomId, kind: 'user', type: reply.type, userId: null, username: room.service_name, face: room.service_face, content: reply.content },
      now,
    )
    await db.run('INSERT INTO chat_staff_replies (message_id, staff_id, staff_name) VALUES (?, ?, ?)', [row.id, actor.id, reply.staffName])
    await writeAudit(
      db,
      actor,
      { action: 'chat.reply', targetType: 'chat_message', targetId: row.id, before: null, after: { room_id: reply.roomId, type: reply.type, content: reply.content, sent_as: room.service_name } },
      now,
    )
    return row
  })
}

/**
 * A staff member's upload for the room, kept as a member's is (staff have no daily quota) together
 * with its audit row.
 */
export async function keepStaffUpload(db: Db, actor: Actor, path: string, size: number, now: number): Promise<void> {
  await db.transaction(async () => {
    await recordUpload(db, { path, userId: 0, size }, Number.MAX_SAFE_INTEGER, now)
    await writeAudit(db, actor, { action: 'chat.upload', targetType: 'upload', targetId: path, before: null, after: { path, size } }, now)
  })
}

/** Whether a staff socket's session still holds, read without counting as a use of it. */
export async function deskSessionLive(db: Db, token: string, limits: { readonly idleMs: number; readonly maxMs: number }, now: number): Promise<boolean> {
  const row = await db.first<{ disabled: number; created_at: number; last_used_at: number }>(
    `SELECT staff.disabled AS disabled, staff_sessions.created_at AS created_at, staff_sessions.last_used_at AS last_used_at
     FROM staff_sessions JOIN staff ON staff.id = staff_sessions.staff_id WHERE staff_sessions.token_hash = ?`,
    [createHash('sha256').update(token, 'utf8').digest('hex')],
  )
  return row !== undefined && row.disabled === 0 && now - row.last_used_at < limits.idleMs && now - row.created_at < limits.maxMs
}
