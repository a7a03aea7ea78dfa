import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type { PushMessageList } from './pushMessageList'

beforeAll(async () => {
  await Promise.all(
    (['pages/login/login', 'pages/login/login1', 'pages/device/msg', 'pages/device/push', 'pages/device/pushmsg', 'pages/user/pushmsg'] as const).map((path) =>
      loadScreen(path),
    ),
  )
})

const message = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  user_id: 3,
  add_time: '2026-03-05 09:00:00',
  title: '通知',
  content: '明天开会',
  status: '已送达',
  cid: 'c0ffee',
  ur: { nickname: '李同学', username: '', mobile: '13800000000', is_lock_text: '正常', head_pic: '' },
  ...fields,
})

const VARIANTS = [
  { page: 'pages/device/pushmsg', call: '/api/device/pushmsg', title: '推送管理', labels: ['用户ID', '设备编号'] },
  { page: 'pages/user/pushmsg', call: '/api/device/userpushmsg', title: '我的消息', labels: ['设备编号'] },
] as const

async function openList(page: string, storage: Record<string, string | number | boolean> = { token: 'tok' }): Promise<{ env: TestEnv; screen: PushMessageList }> {
  const env = createTestEnv({ storage })
  await env.start(page)
  const screen = env.router.stack[0]?.screen as PushMessageList
  screen.messages.onReady()
  await env.flush()
  return { env, screen }
}

describe.each(VARIANTS)('$title', ({ page, call, title, labels }) => {
  it('asks for page 1 with the token, shows the rows and its own title and fields', async () => {
    const { env, screen } = await openList(page)
    expect(screen.variant.title).toBe(title)
    expect(screen.search.fields.map((f) => f.label)).toEqual(labels)
    const [sent] = env.platform.http.to(call)
    expect(sent?.path).toBe(`${call}?pageNum=1&pageSize=10`)
    expect(sent?.headers).toEqual({ token: 'tok' })
    env.platform.http.reply(call, { code: 1, rows: [message()], curPageLen: 1, totalSize: 1 })
    await env.flush()
    expect(screen.messages.rows.map((r) => [r.id, r.title, r.ur?.mobile])).toEqual([['7', '通知', '13800000000']])
    expect(screen.messages.status).toBe('ended')
  })

  it('signs in again on a refused sign-in and stays silent on any other refusal', async () => {
    const { env } = await openList(page)
    env.platform.http.reply(call, { code: 0, msg: '出错了' })
    await env.flush()
    expect(env.platform.ui.modals).toHaveLength(0)
    expect(env.platform.ui.toasts).toHaveLength(0)
    expect(env.paths()).toEqual([page])
    const again = await openList(page)
    again.env.platform.http.reply(call, { code: 0, errorCode: 1, msg: '请先登录' })
    await again.env.flush()
    expect(again.env.platform.storage.get('token')).toBeUndefined()
    expect(again.env.paths()).toEqual([page, 'pages/login/login1'])
  })

  it('keeps the applied search after "重置" then "取消", and drops the dates once unticked', async () => {
    const { env, screen } = await openList(page)
    env.platform.http.reply(call, { code: 1, rows: [], curPageLen: 0, totalSize: 0 })
    await env.flush()
    screen.search.open()
    screen.search.setValue('cid', 'c0ffee')
    screen.search.setChecked(true)
    screen.search.apply()
    await env.flush()
    expect(env.platform.http.to(call)[1]?.path).toBe(`${call}?pageNum=1&pageSize=10&cid=c0ffee&startdate=2026-3-5&enddate=2026-3-5`)
    env.platform.http.reply(call, { code: 1, rows: [], curPageLen: 0, totalSize: 0 })
    await env.flush()

    screen.search.open()
    screen.search.reset()
    screen.search.cancel()
    screen.messages.reset()
    await env.flush()
    expect(env.platform.http.to(call)[2]?.path).toBe(`${call}?pageNum=1&pageSize=10&cid=c0ffee&startdate=2026-3-5&enddate=2026-3-5`)
    env.platform.http.reply(call, { code: 1, rows: [], curPageLen: 0, totalSize: 0 })
    await env.flush()

    screen.search.open()
    screen.search.setValue('cid', 'c0ffee')
    screen.search.apply()
    await env.flush()
    expect(env.platform.http.to(call)[3]?.path).toBe(`${call}?pageNum=1&pageSize=10&cid=c0ffee`)
  })

  it('opens the detail of a tapped row', async () => {
    const { env, screen } = await openList(page)
    env.platform.http.reply(call, { code: 1, rows: [message({ id: 12 })], curPageLen: 1, totalSize: 1 })
    await env.flush()
    const [row] = screen.messages.rows
    if (row === undefined) throw new Error('no row')
    screen.onOpen(row)
    await env.flush()
    expect(env.router.top?.path).toBe('pages/device/msg')
    expect(env.router.top?.query).toEqual({ id: '12' })
  })

  it('reloads on show only when another screen set the refresh flag', async () => {
    const { env } = await openList(page, { token: 'tok', menuKey: 0 })
    env.platform.http.reply(call, { code: 1, rows: [message()], curPageLen: 1, totalSize: 1 })
    await env.flush()
    await env.router.open('/pages/device/msg?id=7', null)
    await env.flush()
    await env.router.back()
    await env.flush()
    expect(env.platform.http.to(call)).toHaveLength(1)
    env.platform.storage.set('menuKey', true)
    await env.router.open('/pages/device/msg?id=7', null)
    await env.flush()
    await env.router.back()
    await env.flush()
    expect(env.platform.http.to(call)).toHaveLength(2)
    expect(env.platform.storage.get('menuKey')).toBe(0)
  })
})

describe('row buttons', () => {
  it.each([
    ['push management, mobile and cid', 'pages/device/pushmsg', {}, true, true],
    ['push management, no mobile', 'pages/device/pushmsg', { ur: { nickname: 'n', mobile: '' } }, false, true],
    ['push management, no user at all', 'pages/device/pushmsg', { ur: undefined }, false, true],
    ['push management, no cid', 'pages/device/pushmsg', { cid: '' }, true, false],
    ['my messages never', 'pages/user/pushmsg', {}, false, false],
  ])('%s: call %s, push %s', async (_name, page, fields, call, push) => {
    const { env, screen } = await openList(page)
    const path = page === 'pages/device/pushmsg' ? '/api/device/pushmsg' : '/api/device/userpushmsg'
    env.platform.http.reply(path, { code: 1, rows: [message(fields)], curPageLen: 1, totalSize: 1 })
    await env.flush()
    const [row] = screen.messages.rows
    if (row === undefined) throw new Error('no row')
    expect([screen.canCall(row), screen.canPush(row)]).toEqual([call, push])
    screen.onCall(row)
    screen.onPush(row)
    await env.flush()
    expect(env.platform.dialler.called).toEqual(call ? ['13800000000'] : [])
    expect(env.paths()).toEqual(push ? [page, 'pages/device/push'] : [page])
    if (push) expect(env.router.top?.query).toEqual({ cid: 'c0ffee' })
  })
})
