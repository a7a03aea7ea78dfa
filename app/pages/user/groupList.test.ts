/*
 * Runs both group list screens through one set of checks on the fake platform, then compares how
 * each treats a referrer in its link. `openList` starts a page, reports its list ready and returns
 * with the first request still unanswered. Each test then answers by call path and flushes before
 * it reads the rows, the search box, the open screens or the storage.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type { GroupListScreen } from './groupList'

// Loads these screens before the tests run, so a navigation made later is not left waiting on a
// first load.
beforeAll(async () => {
  await Promise.all((['pages/login/login', 'pages/login/login1', 'pages/user/group'] as const).map((path) => loadScreen(path)))
})

const STATES = { 0: '待支付', 1: '拼团中', 2: '拼团成功', 3: '拼团失败' }
const row = (id: number) => ({ id, add_time: '2026-03-01 10:00:00', goods_name: '商务笔记本礼盒', price_group: '69.90', ptstatus_text: '拼团中' })

async function openList(path: string, storage: Record<string, string> = { token: 'tok' }): Promise<{ env: TestEnv; screen: GroupListScreen }> {
  const env = createTestEnv({ storage })
  await env.start(path)
  const screen = env.router.stack[0]?.screen as GroupListScreen
  // No view is mounted here, so the test reports the list ready itself; the flush lets the first
  // request go out.
  screen.groups.onReady()
  await env.flush()
  return { env, screen }
}

describe.each([
  ['pages/user/groupmylist', '/api/user/groupmylist', '我开的团'],
  ['pages/user/groupjoinlist', '/api/user/groupjoinlist', '我加的团'],
])('%s', (page, call, title) => {
  it('pages by size with the token and opens a tapped group', async () => {
    const { env, screen } = await openList(page)
    expect(screen.title).toBe(title)
    const [sent] = env.platform.http.to(call)
    expect(sent?.path).toBe(`${call}?pageNum=1&pageSize=10`)
    expect(sent?.headers.token).toBe('tok')
    env.platform.http.reply(call, { code: 1, ptstatus: STATES, rows: [row(7)], curPageLen: 1, totalSize: 1 })
    await env.flush()
    // The id is sent as the number 7 and read as '7', because `readGroupRow` passes each field
    // through `text`.
    expect(screen.groups.rows.map((r) => r.id)).toEqual(['7'])
    expect(screen.groups.status).toBe('ended')
    screen.onGroupTap(screen.groups.rows[0]!)
    await env.flush()
    expect(env.paths().at(-1)).toBe('pages/user/group')
    expect(env.router.top?.query).toEqual({ id: '7' })
  })

  it('offers each state of the latest reply once and sends the picked key, in the field order', async () => {
    const { env, screen } = await openList(page)
    // Two rows of a total of 4 leave the list unfinished, so `loadMore` has a second page to ask
    // for.
    env.platform.http.reply(call, { code: 1, ptstatus: STATES, rows: [row(1), row(2)], curPageLen: 2, totalSize: 4 })
    await env.flush()
    screen.groups.loadMore()
    env.platform.http.reply(call, { code: 1, ptstatus: STATES, rows: [row(3), row(4)], curPageLen: 2, totalSize: 4 })
    await env.flush()
    expect(screen.search.options.ptstatus?.map((o) => o.name)).toEqual(['待支付', '拼团中', '拼团成功', '拼团失败'])
    expect(screen.search.pickedName('ptstatus')).toBe('选择拼团状态')

    // The third state, whose key and position are both 2.
    screen.search.pick('ptstatus', 2)
    expect(screen.search.pickedName('ptstatus')).toBe('拼团成功')
    screen.search.setValue('id', '12')
    screen.search.setChecked(true)
    screen.search.apply()
    await env.flush()
    // Ticking the date box adds the fake clock's day as both ends of the range, with month and day
    // unpadded.
    expect(env.platform.http.to(call).at(-1)?.path).toBe(`${call}?pageNum=1&pageSize=10&id=12&ptstatus=2&startdate=2026-3-5&enddate=2026-3-5`)

    screen.search.reset()
    expect(screen.search.pickedName('ptstatus')).toBe('选择拼团状态')
    // Answers the filtered request first, so the `apply` below starts from a settled list.
    env.platform.http.reply(call, { code: 1, ptstatus: STATES, rows: [], curPageLen: 0, totalSize: 0 })
    await env.flush()
    screen.search.apply()
    await env.flush()
    expect(env.platform.http.to(call).at(-1)?.path).toBe(`${call}?pageNum=1&pageSize=10`)
  })

  it('signs in again when the list refuses the sign-in', async () => {
    const { env } = await openList(page)
    env.platform.http.reply(call, { code: 0, msg: '请先登录', errorCode: 1 })
    await env.flush()
    expect(env.paths().at(-1)).toBe('pages/login/login1')
    expect(env.platform.storage.get('token')).toBeUndefined()
  })
})

it('the list of groups opened captures the referrer; the joined list does not', async () => {
  const mine = await openList('pages/user/groupmylist?tguid=8')
  expect(mine.env.platform.storage.get('tguid')).toBe('8')
  const joined = await openList('pages/user/groupjoinlist?tguid=8')
  expect(joined.env.platform.storage.get('tguid')).toBeUndefined()
})
