// A screen that needs a signed-in user, opened without a token: one sign-in screen, back to the
// asking screen on success, below it when the user gives up.
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type OrderListScreen from '../user/orderlist'
import type { SignInScreen } from './signIn'

beforeAll(async () => {
  await Promise.all(
    (['pages/index/index', 'pages/login/login', 'pages/login/login1', 'pages/user/orderlist'] as const).map((path) => loadScreen(path)),
  )
})

const LIST = '/api/user/orderlist'
const REFUSED = { code: 0, errorCode: 1, msg: '请登录' }
const ORDERS = {
  code: 1,
  title: '全部订单',
  rows: [{ id: 31, sn: '202601010001', goods: [], order_amount: '39.8', pay_status: 0 }],
  curPageLen: 1,
  hasNext: 0,
}

/** The order list opened as a deep link (first screen) or over the main screen, signed out. */
async function openSignedOut(over: 'main' | 'deep link'): Promise<{ env: TestEnv; list: OrderListScreen }> {
  const env = createTestEnv()
  if (over === 'main') {
    await env.start('/pages/index/index')
    await env.router.open('/pages/user/orderlist?id=all')
  } else {
    await env.start('/pages/user/orderlist?id=all')
  }
  const list = env.router.stack.find((e) => e.path === 'pages/user/orderlist')?.screen as OrderListScreen
  // the view is ready: its first page goes out with the empty token and is refused
  list.orders.onReady()
  await env.flush()
  env.platform.http.reply(LIST, REFUSED)
  await env.flush()
  return { env, list }
}

async function signIn(env: TestEnv, reply: unknown = { code: 1, token: 'tok-9', uid: 9 }): Promise<void> {
  const screen = env.top<SignInScreen>()
  screen.onInput('mobile', '13800000000')
  screen.onInput('password', 'secret1')
  void screen.signInWithPassword()
  await env.flush()
  env.platform.http.reply('/api/h5app/login', reply)
  await env.flush()
}

describe('a screen that needs a signed-in user', () => {
  it.each([
    ['main', ['pages/index/index', 'pages/user/orderlist']],
    ['deep link', ['pages/user/orderlist']],
  ] as const)('over the %s: one sign-in screen, then back to the list, which loads once with the token', async (over, below) => {
    const { env, list } = await openSignedOut(over)
    // `isLogin` asked first; the refused page's `reLogin` found a sign-in screen on top and opened none
    expect(env.paths()).toEqual([...below, 'pages/login/login'])

    await signIn(env)
    expect(env.paths()).toEqual(below)
    const sent = env.platform.http.to(LIST)
    expect(sent.map((r) => r.headers)).toEqual([{ token: '' }, { token: 'tok-9' }])
    env.platform.http.reply(LIST, ORDERS)
    await env.flush()
    expect(list.orders.rows.map((o) => o.sn)).toEqual(['202601010001'])
    expect(env.platform.http.to(LIST)).toHaveLength(2)
  })

  it.each(['main', 'deep link'] as const)('over the %s: going back from an unfinished sign-in lands below the list, for good', async (over) => {
    const { env } = await openSignedOut(over)
    const login = env.top<SignInScreen>()
    login.leave()
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index'])
    // nothing asks again: the main screen stays alone
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index'])
    expect(env.platform.http.to(LIST)).toHaveLength(1)
  })

  it('the browser back button from the sign-in screen does the same', async () => {
    const { env } = await openSignedOut('main')
    await env.router.back(1)
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index'])
  })

  it('a sign-in opened from a screen that needs nothing goes back one step only', async () => {
    const env = createTestEnv()
    await env.start('/pages/index/index')
    await env.router.open('/pages/news/list')
    await env.router.open('/pages/login/login1')
    await env.flush()
    await env.router.back(1)
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index', 'pages/news/list'])
  })

  it('a second need while the sign-in screen is up opens nothing', async () => {
    const { env, list } = await openSignedOut('main')
    list.reLogin()
    list.isLogin()
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index', 'pages/user/orderlist', 'pages/login/login'])
  })

  it.each([
    ['a sign-in', { code: 1, token: 'tok-late', uid: 9 }],
    ['a refusal', { code: 0, msg: '密码错误' }],
  ])('%s that arrives after the user left the sign-in screen changes nothing', async (_case, reply) => {
    const env = createTestEnv()
    await env.start('/pages/index/index')
    await env.router.open('/pages/news/list')
    await env.router.open('/pages/login/login1')
    await env.flush()
    const screen = env.top<SignInScreen>()
    screen.onInput('mobile', '13800000000')
    screen.onInput('password', 'secret1')
    void screen.signInWithPassword()
    await env.flush()
    await env.router.back(1)
    await env.flush()
    env.platform.http.reply('/api/h5app/login', reply)
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index', 'pages/news/list'])
    expect(env.platform.storage.get('token')).toBeUndefined()
    expect(env.platform.ui.toastTexts).toEqual([])
  })
})
