// The app's users as the console sees and changes them: list and search, a user's detail with
// orders and groups, locking, agents, and a user's referring agent. Every change writes its audit
// row in the same transaction.
import { GROUP_STATE_NAMES } from '../../contract/group'
import type { ConsoleUserDetail, ConsoleUserGroup, ConsoleUserRow } from '../../contract/console'
import type { Db } from '../db'
import { dayRange } from '../lib/dates'
import type { Paging } from '../lib/input'
import { writeAudit, type Actor } from './audit'
import { orderPage } from './consoleOrders'

export const USER_TEXTS = {
  badDate: '日期不正确',
  badAgent: '业务员筛选不正确',
  missing: '用户不存在',
  referrerMissing: '推荐人不存在',
  referrerNotAgent: '推荐人必须是业务员',
  referrerSelf: '用户不能做自己的推荐人',
} as const

interface UserSqlRow {
  readonly id: number
  readonly mobile: string
  readonly nickname: string
  readonly username: string
  readonly is_agent: number
  readonly is_lock: number
  readonly first_leader: number | null
  readonly created_at: number
}

function rowOf(row: UserSqlRow): ConsoleUserRow {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    username: row.username,
    is_agent: row.is_agent === 1,
    is_lock: row.is_lock === 1,
    first_leader: row.first_leader,
    created_at: row.created_at,
  }
}

const COLUMNS = 'id, mobile, nickname, username, is_agent, is_lock, first_leader, created_at'

export interface UserFilters {
  readonly mobile: string
  readonly nickname: string
  readonly startdate: string
  readonly enddate: string
  /** '' any, '1' agents only, '0' others only. */
  readonly agent: string
}

export type UserPage =
  | { readonly kind: 'page'; readonly rows: readonly ConsoleUserRow[]; readonly total: number }
  | { readonly kind: 'refused'; readonly msg: string }

/** "text%" for LIKE, with the pattern characters of the text taken literally. */
function startingWith(text: string): string {
  return `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function containing(text: string): string {
  return `%${startingWith(text)}`
}

/** One page of users, newest first: a phone number matches from its start, a nickname anywhere. */
export async function userPage(db: Db, filters: UserFilters, paging: Paging): Promise<UserPage> {
  // every condition is fixed text; only the values come from the request, bound
  const where: string[] = []
  const params: (string | number)[] = []
  if (filters.mobile !== '') {
    where.push("mobile LIKE ? ESCAPE '\\'")
    params.push(startingWith(filters.mobile))
  }
  if (filters.nickname !== '') {
    where.push("nickname LIKE ? ESCAPE '\\'")
    params.push(containing(filters.nickname))
  }
  if (filters.startdate !== '' || filters.enddate !== '') {
    const range = dayRange(filters.startdate, filters.enddate)
    if (range === null) return { kind: 'refused', msg: USER_TEXTS.badDate }
    where.push('created_at >= ? AND created_at < ?')
    params.push(range.from, range.to)
  }
  if (filters.agent === '1' || filters.agent === '0') {
    where.push('is_agent = ?')
    params.push(Number(filters.agent))
  } else if (filters.agent !== '') return { kind: 'refused', msg: USER_TEXTS.badAgent }
  const condition = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM users ${condition}`, params))?.n ?? 0
  const rows = await db.all<UserSqlRow>(`SELECT ${COLUMNS} FROM users ${condition} ORDER BY id DESC LIMIT ? OFFSET ?`, [
    ...params,
    paging.pageSize,
    paging.offset,
  ])
  return { kind: 'page', total, rows: rows.map(rowOf) }
}

async function userRow(db: Db, id: number): Promise<UserSqlRow | undefined> {
  return db.first<UserSqlRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`, [id])
}

/** How many of a user's orders and groups the detail shows; the order list pages through the rest. */
const DETAIL_ROWS = 10

/** A user with their referrer, newest orders and newest groups; undefined for no such user. */
export async function userDetail(db: Db, id: number): Promise<ConsoleUserDetail | undefined> {
  const row = await userRow(db, id)
  if (row === undefined) return undefined
  const referrer =
    row.first_leader === null
      ? undefined
      : await db.first<{ id: number; nickname: string; mobile: string }>('SELECT id, nickname, mobile FROM users WHERE id = ?', [row.first_leader])
  const orders = await orderPage(db, { state: '', startdate: '', enddate: '', sn: '', mobile: '', user_id: id }, { pageNum: 1, pageSize: DETAIL_ROWS, offset: 0 })
  const groups = await db.all<{ id: number; goods_name: string; status: number; num_group: number; num_has: number; user_id: number; created_at: number }>(
    `SELECT g.id, s.name AS goods_name, g.status, g.num_group, g.num_has, g.user_id, g.created_at
     FROM shop_groups g JOIN shop_goods s ON s.id = g.goods_id
     WHERE g.id IN (SELECT DISTINCT group_id FROM shop_orders WHERE user_id = ? AND group_id IS NOT NULL)
     ORDER BY g.id DESC LIMIT ?`,
    [id, DETAIL_ROWS],
  )
  return {
    ...rowOf(row),
    referrer: referrer ?? null,
    orders: orders.kind === 'page' ? orders.rows : [],
    groups: groups.map(
      (g): ConsoleUserGroup => ({
        id: g.id,
        goods_name: g.goods_name,
        status_text: GROUP_STATE_NAMES[`${g.status}` as keyof typeof GROUP_STATE_NAMES] ?? '',
        num_group: g.num_group,
        num_has: g.num_has,
        opened: g.user_id === id,
        created_at: g.created_at,
      }),
    ),
  }
}

export type UserChange = { readonly kind: 'done'; readonly user: ConsoleUserRow } | { readonly kind: 'refused'; readonly msg: string; readonly status: number }

const MISSING = { kind: 'refused', msg: USER_TEXTS.missing, status: 404 } as const

/**
 * Locks or unlocks a user. Locking ends every session of the user at once, so their next call
 * signs them out; the app's sign-ins then refuse them until they are unlocked.
 */
export async function setUserLock(db: Db, actor: Actor, id: number, locked: boolean, now: number): Promise<UserChange> {
  return db.transaction(async (): Promise<UserChange> => {
    const before = await userRow(db, id)
    if (before === undefined) return MISSING
    const lock = locked ? 1 : 0
    if (before.is_lock !== lock) {
      await db.run('UPDATE users SET is_lock = ? WHERE id = ?', [lock, id])
      await writeAudit(db, actor, { action: locked ? 'user.lock' : 'user.unlock', targetType: 'user', targetId: id, before: { is_lock: before.is_lock === 1 }, after: { is_lock: locked } }, now)
      // while locked, the sessions stay to be refused with the lock's text; the unlock ends them,
      // so none from before the lock comes back
      if (!locked) await db.run('DELETE FROM sessions WHERE user_id = ?', [id])
    }
    return { kind: 'done', user: rowOf((await userRow(db, id)) ?? before) }
  })
}

/** Makes a user an agent, or not. */
export async function setUserAgent(db: Db, actor: Actor, id: number, agent: boolean, now: number): Promise<UserChange> {
  return db.transaction(async (): Promise<UserChange> => {
    const before = await userRow(db, id)
    if (before === undefined) return MISSING
    const value = agent ? 1 : 0
    if (before.is_agent !== value) {
      await db.run('UPDATE users SET is_agent = ? WHERE id = ?', [value, id])
      await writeAudit(db, actor, { action: agent ? 'user.agent' : 'user.unagent', targetType: 'user', targetId: id, before: { is_agent: before.is_agent === 1 }, after: { is_agent: agent } }, now)
    }
    return { kind: 'done', user: rowOf((await userRow(db, id)) ?? before) }
  })
}

/** Sets a user's referring agent (null: none). The referrer must be another user who is an agent. */
export async function setUserReferrer(db: Db, actor: Actor, id: number, referrerId: number | null, now: number): Promise<UserChange> {
  return db.transaction(async (): Promise<UserChange> => {
    const before = await userRow(db, id)
    if (before === undefined) return MISSING
    if (referrerId !== null) {
      if (referrerId === id) return { kind: 'refused', msg: USER_TEXTS.referrerSelf, status: 400 }
      const referrer = await userRow(db, referrerId)
      if (referrer === undefined) return { kind: 'refused', msg: USER_TEXTS.referrerMissing, status: 400 }
      if (referrer.is_agent !== 1) return { kind: 'refused', msg: USER_TEXTS.referrerNotAgent, status: 400 }
    }
    if (before.first_leader !== referrerId) {
      // the audit row first: the database lets a referrer change only with its row the newest
      await writeAudit(db, actor, { action: 'user.referrer', targetType: 'user', targetId: id, before: { first_leader: before.first_leader }, after: { first_leader: referrerId } }, now)
      await db.run('UPDATE users SET first_leader = ? WHERE id = ?', [referrerId, id])
    }
    return { kind: 'done', user: rowOf((await userRow(db, id)) ?? before) }
  })
}
