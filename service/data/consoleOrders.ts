// Orders as the shop's staff work them: the list with its filters, one order's detail, shipping an
// order with carrier and tracking number, and the refund queue of paid orders to pay back (the
// money goes back through WeChat Pay's merchant console; here it is only recorded).
import { CONSOLE_ORDER_STATES, type ConsoleOrderDetail, type ConsoleOrderRow, type ConsoleOrderState } from '../../contract/console'
import type { Db } from '../db'
import { dayRange } from '../lib/dates'
import type { Paging } from '../lib/input'
import { writeAudit, type Actor } from './audit'
import { yuan } from './shop'

export const ORDER_TEXTS = {
  badState: '订单状态不正确',
  badDate: '日期不正确',
  missing: '订单不存在',
  notToShip: '该订单不是待发货状态',
  notInQueue: '该订单不在待退款队列中',
} as const

/** An order's state, worked out in one place for the list, its filter and the detail. */
const STATE_SQL = `CASE
  WHEN o.refund_status = 1 AND o.refunded_at IS NOT NULL THEN 'refunded'
  WHEN o.refund_status = 1 THEN 'refund'
  WHEN o.order_status = 3 THEN 'cancelled'
  WHEN o.pay_status = 0 THEN 'unpaid'
  WHEN o.order_status = 2 THEN 'done'
  WHEN o.shipping_status >= 1 THEN 'shipped'
  WHEN o.shipping = 1 THEN 'to_ship'
  ELSE 'done'
END`

export function isOrderState(value: string): value is ConsoleOrderState {
  return Object.prototype.hasOwnProperty.call(CONSOLE_ORDER_STATES, value)
}

interface OrderSqlRow {
  readonly id: number
  readonly sn: string
  readonly user_id: number
  readonly user_mobile: string | null
  readonly consignee: string
  readonly mobile: string
  readonly amount_fen: number
  readonly order_type: number
  readonly state: ConsoleOrderState
  readonly add_time: number
}

interface OrderDetailSqlRow extends OrderSqlRow {
  readonly address: string
  readonly shipping: number
  readonly pay_time: number | null
  readonly group_id: number | null
  readonly shipping_carrier: string
  readonly shipping_no: string
  readonly shipped_at: number | null
  readonly shipped_by_name: string | null
  readonly refunded_at: number | null
  readonly refunded_by_name: string | null
}

const SELECT = `SELECT o.id, o.sn, o.user_id, u.mobile AS user_mobile, o.consignee, o.mobile, o.amount_fen, o.order_type,
  ${STATE_SQL} AS state, o.add_time
  FROM shop_orders o LEFT JOIN users u ON u.id = o.user_id`

function rowOf(row: OrderSqlRow): ConsoleOrderRow {
  return {
    id: row.id,
    sn: row.sn,
    user_id: row.user_id,
    user_mobile: row.user_mobile ?? '',
    consignee: row.consignee,
    mobile: row.mobile,
    amount: yuan(row.amount_fen),
    order_type: row.order_type,
    state: row.state,
    state_text: CONSOLE_ORDER_STATES[row.state],
    add_time: row.add_time,
  }
}

export interface OrderFilters {
  /** One of `CONSOLE_ORDER_STATES`, or '' for any. */
  readonly state: string
  readonly startdate: string
  readonly enddate: string
  /** The order number, whole. */
  readonly sn: string
  /** The order's contact number or the buyer's own, whole. */
  readonly mobile: string
  readonly user_id: number | null
}

export type OrderPage =
  | { readonly kind: 'page'; readonly rows: readonly ConsoleOrderRow[]; readonly total: number }
  | { readonly kind: 'refused'; readonly msg: string }

/** One page of orders, newest first, with the filters applied. */
export async function orderPage(db: Db, filters: OrderFilters, paging: Paging): Promise<OrderPage> {
  // every condition is fixed text; only the values come from the request, bound
  const where: string[] = []
  const params: (string | number)[] = []
  if (filters.state !== '') {
    if (!isOrderState(filters.state)) return { kind: 'refused', msg: ORDER_TEXTS.badState }
    where.push(`${STATE_SQL} = ?`)
    params.push(filters.state)
  }
  if (filters.startdate !== '' || filters.enddate !== '') {
    const range = dayRange(filters.startdate, filters.enddate)
    if (range === null) return { kind: 'refused', msg: ORDER_TEXTS.badDate }
    where.push('o.add_time >= ? AND o.add_time < ?')
    params.push(range.from, range.to)
  }
  if (filters.sn !== '') {
    where.push('o.sn = ?')
    params.push(filters.sn)
  }
  if (filters.mobile !== '') {
    where.push('(o.mobile = ? OR o.user_id IN (SELECT id FROM users WHERE mobile = ?))')
    params.push(filters.mobile, filters.mobile)
  }
  if (filters.user_id !== null) {
    where.push('o.user_id = ?')
    params.push(filters.user_id)
  }
  const condition = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM shop_orders o ${condition}`, params))?.n ?? 0
  const rows = await db.all<OrderSqlRow>(`${SELECT} ${condition} ORDER BY o.id DESC LIMIT ? OFFSET ?`, [...params, paging.pageSize, paging.offset])
  return { kind: 'page', total, rows: rows.map(rowOf) }
}

async function detailRow(db: Db, id: number): Promise<OrderDetailSqlRow | undefined> {
  return db.first<OrderDetailSqlRow>(
    `SELECT o.id, o.sn, o.user_id, u.mobile AS user_mobile, o.consignee, o.mobile, o.amount_fen, o.order_type,
       ${STATE_SQL} AS state, o.add_time, o.address, o.shipping, o.pay_time, o.group_id, o.shipping_carrier, o.shipping_no,
       o.shipped_at, shipper.name AS shipped_by_name, o.refunded_at, refunder.name AS refunded_by_name
     FROM shop_orders o LEFT JOIN users u ON u.id = o.user_id
       LEFT JOIN staff shipper ON shipper.id = o.shipped_by LEFT JOIN staff refunder ON refunder.id = o.refunded_by
     WHERE o.id = ?`,
    [id],
  )
}

export async function orderDetail(db: Db, id: number): Promise<ConsoleOrderDetail | undefined> {
  const row = await detailRow(db, id)
  if (row === undefined) return undefined
  const lines = await db.all<{ goods_id: number; goods_name: string; goods_price_fen: number; goods_num: number }>(
    'SELECT goods_id, goods_name, goods_price_fen, goods_num FROM shop_order_goods WHERE order_id = ? ORDER BY goods_id',
    [id],
  )
  return {
    ...rowOf(row),
    address: row.address,
    shipping: row.shipping === 1,
    pay_time: row.pay_time,
    group_id: row.group_id,
    lines: lines.map((l) => ({ goods_id: l.goods_id, goods_name: l.goods_name, price: yuan(l.goods_price_fen), num: l.goods_num })),
    shipping_carrier: row.shipping_carrier,
    shipping_no: row.shipping_no,
    shipped_at: row.shipped_at,
    shipped_by: row.shipped_by_name ?? '',
    refunded_at: row.refunded_at,
    refunded_by: row.refunded_by_name ?? '',
  }
}

export type OrderChange =
  | { readonly kind: 'done'; readonly order: ConsoleOrderDetail }
  | { readonly kind: 'refused'; readonly msg: string; readonly status: number }

async function changed(db: Db, id: number): Promise<OrderChange> {
  const order = await orderDetail(db, id)
  return order === undefined ? { kind: 'refused', msg: ORDER_TEXTS.missing, status: 404 } : { kind: 'done', order }
}

/**
 * Ships a paid order of goods that are sent: carrier and tracking number are kept, and the app's
 * order screens show it shipped ("待收货"). Only an order waiting to be shipped can be shipped.
 */
export async function shipOrder(db: Db, actor: Actor, id: number, carrier: string, trackingNo: string, now: number): Promise<OrderChange> {
  return db.transaction(async (): Promise<OrderChange> => {
    const before = await detailRow(db, id)
    if (before === undefined) return { kind: 'refused', msg: ORDER_TEXTS.missing, status: 404 }
    if (before.state !== 'to_ship') return { kind: 'refused', msg: ORDER_TEXTS.notToShip, status: 409 }
    await db.run(
      `UPDATE shop_orders SET shipping_status = 1, shipping_carrier = ?, shipping_no = ?, shipped_at = ?, shipped_by = ?
       WHERE id = ? AND shipping_status = 0`,
      [carrier, trackingNo, now, actor.id, id],
    )
    await writeAudit(
      db,
      actor,
      {
        action: 'order.ship',
        targetType: 'order',
        targetId: id,
        before: { state: before.state, shipping_carrier: before.shipping_carrier, shipping_no: before.shipping_no },
        after: { state: 'shipped', shipping_carrier: carrier, shipping_no: trackingNo },
      },
      now,
    )
    return changed(db, id)
  })
}

/** One page of the refund queue: paid orders marked for refund and not yet paid back, oldest first. */
export async function refundPage(db: Db, paging: Paging): Promise<OrderPage> {
  const condition = 'WHERE o.refund_status = 1 AND o.refunded_at IS NULL'
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM shop_orders o ${condition}`))?.n ?? 0
  const rows = await db.all<OrderSqlRow>(`${SELECT} ${condition} ORDER BY o.id LIMIT ? OFFSET ?`, [paging.pageSize, paging.offset])
  return { kind: 'page', total, rows: rows.map(rowOf) }
}

/** Records that an order in the refund queue was paid back, by whom and when. */
export async function markRefunded(db: Db, actor: Actor, id: number, now: number): Promise<OrderChange> {
  return db.transaction(async (): Promise<OrderChange> => {
    const before = await detailRow(db, id)
    if (before === undefined) return { kind: 'refused', msg: ORDER_TEXTS.missing, status: 404 }
    if (before.state !== 'refund') return { kind: 'refused', msg: ORDER_TEXTS.notInQueue, status: 409 }
    await db.run('UPDATE shop_orders SET refunded_at = ?, refunded_by = ? WHERE id = ? AND refunded_at IS NULL', [now, actor.id, id])
    await writeAudit(db, actor, { action: 'order.refunded', targetType: 'order', targetId: id, before: { state: 'refund' }, after: { state: 'refunded' } }, now)
    return changed(db, id)
  })
}
