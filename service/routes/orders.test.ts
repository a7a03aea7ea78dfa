/*
 * Exercises the order list and the single-order call over HTTP against one service shared by the
 * whole file. The setup creates two users, then submits, pays and adjusts orders until the first
 * user has one order in each state, with their ids kept in a shared record. The tests read that
 * record and the two tokens and change nothing themselves, so they depend on the setup but not on
 * one another. The second user's orders are there to show that lists and single orders stay
 * separate per user.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fields, payNotification, serviceForFile } from '../test/support'
import { createUser } from '../data/users'
import { SIM_PAY_PATH } from '../../contract/payment'

type Fields = Record<string, unknown>

const service = serviceForFile()
let token: string
let otherToken: string
/** The orders of the test's own user, by what happened to them. */
const orders: Record<'unpaid' | 'waiting' | 'sent' | 'service' | 'cancelled', number> = {
  unpaid: 0,
  waiting: 0,
  sent: 0,
  service: 0,
  cancelled: 0,
}

/**
 * Submits one piece of the given goods and returns the reply, which holds the order id and is also
 * the ticket that pay needs. The default token is read at call time, so it works only once the
 * setup has signed the user in.
 */
async function order(goodsId: number, as: string = token): Promise<Fields> {
  const answer = await service.post(
    '/api/shop/submitorder',
    { moblie: '13812345678', consignee: '王芳', address: '杭州市文三路 90 号', goods_id: goodsId, goods_num: 1, pay_code: 'weixin', platform: 'app', order_type: '1' },
    { token: as },
  )
  return fields(answer.json)
}

/**
 * Sends the ticket to the simulated payment, which is how an order becomes paid here; the reply is
 * not checked, so a failed payment shows up later as a wrong list.
 */
async function pay(ticket: Fields): Promise<void> {
  await service.post(SIM_PAY_PATH, payNotification(ticket))
}

beforeAll(async () => {
  // a user of its own, so the seed user's orders do not count
  token = await service.tokenFor(await createUser(service.db, { mobile: '13700000011', nickname: '买家' }))
  otherToken = await service.tokenFor(await createUser(service.db, { mobile: '13700000022', nickname: '别人' }))

  // The creation order matters: the list test expects newest first, so its expected rows run from
  // cancelled back to unpaid.
  orders.unpaid = Number((await order(4)).order_id)
  const waiting = await order(6)
  await pay(waiting)
  orders.waiting = Number(waiting.order_id)
  const sent = await order(7)
  await pay(sent)
  orders.sent = Number(sent.order_id)
  // Shipping is written straight to the table, after payment, so the order moves from the delivery
  // filter to the received one.
  await service.db.run('UPDATE shop_orders SET shipping_status = 1 WHERE id = ?', [orders.sent])
  // Goes through the same steps as the waiting order; only the goods differ, yet the finish filter
  // is expected to list it.
  const done = await order(8)
  await pay(done)
  orders.service = Number(done.order_id)
  orders.cancelled = Number((await order(9)).order_id)
  // Never paid, but with this status it must drop out of the payment filter and remain under all.
  await service.db.run('UPDATE shop_orders SET order_status = 3 WHERE id = ?', [orders.cancelled])
  // another user's orders never show in these lists
  await order(4, otherToken)
  // With one unpaid and one paid order, the other user would add a row to the payment and delivery
  // lists if the lists mixed users.
  await pay(await order(6, otherToken))
})

async function list(filter: string, page = 1, size = 10, as: string = token): Promise<Fields> {
  return fields((await service.get(`/api/user/orderlist?id=${filter}&pageNum=${page}&pageSize=${size}`, { token: as })).json)
}

describe('order list', () => {
  it.each<[string, string, (keyof typeof orders)[]]>([
    ['all', '全部订单', ['cancelled', 'service', 'sent', 'waiting', 'unpaid']],
    ['payment', '待付款', ['unpaid']],
    ['delivery', '待发货', ['waiting']],
    ['received', '待收货', ['sent']],
    ['finish', '已完成', ['service']],
  ])('lists the user\'s own orders for "%s" under the title %s, newest first', async (filter, title, expected) => {
    const reply = await list(filter)
    expect(reply).toMatchObject({ code: 1, title, curPageLen: expected.length, totalSize: expected.length, hasNext: false })
    // Comparing the id arrays checks the sorting as well as the membership.
    expect((reply.rows as Fields[]).map((row) => row.id)).toEqual(expected.map((key) => orders[key]))
  })

  it('pages with hasNext and curPageLen', async () => {
    const first = await list('all', 1, 2)
    // Five orders at two a page make pages of 2, 2 and 1, so page 3 is the last and holds a single
    // row.
    const last = await list('all', 3, 2)
    expect(first).toMatchObject({ curPageLen: 2, totalSize: 5, hasNext: true })
    expect(last).toMatchObject({ curPageLen: 1, hasNext: false })
  })

  it('gives each row the fields the app shows', async () => {
    // The received filter matches just the shipped order, so the first row is the one for goods 7.
    const [row] = (await list('received')).rows as Fields[]
    expect(row).toMatchObject({
      sn: expect.stringMatching(/^\d{20}$/),
      add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      order_amount: '128.00',
      pay_status: 1,
      pay_status_text: '已支付',
      shipping_status: 1,
      shipping_status_text: '已发货',
      pay_time: expect.stringMatching(/^\d{4}-/),
    })
    expect(row?.goods).toEqual([
      { goods_id: 7, goods_name: '有机红茶礼盒', goods_price: '128.00', goods_num: 1, pic: expect.stringMatching(/\/static-service\/shop\/goods-tea\.[0-9a-f]{10}\.png$/) },
    ])
  })

  it('refuses an unknown filter, and the sign-in without a valid token', async () => {
    expect(await list('everything')).toEqual({ code: 0, msg: '订单类型不正确' })
    expect(await list("all' OR 1=1 --")).toEqual({ code: 0, msg: '订单类型不正确' })
    expect(await list('all', 1, 10, '')).toEqual({ code: 0, msg: '请先登录', errorCode: 1 })
  })
})

describe('one order', () => {
  it('gives the own order in msg, unpaid without a payment time', async () => {
    const reply = fields((await service.get(`/api/user/order?id=${orders.unpaid}`, { token })).json)
    expect(reply.code).toBe(1)
    expect(reply.msg).toMatchObject({
      id: orders.unpaid,
      pay_status: 0,
      pay_time: '',
      shipping_status: 0,
      consignee: '王芳',
      mobile: '13812345678',
      address: '杭州市文三路 90 号',
    })
  })

  it("refuses another user's order exactly as an order that does not exist", async () => {
    // This order does exist but belongs to the first user; comparing the two replies whole makes
    // sure that nothing in them tells the cases apart.
    const theirs = fields((await service.get(`/api/user/order?id=${orders.unpaid}`, { token: otherToken })).json)
    const none = fields((await service.get('/api/user/order?id=999999', { token: otherToken })).json)
    expect(theirs).toEqual({ code: 0, msg: '订单不存在' })
    expect(none).toEqual(theirs)
  })

  it('refuses the sign-in without a token', async () => {
    const reply = fields((await service.get(`/api/user/order?id=${orders.unpaid}`)).json)
    expect(reply).toEqual({ code: 0, msg: '请先登录', errorCode: 1 })
  })
})
