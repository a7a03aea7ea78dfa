/*
 * Checks the order list from its first page request to the tap that opens an order, with the
 * service's replies given by hand. `openList` leaves the first request unanswered, so each test
 * chooses the reply and then flushes before it looks at the rows, the title or the open screens.
 * Storage links the list to other screens: `token` goes into the request header, and `menuKey`
 * tells the list to load again when it is next shown.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type OrderListScreen from './orderlist'

// the screens these tests open are loaded once up front, so an opening completes within one flush
beforeAll(async () => {
  // The detail screen is loaded here too, because `onOrderTap` gives back no promise to await and
  // the tests follow a tap with a single flush.
  await Promise.all((['pages/login/login', 'pages/login/login1', 'pages/user/orderdetail'] as const).map((path) => loadScreen(path)))
})

/**
 * `fields` is spread last, so a key passed as `undefined` also replaces the default: `order({
 * pay_status: undefined })` has no usable status, not 0.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  id: 31,
  sn: '202601010001',
  add_time: '2026-01-01 10:00',
  goods: [{ goods_id: 5, goods_name: '有机红茶', goods_price: '19.9', goods_num: 2 }],
  order_amount: '39.8',
  order_status_text: '待确认',
  pay_status: 0,
  pay_status_text: '未支付',
  ...fields,
})

async function openList(
  storage: Record<string, string | number | boolean> = { token: 'tok-3' },
): Promise<{ env: TestEnv; screen: OrderListScreen }> {
  const env = createTestEnv({ storage })
  await env.start('pages/user/orderlist?id=payment')
  // without a token the sign-in screen is on top: the list is the first screen
  const screen = env.router.stack[0]?.screen as OrderListScreen
  // Starts the automatic first load, which has to come after `onLoad` has set the filter and token
  // that the request carries.
  screen.orders.onReady()
  await env.flush()
  return { env, screen }
}

describe('order list', () => {
  it('asks for the filter first, then the page, with the token header, and takes the title', async () => {
    const { env, screen } = await openList()
    const [sent] = env.platform.http.to('/api/user/orderlist')
    expect(sent?.path).toBe('/api/user/orderlist?id=payment&pageNum=1&pageSize=10')
    expect(sent?.headers).toEqual({ token: 'tok-3' })
    expect(screen.title).toBe('')
    // `hasNext: 0` ends the list after its first page, which is why the end text is expected
    // below.
    env.platform.http.reply('/api/user/orderlist', { code: 1, title: '待付款', rows: [order()], curPageLen: 1, hasNext: 0 })
    await env.flush()
    expect(screen.title).toBe('待付款')
    expect(screen.orders.rows.map((o) => [o.sn, o.pay_status, o.goods[0]?.goods_name])).toEqual([['202601010001', 0, '有机红茶']])
    expect(screen.orders.showEndText).toBe(true)
  })

  it('appends nothing for a later page without rows, and still ends it', async () => {
    const { env, screen } = await openList()
    env.platform.http.reply('/api/user/orderlist', { code: 1, title: '待付款', rows: [order()], curPageLen: 1, hasNext: 1 })
    await env.flush()
    screen.orders.loadMore()
    // The reply has no `rows` at all. It must read as an empty page, keeping the one row already
    // there, and `hasNext: 0` still moves the status to 'ended'.
    env.platform.http.reply('/api/user/orderlist', { code: 1, title: '待付款', curPageLen: 0, hasNext: 0 })
    await env.flush()
    expect(screen.orders.rows).toHaveLength(1)
    expect(screen.orders.status).toBe('ended')
  })

  it('signs in again on a refused sign-in', async () => {
    const { env } = await openList()
    env.platform.http.reply('/api/user/orderlist', { code: 0, errorCode: 1, msg: '请登录' })
    await env.flush()
    expect(env.platform.storage.get('token')).toBeUndefined()
    expect(env.paths()).toEqual(['pages/user/orderlist', 'pages/login/login1'])
  })

  it('still asks, with an empty token header, while the sign-in screen opens', async () => {
    // The list does not wait for sign-in: its first request goes out with an empty token while the
    // sign-in screen lies on top.
    const { env } = await openList({})
    expect(env.paths()).toEqual(['pages/user/orderlist', 'pages/login/login'])
    expect(env.platform.http.to('/api/user/orderlist')[0]?.headers).toEqual({ token: '' })
  })

  it('reloads with the new token once the user signed in after a refused sign-in and came back', async () => {
    const { env } = await openList({})
    env.platform.http.reply('/api/user/orderlist', { code: 0, errorCode: 1, msg: '请登录' })
    await env.flush()
    // what the sign-in screen leaves behind after a successful sign-in
    env.platform.storage.set('token', 'tok-new')
    env.platform.storage.set('menuKey', true)
    // Two sign-in screens lie above the list, one opened on load for want of a token and one by
    // the refusal, so the way back is two steps.
    await env.router.back(2)
    await env.flush()
    const sent = env.platform.http.to('/api/user/orderlist')
    expect(sent).toHaveLength(2)
    expect(sent[1]?.headers).toEqual({ token: 'tok-new' })
    // The reload resets the flag to 0, so that showing the list again does not load it once more.
    expect(env.platform.storage.get('menuKey')).toBe(0)
  })

  it('does not reload on return from an order when no screen set the flag', async () => {
    // A stored 0 counts as not set. Opening the detail screen does not change the flag either;
    // that screen sets it once a payment is reported made.
    const { env, screen } = await openList({ token: 'tok-3', menuKey: 0 })
    env.platform.http.reply('/api/user/orderlist', { code: 1, title: '待付款', rows: [order()], curPageLen: 1, hasNext: 0 })
    await env.flush()
    const [row] = screen.orders.rows
    if (row === undefined) throw new Error('no row')
    screen.onOrderTap(row)
    await env.flush()
    await env.router.back()
    await env.flush()
    expect(env.platform.http.to('/api/user/orderlist')).toHaveLength(1)
    expect(screen.orders.rows).toHaveLength(1)
  })

  // A status that is left out or sent as the text '0' counts as unpaid, just like the number 0, so
  // those orders keep the tag.
  it.each([
    ['unpaid', 0, true],
    ['unpaid, status left out', undefined, true],
    ['unpaid, status as text', '0', true],
    ['paid', 1, false],
    ['paid, status as text', '1', false],
  ])('shows the pay tag on an order that is %s: %s', async (_case, payStatus, shows) => {
    const { env, screen } = await openList()
    env.platform.http.reply('/api/user/orderlist', { code: 1, title: '全部订单', rows: [order({ pay_status: payStatus })], curPageLen: 1, hasNext: 0 })
    await env.flush()
    const [row] = screen.orders.rows
    if (row === undefined) throw new Error('no row')
    expect(screen.showsPayTag(row)).toBe(shows)
  })

  it('opens the order detail of a tapped order', async () => {
    const { env, screen } = await openList()
    env.platform.http.reply('/api/user/orderlist', { code: 1, title: '全部订单', rows: [order({ id: 8 })], curPageLen: 1, hasNext: 0 })
    await env.flush()
    const [row] = screen.orders.rows
    if (row === undefined) throw new Error('no row')
    screen.onOrderTap(row)
    await env.flush()
    expect(env.paths()).toEqual(['pages/user/orderlist', 'pages/user/orderdetail'])
    // The numeric id 8 has become the text '8' on its way through the URL.
    expect(env.router.top?.query).toEqual({ id: '8' })
  })
})
