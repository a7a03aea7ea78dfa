/*
 * Opens the practice screen through the fake environment's router and checks what it requests and
 * what state it holds. Requests stay pending until a test answers them by path, so each helper
 * flushes before and after the reply. The set built here has two questions with known right
 * positions, which makes one choice right and another wrong on purpose.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type TestShowScreen from './testshow'

beforeAll(async () => {
  await Promise.all((['pages/test/index', 'pages/test/testshow', 'pages/login/login1'] as const).map((path) => loadScreen(path)))
})

/**
 * `right` is a position from 0 to 2, and the option there gets `code` 1 while the others get 0.
 * `fields` is spread last, so it can replace any default.
 */
const question = (qid: number, right: number, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  qid,
  tid: 1,
  title: `题${qid}`,
  code: 1,
  option: ['A', 'B', 'C'],
  true_option: [right],
  orderby: qid + 10,
  last_orderby: qid + 9,
  ar: [0, 1, 2].map((i) => ({ name: `选项${i}`, code: i === right ? 1 : 0 })),
  ...fields,
})

async function practice(url = 'pages/test/index'): Promise<{ env: TestEnv; screen: TestShowScreen }> {
  const env = createTestEnv({ storage: { token: 'tok-2' } })
  await env.start(url)
  return { env, screen: env.top<TestShowScreen>() }
}

async function opened(): Promise<{ env: TestEnv; screen: TestShowScreen }> {
  const { env } = await practice()
  await env.router.open('/pages/test/testshow?id=5')
  await env.flush()
  const screen = env.top<TestShowScreen>()
  // Question 1 has its right option at position 0 and question 2 at position 2.
  env.platform.http.reply('/api/test/testshow', { code: 1, list: [question(1, 0), question(2, 2)], data: { name: '消防知识' }, type: { '1': '单项选择' } })
  await env.flush()
  return { env, screen }
}

describe('practice', () => {
  it('loads the set once with the token, numbered by orderby, counting all as remaining', async () => {
    const { env, screen } = await opened()
    expect(env.platform.http.to('/api/test/testshow').map((r) => [r.path, r.headers.token])).toEqual([['/api/test/testshow?id=5', 'tok-2']])
    expect(screen.view.lists.map((c) => c.title)).toEqual(['11、题1', '12、题2'])
    expect([screen.view.choice, screen.view.data.name, screen.view.heading(screen.view.lists[0]!)]).toEqual([[0, 0, 2], '消防知识', '单项选择题'])
    expect(env.platform.ui.loading).toBeNull()
    // Loading hangs on `onLoad`, so showing the screen again must neither ask again nor drop the
    // progress.
    screen.onShow()
    await env.flush()
    expect(env.platform.http.to('/api/test/testshow')).toHaveLength(1)
  })

  it('sends a wrong answer to the wrong-question book, and nothing for a right one', async () => {
    const { env, screen } = await opened()
    const [first, second] = screen.view.lists
    // Position 0 is right for question 1; position 1 is wrong for question 2, so only `qid=2` is
    // sent.
    screen.view.testItem(first!, 0)
    screen.view.testItem(second!, 1)
    await env.flush()
    expect(env.platform.http.to('/api/test/errlog').map((r) => [r.path, r.headers.token])).toEqual([['/api/test/errlog?qid=2', 'tok-2']])
    expect(screen.view.choice).toEqual([1, 1, 0])
    // its reply and failure change nothing
    env.platform.http.fail('/api/test/errlog')
    await env.flush()
    expect(env.platform.ui.toasts).toEqual([])
  })

  it('opened without an id says so and goes back once confirmed, loading meanwhile', async () => {
    const { env } = await practice()
    await env.router.open('/pages/test/testshow')
    await env.flush()
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '提示', content: '参数有误，确定后返回', showCancel: false })
    // `onLoad` starts the load without waiting for the warning, so a request goes out even with an
    // empty id.
    expect(env.platform.http.to('/api/test/testshow')).toHaveLength(1)
    env.platform.ui.answer(true)
    await env.flush()
    expect(env.paths()).toEqual(['pages/test/index'])
  })
})
