// Push clients, the devices users signed in on, and the messages agents send to them. A client id
// comes with a secret of which only the hash is kept; a message waits in `push_records` until a
// client of its id confirms it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PushRegistration } from '../../contract/push'
import type { Db } from '../db'
import { formatTime } from '../lib/dates'
import { type Paging } from '../lib/input'

/** The sending state of a message, as the lists show it. */
export const PUSH_STATUS = {
  /** written to at least one open connection of the device */
  pushed: '已推送',
  /** no connection of the device was open; it is handed over when one opens */
  waiting: '等待设备上线',
  /** a connection of the device confirmed it */
  delivered: '已送达',
} as const

export type PushStatus = (typeof PUSH_STATUS)[keyof typeof PUSH_STATUS]

const LOCK_TEXT: Readonly<Record<number, string>> = { 0: '正常', 1: '已锁定' }

export interface PushRow {
  readonly id: number
  readonly user_id: number
  readonly cid: string
  readonly title: string
  readonly content: string
  readonly status: string
  readonly sender_id: number | null
  readonly created_at: number
  readonly delivered_at: number | null
}

/** The user summary inside device and message records. */
export interface UserBriefWire {
  readonly nickname: string
  readonly username: string
  readonly mobile: string
  readonly is_lock_text: string
  readonly head_pic: string
}

export interface DeviceRecordWire {
  readonly id: number
  readonly user_id: number
  readonly add_time: string
  readonly cid: string
  readonly os_name: string
  readonly ur?: UserBriefWire
}

export interface PushRecordWire {
  readonly id: number
  readonly user_id: number
  readonly add_time: string
  readonly title: string
  readonly content: string
  readonly status: string
  readonly cid: string
  readonly ur?: UserBriefWire
}

/** The filters of the device and message lists; every one of them is optional. */
export interface ListFilter {
  /** null: any user; a number no user has matches nothing */
  readonly userId: number | null
  /** '' for any client id */
  readonly cid: string
  /** the first millisecond taken, or null */
  readonly from: number | null
  /** the first millisecond no longer taken, or null */
  readonly until: number | null
}

export interface ListPage<T> {
  readonly rows: T[]
  readonly total: number
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A fresh client id with its secret; only the secret's hash is stored. */
export async function registerClient(db: Db, now: number = Date.now()): Promise<Omit<PushRegistration, 'code'>> {
  const cid = randomBytes(16).toString('hex')
  const secret = randomBytes(16).toString('hex')
  await db.run('INSERT INTO push_clients (cid, secret_hash, created_at) VALUES (?, ?, ?)', [cid, sha256(secret), now])
  return { cid, secret }
}

/** Whether `secret` is the one handed out with `cid`. */
export async function isClientSecret(db: Db, cid: string, secret: string): Promise<boolean> {
  const row = await db.first<{ secret_hash: string }>('SELECT secret_hash FROM push_clients WHERE cid = ?', [cid])
  if (row === undefined) return false
  const stored = Buffer.from(row.secret_hash, 'hex')
  const given = Buffer.from(sha256(secret), 'hex')
  return stored.length === given.length && timingSafeEqual(stored, given)
}

/** The user who signed in last on `cid`: the one its messages are for. */
export async function deviceUser(db: Db, cid: string): Promise<number | undefined> {
  if (cid === '') return undefined
  const row = await db.first<{ user_id: number }>('SELECT user_id FROM devices WHERE cid = ? ORDER BY updated_at DESC, id DESC LIMIT 1', [cid])
  return row?.user_id
}

export interface NewPush {
  readonly userId: number
  readonly cid: string
  readonly title: string
  readonly content: string
  readonly status: PushStatus
  readonly senderId: number | null
}

/** Stores a message; returns its id. */
export async function createPush(db: Db, push: NewPush, now: number = Date.now()): Promise<number> {
  const row = await db.first<{ id: number }>(
    'INSERT INTO push_records (user_id, cid, title, content, status, sender_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [push.userId, push.cid, push.title, push.content, push.status, push.senderId, now],
  )
  if (row === undefined) throw new Error('a push message was stored without an id')
  return row.id
}

/** Sets the state of a message that is not confirmed yet; a confirmed one stays confirmed. */
export async function setPushStatus(db: Db, id: number, status: PushStatus): Promise<void> {
  await db.run('UPDATE push_records SET status = ? WHERE id = ? AND delivered_at IS NULL', [status, id])
}

export function pushById(db: Db, id: number): Promise<PushRow | undefined> {
  return db.first<PushRow>('SELECT * FROM push_records WHERE id = ?', [id])
}

/** The oldest messages of `cid` no client has confirmed yet. */
export function waitingPushes(db: Db, cid: string, limit: number, after = 0): Promise<PushRow[]> {
  return db.all<PushRow>('SELECT * FROM push_records WHERE cid = ? AND delivered_at IS NULL AND id > ? ORDER BY id LIMIT ?', [
    cid,
    after,
    limit,
  ])
}

/** The newest push message's id, 0 when there is none. */
export async function lastPushId(db: Db): Promise<number> {
  return (await db.first<{ id: number | null }>('SELECT MAX(id) AS id FROM push_records'))?.id ?? 0
}

/** Marks the listed messages of `cid` delivered; ids of other devices are left alone. Returns how many changed. */
export async function confirmPushes(db: Db, cid: string, ids: readonly number[], now: number = Date.now()): Promise<number> {
  if (ids.length === 0) return 0
  // one statement, so all of them change or none, and no transaction is held open across calls
  const listed = ids.map(() => '?').join(', ')
  const result = await db.run(`UPDATE push_records SET delivered_at = ?, status = ? WHERE cid = ? AND delivered_at IS NULL AND id IN (${listed})`, [
    now,
    PUSH_STATUS.delivered,
    cid,
    ...ids,
  ])
  return result.changes
}

/** The fixed conditions of a list with the request's values bound to them. */
function whereOf(filter: ListFilter, table: string, timeColumn: string): { readonly sql: string; readonly params: (string | number)[] } {
  const where: string[] = []
  const params: (string | number)[] = []
  if (filter.userId !== null) {
    where.push(`${table}.user_id = ?`)
    params.push(filter.userId)
  }
  if (filter.cid !== '') {
    where.push(`${table}.cid = ?`)
    params.push(filter.cid)
  }
  if (filter.from !== null) {
    where.push(`${table}.${timeColumn} >= ?`)
    params.push(filter.from)
  }
  if (filter.until !== null) {
    where.push(`${table}.${timeColumn} < ?`)
    params.push(filter.until)
  }
  return { sql: where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`, params }
}

interface BriefRow {
  readonly nickname: string
  readonly username: string
  readonly mobile: string
  readonly is_lock: number
  readonly head_pic: string
}

function briefOf(user: BriefRow, picture: (url: string) => string): UserBriefWire {
  return {
    nickname: user.nickname,
    username: user.username,
    mobile: user.mobile,
    is_lock_text: LOCK_TEXT[user.is_lock] ?? '',
    head_pic: picture(user.head_pic),
  }
}

async function briefsOf(db: Db, userIds: readonly number[], picture: (url: string) => string): Promise<Map<number, UserBriefWire>> {
  const briefs = new Map<number, UserBriefWire>()
  const ids = [...new Set(userIds)]
  if (ids.length === 0) return briefs
  const users = await db.all<BriefRow & { readonly id: number }>(
    `SELECT id, nickname, username, mobile, is_lock, head_pic FROM users WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  )
  for (const user of users) briefs.set(user.id, briefOf(user, picture))
  return briefs
}

/** The device information the app sent at sign-in as one line: brand, model, platform, system. */
export function deviceText(info: string): string {
  let record: unknown
  try {
    record = JSON.parse(info)
  } catch {
    return ''
  }
  if (typeof record !== 'object' || record === null) return ''
  const fields = record as Record<string, unknown>
  return ['brand', 'model', 'platform', 'system']
    .map((name) => fields[name])
    .filter((value): value is string | number => (typeof value === 'string' && value.trim() !== '') || typeof value === 'number')
    .map((value) => String(value).trim())
    .join(' ')
}

interface DeviceRow {
  readonly id: number
  readonly user_id: number
  readonly cid: string
  readonly info: string
  readonly created_at: number
}

/**
 * One page of the devices, the one that joined last first; dates filter when the device joined.
 * The order is one no sign-in changes (the join time, then the id), so a page asked for while
 * somebody signs in neither repeats a device nor skips one.
 */
export async function listDevices(
  db: Db,
  filter: ListFilter,
  paging: Paging,
  picture: (url: string) => string,
): Promise<ListPage<DeviceRecordWire>> {
  const where = whereOf(filter, 'devices', 'created_at')
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM devices ${where.sql}`, where.params))?.n ?? 0
  const rows = await db.all<DeviceRow>(
    `SELECT id, user_id, cid, info, created_at FROM devices ${where.sql} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [...where.params, paging.pageSize, paging.offset],
  )
  const briefs = await briefsOf(
    db,
    rows.map((row) => row.user_id),
    picture,
  )
  return {
    total,
    rows: rows.map((row) => {
      const ur = briefs.get(row.user_id)
      const record = { id: row.id, user_id: row.user_id, add_time: formatTime(row.created_at), cid: row.cid, os_name: deviceText(row.info) }
      return ur === undefined ? record : { ...record, ur }
    }),
  }
}

/** One page of the messages, newest first; dates filter when they were sent. */
export async function listPushes(db: Db, filter: ListFilter, paging: Paging): Promise<ListPage<PushRow>> {
  const where = whereOf(filter, 'push_records', 'created_at')
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM push_records ${where.sql}`, where.params))?.n ?? 0
  const rows = await db.all<PushRow>(`SELECT * FROM push_records ${where.sql} ORDER BY id DESC LIMIT ? OFFSET ?`, [
    ...where.params,
    paging.pageSize,
    paging.offset,
  ])
  return { total, rows }
}

/** Messages as the app reads them, each with its user's summary. */
export async function pushRecords(db: Db, rows: readonly PushRow[], picture: (url: string) => string): Promise<PushRecordWire[]> {
  const briefs = await briefsOf(
    db,
    rows.map((row) => row.user_id),
    picture,
  )
  return rows.map((row) => {
    const record = {
      id: row.id,
      user_id: row.user_id,
      add_time: formatTime(row.created_at),
      title: row.title,
      content: row.content,
      status: row.status,
      cid: row.cid,
    }
    const ur = briefs.get(row.user_id)
    return ur === undefined ? record : { ...record, ur }
  })
}
