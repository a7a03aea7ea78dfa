/*
 * Drives the order detail screen, and in one case the order list beneath it, against a test
 * environment whose replies, payment outcomes and clock are moved by hand. A request stays open
 * until the test replies to it or fails it, and `env.flush()` then lets the screen's awaited steps
 * run, so the screen tests alternate between acting, replying and flushing. `openDetail` brings a
 * screen past its first load, and `pay` goes on from there to a payment that waits for its
 * outcome. The request counts in the payment tests therefore include that first load.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type OrderDetailScreen from './orderdetail'
import type OrderListScreen from './orderlist'
import { readOrder } from './orderRecord'

// the screens these tests open are loaded once up front, so an opening completes within one flush
beforeAll(async () => {
  await Promise.all((['pages/login/login', 'pages/login/login1'] as const).map((path) => loadScreen(path)))
})

/**
 * The raw record of an unpaid, unshipped order as the service sends it; cases vary it by spreading
 * fields over it. Its `id` is a number, while the screen keeps the id as text from its query.
 */
const ORDER = {
  id: 31,
  sn: '202601010001',
  add_time: '2026-01-01 10:00',
  goods: [{ goods_id: 5, goods_name: '有机红茶', goods_price: '19.9', goods_num: 2, pic: '/uploads/tea.png' }],
  order_amount: '39.8',
  order_status_text: '待确认',
  pay_status: 0,
  pay_status_text: '未支付',
  shipping_status: 0,
  shipping_status_text: '未发货',
  pay_time: '',
  consignee: '王芳',
  mobile: '13812345678',
  address: '杭州市文三路 90 号',
}

const PAID_ORDER = { ...ORDER, pay_status: 1, pay_status_text: '已支付', order_status_text: '已确认', pay_time: '2026-01-01 10:05' }

/**
 * The reply to `/api/shop/orderpay`. Its `prepayid` is matched later to show that this very reply
 * reached the payment.
 */
const TICKET = {
  code: 1,
  msg: '请支付',
  appid: 'wx0001',
  noncestr: 'abc',
  partnerid: '1900000109',
  prepayid: 'wx-prepay-31',
  timestamp: '1767225600',
  paySign: 'SIGNED',
}

/**
 * Opens order 31 and answers its first request. `onLoad` sends that request, so it is already
 * waiting once `start` has finished. With an empty `storage` the sign-in screen ends up on top,
 * and a case that needs the detail screen goes back and takes it from the router.
 */
async function openDetail(
  reply: unknown = { code: 1, msg: ORDER },
  storage: Record<string, string> = { token: 'tok-3' },
): Promise<{ env: TestEnv; screen: OrderDetailScreen }> {
  const env = createTestEnv({ storage })
  const screen = await env.start<OrderDetailScreen>('pages/user/orderdetail?id=31')
  env.platform.http.reply('/api/user/order', reply)
  await env.flush()
  return { env, screen }
}

describe('order record', () => {
  // Each row lays fields over `ORDER`. A status of '0' or `undefined` reads as 0, so the order
  // counts as unpaid or unshipped, while '2' reads as something other than 0 and counts as paid. A
  // `pay_time` of 0 or '0' reads as an empty text.
  it.each<[Record<string, unknown>, { unpaid: boolean; shipped: boolean; payTime: string }]>([
    [{}, { unpaid: true, shipped: false, payTime: '' }],
    [{ pay_status: 1, pay_time: '2026-01-01 10:05', shipping_status: 1 }, { unpaid: false, shipped: true, payTime: '2026-01-01 10:05' }],
    [{ pay_status: '0', shipping_status: '0', pay_time: 0 }, { unpaid: true, shipped: false, payTime: '' }],
    [{ pay_status: undefined, shipping_status: undefined, pay_time: '0' }, { unpaid: true, shipped: false, payTime: '' }],
    [{ pay_status: '2', shipping_status: 2 }, { unpaid: false, shipped: true, payTime: '' }],
  ])('reads the states of %j', (fields, expected) => {
    const read = readOrder({ ...ORDER, ...fields })
    expect(read?.pay_status === 0).toBe(expected.unpaid)
    expect(read?.shipping_status !== 0).toBe(expected.shipped)
    // For a null record the two checks above compare `undefined` with 0, which would pass in a row
    // that expects paid and shipped. This check still fails there, because `undefined` is not the
    // expected text.
    expect(read?.pay_time).toBe(expected.payTime)
  })
})

describe('order detail: loading', () => {
  it('asks for the order with the token header and fills the contact rows', async () => {
    const { env, screen } = await openDetail()
    const [sent] = env.platform.http.to('/api/user/order')
    expect(sent?.path).toBe('/api/user/order?id=31')
    expect(sent?.headers).toEqual({ token: 'tok-3' })
    expect(screen.platform).toBe('app')
    expect(screen.order?.sn).toBe('202601010001')
    expect([screen.consignee, screen.mobile, screen.address]).toEqual(['王芳', '13812345678', '杭州市文三路 90 号'])
  })

  it.each<[string, Record<string, unknown>, Partial<Record<'canPay' | 'showShipping' | 'showPayTime' | 'showAddress', boolean>>]>([
    ['an unpaid, unshipped order', {}, { canPay: true, showShipping: false, showPayTime: false, showAddress: true }],
    ['a paid, shipped order', { pay_status: 1, pay_time: '2026-01-01 10:05', shipping_status: 1 }, { canPay: false, showShipping: true, showPayTime: true }],
    ['goods that are not shipped', { address: '' }, { showAddress: false }],
    ['an order without pay_status', { pay_status: undefined }, { canPay: true }],
  ])('shows the rows of %s', async (_name, fields, shown) => {
    const { screen } = await openDetail({ code: 1, msg: { ...ORDER, ...fields } })
    // Compares just the flags a row names; those it leaves out are not checked.
    expect(screen).toMatchObject(shown)
  })

  // A missing token does not stop the load: `onLoad` opens sign-in and goes on to `loadOrder` with
  // an empty header. This refusal carries no `errorCode`, so it is shown as a toast and opens no
  // second sign-in screen.
  it('opens the sign-in screen without a token and still asks', async () => {
    const { env } = await openDetail({ code: 0, msg: '请登录' }, {})
    expect(env.paths()).toEqual(['pages/user/orderdetail', 'pages/login/login'])
    expect(env.platform.http.to('/api/user/order')[0]?.headers).toEqual({ token: '' })
    expect(env.platform.ui.toastTexts).toEqual(['请登录'])
  })

  it('shows msg of a refusal, and signs in again when it refuses the sign-in', async () => {
    const refused = await openDetail({ code: 0, msg: '订单不存在' })
    expect(refused.env.platform.ui.toastTexts).toEqual(['订单不存在'])
    expect(refused.screen.order).toBeNull()
    expect(refused.env.paths()).toEqual(['pages/user/orderdetail'])

    // `errorCode: 1` marks a refused sign-in. Besides the toast, the stored token is removed and
    // `pages/login/login1` opens, not the `pages/login/login` used when no token was stored.
    const expired = await openDetail({ code: 0, errorCode: 1, msg: '登录已过期' })
    expect(expired.env.platform.ui.toastTexts).toEqual(['登录已过期'])
    expect(expired.env.platform.storage.get('token')).toBeUndefined()
    expect(expired.env.paths()).toEqual(['pages/user/orderdetail', 'pages/login/login1'])
  })

  it('asks again once shown with a new sign-in after the sign-in was missing, and only then', async () => {
    const { env } = await openDetail({ code: 0, msg: '请登录' }, {})
    // Back without having signed in: the stored token is still empty, so `onShow` returns early
    // and the count stays at 1.
    await env.router.back()
    await env.flush()
    const screen = env.top<OrderDetailScreen>()
    expect(env.platform.http.to('/api/user/order')).toHaveLength(1)

    env.platform.storage.set('token', 'tok-new')
    await env.router.open('/pages/login/login')
    await env.flush()
    await env.router.back()
    env.platform.http.reply('/api/user/order', { code: 1, msg: ORDER })
    await env.flush()
    expect(env.platform.http.to('/api/user/order').map((r) => r.headers)).toEqual([{ token: '' }, { token: 'tok-new' }])
    expect(screen.order?.sn).toBe(ORDER.sn)

    // The order is loaded by now, and `onShow` returns on that before it looks at the token, so a
    // further visit to sign-in sends no third request.
    await env.router.open('/pages/login/login')
    await env.flush()
    await env.router.back()
    await env.flush()
    expect(env.platform.http.to('/api/user/order')).toHaveLength(2)
  })

  it('stays empty and silent when no reply comes', async () => {
    const env = createTestEnv({ storage: { token: 'tok-3' } })
    const screen = await env.start<OrderDetailScreen>('pages/user/orderdetail?id=31')
    // `loadOrder` sees this as an outcome of kind 'none' and returns before its toast.
    env.platform.http.fail('/api/user/order')
    await env.flush()
    expect(screen.order).toBeNull()
    expect(env.platform.ui.toasts).toEqual([])
  })
})

describe('order detail: copying', () => {
  it('copies the contact rows joined by blanks, and the order number', async () => {
    const { env, screen } = await openDetail()
    // Changed after the load, so the copied text shows that the screen's current rows are used and
    // not the loaded record.
    screen.mobile = '13900000000'
    screen.onCopyContact()
    screen.onCopySn()
    await env.flush()
    expect(env.platform.clipboard.copied).toEqual(['王芳 13900000000 杭州市文三路 90 号', '202601010001'])
    expect(env.platform.ui.toasts).toEqual([
      { title: '复制成功', icon: 'none', duration: 2000 },
      { title: '复制成功', icon: 'none', duration: 2000 },
    ])
  })

  it('shows a failed copy for 3000 ms', async () => {
    const { env, screen } = await openDetail()
    // A failed copy is reported by resolving to false, not by a rejection.
    env.platform.clipboard.copy = () => Promise.resolve(false)
    screen.onCopySn()
    await env.flush()
    expect(env.platform.ui.toasts).toEqual([{ title: '复制失败', icon: 'none', duration: 3000 }])
  })
})

describe('order detail: paying', () => {
  // Presses pay and answers with the ticket, but leaves the payment itself running; the caller
  // decides how it ends by pushing an outcome. The reply can follow `onPay` directly because the
  // request has already been sent when it returns.
  async function pay(): Promise<{ env: TestEnv; screen: OrderDetailScreen }> {
    const opened = await openDetail()
    opened.screen.onPay()
    opened.env.platform.http.reply('/api/shop/orderpay', TICKET)
    await opened.env.flush()
    return opened
  }

  it('pays the order by its id and shows "正在支付……" while the payment runs', async () => {
    const { env } = await pay()
    const [sent] = env.platform.http.to('/api/shop/orderpay')
    // The id is the text '31' because `onLoad` took it from the query, not from the record's
    // number.
    expect(sent?.body).toEqual({ id: '31', pay_code: 'weixin', platform: 'app' })
    expect(sent?.headers).toEqual({ token: 'tok-3' })
    expect(env.platform.ui.loading).toMatchObject({ title: '正在支付……', mask: true })
    expect(env.platform.payment.tickets.map((t) => t.prepayid)).toEqual(['wx-prepay-31'])
  })

  it('reads "支付成功" the moment the payment is made, and pays no second time while the service confirms it', async () => {
    const { env, screen } = await pay()
    expect([screen.payAction, screen.isPayDisabled, screen.payStatusText]).toEqual(['去支付', false, '未支付'])
    env.platform.payment.outcomes.push({ kind: 'paid' })
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
    // `canPay` stays true because it follows the loaded record, which is still unpaid. The button
    // therefore remains in view, and `payState` is what disables it.
    expect([screen.canPay, screen.payAction, screen.isPayDisabled, screen.payStatusText]).toEqual([true, '支付成功', true, '支付成功'])

    // Called directly, as a disabled button would not do, to show that `onPay` has its own guard.
    screen.onPay()
    await env.flush()
    expect(env.platform.http.to('/api/shop/orderpay')).toHaveLength(1)
    expect(env.platform.payment.tickets).toHaveLength(1)
  })

  it('has the order list it came from reload when it is shown again after the payment', async () => {
    const env = createTestEnv({ storage: { token: 'tok-3' } })
    const list = await env.start<OrderListScreen>('pages/user/orderlist?id=payment')
    list.orders.onReady()
    await env.flush()
    env.platform.http.reply('/api/user/orderlist', { code: 1, title: '待付款', rows: [ORDER], curPageLen: 1, hasNext: false })
    await env.flush()
    await env.router.open('/pages/user/orderdetail?id=31')
    env.platform.http.reply('/api/user/order', { code: 1, msg: ORDER })
    await env.flush()
    env.top<OrderDetailScreen>().onPay()
    env.platform.http.reply('/api/shop/orderpay', TICKET)
    await env.flush()
    // `onPaid` sets `menuKey` in storage as soon as this outcome arrives. The list looks at that
    // flag when it is shown again, which gives the second of the two identical page 1 requests
    // expected below.
    env.platform.payment.outcomes.push({ kind: 'paid' })
    await env.flush()
    env.platform.http.reply('/api/user/order', { code: 1, msg: PAID_ORDER })
    await env.flush()

    await env.router.back()
    await env.flush()
    expect(env.platform.http.to('/api/user/orderlist').map((r) => r.path)).toEqual([
      '/api/user/orderlist?id=payment&pageNum=1&pageSize=10',
      '/api/user/orderlist?id=payment&pageNum=1&pageSize=10',
    ])
  })

  it('shows the order paid as soon as the service says so, in place, with no reload after', async () => {
    const { env, screen } = await pay()
    env.platform.payment.outcomes.push({ kind: 'paid' })
    await env.flush()
    // asked for at once, with the screen's token
    const asked = env.platform.http.to('/api/user/order')
    // The first entry is the opening load; the second is sent by `onPaid` without waiting for a
    // timer.
    expect(asked.map((r) => [r.path, r.headers])).toEqual([
      ['/api/user/order?id=31', { token: 'tok-3' }],
      ['/api/user/order?id=31', { token: 'tok-3' }],
    ])
    env.platform.http.reply('/api/user/order', { code: 1, msg: PAID_ORDER })
    await env.flush()
    expect(screen.order?.pay_status_text).toBe('已支付')
    expect([screen.canPay, screen.isPayDisabled, screen.payStatusText, screen.showPayTime]).toEqual([false, false, '已支付', true])

    // The payment step's own reload would come 5000 ms after the payment. Going to 6000 ms shows
    // that `clearReload` cancelled it and that no confirm timer is left running.
    await env.advance(6000)
    expect(env.router.top?.screen).toBe(screen)
    expect(env.platform.http.to('/api/user/order')).toHaveLength(2)
  })

  it('asks again every second while the service still has the order unpaid', async () => {
    const { env, screen } = await pay()
    env.platform.payment.outcomes.push({ kind: 'paid' })
    await env.flush()
    env.platform.http.reply('/api/user/order', { code: 1, msg: ORDER })
    await env.flush()
    expect(screen.payStatusText).toBe('支付成功')
    // The next request is due 1000 ms after the unpaid reply: at 999 ms there are still two, the
    // opening load and the one sent at the payment, and one millisecond later there are three.
    await env.advance(999)
    expect(env.platform.http.to('/api/user/order')).toHaveLength(2)
    await env.advance(1)
    expect(env.platform.http.to('/api/user/order')).toHaveLength(3)
    // a refusal or no reply is asked again too
    env.platform.http.fail('/api/user/order')
    await env.flush()
    await env.advance(1000)
    env.platform.http.reply('/api/user/order', { code: 0, msg: '稍后再试' })
    await env.flush()
    await env.advance(1000)
    env.platform.http.reply('/api/user/order', { code: 1, msg: PAID_ORDER })
    await env.flush()
    // `loadOrder` would have shown this refusal as a toast; `confirmPaid` asks again without a
    // word.
    expect(env.platform.ui.toastTexts).not.toContain('稍后再试')
    expect([screen.canPay, screen.payStatusText]).toEqual([false, '已支付'])
    // The opening load, the request at the payment, and those at 1000, 2000 and 3000 ms make five.
    // The 3000 ms that follow reach 6000 ms, past the time of the held-back reload.
    expect(env.platform.http.to('/api/user/order')).toHaveLength(5)
    await env.advance(3000)
    expect(env.platform.http.to('/api/user/order')).toHaveLength(5)
    expect(env.router.top?.screen).toBe(screen)
  })

  it('still shows a fresh copy 5000 ms after the payment when the service never says paid', async () => {
    const { env, screen } = await pay()
    env.platform.payment.outcomes.push({ kind: 'paid' })
    await env.flush()
    // Four rounds of an unpaid reply and one second each bring the clock to 4000 ms. The last
    // round has just sent a new request, which stays unanswered while the screen is replaced at
    // 5000 ms.
    for (let second = 0; second < 4; second += 1) {
      env.platform.http.reply('/api/user/order', { code: 1, msg: ORDER })
      await env.flush()
      await env.advance(1000)
    }
    await env.advance(999)
    expect(env.router.top?.screen).toBe(screen)
    await env.advance(1)
    const fresh = env.top<OrderDetailScreen>()
    // Another instance under the same path: the reload replaces the screen and does not stack a
    // second one on it.
    expect(fresh).not.toBe(screen)
    expect(env.paths()).toEqual(['pages/user/orderdetail'])
    // the closed screen's last question is answered late and changes nothing; it asks nothing more
    env.platform.http.reply('/api/user/order', { code: 1, msg: PAID_ORDER })
    await env.flush()
    // `onUnload` has set `unloaded`, so `confirmPaid` drops even this paid reply. The old screen
    // stays in its confirming state and starts no new timer.
    expect(screen.payStatusText).toBe('支付成功')
    const asked = env.platform.http.to('/api/user/order').length
    await env.advance(3000)
    expect(env.platform.http.to('/api/user/order')).toHaveLength(asked)
    env.platform.http.reply('/api/user/order', { code: 1, msg: PAID_ORDER })
    await env.flush()
    expect(fresh.canPay).toBe(false)
    expect(fresh.order?.pay_status_text).toBe('已支付')
  })

  it.each([
    ['cancelled', { kind: 'cancelled', text: '用户取消' } as const],
    ['failed', { kind: 'failed', text: '支付失败' } as const],
  ])('asks with confirm and cancel after a %s payment, and can pay again', async (_name, outcome) => {
    const { env, screen } = await pay()
    env.platform.payment.outcomes.push(outcome)
    await env.flush()
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '提示', content: outcome.text, showCancel: true })
    env.platform.ui.answer(false)
    // Without a 'paid' outcome `onPaid` does not run, so 6000 ms bring neither a reload nor a
    // confirming request, and the order has been asked for once, by the opening load.
    await env.advance(6000)
    expect(env.router.top?.screen).toBe(screen)
    expect([screen.payAction, screen.isPayDisabled, screen.payStatusText]).toEqual(['去支付', false, '未支付'])
    expect(env.platform.http.to('/api/user/order')).toHaveLength(1)
    screen.onPay()
    expect(env.platform.http.to('/api/shop/orderpay')).toHaveLength(2)
  })

  it('refuses to pay without an order id', async () => {
    const env = createTestEnv({ storage: { token: 'tok-3' } })
    // Without `id` in the query the screen's id is an empty text. `onPay` still hands it to the
    // payment step, and the refusal comes before any ticket is requested.
    const screen = await env.start<OrderDetailScreen>('pages/user/orderdetail')
    screen.onPay()
    await env.flush()
    expect(env.platform.ui.toastTexts).toEqual(['缺少订单ID'])
    expect(env.platform.http.to('/api/shop/orderpay')).toEqual([])
  })
})
