// Group buying: a group is opened by an order of type 2 without a group and named after that order.
// Members count only once paid (`num_has`); a payment that finds no place left, or a group whose
// time ran out without enough paid members, leaves the paid orders marked for refund. A payment
// that took a place marks its order a member (`group_member`) for good: a failed group's refund
// does not take its members away. A paid order waits as confirmed while its group collects, and
// goods that are not sent are complete once the group is.
import { GROUP_STATE_NAMES, GROUP_STATES, type GroupListRow, type GroupRecord, type GroupState } from '../../contract/group'
import type { Db } from '../db'
import { dayRange, formatTime } from '../lib/dates'
import type { PayFields } from '../../contract/payment'
import type { WxpayMerchant } from '../lib/wxpay'
import { createOrder, type GoodsRow, goodsById, GOODS_GONE, type NewOrder, orderStockShort, type OrderRow, prepay, SOLD_OUT, stockShort, yuan } from './shop'
import { type Paging } from '../lib/input'
import { PageBoundaries } from './pageBoundaries'

export interface GroupRow {
  readonly id: number
  readonly goods_id: number
  readonly user_id: number
  readonly num_group: number
  readonly num_has: number
  readonly status: GroupState
  readonly end_at: number
  readonly created_at: number
  readonly closed_at: number | null
}

/** Why a join or a payment into a group is refused, with the text the user reads. */
export const JOIN_REFUSALS = {
  full: '该拼团名额已满',
  complete: '该拼团已拼单成功',
  ended: '该拼团已结束',
  unpaid: '拼主还未支付，暂不能参与',
  member: '您已参与该拼团，请勿重复参与',
  mismatch: '订单与拼团不符',
} as const

export type JoinRefusal = keyof typeof JOIN_REFUSALS

const HOUR_MS = 3600 * 1000

export async function groupById(db: Db, id: number): Promise<GroupRow | undefined> {
  return db.first<GroupRow>('SELECT * FROM shop_groups WHERE id = ?', [id])
}

/** Opens the group of a new opening order: the goods' size, a deadline `hours` from now. */
export async function openGroup(db: Db, orderId: number, goods: GoodsRow, userId: number, now: number, hours: number): Promise<void> {
  await db.run(
    `INSERT INTO shop_groups (id, goods_id, user_id, num_group, num_has, status, end_at, created_at)
     VALUES (?, ?, ?, ?, 0, 0, ?, ?)`,
    [orderId, goods.id, userId, Math.max(1, goods.num_group), now + hours * HOUR_MS, now],
  )
}

/**
 * Fails every group whose deadline has passed while it still waited for its opener or members:
 * its paid orders are marked for refund and cancelled, its unpaid ones cancelled.
 */
export async function expireDue(db: Db, now: number): Promise<void> {
  // the look costs no transaction when nothing is due, which is nearly always
  const due = await db.all<{ id: number }>('SELECT id FROM shop_groups WHERE status IN (0, 1) AND end_at <= ?', [now])
  if (due.length === 0) return
  await db.transaction(async () => {
    for (const { id } of due) {
      // only the caller whose update failed the group refunds its orders: a group another caller
      // failed (or a payment completed) since the look is left alone
      const changed = await db.run('UPDATE shop_groups SET status = 3, closed_at = ? WHERE id = ? AND status IN (0, 1)', [now, id])
      if (changed.changes === 0) continue
      await db.run('UPDATE shop_orders SET refund_status = 1, order_status = 3 WHERE group_id = ? AND pay_status = 1', [id])
      await db.run('UPDATE shop_orders SET order_status = 3 WHERE group_id = ? AND pay_status = 0', [id])
    }
  })
}

/** Why `userId` may not join the group now; null when the join may go ahead. */
export async function joinRefusal(db: Db, group: GroupRow, userId: number, now: number): Promise<JoinRefusal | null> {
  const member = await db.first('SELECT 1 FROM shop_orders WHERE group_id = ? AND user_id = ?', [group.id, userId])
  if (member !== undefined) return 'member'
  return stateRefusal(group, now)
}

function stateRefusal(group: GroupRow, now: number): JoinRefusal | null {
  if (group.status === GROUP_STATES.failed || group.end_at <= now) return 'ended'
  if (group.status === GROUP_STATES.complete) return 'complete'
  if (group.status === GROUP_STATES.unpaid) return 'unpaid'
  if (group.num_has >= group.num_group) return 'full'
  return null
}

/**
 * Why an order may not be paid now: goods sold out since it was placed, or a group it may not pay
 * into; null for a payment that may go ahead. `sentGroupId` is the group the app names (empty when
 * it names none), which must be the order's.
 */
export async function payRefusal(db: Db, order: OrderRow, sentGroupId: string, now: number): Promise<string | null> {
  if (await orderStockShort(db, order.id)) return SOLD_OUT
  if (order.order_type !== 2 || order.group_id === null) return null
  if (sentGroupId !== '' && sentGroupId !== String(order.group_id)) return JOIN_REFUSALS.mismatch
  const group = await groupById(db, order.group_id)
  if (group === undefined) return JOIN_REFUSALS.ended
  // the opener pays into a group that waits for exactly that payment
  if (order.id === group.id) return group.status === GROUP_STATES.unpaid && group.end_at > now ? null : JOIN_REFUSALS.ended
  const refusal = stateRefusal(group, now)
  return refusal === null ? null : JOIN_REFUSALS[refusal]
}

/**
 * Counts a just paid group order toward its group, inside the payment's transaction. The update
 * takes the place only while there is one, so of two payments for the last place exactly one
 * counts; the other, like any payment into a group that has ended, is marked for refund.
 */
export async function settleGroupPayment(db: Db, order: OrderRow, now: number): Promise<void> {
  if (order.order_type !== 2 || order.group_id === null) return
  await expireDue(db, now)
  const group = await groupById(db, order.group_id)
  if (group === undefined) return
  const opener = order.id === group.id
  const counted = await db.run(
    `UPDATE shop_groups
     SET num_has = num_has + 1,
         status = CASE WHEN num_has + 1 >= num_group THEN 2 ELSE 1 END,
         closed_at = CASE WHEN num_has + 1 >= num_group THEN ? ELSE closed_at END
     WHERE id = ? AND status = ? AND num_has < num_group AND end_at > ?`,
    [now, group.id, opener ? GROUP_STATES.unpaid : GROUP_STATES.open, now],
  )
  if (counted.changes === 0) {
    await db.run('UPDATE shop_orders SET refund_status = 1, order_status = 3 WHERE id = ?', [order.id])
    return
  }
  // the payment made the order complete (goods not sent); in a group it waits for the group
  await db.run('UPDATE shop_orders SET group_member = 1, order_status = CASE WHEN order_status < 1 THEN order_status ELSE 1 END WHERE id = ?', [
    order.id,
  ])
  if ((await groupById(db, group.id))?.status !== GROUP_STATES.complete) return
  // a complete group takes no more payments: its unpaid join orders are cancelled, and its
  // members' goods that are not sent are complete now
  await db.run('UPDATE shop_orders SET order_status = 3 WHERE group_id = ? AND pay_status = 0', [group.id])
  await db.run(
    `UPDATE shop_orders SET order_status = 2
     WHERE group_id = ? AND group_member = 1 AND shipping = 0 AND order_status = 1 AND refund_status = 0`,
    [group.id],
  )
}

/** Still waiting for its opener's payment or for members. */
function isCollecting(group: GroupRow): boolean {
  return group.status === GROUP_STATES.unpaid || group.status === GROUP_STATES.open
}

interface MemberRow {
  readonly nickname: string
  readonly head_pic: string
}

/** The whole group record for a viewer; `my_order` only when the viewer has an order in it. */
export async function groupRecord(db: Db, group: GroupRow, viewerId: number, picture: (url: string) => string): Promise<GroupRecord> {
  const goods = await db.first<{ id: number; name: string; pic: string; price_group_fen: number }>(
    'SELECT id, name, pic, price_group_fen FROM shop_goods WHERE id = ?',
    [group.goods_id],
  )
  // members stay members whatever happened to their payment since (a failed group refunds them all)
  const members = await db.all<MemberRow>(
    `SELECT u.nickname, u.head_pic FROM shop_orders o JOIN users u ON u.id = o.user_id
     WHERE o.group_id = ? AND o.group_member = 1
     ORDER BY o.id <> ?, o.pay_time, o.id`,
    [group.id, group.id],
  )
  const mine = await db.first<{ id: number; pay_status: number }>(
    'SELECT id, pay_status FROM shop_orders WHERE group_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1',
    [group.id, viewerId],
  )
  return {
    id: group.id,
    goods: {
      id: goods?.id ?? group.goods_id,
      name: goods?.name ?? '',
      pic: picture(goods?.pic ?? ''),
      price_group: yuan(goods?.price_group_fen ?? 0),
    },
    users: members.map((m) => ({ nickname: m.nickname, head_pic: picture(m.head_pic) })),
    ...(mine === undefined ? {} : { my_order: { id: mine.id, pay_status: mine.pay_status } }),
    // a group that has ended, complete or failed, has no place open any more
    can_join: isCollecting(group) ? Math.max(0, group.num_group - group.num_has) : 0,
    end_time: Math.floor(group.end_at / 1000),
    my_id: viewerId,
    user_id: group.user_id,
    ptstatus: group.status,
    num_group: group.num_group,
    num_has: group.num_has,
  }
}

export type GroupListKind = 'opened' | 'joined'

export interface GroupFilters {
  readonly id: string
  readonly ptstatus: string
  readonly startdate: string
  readonly enddate: string
}

export type GroupPage =
  | { readonly kind: 'page'; readonly rows: readonly GroupListRow[]; readonly total: number }
  | { readonly kind: 'refused'; readonly msg: string }

export const GROUP_LIST_TEXTS = {
  badId: '订单ID不正确',
  badState: '拼团状态不正确',
  badDate: '日期不正确',
} as const

interface GroupListSqlRow {
  readonly id: number
  readonly status: GroupState
  readonly ordered_at: number
  readonly goods_name: string
  readonly price_group_fen: number
}

/** The tables, the user's condition and the list's order of each group list, with its index. */
const GROUP_LISTS = {
  // shop_groups_opened
  opened: {
    from: 'FROM shop_groups g JOIN shop_goods s ON s.id = g.goods_id WHERE g.user_id = ?',
    ordered: 'g.created_at',
    order: 'ORDER BY g.created_at DESC, g.id DESC',
    after: 'AND (g.created_at, g.id) < (?, ?)',
  },
  // shop_orders_joined: the user's orders into groups they did not open
  joined: {
    from: `FROM shop_orders o JOIN shop_groups g ON g.id = o.group_id JOIN shop_goods s ON s.id = g.goods_id
           WHERE o.user_id = ? AND o.group_id IS NOT NULL AND o.group_id <> o.id`,
    ordered: 'o.add_time',
    order: 'ORDER BY o.add_time DESC, o.group_id DESC',
    after: 'AND (o.add_time, o.group_id) < (?, ?)',
  },
} as const

/** Where the pages of each database's group lists begin. */
const listBoundaries = new WeakMap<Db, PageBoundaries>()

function boundariesOf(db: Db): PageBoundaries {
  let boundaries = listBoundaries.get(db)
  if (boundaries === undefined) {
    boundaries = new PageBoundaries()
    listBoundaries.set(db, boundaries)
  }
  return boundaries
}

/**
 * One page of the groups the user opened, or joined, newest first, with the filters applied. The
 * unfiltered count is kept by triggers (shop_group_counts); a filtered one is counted along the
 * list's index, which holds the user's groups only. The kept row's version tells when remembered
 * page beginnings no longer hold.
 */
export async function groupPage(db: Db, kind: GroupListKind, userId: number, filters: GroupFilters, paging: Paging): Promise<GroupPage> {
  const list = GROUP_LISTS[kind]
  // each condition is fixed text here; only its value comes from the request, bound
  const where: string[] = []
  const params: (string | number)[] = [userId]
  if (filters.id !== '') {
    if (!/^\d{1,15}$/.test(filters.id)) return { kind: 'refused', msg: GROUP_LIST_TEXTS.badId }
    where.push('g.id = ?')
    params.push(Number(filters.id))
  }
  if (filters.ptstatus !== '') {
    if (!Object.prototype.hasOwnProperty.call(GROUP_STATE_NAMES, filters.ptstatus)) return { kind: 'refused', msg: GROUP_LIST_TEXTS.badState }
    where.push('g.status = ?')
    params.push(Number(filters.ptstatus))
  }
  if (filters.startdate !== '' || filters.enddate !== '') {
    const range = dayRange(filters.startdate, filters.enddate)
    if (range === null) return { kind: 'refused', msg: GROUP_LIST_TEXTS.badDate }
    where.push(`${list.ordered} >= ? AND ${list.ordered} < ?`)
    params.push(range.from, range.to)
  }
  const conditions = where.map((condition) => ` AND ${condition}`).join('')
  // the version is read before the rows: a change between the two leaves the page beginnings
  // remembered under a version no later call reads
  const kept = (await db.first<{ groups: number; version: number }>('SELECT groups, version FROM shop_group_counts WHERE user_id = ? AND kind = ?', [
    userId,
    kind,
  ])) ?? { groups: 0, version: 0 }
  const total = where.length === 0 ? kept.groups : ((await db.first<{ n: number }>(`SELECT COUNT(*) AS n ${list.from}${conditions}`, params))?.n ?? 0)

  // a deep page seeks from the nearest remembered beginning, read with the row just before it
  const boundaries = boundariesOf(db)
  const key = `${userId}\n${kind}\n${filters.id}\n${filters.ptstatus}\n${filters.startdate}\n${filters.enddate}`
  const start = boundaries.nearest(key, kept.version, paging.pageSize, paging.pageNum)
  const skip = (paging.pageNum - (start?.pageNum ?? 1)) * paging.pageSize
  const before = skip > 0 ? 1 : 0
  const found = await db.all<GroupListSqlRow>(
    `SELECT g.id, g.status, ${list.ordered} AS ordered_at, s.name AS goods_name, s.price_group_fen
     ${list.from}${conditions} ${start === undefined ? '' : list.after} ${list.order} LIMIT ? OFFSET ?`,
    [...params, ...(start === undefined ? [] : [start.after[0] ?? 0, start.after[1] ?? 0]), paging.pageSize + before, skip - before],
  )
  const edge = before === 1 ? found[0] : undefined
  if (edge !== undefined) boundaries.remember(key, kept.version, paging.pageSize, paging.pageNum, [edge.ordered_at, edge.id])
  const rows = found.slice(before)
  const last = rows[rows.length - 1]
  if (last !== undefined && rows.length === paging.pageSize) {
    boundaries.remember(key, kept.version, paging.pageSize, paging.pageNum + 1, [last.ordered_at, last.id])
  }
  return {
    kind: 'page',
    total,
    rows: rows.map((row) => ({
      id: row.id,
      add_time: formatTime(row.ordered_at),
      goods_name: row.goods_name,
      price_group: yuan(row.price_group_fen),
      ptstatus_text: GROUP_STATE_NAMES[`${row.status}`],
    })),
  }
}

/** The new order's id, or the text the order is refused with. */
export type PlaceResult = { readonly orderId: number } | { readonly refused: string }

/**
 * Makes an order, opening its group (type 2 without a group) or joining the one it names. The
 * goods are read again, and the stock and the join checked, in the transaction that makes the
 * order, so the order takes the price and terms the goods have when it is made, and goods taken off
 * sale meanwhile take no order.
 */
export async function placeOrder(db: Db, order: NewOrder, groupHours: number): Promise<PlaceResult> {
  return db.transaction(async (): Promise<PlaceResult> => {
    const goods = await goodsById(db, order.goods.id)
    if (goods === undefined) return { refused: GOODS_GONE }
    if (await stockShort(db, goods.id, order.num)) return { refused: SOLD_OUT }
    if (order.joinGroup !== null) {
      const group = await groupById(db, order.joinGroup)
      const refusal = group === undefined ? null : await joinRefusal(db, group, order.userId, order.now)
      if (refusal !== null) return { refused: JOIN_REFUSALS[refusal] }
    }
    const id = await createOrder(db, { ...order, goods })
    if (order.orderType === 2 && order.joinGroup === null) await openGroup(db, id, goods, order.userId, order.now, groupHours)
    return { orderId: id }
  })
}

/** The signed fields the app pays an order with, or the text the payment is refused with. */
export type PayStart = { readonly fields: PayFields } | { readonly refused: string }

/**
 * Issues a prepayment for an unpaid order once it may be paid: the groups whose time ran out are
 * failed first, and the refusal is read in the transaction that issues the prepayment.
 */
export async function startPayment(db: Db, merchant: WxpayMerchant, order: OrderRow, sentGroupId: string, now: number): Promise<PayStart> {
  return db.transaction(async (): Promise<PayStart> => {
    await expireDue(db, now)
    const refusal = await payRefusal(db, order, sentGroupId, now)
    if (refusal !== null) return { refused: refusal }
    return { fields: await prepay(db, merchant, order, now) }
  })
}
