/*
 * Drives the shop over HTTP, from browsing goods through ordering to payment, and checks the
 * outcome in the replies and in the database. An order's reply doubles as its payment ticket:
 * `submit` returns it, `payNotification` makes a notification from it, and posting that to the
 * simulator path settles the order, which `orderRow` then reads. Nearly all tests share one
 * service with its goods and two users, so those that change goods put them back, and order counts
 * are compared before and after instead of with fixed numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { isSignedBy, newPrepayId, payFields } from '../lib/wxpay'
import { fields, payNotification, SEED_USER, serviceForFile, withService } from '../test/support'
import { createUser } from '../data/users'
import { placeOrder } from '../data/groups'
import { goodsById, markPaid } from '../data/shop'
import { SIM_PAY_PATH } from '../../contract/payment'
import { merchantOf } from '../lib/wxpay'

type Fields = Record<string, unknown>

const service = serviceForFile()
/**
 * Filled in by `beforeAll`. `submit` may use it as a default value because defaults are worked out
 * at each call, not when the function is defined.
 */
let token: string
let otherToken: string

/** Seed goods: 1 is a groupable service (199 / 149), 4 is a shipped cup at 59.9, 6 a bag at 19.9. */
const SERVICE_GOODS = 1
const SHIPPED_GOODS = 4
const BAG = 6

beforeAll(async () => {
  token = await service.login(SEED_USER.mobile, SEED_USER.password)
  // This user has no password to log in with, so the token is made directly.
  otherToken = await service.tokenFor(await createUser(service.db, { mobile: '13700000077', nickname: '别人' }))
})

/**
 * A valid order that the cases below change field by field. `moblie` is spelled as the service
 * reads it; one refusal case sends only the other spelling and is told the number is missing.
 */
const ORDER = {
  moblie: '13812345678',
  consignee: '王芳',
  address: '杭州市文三路 90 号',
  goods_id: String(SHIPPED_GOODS),
  goods_num: 3,
  pay_code: 'weixin',
  platform: 'app',
  order_type: '1',
}

/** Submits an order as the seed user, or with the given `token` header (null: none at all). */
async function submit(body: Fields, as: string | null = token): Promise<Fields> {
  // Null leaves the token out altogether, while '' is passed on as an empty one; the sign-in test
  // tries both.
  const answer = await service.post('/api/shop/submitorder', body, as === null ? {} : { token: as })
  return fields(answer.json)
}

async function orderRow(id: unknown): Promise<{ pay_status: number; pay_time: number | null; amount_fen: number; address: string } | undefined> {
  // Amounts are stored in fen, so 59.90 is 5990. The result is undefined when no order has the id.
  return service.db.first('SELECT pay_status, pay_time, amount_fen, address FROM shop_orders WHERE id = ?', [Number(id)])
}

describe('public shop calls', () => {
  it('lists the advertisements with a picture, the seed video and an app link', async () => {
    const answer = await service.get('/api/shop/ad')
    const ads = fields(answer.json).msg as Fields[]
    expect(fields(answer.json).code).toBe(1)
    // The order counts as well, since the checks below pick the first two advertisements by
    // position.
    expect(ads.map((ad) => ad.type)).toEqual(['image', 'video', 'image', 'image'])
    expect(ads[0]).toMatchObject({ link: '/pages/shop/goods?id=1' })
    expect(String(ads[1]?.url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static-service\/seed\/slide-video\.[0-9a-f]{10}\.webm$/)
    const picture = await fetch(String(ads[0]?.url))
    // Reads the body to the end so the connection can be released, though only the header is of
    // interest.
    await picture.arrayBuffer()
    expect(picture.headers.get('content-type')).toBe('image/png')
  })

  it('keeps the goods paging fields inside msg and ends on the last page', async () => {
    // The outer `fields` opens the reply and the inner one its `msg`, where the paging fields sit
    // beside the rows.
    const first = fields(fields((await service.get('/api/shop/goodslist?pageNum=1&pageSize=10')).json).msg)
    const second = fields(fields((await service.get('/api/shop/goodslist?pageNum=2&pageSize=10')).json).msg)
    expect(first).toMatchObject({ curPageLen: 10, totalSize: 12, hasNext: true })
    expect(second).toMatchObject({ curPageLen: 2, totalSize: 12, hasNext: false })
    const ids = [...(first.rows as Fields[]), ...(second.rows as Fields[])].map((row) => row.id)
    // 10 rows and 2 rows with 12 different ids: no goods appear on both pages and none are left
    // out.
    expect(new Set(ids).size).toBe(12)
    expect((first.rows as Fields[])[5]).toMatchObject({ id: BAG, name: '品牌帆布袋', price: '19.90' })
  })

  it.each([
    ['a plain purchase', `?id=${SERVICE_GOODS}`, '199.00'],
    ['a plain purchase asked for', `?order_type=1&id=${SERVICE_GOODS}`, '199.00'],
    ['a group purchase', `?order_type=2&id=${SERVICE_GOODS}`, '149.00'],
    ['a group purchase of goods without groups', `?order_type=2&id=${SHIPPED_GOODS}`, '59.90'],
  ])('gives the price for %s', async (_name, query, price) => {
    // The last case falls back to the plain price: asking the group price of goods without groups
    // is answered with 59.90, while submitting such an order is refused.
    const goods = fields((await service.get(`/api/shop/goods${query}`)).json)
    expect(goods).toMatchObject({ code: 1, price })
  })

  it('gives goods with their carousel, shipping and group fields, and refuses unknown goods', async () => {
    const goods = fields((await service.get(`/api/shop/goods?id=${SHIPPED_GOODS}`)).json)
    expect(goods).toMatchObject({ name: '企业定制保温杯', is_group: 0, shipping: 1, price_group: '' })
    expect((goods.images as Fields[]).length).toBeGreaterThan(1)
    expect(String(goods.content)).toContain('<p>')
    // The last id starts with a valid number and must still be refused as a whole, not read as
    // goods 1. It holds spaces, so it is encoded for the query.
    for (const id of ['999', 'abc', '', '1 OR 1=1']) {
      expect(fields((await service.get(`/api/shop/goods?id=${encodeURIComponent(id)}`)).json)).toEqual({ code: 0, msg: '商品不存在或已下架' })
    }
  })
})

describe('ordering', () => {
  it('refuses the sign-in without a token or with a wrong one, and writes nothing', async () => {
    const before = await service.snapshot()
    // No token, an empty one and a well-sized one that was not issued here all get the same
    // answer.
    for (const as of [null, '', 'f'.repeat(64)]) {
      expect(await submit(ORDER, as)).toEqual({ code: 0, msg: '请先登录', errorCode: 1 })
    }
    expect(await service.snapshot()).toEqual(before)
  })

  it.each<[string, Fields, string]>([
    ['an empty name', { consignee: ' ' }, '请输入收货联系人'],
    ['unknown goods', { goods_id: '999' }, '商品不存在或已下架'],
    ['shipped goods without an address', { address: '' }, '请输入收货地址'],
    ['no phone number', { moblie: '' }, '请输入手机号码'],
    ['a phone number of ten digits', { moblie: '1381234567' }, '手机号码格式不对'],
    ['the phone number under its right spelling only', { moblie: undefined, mobile: '13812345678' }, '请输入手机号码'],
    ['a quantity of 0', { goods_num: 0 }, '购买数量不正确'],
    ['a fractional quantity', { goods_num: 1.5 }, '购买数量不正确'],
    ['a quantity past the limit', { goods_num: 1000 }, '购买数量不正确'],
    ['an unknown order type', { order_type: '3' }, '订单类型不正确'],
    ['a group purchase of goods without groups', { order_type: '2' }, '该商品不支持拼单'],
    ['another payment method', { pay_code: 'alipay' }, '暂不支持该支付方式'],
    ['a group that does not exist', { goods_id: String(SERVICE_GOODS), order_type: '2', group_id: '999' }, '拼团不存在'],
  ])('refuses %s and creates no order', async (_name, change, msg) => {
    const before = (await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders'))?.n
    // Each change is laid over the valid order, so the refusal comes from the changed fields. An
    // undefined `moblie` drops out of the JSON body, and the missing group is tried with goods 1
    // because goods 4 would already be refused for having no groups.
    expect(await submit({ ...ORDER, ...change })).toEqual({ code: 0, msg })
    expect((await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders'))?.n).toBe(before)
  })

  it('creates exactly one order per call, priced by the service, with signed payment fields', async () => {
    const before = (await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders'))?.n ?? 0
    // an amount or price the app sends is never read
    const reply = await submit({ ...ORDER, order_amount: '0.01', price: '0.01', goods_price: '0.01' })
    expect(reply).toMatchObject({ code: 1, package: 'Sign=WXPay', partnerid: '1900000109' })
    expect((await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders'))?.n).toBe(before + 1)
    // Three cups at 59.90 make 3 × 5990 = 17970 fen, whatever the 0.01 in the body says.
    expect(await orderRow(reply.order_id)).toMatchObject({ amount_fen: 3 * 5990, pay_status: 0, address: ORDER.address })

    // The fields the signature covers, as texts. `code`, `order_id` and the signature itself stay
    // out, and adding one would make the check fail.
    const signed = {
      appid: String(reply.appid),
      noncestr: String(reply.noncestr),
      package: String(reply.package),
      partnerid: String(reply.partnerid),
      prepayid: String(reply.prepayid),
      timestamp: String(reply.timestamp),
    }
    expect(isSignedBy(signed, String(reply.paySign), service.app.settings.wxpayKey)).toBe(true)
    // One extra character in the prepayment id must break the signature, which shows that the
    // check above can fail.
    expect(isSignedBy({ ...signed, prepayid: `${signed.prepayid}x` }, String(reply.paySign), service.app.settings.wxpayKey)).toBe(false)

    const again = await submit(ORDER)
    // Equal bodies are not merged: the second call makes an order and a prepayment of its own.
    expect(again.order_id).not.toBe(reply.order_id)
    expect(again.prepayid).not.toBe(reply.prepayid)
    expect((await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders'))?.n).toBe(before + 2)
  })

  it('keeps no address for goods that are not sent, and prices a group purchase at the group price', async () => {
    // Order type 2 without a `group_id` opens a new group. Two at 149.00 make 29800 fen, and the
    // address sent along is dropped because this service is not shipped.
    const reply = await submit({ ...ORDER, goods_id: String(SERVICE_GOODS), goods_num: 2, order_type: '2' })
    expect(reply.code).toBe(1)
    expect(await orderRow(reply.order_id)).toMatchObject({ amount_fen: 2 * 14900, address: '' })
    // the new group is named after its opening order, and others can join it once its opener paid
    await service.post(SIM_PAY_PATH, payNotification(reply))
    const joined = await submit({ ...ORDER, goods_id: String(SERVICE_GOODS), order_type: '2', group_id: String(reply.order_id) }, otherToken)
    expect(joined.code).toBe(1)
    expect(await service.db.first('SELECT group_id FROM shop_orders WHERE id = ?', [Number(joined.order_id)])).toEqual({ group_id: Number(reply.order_id) })
  })
})

describe('an order made from goods read a moment earlier', () => {
  // the route checks the goods, then the order is made: a change in between must not make an
  // order the goods as they are no longer allow
  it.each([
    ['taken off sale', 'UPDATE shop_goods SET on_sale = 0 WHERE id = ?', { refused: '商品不存在或已下架' }, null],
    ['repriced', 'UPDATE shop_goods SET price_fen = price_fen + 100 WHERE id = ?', null, (1990 + 100) * 2],
  ] as const)('is made from the goods as they are when %s meanwhile', async (_case, change, refusal, amount) => {
    // Kept as the outdated copy: the row changes below, after this read and before the order is
    // placed.
    const read = await goodsById(service.db, BAG)
    if (read === undefined) throw new Error('no bag in the seed')
    const userId = await createUser(service.db, { nickname: '看过' })
    await service.db.run(change, [BAG])
    try {
      const countOrders = async (): Promise<number> => (await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders'))?.n ?? 0
      const before = await countOrders()
      // Called directly, since a request would read the goods afresh and there would be no moment
      // in between to test.
      const placed = await placeOrder(
        service.db,
        { userId, goods: read, num: 2, orderType: 1, joinGroup: null, consignee: '王芳', mobile: '13812345678', address: '', platform: 'app', now: Date.now() },
        24,
      )
      if (refusal !== null) {
        // The refusal and the number of orders made are compared together, so a refusal that still
        // left an order behind would fail.
        expect({ placed, made: (await countOrders()) - before }).toEqual({ placed: refusal, made: 0 })
      } else {
        if (!('orderId' in placed)) throw new Error(`refused: ${placed.refused}`)
        // Two bags at the new price make (1990 + 100) × 2 = 4180 fen; the outdated copy would have
        // given 3980.
        expect(await service.db.first('SELECT amount_fen FROM shop_orders WHERE id = ?', [placed.orderId])).toEqual({ amount_fen: amount })
      }
    } finally {
      // Puts back the values read at the start even when an expectation failed, because later
      // tests order the same bag.
      await service.db.run('UPDATE shop_goods SET on_sale = ?, price_fen = ? WHERE id = ?', [read.on_sale, read.price_fen, BAG])
    }
  })
})

describe('stock', () => {
  /** Sets the bag's stock; null: not counted. */
  async function setStock(stock: number | null): Promise<void> {
    await service.db.run('UPDATE shop_goods SET stock = ? WHERE id = ?', [stock, BAG])
  }
  const bagOrder = { ...ORDER, goods_id: String(BAG) }

  it.each([
    ['none left', 0, 1, '库存不足'],
    ['fewer left than asked for', 2, 3, '库存不足'],
    ['exactly as many left', 2, 2, null],
    ['stock not counted', null, 99, null],
  ] as const)('orders goods with %s only when enough are left', async (_case, stock, num, refusal) => {
    // Each case sets its own stock, so none depends on what an earlier one left. Asking for 2 of 2
    // is the boundary that must pass, 3 of 2 the first that must not, and null lets even 99
    // through.
    await setStock(stock)
    const before = (await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders'))?.n
    const reply = await submit({ ...bagOrder, goods_num: num })
    const after = (await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders'))?.n
    if (refusal === null) expect({ code: reply.code, made: Number(after) - Number(before) }).toEqual({ code: 1, made: 1 })
    else expect({ reply, made: Number(after) - Number(before) }).toEqual({ reply: { code: 0, msg: refusal }, made: 0 })
  })

  it('refuses to pay an order whose goods sold out after it was placed, and pays it once stock is back', async () => {
    await setStock(1)
    const ticket = await submit({ ...bagOrder, goods_num: 1 })
    // The order went through while one bag was left; taking that away makes the payment call check
    // the stock again.
    await setStock(0)
    const pay = { id: String(ticket.order_id), pay_code: 'weixin' }
    expect(fields((await service.post('/api/shop/orderpay', pay, { token })).json)).toEqual({ code: 0, msg: '库存不足' })
    await setStock(5)
    // The same request now succeeds, so the refusal before it left the order payable.
    expect(fields((await service.post('/api/shop/orderpay', pay, { token })).json).code).toBe(1)
    // Back to uncounted stock, so that later orders of the bag are not limited.
    await setStock(null)
  })
})

describe('paying', () => {
  it('marks the order paid on a genuine notification, then refuses to pay it again', async () => {
    const ticket = await submit(ORDER)
    const notified = await service.post(SIM_PAY_PATH, payNotification(ticket))
    expect(notified.json).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    const paid = await orderRow(ticket.order_id)
    expect(paid?.pay_status).toBe(1)
    // The time is null until the order is paid; its exact value depends on the clock, so only its
    // type is checked.
    expect(paid?.pay_time).toEqual(expect.any(Number))

    const order = fields(fields((await service.get(`/api/user/order?id=${String(ticket.order_id)}`, { token })).json).msg)
    // The payment also moves the order's own status, which now reads as confirmed.
    expect(order).toMatchObject({ pay_status: 1, pay_status_text: '已支付', order_status_text: '已确认' })

    const again = fields((await service.post('/api/shop/orderpay', { id: ticket.order_id, pay_code: 'weixin', platform: 'app' }, { token })).json)
    expect(again).toEqual({ code: 0, msg: '订单已支付，请勿重复支付' })

    // a second notification of the same payment changes nothing
    const before = await service.snapshot()
    const repeated = await service.post(SIM_PAY_PATH, payNotification(ticket))
    // The repeat is answered with success although it does nothing, as the payment it reports is
    // already recorded.
    expect(fields(repeated.json).return_code).toBe('SUCCESS')
    expect(await service.snapshot()).toEqual(before)
  })

  it('pays an unpaid order later with a new prepayment', async () => {
    const ticket = await submit(ORDER)
    const pay = fields((await service.post('/api/shop/orderpay', { id: String(ticket.order_id), pay_code: 'weixin', platform: 'app' }, { token })).json)
    expect(pay).toMatchObject({ code: 1, order_id: ticket.order_id })
    // Paying later keeps the order but issues another prepayment, so one order can have several.
    expect(pay.prepayid).not.toBe(ticket.prepayid)
    // Built from the later reply, so it is the new prepayment that settles the order.
    await service.post(SIM_PAY_PATH, payNotification(pay))
    expect((await orderRow(ticket.order_id))?.pay_status).toBe(1)
  })

  it("refuses another user's order without a word of its data", async () => {
    const ticket = await submit(ORDER)
    const before = await service.snapshot()
    const answer = await service.post('/api/shop/orderpay', { id: ticket.order_id, pay_code: 'weixin', platform: 'app' }, { token: otherToken })
    // The answer is that the order does not exist, so the caller cannot learn that it belongs to
    // someone else. The equal snapshots show that no prepayment was stored for it either.
    expect(answer.json).toEqual({ code: 0, msg: '订单不存在' })
    expect(await service.snapshot()).toEqual(before)
  })

  it.each<[string, Fields]>([
    ['no id', {}],
    ['an empty id', { id: '' }],
  ])('asks for the order id with %s', async (_name, body) => {
    const answer = await service.post('/api/shop/orderpay', { pay_code: 'weixin', platform: 'app', ...body }, { token })
    expect(answer.json).toEqual({ code: 0, msg: '缺少订单ID' })
  })

  it('refuses the sign-in of an order payment without a token', async () => {
    const answer = await service.post('/api/shop/orderpay', { id: 1, pay_code: 'weixin', platform: 'app' })
    // The refusal concerns the missing sign-in, so it does not matter whether order 1 exists.
    expect(answer.json).toEqual({ code: 0, msg: '请先登录', errorCode: 1 })
  })
})

describe('the payment notification', () => {
  // Each row turns a genuine ticket into a forged notification. The first two replace or empty the
  // signature; the other three change a field that a payment signature covers.
  it.each<[string, (ticket: Fields) => Fields]>([
    ['a made-up signature', (t) => payNotification(t, { sign: 'A'.repeat(64) })],
    ['no signature', (t) => payNotification(t, { sign: '' })],
    ['another prepayment under this signature', (t) => payNotification(t, { prepayid: `${String(t.prepayid)}0` })],
    ['another nonce', (t) => payNotification(t, { noncestr: 'x' })],
    ['another merchant', (t) => payNotification(t, { partnerid: '1900000999' })],
  ])('changes nothing for %s', async (_name, forge) => {
    // Each case gets an unpaid order of its own, so a forgery that got through would show in its
    // `pay_status`.
    const ticket = await submit(ORDER)
    const before = await service.snapshot()
    const answer = await service.post(SIM_PAY_PATH, forge(ticket))
    expect(fields(answer.json).return_code).toBe('FAIL')
    expect(await service.snapshot()).toEqual(before)
    expect((await orderRow(ticket.order_id))?.pay_status).toBe(0)
  })

  it('changes nothing for a correctly signed notification of a prepayment the service never issued', async () => {
    const merchant = merchantOf(service.app.settings)
    // Built by the same functions a real ticket relies on, but without an order, so the database
    // has no record of this prepayment id.
    const unknown = payFields(merchant, newPrepayId(Date.now()), Date.now())
    // the forgery is signed under the service's own key, so only the unknown prepayment can stop it
    expect(isSignedBy({ ...unknown }, unknown.paySign, merchant.key)).toBe(true)
    const before = await service.snapshot()
    const answer = await service.post(SIM_PAY_PATH, payNotification({ ...unknown }))
    // Answered with 404 and a message of its own, since here the signature holds and the
    // prepayment is what is missing.
    expect(answer.status).toBe(404)
    expect(answer.json).toEqual({ return_code: 'FAIL', return_msg: '预支付交易单不存在' })
    expect(await service.snapshot()).toEqual(before)
  })

  it('changes nothing for a second prepayment of an order paid under the first', async () => {
    const first = await submit(ORDER)
    // Asks for payment again before the first prepayment is used, so two genuine tickets for one
    // order are open at once.
    const second = fields((await service.post('/api/shop/orderpay', { id: first.order_id, pay_code: 'weixin', platform: 'app' }, { token })).json)
    expect(second.prepayid).not.toBe(first.prepayid)
    await service.post(SIM_PAY_PATH, payNotification(first))
    const paid = await service.db.first('SELECT pay_time, paid_prepay_id FROM shop_orders WHERE id = ?', [Number(first.order_id)])
    // The order records which prepayment paid it, and this is what the second notification must
    // not overwrite.
    expect(paid).toEqual({ pay_time: expect.any(Number), paid_prepay_id: first.prepayid })

    const before = await service.snapshot()
    const answer = await service.post(SIM_PAY_PATH, payNotification(second))
    // Answered with success because the order is paid; only the message tells that this
    // notification changed nothing.
    expect(answer.json).toEqual({ return_code: 'SUCCESS', return_msg: '订单已支付' })
    // neither the pay time nor the prepayment it was paid under moves to the second one
    expect(await service.snapshot()).toEqual(before)
  })

  it('leaves an order cancelled after its prepayment was issued cancelled, its payment kept and marked for refund', async () => {
    const ticket = await submit(ORDER)
    // Status 3 is a cancelled order. It is set directly in the database, after the ticket was
    // issued and before its payment arrives.
    await service.db.run('UPDATE shop_orders SET order_status = 3 WHERE id = ?', [Number(ticket.order_id)])
    const answer = await service.post(SIM_PAY_PATH, payNotification(ticket))
    expect(answer.status).toBe(200)
    expect(answer.json).toEqual({ return_code: 'SUCCESS', return_msg: '订单已取消，款项待退' })
    const row = 'SELECT order_status, pay_status, refund_status, paid_prepay_id FROM shop_orders WHERE id = ?'
    // The money did arrive, so `pay_status` becomes 1 and the prepayment is recorded, while the
    // order stays cancelled and `refund_status` 1 marks the amount as owed back.
    expect(await service.db.first(row, [Number(ticket.order_id)])).toEqual({
      order_status: 3,
      pay_status: 1,
      refund_status: 1,
      paid_prepay_id: ticket.prepayid,
    })
    // the same notification again changes nothing more
    const before = await service.snapshot()
    // The repeat is answered as already paid, no longer as cancelled with a refund due.
    expect((await service.post(SIM_PAY_PATH, payNotification(ticket))).json).toEqual({ return_code: 'SUCCESS', return_msg: '订单已支付' })
    expect(await service.snapshot()).toEqual(before)
  })

  it('delivered several times at once pays the order once and takes its stock once', async () => {
    // A counted stock is needed to see how often it is taken. It falls on payment: one payment of
    // 2 bags leaves 8, whereas four would leave 2.
    await service.db.run('UPDATE shop_goods SET stock = 10 WHERE id = ?', [BAG])
    try {
      const ticket = await submit({ ...ORDER, goods_id: String(BAG), goods_num: 2 })
      // called side by side, each one's statements fall between the others'
      const results = await Promise.all(Array.from({ length: 4 }, () => markPaid(service.db, String(ticket.prepayid), Date.now())))
      // Any of the four calls may come first, so the results are sorted; 'already-paid' sorts
      // before 'paid'.
      expect(results.sort()).toEqual(['already-paid', 'already-paid', 'already-paid', 'paid'])
      expect(await service.db.first('SELECT stock FROM shop_goods WHERE id = ?', [BAG])).toEqual({ stock: 8 })
    } finally {
      // Null means not counted, the state the other tests expect of the bag.
      await service.db.run('UPDATE shop_goods SET stock = NULL WHERE id = ?', [BAG])
    }
  })

  it('changes nothing for a payment that did not succeed', async () => {
    const ticket = await submit(ORDER)
    // A genuine ticket whose notification reports a failed payment, so the order must stay unpaid.
    const answer = await service.post(SIM_PAY_PATH, payNotification(ticket, { result_code: 'FAIL' }))
    expect(fields(answer.json).return_code).toBe('FAIL')
    expect((await orderRow(ticket.order_id))?.pay_status).toBe(0)
  })

  it('does not exist with the payment simulator switched off', async () => {
    // Runs a service of its own, since the switch belongs to the settings it starts with. The
    // other simulator settings are copied, and only `payment` differs.
    await withService({ settings: { simulator: { ...service.app.settings.simulator, payment: false } } }, async (off) => {
      const answer = await off.post(SIM_PAY_PATH, { prepayid: 'wx1', sign: 'x' })
      expect(answer.status).toBe(404)
    })
  })
})
