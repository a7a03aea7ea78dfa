// The shop's data: goods, orders and their payments. Amounts are whole fen in the database and
// yuan text on the wire; every amount is worked out here from the service's own prices.
import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { payFields, newPrepayId, type WxpayMerchant } from '../lib/wxpay'
import type { OrderWire } from '../../contract/order'
import type { PayFields } from '../../contract/payment'
import type { Paging } from '../lib/input'
import { formatTime } from '../lib/dates'
import { settleGroupPayment } from './groups'

export interface GoodsRow {
  readonly id: number
  readonly name: string
  readonly pic: string
  readonly price_fen: number
  readonly price_group_fen: number
  readonly is_group: number
  readonly num_group: number
  readonly shipping: number
  readonly content: string
  readonly on_sale: number
}

export interface GoodsImageRow {
  readonly type: string
  readonly url: string
}

export interface OrderRow {
  readonly id: number
  readonly sn: string
  readonly user_id: number
  readonly order_type: number
  readonly group_id: number | null
  readonly amount_fen: number
  readonly consignee: string
  readonly mobile: string
  readonly address: string
  readonly shipping: number
  readonly order_status: number
  readonly pay_status: number
  readonly shipping_status: number
  readonly add_time: number
  readonly pay_time: number | null
  /** 1 once the paid order is to be paid back (its group failed or had no place left). */
  readonly refund_status?: number
  /** Set once the console recorded the refund as paid back. */
  readonly refunded_at?: number | null
  /** The carrier and tracking number the console shipped the order with. */
  readonly shipping_carrier?: string
  readonly shipping_no?: string
}

export interface OrderLineRow {
  readonly order_id: number
  readonly goods_id: number
  readonly goods_name: string
  readonly goods_price_fen: number
  readonly goods_num: number
  readonly pic: string
}

/** Fen as yuan text with two decimals: 5990 → "59.90". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The most items of one goods in one order; more is a typing slip, not an order. */
export const MAX_GOODS_NUM = 999

export const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '待支付', 1: '已确认', 2: '已完成', 3: '已取消' }
export const PAY_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '未支付', 1: '已支付' }
/** The state of an order whose payment is to be paid back. */
export const REFUND_STATUS_TEXT = '已取消，待退款'
/** The state of an order whose payment was paid back. */
export const REFUNDED_STATUS_TEXT = '已取消，已退款'
export const SHIPPING_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '未发货', 1: '已发货', 2: '已收货' }

export async function goodsById(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.first<GoodsRow>('SELECT * FROM shop_goods WHERE id = ? AND on_sale = 1', [id])
}

/** The unit price of the goods for an order type: the group price for a group purchase. */
export function unitPrice(goods: GoodsRow, orderType: number): number {
  return orderType === 2 && goods.is_group === 1 ? goods.price_group_fen : goods.price_fen
}

/** An order number: the service's wall-clock time to the second, then six random digits. */
export function newOrderSn(now: number): string {
  return `${formatTime(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export interface NewOrder {
  readonly userId: number
  readonly goods: GoodsRow
  readonly num: number
  readonly orderType: 1 | 2
  /** The group joined; null opens a new group (order type 2) or is no group at all. */
  readonly joinGroup: number | null
  readonly consignee: string
  readonly mobile: string
  readonly address: string
  readonly platform: string
  readonly now: number
}

/** The refusal of an order, or of its payment, for more items than the goods have left. */
export const SOLD_OUT = '库存不足'

/** The refusal of an order for goods that do not exist or are off sale. */
export const GOODS_GONE = '商品不存在或已下架'

/** Whether goods whose stock is counted have fewer than `num` left. */
export async function stockShort(db: Db, goodsId: number, num: number): Promise<boolean> {
  const goods = await db.first<{ stock: number | null }>('SELECT stock FROM shop_goods WHERE id = ?', [goodsId])
  return goods !== undefined && goods.stock !== null && goods.stock < num
}

/** Whether any line of an order asks for more items than its goods have left. */
export async function orderStockShort(db: Db, orderId: number): Promise<boolean> {
  return (
    (await db.first(
      `SELECT 1 FROM shop_order_goods l JOIN shop_goods g ON g.id = l.goods_id
       WHERE l.order_id = ? AND g.stock IS NOT NULL AND g.stock < l.goods_num`,
      [orderId],
    )) !== undefined
  )
}

/** Creates one order with its goods line; returns its id. */
export async function createOrder(db: Db, order: NewOrder): Promise<number> {
  const price = unitPrice(order.goods, order.orderType)
  return db.transaction(async () => {
    let sn = newOrderSn(order.now)
    while ((await db.first('SELECT 1 FROM shop_orders WHERE sn = ?', [sn])) !== undefined) sn = newOrderSn(order.now)
    const made = await db.first<{ id: number }>(
      `INSERT INTO shop_orders (sn, user_id, order_type, group_id, amount_fen, consignee, mobile, address, shipping, platform, add_time)
       VALUES (@sn, @user, @type, @group, @amount, @consignee, @mobile, @address, @shipping, @platform, @now)
       RETURNING id`,
      {
        sn,
        user: order.userId,
        type: order.orderType,
        group: order.joinGroup,
        amount: price * order.num,
        consignee: order.consignee,
        mobile: order.mobile,
        address: order.goods.shipping === 1 ? order.address : '',
        shipping: order.goods.shipping,
        platform: order.platform,
        now: order.now,
      },
    )
    if (made === undefined) throw new Error('the new order has no id')
    const { id } = made
    // a group purchase that joins no group opens one, named after its own order
    if (order.orderType === 2 && order.joinGroup === null) await db.run('UPDATE shop_orders SET group_id = id WHERE id = ?', [id])
    await db.run(
      `INSERT INTO shop_order_goods (order_id, goods_id, goods_name, goods_price_fen, goods_num, pic)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [id, order.goods.id, order.goods.name, price, order.num, order.goods.pic],
    )
    return id
  })
}

/** The opening order of a group of these goods, when there is one. */
export async function groupOpener(db: Db, groupId: number, goodsId: number): Promise<OrderRow | undefined> {
  return db.first<OrderRow>(
    `SELECT shop_orders.* FROM shop_orders JOIN shop_order_goods ON shop_order_goods.order_id = shop_orders.id
     WHERE shop_orders.id = ? AND shop_orders.group_id = shop_orders.id AND shop_orders.order_type = 2
       AND shop_order_goods.goods_id = ?`,
    [groupId, goodsId],
  )
}

/** The user's own order; another user's order reads as none. */
export async function ownOrder(db: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return db.first<OrderRow>('SELECT * FROM shop_orders WHERE id = ? AND user_id = ?', [orderId, userId])
}

/** Issues a prepayment for an unpaid order and returns the signed fields the app pays with. */
export async function prepay(db: Db, merchant: WxpayMerchant, order: OrderRow, now: number): Promise<PayFields> {
  const prepayId = newPrepayId(now)
  await db.run('INSERT INTO shop_prepays (prepay_id, order_id, amount_fen, created_at) VALUES (?, ?, ?, ?)', [
    prepayId,
    order.id,
    order.amount_fen,
    now,
  ])
  return payFields(merchant, prepayId, now)
}

export type PaidResult = 'paid' | 'already-paid' | 'refund' | 'unknown'

/** A prepayment's amount and its order's number, as WeChat Pay knows them. */
export async function prepaymentOf(db: Db, prepayId: string): Promise<{ readonly amount_fen: number; readonly sn: string } | undefined> {
  return db.first<{ amount_fen: number; sn: string }>(
    `SELECT shop_prepays.amount_fen, shop_orders.sn FROM shop_prepays
     JOIN shop_orders ON shop_orders.id = shop_prepays.order_id WHERE shop_prepays.prepay_id = ?`,
    [prepayId],
  )
}

/**
 * Marks the order of a prepayment paid, once. An unknown prepayment, or one whose order is paid
 * already, changes nothing; an order cancelled after its prepayment was issued stays cancelled,
 * with the payment on it marked for refund.
 */
export async function markPaid(db: Db, prepayId: string, now: number): Promise<PaidResult> {
  return db.transaction(async (): Promise<PaidResult> => {
    const prepayment = await db.first<{ order_id: number; amount_fen: number }>(
      'SELECT order_id, amount_fen FROM shop_prepays WHERE prepay_id = ?',
      [prepayId],
    )
    if (prepayment === undefined) return 'unknown'
    const order = await db.first<OrderRow>('SELECT * FROM shop_orders WHERE id = ?', [prepayment.order_id])
    if (order === undefined) return 'unknown'
    if (order.pay_status !== 0) return 'already-paid'
    // a cancelled order stays cancelled: a payment must not bring it back as confirmed or complete,
    // but the money was taken, so it is kept on the order and marked for refund
    if (order.order_status === 3) {
      await db.run(
        `UPDATE shop_orders SET pay_status = 1, pay_time = ?, paid_prepay_id = ?, refund_status = 1
         WHERE id = ? AND pay_status = 0`,
        [now, prepayId, order.id],
      )
      await db.run('UPDATE shop_prepays SET notified_at = ? WHERE prepay_id = ?', [now, prepayId])
      return 'refund'
    }
    // goods that are not sent are complete once paid; sent goods wait for their delivery
    const status = order.shipping === 1 ? 1 : 2
    await db.run(
      `UPDATE shop_orders SET pay_status = 1, pay_time = ?, order_status = ?, paid_prepay_id = ?
       WHERE id = ? AND pay_status = 0 AND order_status <> 3`,
      [now, status, prepayId, order.id],
    )
    await db.run('UPDATE shop_prepays SET notified_at = ? WHERE prepay_id = ?', [now, prepayId])
    await settleGroupPayment(db, order, now)
    return 'paid'
  })
}

/**
 * The order list's filters, each with the title the list shows. Migration 975 holds each condition
 * twice more, word for word: in the filter's partial index and in the triggers that keep its count.
 */
export const ORDER_FILTERS = {
  all: { title: '全部订单', where: '' },
  payment: { title: '待付款', where: 'AND pay_status = 0 AND order_status = 0' },
  delivery: { title: '待发货', where: 'AND pay_status = 1 AND shipping = 1 AND shipping_status = 0 AND order_status <> 3' },
  received: { title: '待收货', where: 'AND pay_status = 1 AND shipping_status = 1 AND order_status <> 3' },
  finish: { title: '已完成', where: 'AND order_status = 2' },
} as const

export type OrderFilter = keyof typeof ORDER_FILTERS

export function isOrderFilter(value: string): value is OrderFilter {
  return Object.prototype.hasOwnProperty.call(ORDER_FILTERS, value)
}

function orderStatusText(order: OrderRow): string {
  if (order.refund_status === 1) return order.refunded_at === null || order.refunded_at === undefined ? REFUND_STATUS_TEXT : REFUNDED_STATUS_TEXT
  return ORDER_STATUS_TEXT[order.order_status] ?? ''
}

/** "已发货", with the carrier and tracking number the order was shipped with: "已发货（顺丰速运 SF1234567890）". */
function shippingStatusText(order: OrderRow): string {
  const state = SHIPPING_STATUS_TEXT[order.shipping_status] ?? ''
  const sent = [order.shipping_carrier ?? '', order.shipping_no ?? ''].filter((part) => part !== '').join(' ')
  return order.shipping_status !== 0 && sent !== '' ? `${state}（${sent}）` : state
}

export function orderRecord(order: OrderRow, lines: readonly OrderLineRow[], picture: (url: string) => string): OrderWire {
  return {
    id: order.id,
    sn: order.sn,
    add_time: formatTime(order.add_time),
    goods: lines.map((line) => ({
      goods_id: line.goods_id,
      goods_name: line.goods_name,
      goods_price: yuan(line.goods_price_fen),
      goods_num: line.goods_num,
      pic: picture(line.pic),
    })),
    order_amount: yuan(order.amount_fen),
    order_type: order.order_type,
    group_id: order.group_id ?? 0,
    order_status: order.order_status,
    order_status_text: orderStatusText(order),
    pay_status: order.pay_status,
    pay_status_text: PAY_STATUS_TEXT[order.pay_status] ?? '',
    shipping_status: order.shipping_status,
    shipping_status_text: shippingStatusText(order),
    pay_time: order.pay_time === null ? '' : formatTime(order.pay_time),
    consignee: order.consignee,
    mobile: order.mobile,
    address: order.address,
  }
}

/** The goods lines of some orders, grouped by order. */
export async function linesOf(db: Db, orderIds: readonly number[]): Promise<Map<number, OrderLineRow[]>> {
  const byOrder = new Map<number, OrderLineRow[]>()
  if (orderIds.length === 0) return byOrder
  // one placeholder per id: the ids are bound, never written into the statement
  const marks = orderIds.map(() => '?').join(', ')
  const rows = await db.all<OrderLineRow>(`SELECT * FROM shop_order_goods WHERE order_id IN (${marks}) ORDER BY goods_id`, [...orderIds])
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? []
    list.push(row)
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

export interface AdRow {
  readonly type: string
  readonly url: string
  readonly link: string
}

/** The shop's advertisements, in their order. */
export async function shopAds(db: Db): Promise<AdRow[]> {
  return db.all<AdRow>('SELECT type, url, link FROM shop_ads ORDER BY sort, id')
}

/** One page of the goods on sale, in their order, with how many there are in all. */
export async function goodsOnSalePage(db: Db, paging: Paging): Promise<{ readonly rows: GoodsRow[]; readonly total: number }> {
  const total = (await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM shop_goods WHERE on_sale = 1'))?.n ?? 0
  const rows = await db.all<GoodsRow>('SELECT * FROM shop_goods WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?', [
    paging.pageSize,
    paging.offset,
  ])
  return { rows, total }
}

/** A goods item's pictures and videos, in their order. */
export async function goodsImages(db: Db, goodsId: number): Promise<GoodsImageRow[]> {
  return db.all<GoodsImageRow>('SELECT type, url FROM shop_goods_images WHERE goods_id = ? ORDER BY sort', [goodsId])
}
