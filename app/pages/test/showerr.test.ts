/*
 * Drives the wrong-question screen in a fake platform, from the opening request through marking to
 * removal, and checks both the requests it sends and the state it is left with. Replies are given
 * by hand after a request has gone out, and each reply needs a flush before the screen's waiting
 * code goes on. A removal therefore takes two exchanges: the deletion, then the reload of the book
 * that follows a successful one.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type ShowErrScreen from './showerr'

beforeAll(async () => {
  await Promise.all((['pages/test/showerr', 'pages/login/login1'] as const).map((path) => loadScreen(path)))
})

/**
 * The card built from this is a numbered true-or-false question: `last_orderby` differs from
 * `orderby`, and the two option names form a known pair. Position 0 is right by both `true_option`
 * and its option's `code`, so tapping position 1 is a wrong answer.
 */
const question = (qid: number): Record<string, unknown> => ({
  qid,
  tid: 3,
  title: `错题${qid}`,
  code: 1,
  option: ['A', 'B'],
  true_option: [0],
  orderby: qid,
  last_orderby: qid - 1,
  ar: [
    { name: '正确', code: 1 },
    { name: '错误', code: 0 },
  ],
})

const book = (qids: number[]) => ({ code: 1, list: qids.map(question), data: { name: '交通法规', cid: 3 }, type: { '3': '判断' } })

/**
 * The request leaves during the start, so the reply comes after it; the last flush lets the cards
 * be filled before a test touches them.
 */
async function opened(qids = [4, 6]): Promise<{ env: TestEnv; screen: ShowErrScreen }> {
  const env = createTestEnv({ storage: { token: 'tok-4' } })
  await env.start('pages/test/showerr?id=3')
  const screen = env.top<ShowErrScreen>()
  env.platform.http.reply('/api/test/showerr', book(qids))
  await env.flush()
  return { env, screen }
}

describe('the wrong-question book', () => {
  it('shows the subject in the title bar and marks answers without sending them anywhere', async () => {
    const { env, screen } = await opened()
    expect(env.platform.http.to('/api/test/showerr')[0]?.path).toBe('/api/test/showerr?id=3')
    expect([screen.title, screen.view.choice, screen.view.heading(screen.view.lists[0]!)]).toEqual(['交通法规', [0, 0, 2], '判断题'])
    screen.view.testItem(screen.view.lists[0]!, 1)
    await env.flush()
    // The wrong tap moves one of the two open questions into the second counter: [0, 0, 2] becomes
    // [0, 1, 1].
    expect(screen.view.choice).toEqual([0, 1, 1])
    expect(env.platform.http.to('/api/test/errlog')).toHaveLength(0)
  })

  it('removes one question at once and reloads, every card open and the counters from 0', async () => {
    const { env, screen } = await opened()
    screen.view.testItem(screen.view.lists[0]!, 1)
    screen.onRemove(6)
    await env.flush()
    expect(env.platform.ui.modals).toHaveLength(0)
    expect(env.platform.http.to('/api/test/del_err')[0]?.path).toBe('/api/test/del_err?type=qid&id=6')
    env.platform.http.reply('/api/test/del_err', { code: 1 })
    await env.flush()
    env.platform.http.reply('/api/test/showerr', book([4]))
    await env.flush()
    expect([screen.view.lists.map((c) => [c.qid, c.code2]), screen.view.choice, env.platform.ui.loading]).toEqual([[[4, true]], [0, 0, 1], null])
  })

  it('clearing the subject asks nothing and ends in 已经没有错题', async () => {
    const { env, screen } = await opened([4])
    screen.onClear()
    await env.flush()
    // The id sent is the `cid` of the reply's `data`, not the query's id; both are 3 here.
    expect(env.platform.http.to('/api/test/del_err')[0]?.path).toBe('/api/test/del_err?type=cid&id=3')
    env.platform.http.reply('/api/test/del_err', { code: 1 })
    await env.flush()
    env.platform.http.reply('/api/test/showerr', book([]))
    await env.flush()
    expect(screen.nohas).toBe(true)
  })

  it.each([
    ['gets no reply', (env: TestEnv) => env.platform.http.fail('/api/test/del_err')],
    ['is refused', (env: TestEnv) => env.platform.http.reply('/api/test/del_err', { code: 0, msg: '参数有误' })],
    ['meets a service that is restarting', (env: TestEnv) => env.platform.http.reply('/api/test/del_err', 'Service Unavailable', 503)],
  ])('a removal that %s takes the blocking indicator down and keeps the book', async (_name, answer) => {
    const { env, screen } = await opened()
    // Both ways of removing run on the same screen, so the second round also shows that a failed
    // removal leaves the screen able to try again.
    for (const remove of [() => screen.onRemove(4), () => screen.onClear()]) {
      remove()
      await env.flush()
      expect(env.platform.ui.loading).toEqual({ mask: true })
      answer(env)
      await env.flush()
      // One request for the book, the opening one, proves that a failed removal does not reload.
      expect([env.platform.ui.loading, screen.view.lists.length, env.platform.http.to('/api/test/showerr').length]).toEqual([null, 2, 1])
    }
  })
})
