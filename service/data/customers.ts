// An agent's customers: the users whose referrer (`first_leader`) is that agent, and their orders.
// Every read takes the agent's id and finds nothing outside the agent's own customers, so another
// id reads exactly as one that does not exist.
import type { CustomerRecord } from '../../contract/customer'
import type { Db } from '../db'
import { dayRange, formatTime } from '../lib/dates'
import type { OrderWire } from '../../contract/order'
import { linesOf, orderRecord, type OrderRow } from './shop'
import { type Paging } from '../lib/input'

export const CUSTOMER_TEXTS = {
  noCustomer: '客户不存在',
  noOrder: '订单不存在',
  badId: '用户ID不正确',
  badDate: '日期不正确',
} as const

const LOCK_TEXT: Readonly<Record<number, string>> = { 0: '正常', 1: '已锁定' }
const SEX_TEXT: Readonly<Record<number, string>> = { 0: '保密', 1: '男', 2: '女' }

interface CustomerRow {
  readonly id: number
  readonly created_at: number
  readonly nickname: string
  readonly username: string
  readonly mobile: string
  readonly is_lock: number
  readonly sex: number
  readonly is_agent: number
  readonly first_leader: number | null
}

function recordOf(row: CustomerRow): CustomerRecord {
  const lock = LOCK_TEXT[row.is_lock] ?? ''
  return {
    user_id: row.id,
    reg_time: formatTime(row.created_at),
    nickname: row.nickname,
    username: row.username,
    mobile: row.mobile,
    is_lock_text: lock,
    is_lock_status: lock,
    sex: SEX_TEXT[row.sex] ?? '',
    is_agent: row.is_agent,
  }
}

/** The record with the customer's referrer beside it, when the customer has one. */
async function recordWithReferrer(db: Db, row: CustomerRow): Promise<CustomerRecord> {
  const base = recordOf(row)
  if (row.first_leader === null) return base
  const leader = await db.first<CustomerRow>('SELECT * FROM users WHERE id = ?', [row.first_leader])
  if (leader === undefined) return base
  return {
    ...base,
    first_leader: { user_id: leader.id, nickname: leader.nickname, username: leader.username, mobile: leader.mobile },
  }
}

export interface CustomerFilters {
  readonly user_id: string
  readonly nickname: string
  readonly username: string
  readonly mobile: string
  readonly startdate: string
  readonly enddate: string
}

export type Page<T> =
  | { readonly kind: 'page'; readonly rows: readonly T[]; readonly total: number }
  | { readonly kind: 'refused'; readonly msg: string }

/** "%text%" for LIKE, with the pattern characters of the text taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** One page of the agent's customers, the last registered first (ties by id), with the filters applied. */
export async function customerPage(db: Db, agentId: number, filters: CustomerFilters, paging: Paging): Promise<Page<CustomerRecord>> {
  // the conditions are fixed text; only their values come from the request, bound
  const where = ['first_leader = ?']
  const params: (string | number)[] = [agentId]
  if (filters.user_id !== '') {
    if (!/^\d{1,15}$/.test(filters.user_id)) return { kind: 'refused', msg: CUSTOMER_TEXTS.badId }
    where.push('id = ?')
    params.push(Number(filters.user_id))
  }
  for (const name of ['nickname', 'username', 'mobile'] as const) {
    if (filters[name] === '') continue
    where.push(`${name} LIKE ? ESCAPE '\\'`)
    params.push(containing(filters[name]))
  }
  if (filters.startdate !== '' || filters.enddate !== '') {
    const range = dayRange(filters.startdate, filters.enddate)
    if (range === null) return { kind: 'refused', msg: CUSTOMER_TEXTS.badDate }
    where.push('created_at >= ? AND created_at < ?')
    params.push(range.from, range.to)
  }
  const condition = where.join(' AND ')
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM users WHERE ${condition}`, params))?.n ?? 0
  const rows = await db.all<CustomerRow>(`SELECT * FROM users WHERE ${condition} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [
    ...params,
    paging.pageSize,
    paging.offset,
  ])
  return { kind: 'page', total, rows: rows.map(recordOf) }
}

function ownCustomer(db: Db, agentId: number, customerId: number): Promise<CustomerRow | undefined> {
  return db.first<CustomerRow>('SELECT * FROM users WHERE id = ? AND first_leader = ?', [customerId, agentId])
}

/** One of the agent's customers with its referrer; undefined for anyone else. */
export async function customerOf(db: Db, agentId: number, customerId: number): Promise<CustomerRecord | undefined> {
  const row = await ownCustomer(db, agentId, customerId)
  return row === undefined ? undefined : recordWithReferrer(db, row)
}

/**
 * One page of a customer's orders, the last ordered first (ties by id, so pages never overlap);
 * refused when the id is not the agent's customer.
 */
export async function customerOrderPage(
  db: Db,
  agentId: number,
  customerId: number,
  paging: Paging,
  picture: (url: string) => string,
): Promise<Page<OrderWire>> {
  if ((await ownCustomer(db, agentId, customerId)) === undefined) return { kind: 'refused', msg: CUSTOMER_TEXTS.noCustomer }
  const total = (await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders WHERE user_id = ?', [customerId]))?.n ?? 0
  const orders = await db.all<OrderRow>('SELECT * FROM shop_orders WHERE user_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?', [
    customerId,
    paging.pageSize,
    paging.offset,
  ])
  const lines = await linesOf(db, orders.map((o) => o.id))
  return { kind: 'page', total, rows: orders.map((o) => orderRecord(o, lines.get(o.id) ?? [], picture)) }
}

/** One order of one of the agent's customers; undefined for any other order. */
export async function customerOrder(
  db: Db,
  agentId: number,
  orderId: number,
  picture: (url: string) => string,
): Promise<OrderWire | undefined> {
  const order = await db.first<OrderRow>(
    `SELECT o.* FROM shop_orders o JOIN users u ON u.id = o.user_id WHERE o.id = ? AND u.first_leader = ?`,
    [orderId, agentId],
  )
  if (order === undefined) return undefined
  return orderRecord(order, (await linesOf(db, [order.id])).get(order.id) ?? [], picture)
}

/** An enquiry sent with the form under a news article: a customer of source 'enquiry'. */
export async function addEnquiry(db: Db, name: string, phone: string, choices: Readonly<Record<string, string>>, now: number): Promise<void> {
  await db.run(
    `INSERT INTO customers (username, mobile, nickname, source, choices, reg_time)
     VALUES (?, ?, ?, 'enquiry', ?, ?)`,
    [name, phone, name, JSON.stringify(choices), now],
  )
}
