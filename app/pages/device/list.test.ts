/*
 * Drives the device list screen in a fake environment, with the test answering each request in the
 * service's place. It follows the list through its loads and searches, then through the replies
 * that carry no rows: a refusal, a fault of the service and a refused sign-in, each with its own
 * outcome. The last tests cover what a row offers and where its taps lead. Outcomes are read from
 * the requests sent, the dialogs shown and the stack of open pages.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type DeviceListScreen from './list'

beforeAll(async () => {
  // Waits for these screens once before the first test, so their loading does not fall inside one.
  // `as const` keeps the paths as literal types instead of plain strings.
  await Promise.all(
    (['pages/login/login', 'pages/login/login1', 'pages/device/push', 'pages/user/set', 'pages/index/index'] as const).map((path) => loadScreen(path)),
  )
})

/**
 * The given fields are spread last and replace whole values: `{ ur: null }` removes the user
 * entirely, and a new `ur` is not merged with the one here.
 */
const device = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  user_id: 3,
  add_time: '2026-03-01 10:00:00',
  cid: 'c0ffee',
  os_name: 'HUAWEI Mate 60',
  ur: { nickname: '李同学', username: '李雷', mobile: '13800000000', is_lock_text: '正常', head_pic: '' },
  ...fields,
})

const CALL = '/api/device/list'

/**
 * Returns with the first page requested but not answered, so each test decides what that reply is.
 * The screen is taken from the bottom of the stack, where the list stays when other pages open
 * above it.
 */
async function openList(storage: Record<string, string | number | boolean> = { token: 'tok' }): Promise<{ env: TestEnv; screen: DeviceListScreen }> {
  const env = createTestEnv({ storage })
  await env.start('pages/device/list')
  const screen = env.router.stack[0]?.screen as DeviceListScreen
  screen.devices.onReady()
  await env.flush()
  return { env, screen }
}

describe('device list', () => {
  it('loads page 1 with the token and sends only the filled field after pageSize', async () => {
    const { env, screen } = await openList()
    expect(env.platform.http.to(CALL)[0]?.path).toBe(`${CALL}?pageNum=1&pageSize=10`)
    expect(env.platform.http.to(CALL)[0]?.headers).toEqual({ token: 'tok' })
    env.platform.http.reply(CALL, { code: 1, rows: [device()], curPageLen: 1, totalSize: 11 })
    await env.flush()
    // The service sent `user_id` as the number 3; the row holds it as the text "3".
    expect(screen.devices.rows.map((r) => [r.user_id, r.cid, r.ur?.username])).toEqual([['3', 'c0ffee', '李雷']])
    expect(screen.devices.status).toBe('ready')
    expect(screen.search.checkLabel).toBe('选择注册时间')
    screen.search.open()
    screen.search.setValue('cid', 'ab&c')
    screen.search.apply()
    await env.flush()
    // The `&` inside the value must be sent as `%26`, or it would end the `cid` parameter early.
    // The date and user fields were left empty and do not appear.
    expect(env.platform.http.to(CALL)[1]?.path).toBe(`${CALL}?pageNum=1&pageSize=10&cid=ab%26c`)
    screen.search.open()
    screen.search.setValue('user_id', '3')
    screen.search.setChecked(true)
    screen.search.setStartDate(2026, 2, 1)
    screen.search.apply()
    await env.flush()
    // the first reply is still on its way: the new search replaces it once it ends
    env.platform.http.reply(CALL, { code: 1, rows: [], curPageLen: 0, totalSize: 0 })
    await env.flush()
    // The `cid` of the earlier search still applies, since reopening the search does not clear it.
    // Month 2 becomes `02`, so months count from 1. The test sets no end date: the one sent is
    // filled in by the search, without zero padding.
    expect(env.platform.http.to(CALL)[2]?.path).toBe(`${CALL}?pageNum=1&pageSize=10&user_id=3&cid=ab%26c&startdate=2026-02-01&enddate=2026-3-5`)
  })

  it("tells a plain user why in a dialog without title, and confirming opens the main screen; the rows stay", async () => {
    const { env, screen } = await openList()
    env.platform.http.reply(CALL, { code: 1, rows: [device()], curPageLen: 1, totalSize: 1 })
    await env.flush()
    // Asks for the list again while a row is on view, so the refusal arrives with something to
    // lose.
    screen.devices.reset()
    env.platform.http.reply(CALL, { code: 0, msg: '仅限业务员使用' })
    await env.flush()
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '', content: '仅限业务员使用', showCancel: false })
    expect(screen.devices.rows).toHaveLength(1)
    // The dialog alone must not navigate; the main screen opens only after the confirmation below.
    expect(env.paths()).toEqual(['pages/device/list'])
    env.platform.ui.answer(true)
    await env.flush()
    expect(env.paths()).toEqual(['pages/device/list', 'pages/index/index'])
  })

  it('a plain user sees the text in the list too, with no retry that would bring the dialog and one more main screen', async () => {
    const { env, screen } = await openList()
    env.platform.http.reply(CALL, { code: 0, msg: '仅限业务员使用' })
    await env.flush()
    expect([screen.devices.footer, screen.devices.refusal]).toEqual(['refused', '仅限业务员使用'])
    env.platform.ui.answer(true)
    await env.flush()
    // Both ways of asking for more are tried after the refusal. Neither may send a request, so the
    // count stays at one and no second dialog follows.
    screen.devices.loadMore()
    screen.devices.nearEnd('scroll', false)
    await env.flush()
    expect(env.platform.http.to(CALL)).toHaveLength(1)
    expect(env.platform.ui.modals).toHaveLength(1)
    expect(env.paths()).toEqual(['pages/device/list', 'pages/index/index'])
  })

  it('a fault of the service offers a retry, and neither it nor the retry shows the dialog', async () => {
    const { env, screen } = await openList()
    // The body has code 0 like a refusal, but the status is 500. That makes it a fault: the list
    // shows its own retry text instead of the service's message.
    env.platform.http.reply(CALL, { code: 0, msg: '服务器出错了，请稍后再试' }, 500)
    await env.flush()
    expect([screen.devices.footer, screen.devices.errorText]).toEqual(['error', '加载失败，点击重试'])
    screen.devices.loadMore()
    env.platform.http.reply(CALL, { code: 1, rows: [device()], curPageLen: 1, totalSize: 1 })
    await env.flush()
    expect(screen.devices.rows).toHaveLength(1)
    expect(env.platform.ui.modals).toHaveLength(0)
    expect(env.paths()).toEqual(['pages/device/list'])
  })

  it('signs in again on a refused sign-in, without the dialog', async () => {
    const { env } = await openList()
    // Here `errorCode` 1 comes along with code 0, and this leads to the sign-in page rather than
    // to the refusal dialog.
    env.platform.http.reply(CALL, { code: 0, errorCode: 1, msg: '请先登录' })
    await env.flush()
    expect(env.platform.ui.modals).toHaveLength(0)
    expect(env.paths()).toEqual(['pages/device/list', 'pages/login/login1'])
  })

  it.each([
    ['with mobile and cid', {}, true, true],
    ['without mobile', { ur: { nickname: '无号', username: '', mobile: '', is_lock_text: '正常' } }, false, true],
    ['without user', { ur: null }, false, true],
    ['without cid', { cid: '' }, true, false],
  ])('a row %s: call %s, push %s; a button never counts as a row tap', async (_name, fields, call, push) => {
    const { env, screen } = await openList()
    env.platform.http.reply(CALL, { code: 1, rows: [device(fields)], curPageLen: 1, totalSize: 1 })
    await env.flush()
    const [row] = screen.devices.rows
    if (row === undefined) throw new Error('no row')
    expect([screen.canCall(row), screen.canPush(row)]).toEqual([call, push])
    // Both handlers are called even where the row does not allow it, so they have to check for
    // themselves and not rely on a hidden button.
    screen.onCall(row)
    screen.onPush(row)
    await env.flush()
    expect(env.platform.dialler.called).toEqual(call ? ['13800000000'] : [])
    // `pages/user/set`, which a row tap opens in the next test, must not turn up in either case.
    expect(env.paths()).toEqual(push ? ['pages/device/list', 'pages/device/push'] : ['pages/device/list'])
    if (push) expect(env.router.top?.query).toEqual({ cid: 'c0ffee' })
  })

  it('opens the settings screen on a row tap, and coming back from the composer does not reload', async () => {
    const { env, screen } = await openList({ token: 'tok', menuKey: 0 })
    env.platform.http.reply(CALL, { code: 1, rows: [device()], curPageLen: 1, totalSize: 1 })
    await env.flush()
    screen.onRowTap()
    await env.flush()
    expect(env.router.top?.path).toBe('pages/user/set')
    await env.router.back()
    const [row] = screen.devices.rows
    if (row === undefined) throw new Error('no row')
    screen.onPush(row)
    await env.flush()
    await env.router.back()
    await env.flush()
    // The list was uncovered twice, after the settings and after the composer, yet the request
    // from opening it is still the only one.
    expect(env.platform.http.to(CALL)).toHaveLength(1)
  })
})
