/*
 * Drives the order screen against a fake platform: a test opens it by URL, answers its HTTP calls
 * by hand and checks what was sent, shown or opened next. Opening already sends the goods call, so
 * the opening helper only has to reply to it and flush. Submission tests then fill the contact
 * fields, submit, reply with a payment ticket and flush, and only after that push a payment
 * outcome and flush again. Each opening builds its own environment, so requests, toasts and
 * storage do not carry over between tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import type { PayOutcome } from '../../platform/ports'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type BuyScreen from './buy'

// the screens these tests open are loaded once up front, so an opening completes within one flush
beforeAll(async () => {
  // These are the screens the order screen gives way to, not the order screen itself. `as const`
  // keeps the paths as literal types instead of plain strings.
  await Promise.all((['pages/login/login', 'pages/login/login1', 'pages/user/orderdetail', 'pages/user/group'] as const).map((path) => loadScreen(path)))
})

/**
 * `shipping: 1` makes the address compulsory, so tests of goods without delivery have to override
 * it.
 */
const GOODS = { code: 1, name: '有机红茶', price: '19.9', pic: '/uploads/tea.png', shipping: 1 }

/**
 * `order_id` is a number here on purpose: the screen is expected to hold it as the text '42'.
 */
const TICKET = {
  code: 1,
  msg: '下单成功，请支付',
  order_id: 42,
  appid: 'wx0001',
  noncestr: 'abc',
  partnerid: '1900000109',
  prepayid: 'wx-prepay-42',
  timestamp: '1767225600',
  paySign: 'SIGNED',
}

/**
 * Pass null for `goods` when the goods call should stay unanswered or is never sent. Passing
 * undefined for `url` keeps the default, so a test can change only the later arguments.
 */
async function openBuy(
  url = 'pages/shop/buy?id=5&order_type=1',
  goods: Record<string, unknown> | null = GOODS,
  storage: Record<string, string> = { token: 'tok-9' },
): Promise<{ env: TestEnv; screen: BuyScreen }> {
  const env = createTestEnv({ storage })
  const screen = await env.start<BuyScreen>(url)
  if (goods !== null) {
    env.platform.http.reply('/api/shop/goods', goods)
    // The reply is copied into the screen's fields only after an await, so without this flush the
    // price, shipping and total would still hold their initial values.
    await env.flush()
  }
  return { env, screen }
}

function fill(screen: BuyScreen, fields: Partial<Pick<BuyScreen, 'consignee' | 'address' | 'mobile'>>): void {
  // `??` replaces only a missing field. An empty string passed by a test stays empty, which the
  // tests of the required fields depend on.
  screen.consignee = fields.consignee ?? '王芳'
  screen.address = fields.address ?? '杭州市西湖区文三路 90 号'
  screen.mobile = fields.mobile ?? '13812345678'
}

describe('order screen: loading', () => {
  it('asks for the goods with order_type before id, without a token header', async () => {
    const { env, screen } = await openBuy('pages/shop/buy?id=5', null)
    const [sent] = env.platform.http.to('/api/shop/goods')
    // Comparing the whole path as one string fixes the order of the parameters too. The URL has no
    // order_type, so the '1' comes from the field's default.
    expect(sent?.path).toBe('/api/shop/goods?order_type=1&id=5')
    expect(sent?.headers).toEqual({})
    expect(screen.order_type).toBe('1')
    expect(screen.group_id).toBeUndefined()
  })

  it('takes the title, price, picture and shipping and works out the total', async () => {
    const { screen } = await openBuy()
    // The quantity starts at 1, so the first total equals the price.
    expect(screen).toMatchObject({ title: '有机红茶', price: '19.9', pic: '/uploads/tea.png', shipping: true, total: '19.9' })
  })

  it('asks for nothing without a goods id, and shows a refusal', async () => {
    const empty = await openBuy('pages/shop/buy?order_type=2', null)
    // With an empty id, onLoad skips the goods call altogether, which is why this opening passes
    // null instead of a reply.
    expect(empty.env.platform.http.to('/api/shop/goods')).toEqual([])

    const refused = await openBuy('pages/shop/buy?id=9', { code: 0, msg: '商品已下架' })
    expect(refused.env.platform.ui.toastTexts).toEqual(['商品已下架'])
    // A refusal returns before the total is worked out, so it keeps its initial empty text.
    expect(refused.screen.total).toBe('')
  })

  it('copies the stored token when shown, or opens the sign-in screen without one', async () => {
    const signedIn = await openBuy()
    expect(signedIn.screen.token).toBe('tok-9')
    expect(signedIn.screen.platform).toBe('app')

    const signedOut = await openBuy(undefined, GOODS, {})
    expect(signedOut.screen.token).toBe('')
    // The sign-in screen lies on top and the order screen stays beneath it.
    expect(signedOut.env.paths()).toEqual(['pages/shop/buy', 'pages/login/login'])
  })
})

describe('order screen: quantity and total', () => {
  // The quantity goes 1, 1, 2, 3, 2. Plain number arithmetic would give 59.699999999999996 for
  // 19.9 × 3, so the exact '59.7' shows that the price is multiplied another way.
  it('keeps 1 on minus at 1, and multiplies without floating-point noise', async () => {
    const { screen } = await openBuy()
    screen.onMinus()
    expect(screen.num).toBe(1)
    expect(screen.total).toBe('19.9')
    screen.onPlus()
    screen.onPlus()
    expect(screen.num).toBe(3)
    expect(screen.total).toBe('59.7')
    screen.onMinus()
    expect(screen.total).toBe('39.8')
  })
})

describe('order screen: the checks, in field order', () => {
  // Each case also leaves the later fields empty, so the expected message proves which check runs
  // first. Fields not named in a case get valid values from `fill`.
  it.each<[string, Partial<Pick<BuyScreen, 'consignee' | 'address' | 'mobile'>>, string]>([
    ['an empty name before anything else', { consignee: '', address: '', mobile: '' }, '请输入收货联系人'],
    ['an empty address of shipped goods', { address: '', mobile: '' }, '请输入收货地址'],
    ['an empty phone number', { mobile: '' }, '请输入手机号码'],
  ])('stops at %s', async (_name, fields, message) => {
    const { env, screen } = await openBuy()
    fill(screen, fields)
    screen.submitOrder()
    // Comparing the whole list shows that one submission reports a single problem, not one toast
    // per empty field.
    expect(env.platform.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(env.platform.http.to('/api/shop/submitorder')).toEqual([])
  })

  // In turn: a wrong first digit, ten digits, a space inside, twelve digits, a letter at the end,
  // and a full-width 1 that only looks like the ASCII digit.
  it.each(['23812345678', '1381234567', '138 1234567', '138123456789', '1381234567a', '１3812345678'])(
    'empties a phone number %j that is not 1 and ten digits',
    async (mobile) => {
      const { env, screen } = await openBuy()
      fill(screen, { mobile })
      screen.submitOrder()
      expect(screen.mobile).toBe('')
      expect(env.platform.ui.toastTexts).toEqual(['手机号码格式不对'])
      expect(env.platform.http.to('/api/shop/submitorder')).toEqual([])
    },
  )
})

describe('order screen: the submission', () => {
  it('sends moblie, the quantity and the order type with the token header, and no group_id', async () => {
    const { env, screen } = await openBuy()
    fill(screen, {})
    screen.onPlus()
    screen.submitOrder()
    // Checked before any flush, so the overlay has to be up by the time submitOrder returns.
    expect(env.platform.ui.loading).toMatchObject({ mask: true })
    const [sent] = env.platform.http.to('/api/shop/submitorder')
    expect(sent?.headers).toEqual({ token: 'tok-9' })
    // `moblie` is the key the request body really uses. goods_id stays text because it comes from
    // the query, while goods_num is a number: 1 plus one tap makes 2.
    expect(sent?.body).toEqual({
      moblie: '13812345678',
      consignee: '王芳',
      address: '杭州市西湖区文三路 90 号',
      goods_id: '5',
      goods_num: 2,
      pay_code: 'weixin',
      platform: 'app',
      order_type: '1',
    })
  })

  it('skips the address of goods that are not shipped and sends it empty', async () => {
    const { env, screen } = await openBuy(undefined, { ...GOODS, shipping: 0 })
    // `shipping: 0` turns off the address check and also makes the body carry an empty address.
    expect(screen.shipping).toBe(false)
    fill(screen, { address: '' })
    screen.submitOrder()
    expect(env.platform.ui.toasts).toEqual([])
    expect(env.platform.http.to('/api/shop/submitorder')[0]?.body).toMatchObject({ address: '' })
  })

  it('sends the group to join when it was opened with one', async () => {
    const { env, screen } = await openBuy('pages/shop/buy?id=5&order_type=2&group_id=12')
    // The group is left out of the goods call; it travels only with the submission.
    expect(env.platform.http.to('/api/shop/goods')[0]?.path).toBe('/api/shop/goods?order_type=2&id=5')
    fill(screen, {})
    screen.submitOrder()
    expect(env.platform.http.to('/api/shop/submitorder')[0]?.body).toMatchObject({ order_type: '2', group_id: '12' })
  })

  it('asks the sign-in question for a reply with errorCode even when it carries a paySign', async () => {
    const { env, screen } = await openBuy()
    fill(screen, {})
    screen.submitOrder()
    // Spreading TICKET first keeps its paySign while the later keys override code and msg, so the
    // reply looks payable and only errorCode tells it apart.
    env.platform.http.reply('/api/shop/submitorder', { ...TICKET, code: 0, errorCode: 1, msg: '登录已过期' })
    await env.flush()
    expect(env.platform.ui.lastModal?.options.content).toBe('登录已过期,需要登陆才能购买，确定要登陆吗？')
    expect(env.platform.payment.tickets).toEqual([])
    // '0' is the initial value: the callback that stores the order id has not run.
    expect(screen.order_id).toBe('0')
  })

  it('shows msg of a reply without paySign and stays for another try', async () => {
    const { env, screen } = await openBuy()
    fill(screen, {})
    screen.submitOrder()
    env.platform.http.reply('/api/shop/submitorder', { code: 0, msg: '库存不足' })
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.toastTexts).toEqual(['库存不足'])
    screen.submitOrder()
    // `to` counts answered calls too, so 2 means the first submission plus the retry.
    expect(env.platform.http.to('/api/shop/submitorder')).toHaveLength(2)
  })
})

describe('order screen: after the payment', () => {
  const CANCELLED: PayOutcome = { kind: 'cancelled', text: '用户取消' }

  // A cancelled payment leads to the same screen as a paid one, because the order already exists.
  // The id is the new order's 42, except when joining, where it is the group's 12 from the URL.
  it.each<[string, string, PayOutcome, string, Record<string, string>]>([
    ['a plain order paid', 'pages/shop/buy?id=5&order_type=1', { kind: 'paid' }, 'pages/user/orderdetail', { id: '42' }],
    ['a plain order cancelled', 'pages/shop/buy?id=5', CANCELLED, 'pages/user/orderdetail', { id: '42' }],
    ['a new group paid', 'pages/shop/buy?id=5&order_type=2', { kind: 'paid' }, 'pages/user/group', { id: '42' }],
    ['a new group cancelled', 'pages/shop/buy?id=5&order_type=2', CANCELLED, 'pages/user/group', { id: '42' }],
    ['a joined group paid', 'pages/shop/buy?id=5&order_type=2&group_id=12', { kind: 'paid' }, 'pages/user/group', { id: '12' }],
  ])('gives way for %s', async (_name, url, outcome, path, query) => {
    const { env, screen } = await openBuy(url)
    fill(screen, {})
    screen.submitOrder()
    env.platform.http.reply('/api/shop/submitorder', TICKET)
    await env.flush()
    expect(screen.order_id).toBe('42')
    expect(env.platform.payment.tickets.map((t) => t.prepayid)).toEqual(['wx-prepay-42'])
    expect(env.platform.ui.toastTexts).toEqual(['下单成功，请支付'])
    // Pushed only after the ticket has reached the payment port, so the assertions above see the
    // state while the payment is still open.
    env.platform.payment.outcomes.push(outcome)
    await env.flush()
    // A single path means the order screen was replaced, so going back cannot return to a form
    // already submitted.
    expect(env.paths()).toEqual([path])
    expect(env.router.top?.query).toEqual(query)
  })

  it('stays with a one-button notice after a failed payment', async () => {
    const { env, screen } = await openBuy()
    fill(screen, {})
    screen.submitOrder()
    env.platform.http.reply('/api/shop/submitorder', TICKET)
    await env.flush()
    env.platform.payment.outcomes.push({ kind: 'failed', text: '支付失败：余额不足' })
    await env.flush()
    // Unlike a cancellation, a failure keeps the order screen open beneath the notice.
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '提示', content: '支付失败：余额不足', showCancel: false })
    expect(env.paths()).toEqual(['pages/shop/buy'])
  })
})
