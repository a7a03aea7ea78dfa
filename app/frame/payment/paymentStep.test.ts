import { describe, expect, it } from 'vitest'
import type { PayOutcome } from '../../platform/ports'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import { landingFor, PaymentStep, readPayReply, type PayCaller, type PayReply } from './paymentStep'
import { Screen, type Query } from '../navigation/screen'

const TICKET_REPLY = {
  code: 1,
  msg: '下单成功',
  order_id: 31,
  appid: 'wx0001',
  noncestr: 'n0nce',
  partnerid: '1900000109',
  prepayid: 'wx2026prepay',
  timestamp: 1767225600,
  paySign: 'C380BEC2BFD727A4B6845133519F3AD6',
}

const PAID: PayOutcome = { kind: 'paid' }
const CANCELLED: PayOutcome = { kind: 'cancelled', text: '用户取消' }
const FAILED: PayOutcome = { kind: 'failed', text: '余额不足' }

describe('readPayReply', () => {
  it('hands the six payment fields over with the fixed package', () => {
    const pay = readPayReply(TICKET_REPLY)
    expect(pay).toEqual({
      ticket: {
        appid: 'wx0001',
        noncestr: 'n0nce',
        package: 'Sign=WXPay',
        partnerid: '1900000109',
        prepayid: 'wx2026prepay',
        timestamp: '1767225600',
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      },
      msg: '下单成功',
      orderId: '31',
    })
  })

  it.each([[{ code: 1, msg: '库存不足' }], [{ code: 1, msg: '库存不足', paySign: '' }]])(
    'has no ticket without a paySign: %j',
    (fields) => {
      expect(readPayReply(fields)).toEqual({ ticket: null, msg: '库存不足', orderId: '' })
    },
  )
})

describe('landingFor', () => {
  const buy = (orderType: string, groupId = ''): PayCaller => ({ kind: 'buy', orderType, groupId })
  const detail: PayCaller = { kind: 'orderdetail', orderId: '31' }
  const group: PayCaller = { kind: 'group', groupId: '8' }

  it.each<[string, PayCaller, PayOutcome, ReturnType<typeof landingFor>]>([
    ['plain order paid', buy('1'), PAID, { kind: 'replace', url: '/pages/user/orderdetail?id=77' }],
    ['plain order cancelled', buy('1'), CANCELLED, { kind: 'replace', url: '/pages/user/orderdetail?id=77' }],
    ['plain order failed', buy('1'), FAILED, { kind: 'notice', text: '余额不足', showCancel: false }],
    ['new group paid', buy('2'), PAID, { kind: 'replace', url: '/pages/user/group?id=77' }],
    ['new group cancelled', buy('2'), CANCELLED, { kind: 'replace', url: '/pages/user/group?id=77' }],
    ['joined group paid', buy('2', '5'), PAID, { kind: 'replace', url: '/pages/user/group?id=5' }],
    ['group order failed', buy('2', '5'), FAILED, { kind: 'notice', text: '余额不足', showCancel: false }],
    ['detail paid', detail, PAID, { kind: 'reload', url: '/pages/user/orderdetail?id=31', afterMs: 5000 }],
    ['detail cancelled', detail, CANCELLED, { kind: 'notice', text: '用户取消', showCancel: true }],
    ['detail failed', detail, FAILED, { kind: 'notice', text: '余额不足', showCancel: true }],
    ['group screen paid', group, PAID, { kind: 'replace', url: '/pages/user/group?id=8' }],
    ['group screen cancelled', group, CANCELLED, { kind: 'replace', url: '/pages/user/group?id=8' }],
    ['group screen failed', group, FAILED, { kind: 'notice', text: '余额不足', showCancel: false }],
  ])('%s', (_name, caller, outcome, landing) => {
    expect(landingFor(caller, outcome, '77')).toEqual(landing)
  })
})

/** A bare paying screen: the caller comes from the query. */
class PayingScreen extends Screen {
  step: PaymentStep | null = null
  tickets: PayReply[] = []

  override onLoad(query: Query): void {
    this.token = 'tok-1'
    const caller: PayCaller =
      query.caller === 'detail'
        ? { kind: 'orderdetail', orderId: query.id ?? '' }
        : { kind: 'buy', orderType: query.order_type ?? '1', groupId: query.group_id ?? '' }
    this.step = new PaymentStep(this, this.ctx, caller, (reply) => this.tickets.push(reply))
  }

  override onUnload(): void {
    this.step?.stop()
  }

  get payment(): PaymentStep {
    if (this.step === null) throw new Error('not loaded')
    return this.step
  }
}

async function start(url: string): Promise<{ env: TestEnv; screen: PayingScreen }> {
  const env = createTestEnv({ storage: { token: 'tok-1', uid: 4 }, load: async () => PayingScreen })
  const screen = await env.start<PayingScreen>(url)
  return { env, screen }
}

describe('PaymentStep: the reply of a purchase call', () => {
  it('asks the sign-in question before anything else, even with a paySign', async () => {
    const { env, screen } = await start('pages/shop/buy')
    void screen.payment.payOrder('31')
    env.platform.http.reply('/api/shop/orderpay', { ...TICKET_REPLY, code: 0, errorCode: 1, msg: '请先登录' })
    await env.flush()

    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.lastModal?.options).toMatchObject({
      title: '提示',
      content: '请先登录,需要登陆才能购买，确定要登陆吗？',
      showCancel: true,
    })
    expect(env.platform.payment.tickets).toEqual([])
    expect(env.platform.ui.toastTexts).toEqual([])
    expect(screen.tickets).toEqual([])

    env.platform.ui.answer(true)
    await env.flush()
    expect(env.platform.storage.data.size).toBe(0)
    expect(env.paths()).toEqual(['pages/shop/buy', 'pages/login/login1'])
  })

  it('stays as it was when the sign-in question is cancelled', async () => {
    const { env } = await start('pages/shop/buy')
    void env.top<PayingScreen>().payment.payOrder('31')
    env.platform.http.reply('/api/shop/orderpay', { code: 0, errorCode: 1, msg: '请先登录' })
    await env.flush()
    env.platform.ui.answer(false)
    await env.flush()
    expect(env.platform.storage.get('token')).toBe('tok-1')
    expect(env.paths()).toEqual(['pages/shop/buy'])
  })

  it('shows msg alone when the reply has no paySign', async () => {
    const { env, screen } = await start('pages/shop/buy')
    void screen.payment.payOrder('31')
    env.platform.http.reply('/api/shop/orderpay', { code: 0, msg: '订单已支付' })
    await env.flush()
    expect(env.platform.ui.toastTexts).toEqual(['订单已支付'])
    expect(env.platform.payment.tickets).toEqual([])
    expect(env.paths()).toEqual(['pages/shop/buy'])
  })

  it('hides the notice and shows nothing when no reply comes', async () => {
    const { env, screen } = await start('pages/shop/buy')
    void screen.payment.payOrder('31')
    expect(env.platform.ui.loading).toMatchObject({ mask: true })
    env.platform.http.fail('/api/shop/orderpay')
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.toasts).toEqual([])
    expect(env.platform.ui.modals).toEqual([])
  })

  it('pays with the ticket, shows msg while the providers are asked, then lands', async () => {
    const { env, screen } = await start('pages/shop/buy?order_type=1')
    void screen.payment.payOrder('31')
    env.platform.http.reply('/api/shop/orderpay', TICKET_REPLY)
    await env.flush()
    expect(env.platform.ui.toastTexts).toEqual(['下单成功'])
    expect(screen.tickets.map((t) => t.orderId)).toEqual(['31'])
    expect(env.platform.payment.tickets).toEqual([readPayReply(TICKET_REPLY).ticket])

    env.platform.payment.outcomes.push(PAID)
    await env.flush()
    expect(env.paths()).toEqual(['pages/user/orderdetail'])
    expect(env.router.top?.query).toEqual({ id: '31' })
  })

  it('reports nothing without a WeChat Pay provider: the toast is all the user sees', async () => {
    const { env, screen } = await start('pages/user/orderdetail?caller=detail&id=31')
    env.platform.payment.available = ['alipay']
    void screen.payment.payOrder('31')
    env.platform.http.reply('/api/shop/orderpay', TICKET_REPLY)
    await env.flush()
    expect(env.platform.payment.tickets).toEqual([])
    expect(env.platform.ui.toastTexts).toEqual(['下单成功'])
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.modals).toEqual([])
    expect(env.paths()).toEqual(['pages/user/orderdetail'])
  })

  it('sends one call however often it is tapped while the first waits', async () => {
    const { env, screen } = await start('pages/shop/buy')
    void screen.payment.payOrder('31')
    void screen.payment.payOrder('31')
    expect(env.platform.http.to('/api/shop/orderpay')).toHaveLength(1)
    env.platform.http.reply('/api/shop/orderpay', { code: 0, msg: '订单已支付' })
    await env.flush()
    void screen.payment.payOrder('31')
    expect(env.platform.http.to('/api/shop/orderpay')).toHaveLength(2)
  })
})

describe('PaymentStep: order payment', () => {
  it('refuses an empty order id without sending', async () => {
    const { env, screen } = await start('pages/user/orderdetail?caller=detail')
    await screen.payment.payOrder('')
    expect(env.platform.ui.toastTexts).toEqual(['缺少订单ID'])
    expect(env.platform.http.sent.filter((r) => r.method === 'POST')).toEqual([])
    expect(env.platform.ui.loadings).toEqual([])
  })

  it.each([
    ['without a group', undefined, { id: '31', pay_code: 'weixin', platform: 'app' }],
    ['for a group', '8', { id: '31', pay_code: 'weixin', platform: 'app', group_id: '8' }],
  ])('posts the order id %s with the token header', async (_name, groupId, body) => {
    const { env, screen } = await start('pages/user/group')
    void screen.payment.payOrder('31', groupId)
    const [sent] = env.platform.http.to('/api/shop/orderpay')
    expect(sent?.method).toBe('POST')
    expect(sent?.headers).toEqual({ token: 'tok-1' })
    expect(sent?.body).toEqual(body)
  })
})

describe('PaymentStep: the order detail', () => {
  async function payFromDetail(): Promise<{ env: TestEnv; screen: PayingScreen }> {
    const started = await start('pages/user/orderdetail?caller=detail&id=31')
    void started.screen.payment.payOrder('31')
    started.env.platform.http.reply('/api/shop/orderpay', TICKET_REPLY)
    await started.env.flush()
    return started
  }

  it('shows "正在支付……" until the outcome arrives', async () => {
    const { env } = await payFromDetail()
    expect(env.platform.ui.loadings.map((l) => l.title)).toEqual(['', '正在支付……'])
    expect(env.platform.ui.loading).toMatchObject({ title: '正在支付……', mask: true })
    env.platform.payment.outcomes.push(CANCELLED)
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
  })

  it('shows the same order afresh 5000 ms after it was paid, not before', async () => {
    const { env, screen } = await payFromDetail()
    env.platform.payment.outcomes.push(PAID)
    await env.flush()
    await env.advance(4999)
    expect(env.router.top?.screen).toBe(screen)
    await env.advance(1)
    expect(env.router.top?.screen).not.toBe(screen)
    expect(env.paths()).toEqual(['pages/user/orderdetail'])
    expect(env.router.top?.query).toEqual({ id: '31' })
  })

  it('does not replace whatever screen is on top after it was closed', async () => {
    const { env } = await payFromDetail()
    env.platform.payment.outcomes.push(PAID)
    await env.flush()
    await env.router.replace('/pages/shop/index')
    await env.advance(6000)
    expect(env.paths()).toEqual(['pages/shop/index'])
  })

  it('asks with confirm and cancel after a cancelled payment, and stays', async () => {
    const { env, screen } = await payFromDetail()
    env.platform.payment.outcomes.push(CANCELLED)
    await env.flush()
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '提示', content: '用户取消', showCancel: true })
    env.platform.ui.answer(true)
    await env.advance(6000)
    expect(env.router.top?.screen).toBe(screen)
  })
})

describe('PaymentStep: a paying screen closed before the outcome', () => {
  it.each<[string, string, PayOutcome]>([
    ['the order screen, paid', 'pages/shop/buy?order_type=1', PAID],
    ['the order screen, cancelled', 'pages/shop/buy?order_type=1', CANCELLED],
    ['the order screen of a group, paid', 'pages/shop/buy?order_type=2&group_id=5', PAID],
    ['the order detail, paid', 'pages/user/orderdetail?caller=detail&id=31', PAID],
    ['the order detail, failed', 'pages/user/orderdetail?caller=detail&id=31', FAILED],
  ])('a payment outcome that arrives after the paying screen closed changes no screen: %s', async (_case, url, outcome) => {
    const env = createTestEnv({ storage: { token: 'tok-1', uid: 4 }, load: async () => PayingScreen })
    await env.start('/pages/shop/goods?id=9')
    expect(await env.router.open(`/${url}`)).toBe(true)
    void env.top<PayingScreen>().payment.payOrder('31')
    env.platform.http.reply('/api/shop/orderpay', TICKET_REPLY)
    await env.flush()
    expect(env.platform.payment.tickets).toHaveLength(1)

    // the user goes back while WeChat Pay is still open
    await env.router.back(1)
    env.platform.payment.outcomes.push(outcome)
    await env.flush()
    await env.advance(6000)
    expect(env.paths()).toEqual(['pages/shop/goods'])
    expect(env.router.top?.query).toEqual({ id: '9' })
    expect(env.platform.ui.modals).toEqual([])
    expect(env.platform.ui.loading).toBeNull()
  })
})
