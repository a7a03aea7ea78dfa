/*
 * Checks the exam records screen in a fake platform with its clock set to a known day: the list's
 * paging, where a tap on a row leads, and the query the search box adds to the request. The
 * subject picker starts empty and gets its options from a list reply, so the search test answers
 * the first request before picking a subject. Later requests are told apart by their index among
 * those sent to the same path.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type TestListScreen from './testlist'

beforeAll(async () => {
  await Promise.all((['pages/test/testlist', 'pages/test/mytest', 'pages/test/testmy', 'pages/login/login', 'pages/login/login1'] as const).map((path) => loadScreen(path)))
})

const row = (id: number) => ({ id, classname: '安全生产', score: 80, add_time: '2021-03-07 10:00:00', end_time: '2021-03-07 10:20:00' })
/**
 * `class` and `cids` are matched by position, so 消防知识 has id 2. Unless a test gives a total, the
 * reply claims to hold the whole list.
 */
const page = (ids: number[], total = ids.length) => ({
  code: 1,
  class: ['安全生产', '消防知识'],
  cids: [1, 2],
  rows: ids.map(row),
  curPageLen: ids.length,
  totalSize: total,
})

// noon UTC on 7 March 2021: the 7th in the phone's calendar almost anywhere
const MARCH_7 = Date.UTC(2021, 2, 7, 12, 0, 0)

async function records(url = 'pages/test/testlist'): Promise<{ env: TestEnv; screen: TestListScreen }> {
  const env = createTestEnv({ storage: { token: 'tok-6' } })
  // Advancing by the difference lands on the chosen noon whatever time the fake clock starts from.
  // It comes before the start because the screen hands the clock to its search box while being
  // constructed.
  env.platform.clock.advance(MARCH_7 - env.platform.clock.now())
  await env.start(url)
  const screen = env.router.stack[0]?.screen as TestListScreen
  // The list is told by hand that it is ready. No reply is given here, so each test begins with
  // the first page request still waiting.
  screen.records.onReady()
  await env.flush()
  return { env, screen }
}

describe('exam records', () => {
  it('starts both dates on today without leading zeros and takes the id of the query into its field', async () => {
    const { screen } = await records('pages/test/testlist?id=12')
    expect([screen.search.startDate, screen.search.endDate]).toEqual(['2021-3-7', '2021-3-7'])
    expect(screen.search.values.id).toBe('12')
  })

  it('fills the subject picker from the first reply, pages by size and opens a row', async () => {
    const { env, screen } = await records()
    expect(screen.search.options.cid).toEqual([])
    const [sent] = env.platform.http.to('/api/test/testlist')
    expect([sent?.path, sent?.headers]).toEqual(['/api/test/testlist?pageNum=1&pageSize=10', { token: 'tok-6' }])
    env.platform.http.reply('/api/test/testlist', page([9, 8], 2))
    await env.flush()
    expect(screen.search.options.cid).toEqual([
      { key: '1', name: '安全生产' },
      { key: '2', name: '消防知识' },
    ])
    // The service's numbers come out as text: id 9 reads '9' and score 80 reads '80'.
    expect(screen.records.rows.map((r) => [r.id, r.score, r.end_time])).toEqual([
      ['9', '80', '2021-03-07 10:20:00'],
      ['8', '80', '2021-03-07 10:20:00'],
    ])
    expect([screen.records.footer, screen.records.endText]).toEqual(['end', '--没有更多数据--'])
    screen.onRecordTap(screen.records.rows[0]!)
    await env.flush()
    expect(env.router.top?.path).toBe('pages/test/mytest')
    expect(env.router.top?.query).toEqual({ id: '9' })
  })

  it('opens an exam not handed in to be sat again, and a handed-in one at its result', async () => {
    const { env, screen } = await records()
    // An empty `end_time` is what sends the tap to the answering screen; the score text plays no
    // part in that choice.
    env.platform.http.reply('/api/test/testlist', { ...page([9]), rows: [{ ...row(9), score: '未交卷', end_time: '' }, row(8)] })
    await env.flush()
    screen.onRecordTap(screen.records.rows[0]!)
    await env.flush()
    expect([env.router.top?.path, env.router.top?.query]).toEqual(['pages/test/testmy', { id: '9' }])
    // Going back uncovers the same list with its rows kept, so the second row can be tapped
    // without another reply.
    await env.router.back(1)
    screen.onRecordTap(screen.records.rows[1]!)
    await env.flush()
    expect([env.router.top?.path, env.router.top?.query]).toEqual(['pages/test/mytest', { id: '8' }])
  })

  it('searches by id, subject and dates in that order; without the date switch no date goes', async () => {
    const { env, screen } = await records()
    env.platform.http.reply('/api/test/testlist', page([9]))
    await env.flush()
    const box = screen.search
    expect(box.pickedName('cid')).toBe('选择科目')
    box.open()
    box.setValue('id', '9')
    // The pick is by position in the options, counting from 0: position 1 is 消防知识, whose key 2 is
    // sent as `cid=2`.
    box.pick('cid', 1)
    expect(box.pickedName('cid')).toBe('消防知识')
    box.setStartDate(2021, 3, 1)
    box.apply()
    await env.flush()
    // The start date was set but the date switch is still off, so neither date is in the query.
    expect(env.platform.http.to('/api/test/testlist')[1]?.path).toBe('/api/test/testlist?pageNum=1&pageSize=10&id=9&cid=2')
    env.platform.http.reply('/api/test/testlist', page([9]))
    await env.flush()
    box.open()
    box.setChecked(true)
    box.apply()
    await env.flush()
    // The id and subject survive closing and reopening the box. The picked start date is written
    // with leading zeros, while the untouched end date keeps its initial form, 2021-3-7.
    expect(env.platform.http.to('/api/test/testlist')[2]?.path).toBe(
      '/api/test/testlist?pageNum=1&pageSize=10&id=9&cid=2&startdate=2021-03-01&enddate=2021-3-7',
    )
    env.platform.http.reply('/api/test/testlist', page([9]))
    await env.flush()
    // "重置" then "搜索" reloads without any filter
    box.open()
    box.reset()
    box.apply()
    await env.flush()
    expect(env.platform.http.to('/api/test/testlist')[3]?.path).toBe('/api/test/testlist?pageNum=1&pageSize=10')
  })

  it('takes the subjects from a refused reply too, and signs in again on errorCode', async () => {
    const { env, screen } = await records()
    env.platform.http.reply('/api/test/testlist', { code: 0, msg: '日期格式不正确', class: ['安全生产'], cids: [1] })
    await env.flush()
    // The options are set from any reply that arrives, before and apart from the question of
    // whether it was refused.
    expect(screen.search.options.cid).toEqual([{ key: '1', name: '安全生产' }])
    expect([screen.records.status, screen.records.refusal]).toEqual(['refused', '日期格式不正确'])
    screen.records.reset()
    env.platform.http.reply('/api/test/testlist', { code: 0, msg: '请先登录', errorCode: 1 })
    await env.flush()
    // The sign-in screen is opened on top of the list, which stays in the stack beneath it.
    expect(env.paths()).toEqual(['pages/test/testlist', 'pages/login/login1'])
  })
})
