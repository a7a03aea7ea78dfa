/*
 * Runs the agent's customer list, customer detail, customer order list and single customer order
 * against a fake platform. start opens a screen above the index page; the test then answers the
 * pending request by hand and flushes so that the screen takes the reply in. Assertions read the
 * screen's fields, the router's stack and what the fake http, dialler, clipboard and ui recorded.
 * Environments are built anew inside the tests, so no recorded call carries over.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type CustomerScreen from './customer'
import type CustomerListScreen from './customerlist'
import type CustomerOrderScreen from './customerorder'
import type CustomerOrderListScreen from './customerorderlist'

// The login pages and the index are loaded too, because a missing token, a refused sign-in and
// going back lead to them.
beforeAll(async () => {
  await Promise.all(
    (
      [
        'pages/login/login',
        'pages/login/login1',
        'pages/user/customer',
        'pages/user/customerorderlist',
        'pages/user/customerorder',
        'pages/user/customerlist',
        'pages/index/index',
      ] as const
    ).map((path) => loadScreen(path)),
  )
})

/**
 * user_id is a number as on the wire, while the screens turn it into text, so the expectations use
 * '3'. The spread comes last so that change wins over the defaults.
 */
const customerRow = (change: Record<string, unknown> = {}) => ({
  user_id: 3,
  reg_time: '2026-03-01 10:00:00',
  nickname: '小明',
  username: '张小明',
  mobile: '13800000011',
  is_lock_text: '正常',
  ...change,
})

/**
 * Passing first_leader: undefined in change overwrites the default referrer, which readCustomer
 * then turns into null.
 */
const customerRecord = (change: Record<string, unknown> = {}) => ({
  ...customerRow(),
  is_lock_status: '正常',
  sex: '男',
  is_agent: 0,
  first_leader: { user_id: 1, nickname: '小王', username: '王经理', mobile: '13900000001' },
  ...change,
})

const order = (change: Record<string, unknown> = {}) => ({
  id: 31,
  sn: '202601010001',
  add_time: '2026-01-01 10:00',
  goods: [{ goods_id: 5, goods_name: '有机红茶', goods_price: '19.9', goods_num: 2 }],
  order_amount: '39.8',
  order_status_text: '待支付',
  pay_status: 0,
  pay_status_text: '未支付',
  mobile: '13812345678',
  consignee: '王芳',
  address: '',
  ...change,
})

/**
 * For a screen that asks in onLoad, the request is still unanswered on return, so the test chooses
 * the reply. Passing {} as storage leaves the token out.
 */
async function start<T>(url: string, storage: Record<string, string> = { token: 'tok' }): Promise<{ env: TestEnv; screen: T }> {
  const env = createTestEnv({ storage })
  // an opener below, so going back has somewhere to go
  await env.start('pages/index/index')
  await env.router.open(url)
  await env.flush()
  // Taken by position, not from the top: without a token the login page lies above the opened
  // screen, which stays at index 1 over the index page.
  const screen = env.router.stack[1]?.screen as T
  return { env, screen }
}

describe('customer list', () => {
  async function openList(): Promise<{ env: TestEnv; screen: CustomerListScreen }> {
    const opened = await start<CustomerListScreen>('/pages/user/customerlist')
    // The list asks for its first page at onReady, not in onLoad, so it is called by hand here;
    // that request is left unanswered.
    opened.screen.customers.onReady()
    await opened.env.flush()
    return opened
  }

  // The dates are not typed in: once ticked, both come from the search box's own starting value,
  // written without leading zeros as 2026-3-5. Text is percent-encoded, so '小 明' gets %20 for its
  // space, and inputs left empty add nothing.
  it.each([
    ['only the phone number', { mobile: '138' }, false, '&mobile=138'],
    ['every input and the dates', { user_id: '3', nickname: '小 明', username: '张', mobile: '138' }, true, '&user_id=3&nickname=%E5%B0%8F%20%E6%98%8E&username=%E5%BC%A0&mobile=138&startdate=2026-3-5&enddate=2026-3-5'],
    ['nothing', {}, false, ''],
  ])('a search with %s sends just that after pageSize', async (_name, typed, dates, suffix) => {
    const { env, screen } = await openList()
    env.platform.http.reply('/api/user/customerlist', { code: 1, rows: [customerRow()], curPageLen: 1, totalSize: 1 })
    await env.flush()
    for (const [name, value] of Object.entries(typed)) screen.search.setValue(name, value)
    screen.search.setChecked(dates)
    screen.search.apply()
    await env.flush()
    // The first load went to the same path, so the last request is the search's; pageNum=1 shows
    // that applying it starts the list over.
    expect(env.platform.http.to('/api/user/customerlist').at(-1)?.path).toBe(`/api/user/customerlist?pageNum=1&pageSize=10${suffix}`)
  })

  it('"重置" empties the four inputs and unticks the dates', async () => {
    const { screen } = await openList()
    for (const name of ['user_id', 'nickname', 'username', 'mobile']) screen.search.setValue(name, 'x')
    screen.search.setChecked(true)
    screen.search.reset()
    expect(screen.search.values).toEqual({ user_id: '', nickname: '', username: '', mobile: '' })
    expect(screen.search.checked).toBe(false)
  })

  it('opens the customer, their orders, and dials only a customer with a phone number', async () => {
    const { env, screen } = await openList()
    // The second row has an empty mobile, which onCall must not pass to the dialler.
    env.platform.http.reply('/api/user/customerlist', { code: 1, rows: [customerRow(), customerRow({ user_id: 4, mobile: '' })], curPageLen: 2, totalSize: 2 })
    await env.flush()
    const [withPhone, without] = screen.customers.rows
    screen.onCall(withPhone!)
    screen.onCall(without!)
    expect(env.platform.dialler.called).toEqual(['13800000011'])
    screen.onOrders(withPhone!)
    await env.flush()
    expect([env.paths().at(-1), env.router.top?.query]).toEqual(['pages/user/customerorderlist', { id: '3' }])
  })
})

describe('customer detail', () => {
  it('copies name and phone, dials, and shows the referrer', async () => {
    const { env, screen } = await start<CustomerScreen>('/pages/user/customer?id=3')
    expect(env.platform.http.to('/api/user/customer')[0]?.path).toBe('/api/user/customer?id=3')
    env.platform.http.reply('/api/user/customer', { code: 1, msg: customerRecord() })
    await env.flush()
    expect(screen.hasMobile).toBe(true)
    expect(screen.customer?.first_leader).toEqual({ user_id: '1', nickname: '小王', username: '王经理', mobile: '13900000001' })
    // Copies the screen's editable username and mobile, which loadCustomer filled from the reply,
    // joined by one space. onCopyContact does not wait for the copy, hence the flush before
    // looking.
    screen.onCopyContact()
    await env.flush()
    expect(env.platform.clipboard.copied).toEqual(['张小明 13800000011'])
    expect(env.platform.ui.toastTexts).toEqual(['复制成功'])
    screen.onCall()
    expect(env.platform.dialler.called).toEqual(['13800000011'])
  })

  it('has no contact block, call bar or referrer for a customer without phone or referrer', async () => {
    const { env, screen } = await start<CustomerScreen>('/pages/user/customer?id=3')
    env.platform.http.reply('/api/user/customer', { code: 1, msg: customerRecord({ mobile: '', first_leader: undefined }) })
    await env.flush()
    expect(screen.hasMobile).toBe(false)
    expect(screen.customer?.first_leader).toBeNull()
    screen.onCall()
    expect(env.platform.dialler.called).toEqual([])
  })

  it('toasts a refusal and opens the sign-in without a token, sending the request anyway', async () => {
    // With no token onLoad opens the login page and still goes on to loadCustomer, so there is a
    // request left to refuse.
    const { env } = await start<CustomerScreen>('/pages/user/customer?id=9', {})
    expect(env.paths()).toContain('pages/login/login')
    env.platform.http.reply('/api/user/customer', { code: 0, msg: '客户不存在' })
    await env.flush()
    expect(env.platform.ui.toastTexts).toEqual(['客户不存在'])
  })
})

describe('customer orders', () => {
  it('asks with the customer id before the paging, and opens a tapped order', async () => {
    const { env, screen } = await start<CustomerOrderListScreen>('/pages/user/customerorderlist?id=3')
    screen.orders.onReady()
    await env.flush()
    // id stands first because the screen hands it to loadPage as a before field.
    expect(env.platform.http.to('/api/user/customerorderlist')[0]?.path).toBe('/api/user/customerorderlist?id=3&pageNum=1&pageSize=10')
    env.platform.http.reply('/api/user/customerorderlist', { code: 1, title: '客户订单', rows: [order()], curPageLen: 1, hasNext: false })
    await env.flush()
    screen.onOrderTap(screen.orders.rows[0]!)
    await env.flush()
    expect([env.paths().at(-1), env.router.top?.query]).toEqual(['pages/user/customerorder', { id: '31' }])
  })

  it.each([
    ['the order list', '/pages/user/customerorderlist?id=5', '/api/user/customerorderlist'],
    ['one order', '/pages/user/customerorder?id=5', '/api/user/customerorder'],
  ])('%s refused without errorCode shows a modal that goes back', async (_name, url, call) => {
    const { env, screen } = await start<CustomerOrderListScreen | CustomerOrderScreen>(url)
    // Of the two screens, the list has orders and waits for onReady, while the single order asks
    // in onLoad. The check also narrows the union type.
    if ('orders' in screen) {
      screen.orders.onReady()
      await env.flush()
    }
    env.platform.http.reply(call, { code: 0, msg: '客户不存在' })
    await env.flush()
    expect(env.platform.ui.lastModal?.options).toMatchObject({ title: '提示', content: '客户不存在', showCancel: false })
    // Both screens stay on the stack until the dialog is answered; confirming runs back(1), which
    // leaves the index page alone.
    expect(env.paths()).toHaveLength(2)
    env.platform.ui.answer(true)
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index'])
  })

  it('a refused sign-in on one order signs in again, without a modal', async () => {
    const { env } = await start<CustomerOrderScreen>('/pages/user/customerorder?id=5')
    // errorCode 1 marks the reply as a refused sign-in, so refuseAndGoBack calls reLogin and
    // returns before it reaches the dialog.
    env.platform.http.reply('/api/user/customerorder', { code: 0, msg: '请先登录', errorCode: 1 })
    await env.flush()
    expect(env.platform.ui.modals).toHaveLength(0)
    expect(env.paths().at(-1)).toBe('pages/login/login1')
  })

  it('an unpaid order offers only the call to its phone number; a paid one nothing', async () => {
    const unpaid = await start<CustomerOrderScreen>('/pages/user/customerorder?id=31')
    unpaid.env.platform.http.reply('/api/user/customerorder', { code: 1, msg: order() })
    await unpaid.env.flush()
    expect(unpaid.screen.showCall).toBe(true)
    unpaid.screen.onCall()
    expect(unpaid.env.platform.dialler.called).toEqual(['13812345678'])
    expect(unpaid.env.platform.http.to('/api/shop/orderpay')).toHaveLength(0)

    const paid = await start<CustomerOrderScreen>('/pages/user/customerorder?id=31')
    // Only pay_status changes; order_status_text still reads 待支付, so showCall follows the payment
    // state and not the text.
    paid.env.platform.http.reply('/api/user/customerorder', { code: 1, msg: order({ pay_status: 1 }) })
    await paid.env.flush()
    expect(paid.screen.showCall).toBe(false)
  })
})
