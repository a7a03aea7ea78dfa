/*
 * Opens the result screen above a chosen stack, answers its request with a prepared reply and
 * checks the texts, the marks, the wrong-question call and where onBack2 leads. The prepared reply
 * is shared, so a case that needs other values spreads it into a new object and leaves the
 * original as it is. The reply has to be flushed in before the screen is read, since both the
 * texts and the way back depend on it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type MyTestScreen from './mytest'

beforeAll(async () => {
  await Promise.all((['pages/test/testlist', 'pages/test/testmy', 'pages/test/mytest', 'pages/test/testin', 'pages/login/login1'] as const).map((path) => loadScreen(path)))
})

/**
 * The second option is the correct one, at position 1. orderby differs from last_orderby, so the
 * card's title gets a number: qid 2 in second place reads 2、题2. current and topic are the user's
 * choice and its verdict as the service reports them.
 */
const question = (qid: number, current: number[], topic: boolean): Record<string, unknown> => ({
  qid,
  tid: 1,
  title: `题${qid}`,
  code: 1,
  option: ['A', 'B'],
  true_option: [1],
  orderby: qid,
  last_orderby: qid - 1,
  ar: [
    { name: '甲', code: 0 },
    { name: '乙', code: 1 },
  ],
  current,
  topic,
})

/**
 * One question right and one wrong, in line with the counters. There is no end_time here; the
 * cases that turn on whether the exam is closed add it themselves.
 */
const result = {
  code: 1,
  list: [question(1, [1], true), question(2, [0], false)],
  data: { name: '安全生产' },
  test: { score: 50, for_time: '3分5秒' },
  type: { '1': '单项选择' },
  total: 2,
  right: 1,
  error: 1,
}

/**
 * Puts the result of exam 7 above the given screen and resolves once its reply has been taken in.
 */
async function shown(below: string): Promise<{ env: TestEnv; screen: MyTestScreen }> {
  const env = createTestEnv({ storage: { token: 'tok-5' } })
  await env.start(below)
  await env.router.open('/pages/test/mytest?id=7')
  await env.flush()
  const screen = env.top<MyTestScreen>()
  env.platform.http.reply('/api/test/mytest', result)
  await env.flush()
  return { env, screen }
}

describe('the result screen', () => {
  it('shows score, time used and every card answered, with the reply counters', async () => {
    const { env, screen } = await shown('pages/test/testlist')
    expect(env.platform.http.to('/api/test/mytest')[0]?.path).toBe('/api/test/mytest?id=7')
    // On the result the third number of choice is the total, 2, and not the number still open as
    // in practice.
    expect([screen.subjectName, screen.scoreText, screen.forTimeText, screen.view.choice]).toEqual(['安全生产', '得分：50', '耗时：3分5秒', [1, 1, 2]])
    const second = screen.view.lists[1]!
    expect([second.title, second.code2, screen.view.chosenText(second), screen.view.rightAnswerText(second)]).toEqual(['2、题2', false, '您选择的是：A', '正确答案：B'])
    // Option 0 was chosen and is wrong; option 1 is marked right although the user did not choose
    // it.
    expect([screen.view.optionMark(second, 0), screen.view.optionMark(second, 1)]).toEqual(['wrong', 'right'])
  })

  it('adds a question to the wrong-question book on every tap, with the indicator up until the reply', async () => {
    const { env, screen } = await shown('pages/test/testlist')
    // Not awaited, so both requests are under way at once and the indicator can be seen while they
    // are.
    void screen.adderror(2)
    void screen.adderror(2)
    await env.flush()
    expect(env.platform.http.to('/api/test/errlog').map((r) => [r.path, r.headers.token])).toEqual([
      ['/api/test/errlog?qid=2', 'tok-5'],
      ['/api/test/errlog?qid=2', 'tok-5'],
    ])
    expect(env.platform.ui.loading).not.toBeNull()
    // One request is answered and the other fails: the indicator has to come down in both cases,
    // and neither shows a toast.
    env.platform.http.reply('/api/test/errlog', { code: 1 })
    env.platform.http.fail('/api/test/errlog')
    await env.flush()
    expect([env.platform.ui.loading, env.platform.ui.toasts]).toEqual([null, []])
  })

  it('its 返回 with nothing below (the page was reloaded on the exam, then handed in) leads to the exam room', async () => {
    const env = createTestEnv({ storage: { token: 'tok-5' } })
    // Started directly, the result has nothing below it, so onBack2 cannot go back and relaunches
    // the exam room, which leaves that screen alone on the stack.
    await env.start('pages/test/mytest?id=7')
    env.platform.http.reply('/api/test/mytest', result)
    await env.flush()
    env.top<MyTestScreen>().onBack2()
    await env.flush()
    expect(env.paths()).toEqual(['pages/test/testin'])
  })

  it('an exam without questions shows only 已经没有错题', async () => {
    const env = createTestEnv({ storage: { token: 'tok-5' } })
    await env.start('pages/test/mytest?id=9')
    env.platform.http.reply('/api/test/mytest', { ...result, list: [], total: 0, right: 0, error: 0 })
    await env.flush()
    expect(env.top<MyTestScreen>().nohas).toBe(true)
  })

  // The value only has to be set: isOpen asks whether end_time is there, not when it was.
  const finished = { ...result, test: { ...result.test, end_time: 1_700_000_000 } }
  const open = { ...result, test: { score: '未交卷', for_time: '', end_time: null } }
  // The rows cover the branches of onBack2 with a screen below. Above the records list it goes
  // back 1. Above a finished exam's answering screen it goes back 2 when two screens lie below,
  // and relaunches the exam room when there is just the one. With end_time null the exam is open,
  // so it goes back 1 into the answering screen.
  it.each([
    ['the records list', ['pages/test/testlist'], finished, ['pages/test/testlist']],
    ['the answering screen of a finished exam above the exam room', ['pages/test/testin', 'pages/test/testmy?id=7'], finished, ['pages/test/testin']],
    ['the answering screen of a finished exam with nothing below it', ['pages/test/testmy?id=7'], finished, ['pages/test/testin']],
    ['the answering screen of an exam still open', ['pages/test/testin', 'pages/test/testmy?id=7'], open, ['pages/test/testin', 'pages/test/testmy']],
  ])('its 返回 from above %s leads below a finished exam, and back into one still open', async (_name, below, reply, after) => {
    const env = createTestEnv({ storage: { token: 'tok-5' } })
    await env.start(below[0]!)
    for (const url of below.slice(1)) await env.router.open(`/${url}`)
    await env.flush()
    await env.router.open('/pages/test/mytest?id=7')
    await env.flush()
    env.platform.http.reply('/api/test/mytest', reply)
    // The reply must be in before onBack2 is called: isOpen is false until the exam has loaded,
    // and the last row would then skip the answering screen.
    await env.flush()
    env.top<MyTestScreen>().onBack2()
    await env.flush()
    expect(env.paths()).toEqual(after)
  })
})
