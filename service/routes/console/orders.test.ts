/*
 * Exercises the staff order routes and the data functions behind them against a running service,
 * and checks that the buyer's app shows the same changes. The setup places five orders in
 * different states for one buyer and keeps their ids in a shared object. The tests then change
 * those orders as they go: the shipping test moves one on, and later cases expect it shipped
 * already; the refund test does the same for another. They therefore depend on running in the
 * order written, and a single test picked out may fail. The last block makes its own orders and
 * calls the data functions directly.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fields, serviceForFile } from '../../test/support'
import { signInStaff, type StaffClient } from '../../test/console'
import { createOrder, goodsById, REFUNDED_STATUS_TEXT, REFUND_STATUS_TEXT } from '../../data/shop'
import { createUser } from '../../data/users'
import { markRefunded, ORDER_TEXTS, shipOrder } from '../../data/consoleOrders'
import { SHIP_TEXTS } from './orders'
import { REFUND_NOTE } from '../../../contract/console'

type Row = Record<string, unknown>

const service = serviceForFile()
let staff: StaffClient
let buyerToken = ''
/**
 * These stay 0 until beforeAll has run, which is after the it.each tables are built. Tables must
 * therefore hold a key of this object or a function that reads it, not the id itself.
 */
const ids = { buyer: 0, unpaid: 0, toShip: 0, digital: 0, refund: 0, old: 0 }

/** An order of the test's buyer for goods `goodsId`, paid or not. */
async function order(goodsId: number, paid: boolean, at: number = Date.now()): Promise<number> {
  const goods = await goodsById(service.db, goodsId)
  if (goods === undefined) throw new Error(`no goods ${goodsId}`)
  // createOrder leaves the order unpaid; the update below is what makes it paid. The time given
  // serves as both the order time and the payment time.
  const id = await createOrder(service.db, {
    userId: ids.buyer,
    goods,
    num: 1,
    orderType: 1,
    joinGroup: null,
    consignee: '王芳',
    mobile: '13712340000',
    address: '杭州市文三路 90 号',
    platform: 'app',
    now: at,
  })
  // paid as the payment notification leaves it: sent goods wait for delivery, others are complete
  if (paid) await service.db.run('UPDATE shop_orders SET pay_status = 1, pay_time = ?, order_status = CASE WHEN shipping = 1 THEN 1 ELSE 2 END WHERE id = ?', [at, id])
  return id
}

// The orders are created from oldest to newest, and the list tests expect exactly the reverse of
// this sequence.
beforeAll(async () => {
  staff = await signInStaff(service, 'shop', 'shop8888')
  ids.buyer = await createUser(service.db, { mobile: '13744440001', nickname: '买家' })
  buyerToken = await service.tokenFor(ids.buyer)
  // Months count from 0, so this is 5 March 2026, 02:00 UTC. That is 10:00 in China, so the day is
  // the same in either zone for the date filter test.
  ids.old = await order(6, true, Date.UTC(2026, 2, 5, 2))
  ids.unpaid = await order(6, false)
  ids.toShip = await order(6, true)
  // Goods 8 are not sent, unlike goods 6, so paying completes this order at once and it can never
  // be shipped.
  ids.digital = await order(8, true)
  ids.refund = await order(6, true)
  // The order is put into the refund state directly in the database, since no route used here asks
  // for a refund.
  await service.db.run('UPDATE shop_orders SET refund_status = 1, order_status = 3 WHERE id = ?', [ids.refund])
})

/**
 * Leaving the body out makes this a GET, so a POST without fields must pass {}. The status is
 * dropped; tests that check it call staff directly.
 */
async function json(path: string, body?: unknown): Promise<Row> {
  return fields((body === undefined ? await staff.get(path) : await staff.post(path, body)).json)
}

const idsOf = (reply: Row): unknown[] => (reply.rows as Row[]).map((row) => row.id)

/**
 * Reads the order with the buyer's token through the app's own route, where the order sits under
 * msg.
 */
async function appOrder(id: number): Promise<Row> {
  return fields(fields((await service.get(`/api/user/order?id=${id}`, { token: buyerToken })).json).msg)
}

describe('order list', () => {
  // Both phone filters expect all five orders, since a match on either the contact number or the
  // buyer's account number is enough. The last row also shows that a month and day without leading
  // zeros are accepted.
  it.each<[string, string, (keyof typeof ids)[]]>([
    ['the contact phone number', '?mobile=13712340000', ['refund', 'digital', 'toShip', 'unpaid', 'old']],
    ["the buyer's own phone number", '?mobile=13744440001', ['refund', 'digital', 'toShip', 'unpaid', 'old']],
    ['state 待发货', '?mobile=13744440001&state=to_ship', ['toShip', 'old']],
    ['state 待付款', '?mobile=13744440001&state=unpaid', ['unpaid']],
    ['state 已完成', '?mobile=13744440001&state=done', ['digital']],
    ['state 待退款', '?mobile=13744440001&state=refund', ['refund']],
    ['the day it was placed', '?mobile=13744440001&startdate=2026-3-5&enddate=2026-3-5', ['old']],
  ])('filters by %s, newest first', async (_name, query, expected) => {
    expect(idsOf(await json(`/console/api/orders${query}`))).toEqual(expected.map((key) => ids[key]))
  })

  it('finds an order by its whole number, and pages on the service', async () => {
    const sn = (await service.db.first<{ sn: string }>('SELECT sn FROM shop_orders WHERE id = ?', [ids.digital]))?.sn ?? ''
    expect(idsOf(await json(`/console/api/orders?sn=${sn}`))).toEqual([ids.digital])
    // The first ten characters of a real number must find nothing, which rules out matching by
    // prefix.
    expect(idsOf(await json(`/console/api/orders?sn=${sn.slice(0, 10)}`))).toEqual([])
    // Five orders at two a page put only the fifth, the oldest, on page 3, while total still
    // counts all five.
    const page = await json('/console/api/orders?mobile=13744440001&pageSize=2&pageNum=3')
    expect(page).toMatchObject({ total: 5, pageNum: 3, pageSize: 2 })
    expect(idsOf(page)).toEqual([ids.old])
  })

  it('refuses an unknown state, a malformed date or user id', async () => {
    expect(await json('/console/api/orders?state=lost')).toEqual({ code: 0, msg: ORDER_TEXTS.badState })
    expect((await staff.get('/console/api/orders?startdate=yesterday&enddate=today')).status).toBe(400)
    expect((await staff.get('/console/api/orders?user_id=-1')).status).toBe(400)
  })

  it('shows one order with its lines, and 404 for another id', async () => {
    const detail = fields((await json(`/console/api/orders/${ids.toShip}`)).order)
    expect(detail).toMatchObject({ id: ids.toShip, state: 'to_ship', state_text: '待发货', shipping: true, address: '杭州市文三路 90 号', user_mobile: '13744440001' })
    expect(detail.lines).toEqual([expect.objectContaining({ goods_id: 6, num: 1 })])
    expect((await staff.get('/console/api/orders/999999')).status).toBe(404)
  })
})

describe('shipping an order', () => {
  it("keeps the carrier and tracking number, and the app's order screens show the order shipped", async () => {
    // Confirms the starting point, so the shipped status seen later must come from the call in
    // between.
    expect(await appOrder(ids.toShip)).toMatchObject({ shipping_status: 0 })
    const answer = await json(`/console/api/orders/${ids.toShip}/ship`, { carrier: '顺丰速运', tracking_no: 'SF1234567890' })
    expect(fields(answer.order)).toMatchObject({ state: 'shipped', shipping_carrier: '顺丰速运', shipping_no: 'SF1234567890', shipped_by: 'shop' })
    expect(await appOrder(ids.toShip)).toMatchObject({ shipping_status: 1, shipping_status_text: '已发货（顺丰速运 SF1234567890）' })
    // Shipping moves the order from the app's delivery list to its received list. The older paid
    // order, not yet shipped, is all that remains under delivery.
    const received = fields((await service.get('/api/user/orderlist?id=received&pageNum=1&pageSize=10', { token: buyerToken })).json)
    expect((received.rows as Row[]).map((row) => row.id)).toEqual([ids.toShip])
    const delivery = fields((await service.get('/api/user/orderlist?id=delivery&pageNum=1&pageSize=10', { token: buyerToken })).json)
    expect((delivery.rows as Row[]).map((row) => row.id)).toEqual([ids.old])
  })

  // The ids are wrapped in functions because they are still 0 when this table is built. The first
  // row relies on the test above having shipped that order.
  it.each<[string, () => number, number, string]>([
    ['an order shipped already', () => ids.toShip, 409, ORDER_TEXTS.notToShip],
    ['an unpaid order', () => ids.unpaid, 409, ORDER_TEXTS.notToShip],
    ['goods that are not sent', () => ids.digital, 409, ORDER_TEXTS.notToShip],
    ['an order to refund', () => ids.refund, 409, ORDER_TEXTS.notToShip],
    ['no such order', () => 999999, 404, ORDER_TEXTS.missing],
  ])('refuses to ship %s', async (_name, id, status, msg) => {
    const answer = await staff.post(`/console/api/orders/${id()}/ship`, { carrier: '中通快递', tracking_no: 'ZT0000000001' })
    expect(answer).toMatchObject({ status, json: { code: 0, msg } })
  })

  // The first row's number, "SF1", is itself too short, so expecting the carrier text also fixes
  // that the carrier is checked first. The long carrier has 41 characters, one over the limit.
  it.each([
    ['no carrier', { tracking_no: 'SF1' }, SHIP_TEXTS.carrier],
    ['a carrier too long', { carrier: '快'.repeat(41), tracking_no: 'SF12345' }, SHIP_TEXTS.carrier],
    ['no tracking number', { carrier: '顺丰速运' }, SHIP_TEXTS.trackingNo],
    ['a tracking number with spaces', { carrier: '顺丰速运', tracking_no: 'SF 123 456' }, SHIP_TEXTS.trackingNo],
  ])('refuses %s and ships nothing', async (_name, body, msg) => {
    // This order is still waiting for delivery, so only the bad field can cause the refusal, and
    // the next line can show that its state did not move.
    expect(await staff.post(`/console/api/orders/${ids.old}/ship`, body)).toMatchObject({ status: 400, json: { msg } })
    expect(fields((await json(`/console/api/orders/${ids.old}`)).order)).toMatchObject({ state: 'to_ship' })
  })
})

describe('the refund queue', () => {
  it('lists the paid orders to pay back, oldest first; marking one refunded records who and when and the app says so', async () => {
    const queue = await json('/console/api/refunds?pageSize=50')
    expect(idsOf(queue)).toContain(ids.refund)
    // the money goes back through WeChat Pay's merchant console, and the queue says so
    expect(queue.note).toBe(REFUND_NOTE)
    const queued = idsOf(queue) as number[]
    // The copy is essential: sort works in place, so sorting queued itself would make the
    // comparison pass whatever the order. Ascending ids stand for oldest first, and the comparator
    // is needed because the default sort compares as text.
    expect([...queued].sort((a, b) => a - b)).toEqual(queued)
    expect(await appOrder(ids.refund)).toMatchObject({ order_status_text: REFUND_STATUS_TEXT })

    const done = fields((await json(`/console/api/refunds/${ids.refund}/done`, {})).order)
    expect(done).toMatchObject({ state: 'refunded', state_text: '已退款', refunded_by: 'shop' })
    // The time is set by the service during the call, so it is compared within five seconds, not
    // exactly.
    expect(Math.abs(Date.now() - Number(done.refunded_at))).toBeLessThan(5000)
    expect(idsOf(await json('/console/api/refunds?pageSize=50'))).not.toContain(ids.refund)
    expect(await appOrder(ids.refund)).toMatchObject({ order_status_text: REFUNDED_STATUS_TEXT })
  })

  it('refuses an order that is not in the queue', async () => {
    // The first order was marked refunded by the test above, and the second never asked for a
    // refund.
    for (const id of [ids.refund, ids.digital]) {
      expect(await staff.post(`/console/api/refunds/${id}/done`, {})).toMatchObject({ status: 409, json: { msg: ORDER_TEXTS.notInQueue } })
    }
  })
})

describe('one change asked twice at once', () => {
  // called side by side, each one's statements fall between the other's
  it.each([
    ['ships', 'order.ship', async (id: number) => shipOrder(service.db, { id: null, name: 'console:admin' }, id, '顺丰速运', 'SF1234567890', Date.now())],
    ['records a refund', 'order.refunded', async (id: number) => markRefunded(service.db, { id: null, name: 'console:admin' }, id, Date.now())],
  ] as const)('%s once, refuses the other, and keeps one audit row', async (_case, action, change) => {
    // Each case needs a fresh paid order, because the shared ones have already been changed by the
    // tests above.
    const id = await order(6, true)
    if (action === 'order.refunded') await service.db.run('UPDATE shop_orders SET refund_status = 1, order_status = 3 WHERE id = ?', [id])
    // Both calls start before either is awaited, so the second cannot simply find the first one's
    // finished work.
    const results = await Promise.all([change(id), change(id)])
    // Either call may win, so the kinds are sorted before comparing.
    expect(results.map((r) => r.kind).sort()).toEqual(['done', 'refused'])
    const audits = await service.db.all("SELECT 1 FROM audit_log WHERE action = ? AND target_type = 'order' AND target_id = ?", [action, String(id)])
    expect(audits).toHaveLength(1)
  })
})
