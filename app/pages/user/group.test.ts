/*
 * Drives the group screen against the fake platform, with a clock the tests move by hand.
 * openGroup starts the screen and, unless given null, answers its request with a reply, by default
 * the one from groupReply, whose deadline is counted from NOW_S. The tests compare the visible
 * blocks by state, follow the countdown timer through ticks, hide, show and unload, and check
 * where taps, payment outcomes and refusals lead. The countdown texts hold only while the fake
 * clock starts at NOW_S.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type GroupScreen from './group'
import { countdownText } from './group'

beforeAll(async () => {
  await Promise.all(
    (['pages/login/login', 'pages/login/login1', 'pages/shop/buy', 'pages/user/orderdetail', 'pages/shop/goods', 'pages/index/index'] as const).map((path) =>
      loadScreen(path),
    ),
  )
})

/**
 * Months count from 0, so this is 5 March 2026, 01:02:03 UTC, in whole seconds, the unit end_time
 * uses.
 */
const NOW_S = Math.floor(Date.UTC(2026, 2, 5, 1, 2, 3) / 1000)

/**
 * By default the viewer, my_id 2, is not the opener, user_id 1, and has no my_order; one of two
 * places is taken and an hour is left.
 */
function groupReply(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    code: 1,
    msg: '',
    id: 40,
    goods: { id: 5, name: '商务笔记本礼盒', pic: 'http://service.test/static-service/shop/goods-notebook.png', price_group: '69.90' },
    users: [{ nickname: '李同学', head_pic: '' }],
    can_join: 1,
    end_time: NOW_S + 3600,
    my_id: 2,
    user_id: 1,
    ptstatus: 1,
    num_group: 2,
    num_has: 1,
    ...change,
  }
}

/**
 * Passing null leaves the request unanswered, for a test that looks at the screen before the
 * reply.
 */
async function openGroup(
  reply: Record<string, unknown> | null = groupReply(),
  storage: Record<string, string> = { token: 'tok', uid: '2' },
): Promise<{ env: TestEnv; screen: GroupScreen }> {
  const env = createTestEnv({ storage })
  const screen = await env.start<GroupScreen>('pages/user/group?id=40&tguid=9')
  if (reply !== null) {
    env.platform.http.reply('/api/user/group', reply)
    await env.flush()
  }
  return { env, screen }
}

type Blocks = Record<'unpaid' | 'open' | 'invite' | 'join' | 'success' | 'failure' | 'pay', boolean>

/**
 * Reads all seven getters together, so a block that shows when it should not fails the comparison
 * too.
 */
function blocks(screen: GroupScreen): Blocks {
  return {
    unpaid: screen.showUnpaidOpener,
    open: screen.showOpenPlace,
    invite: screen.showInvite,
    join: screen.showJoin,
    success: screen.showSuccess,
    failure: screen.showFailure,
    pay: screen.showPay,
  }
}

const NONE: Blocks = { unpaid: false, open: false, invite: false, join: false, success: false, failure: false, pay: false }

describe('countdown text', () => {
  // Units that come to zero are left out, as in 2天30秒. Seconds are rounded to the nearest and not
  // carried over: 59,600 ms gives 60秒 rather than 1分, 1,500 ms gives 2秒, and 400 ms rounds to 0,
  // which leaves an empty text.
  it.each([
    [86_400_000 + 3_600_000 + 60_000 + 1000, '1天1时1分1秒'],
    [3_600_000, '1时'],
    [59_600, '60秒'],
    [2 * 86_400_000 + 30_000, '2天30秒'],
    [400, ''],
    [1500, '2秒'],
  ])('%i ms read "%s"', (ms, expected) => {
    expect(countdownText(ms)).toBe(expected)
  })
})

describe('group blocks by state', () => {
  const opener = { my_id: 1, user_id: 1 }
  // The open block does not depend on the deadline: the expired group with 1 of 2 places taken
  // still shows it beside failure. A complete group past its end_time shows success alone, and a
  // full one whose ptstatus is still 1 shows nothing.
  it.each<[string, Record<string, unknown>, Partial<Blocks>]>([
    ['an opener who has not paid', { ...opener, ptstatus: 0, num_has: 0, can_join: 2, users: [], my_order: { id: 40, pay_status: 0 } }, { unpaid: true, open: true, pay: true }],
    ['an opener collecting members', { ...opener, my_order: { id: 40, pay_status: 1 } }, { open: true, invite: true }],
    ['another user of an open group', {}, { open: true, join: true }],
    ['another user with an unpaid join', { my_order: { id: 41, pay_status: 0 } }, { open: true, join: true, pay: true }],
    ['another user of a full group', { num_has: 2, can_join: 0 }, {}],
    ['anyone of a complete group', { ptstatus: 2, num_has: 2, can_join: 0, end_time: NOW_S - 10 }, { success: true }],
    ['anyone of a group past its deadline', { end_time: NOW_S - 1 }, { open: true, failure: true }],
  ])('%s', async (_name, change, shown) => {
    const { screen } = await openGroup(groupReply(change))
    expect(blocks(screen)).toEqual({ ...NONE, ...shown })
  })

  it('shows no failure before the reply, and offers the join as soon as it arrives', async () => {
    const { env, screen } = await openGroup(null)
    await env.advance(3000)
    expect(blocks(screen)).toEqual(NONE)
    env.platform.http.reply('/api/user/group', groupReply())
    await env.flush()
    expect(screen.showJoin).toBe(true)
    // The deadline is 3,600 s after the start and 3 s passed before the reply, which leaves 3,597
    // s: 59 minutes and 57 seconds.
    expect(screen.countdown).toBe('59分57秒')
  })

  it('hides the invite, join and pay blocks at the tick after the deadline and stops the timer', async () => {
    // Two seconds are left, so the second tick reaches the deadline exactly. Join and pay go
    // without a new reply, while open stays because one place is still free.
    const { env, screen } = await openGroup(groupReply({ end_time: NOW_S + 2, my_order: { id: 41, pay_status: 0 } }))
    expect(screen.countdown).toBe('2秒')
    await env.advance(1000)
    expect(screen.countdown).toBe('1秒')
    expect(screen.showPay).toBe(true)
    await env.advance(1000)
    expect(blocks(screen)).toEqual({ ...NONE, open: true, failure: true })
    expect(screen.end).toBe(0)
    expect(env.platform.clock.pending).toBe(0)
  })

  it('stops the timer on hide and starts a new one on the next show', async () => {
    const { env, screen } = await openGroup()
    expect(env.platform.clock.pending).toBe(1)
    screen.onHide()
    expect(env.platform.clock.pending).toBe(0)
    screen.onShow()
    env.platform.http.reply('/api/user/group', groupReply())
    await env.flush()
    // A timer left over from before the hide would make this 2.
    expect(env.platform.clock.pending).toBe(1)
    screen.onUnload()
    expect(env.platform.clock.pending).toBe(0)
  })

  it('counts on to the known deadline when a later show gets no reply', async () => {
    const { env, screen } = await openGroup(groupReply({ end_time: NOW_S + 5 }))
    screen.onHide()
    screen.onShow()
    // The failed request brings no new end_time, so the one from the first reply must still apply;
    // the clock has not moved since, and 5,000 ms reach it.
    env.platform.http.fail('/api/user/group', 'network')
    await env.flush()
    expect(screen.showJoin).toBe(true)
    await env.advance(5000)
    expect(blocks(screen)).toEqual({ ...NONE, open: true, failure: true })
    expect(env.platform.clock.pending).toBe(0)
  })
})

describe('group screen actions', () => {
  it('asks for the group with the token, and captures the referrer', async () => {
    const { env } = await openGroup()
    const sent = env.platform.http.to('/api/user/group')[0]
    expect(sent?.path).toBe('/api/user/group?id=40')
    expect(sent?.headers.token).toBe('tok')
    // The tguid of 9 from the opening URL goes into storage and is not part of the request.
    expect(env.platform.storage.get('tguid')).toBe('9')
  })

  it('joins through the order screen with the group id', async () => {
    const { env, screen } = await openGroup()
    screen.onJoin()
    await env.flush()
    expect(env.paths().at(-1)).toBe('pages/shop/buy')
    expect(env.router.top?.query).toEqual({ order_type: '2', group_id: '40', id: '5' })
  })

  it('pays the own order with the group id and lands on a fresh copy of the group', async () => {
    const { env, screen } = await openGroup(groupReply({ my_order: { id: 41, pay_status: 0 } }))
    screen.onPay()
    await env.flush()
    const pay = env.platform.http.to('/api/shop/orderpay')[0]
    // The order being paid is my_order 41; the group's own id 40 travels separately.
    expect(pay?.body).toEqual({ id: '41', pay_code: 'weixin', platform: 'app', group_id: '40' })
    // The outcome is queued before the reply because taking the reply in starts the payment during
    // the same flush.
    env.platform.payment.outcomes.push({ kind: 'cancelled', text: '' })
    env.platform.http.reply('/api/shop/orderpay', { code: 1, msg: '请完成支付', appid: 'wx1', noncestr: 'n', partnerid: 'p', prepayid: 'wx-41', timestamp: '1', paySign: 'S' })
    await env.flush()
    // One path on the stack means the new group screen replaced the old one instead of covering
    // it; its query no longer has tguid.
    expect(env.paths()).toEqual(['pages/user/group'])
    expect(env.top<GroupScreen>()).not.toBe(screen)
    expect(env.router.top?.query).toEqual({ id: '40' })
  })

  it('shows a payment failure in a modal with one button and stays', async () => {
    const { env, screen } = await openGroup(groupReply({ my_order: { id: 41, pay_status: 0 } }))
    screen.onPay()
    await env.flush()
    env.platform.payment.outcomes.push({ kind: 'failed', text: '支付失败' })
    env.platform.http.reply('/api/shop/orderpay', { code: 1, msg: '请完成支付', appid: 'wx1', noncestr: 'n', partnerid: 'p', prepayid: 'wx-41', timestamp: '1', paySign: 'S' })
    await env.flush()
    expect(env.platform.ui.lastModal?.options).toMatchObject({ title: '提示', content: '支付失败', showCancel: false })
    expect(env.top<GroupScreen>()).toBe(screen)
  })

  it('hands the share provider the mini-program card', async () => {
    const { env, screen } = await openGroup(groupReply({ my_id: 1, user_id: 1 }), { token: 'tok', uid: '1' })
    screen.onInvite()
    // The shared path carries tguid 1, the inviting user, not the 9 this screen was opened with.
    expect(env.platform.share.cards).toEqual([
      {
        scene: 'WXSceneSession',
        imageUrl: 'http://service.test/static-service/shop/goods-notebook.png',
        title: '您的好友邀请您拼单：商务笔记本礼盒',
        id: env.settings.wxsid,
        path: 'pages/user/group?id=40&tguid=1',
        type: 0,
        webUrl: env.settings.websiteUrl,
      },
    ])
  })

  it('toasts a refusal and signs in again on a refused sign-in', async () => {
    const { env } = await openGroup({ code: 0, msg: '请先登录', errorCode: 1 })
    expect(env.platform.ui.toastTexts).toEqual(['请先登录'])
    await env.flush()
    expect(env.paths().at(-1)).toBe('pages/login/login1')
  })

  // The rows hold functions because the screen exists only once the test has opened it. 查看详情 leads
  // to the viewer's order 41, not the group's 40.
  it.each([
    ['查看', (s: GroupScreen) => s.onGoodsTap(), 'pages/shop/goods', { id: '5' }],
    ['查看详情', (s: GroupScreen) => s.onMyOrder(), 'pages/user/orderdetail', { id: '41' }],
    ['去首页', (s: GroupScreen) => s.onHome(), 'pages/index/index', {}],
  ])('"%s" opens its screen', async (_label, tap, path, query) => {
    const { env, screen } = await openGroup(groupReply({ my_order: { id: 41, pay_status: 1 } }))
    tap(screen)
    await env.flush()
    expect(env.paths().at(-1)).toBe(path)
    expect(env.router.top?.query).toEqual(query)
  })
})
