/*
 * Follows one exam through the answering screen in a fake platform: loading, the countdown, the
 * choices, the hand-in dialog and what the service's reply leads to. Time moves only when a test
 * advances the clock, so the seconds left can be worked out exactly from `add_time`. Each exchange
 * runs in the same order: act, flush so the request or dialog exists, answer it, then flush again
 * so the screen reacts. The page stack is checked throughout, because a result that replaces the
 * exam and one that merely covers it behave differently on the way back.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import { countdownText, HAND_IN_FAILED, handInText } from './testmy'
import type TestMyScreen from './testmy'
import type MyTestScreen from './mytest'

beforeAll(async () => {
  await Promise.all((['pages/test/testmy', 'pages/test/mytest', 'pages/test/testin', 'pages/login/login1'] as const).map((path) => loadScreen(path)))
})

/** A question of an open exam: no answers come with it. */
const question = (qid: number, code = 1): Record<string, unknown> => ({
  qid,
  tid: code,
  title: `第${qid}题`,
  code,
  option: ['A', 'B', 'C', 'D'],
  true_option: [],
  orderby: qid,
  last_orderby: qid - 1,
  ar: ['甲', '乙', '丙', '丁'].map((name) => ({ name, code: 0 })),
})

/** The fake clock's start, in Unix seconds. */
const NOW_S = Math.floor(Date.UTC(2026, 2, 5, 1, 2, 3) / 1000)

/**
 * `test` changes single fields of the exam record, while `fields` is spread last and replaces
 * whole top-level entries. By default the exam starts at the fake clock's now, is not handed in
 * and has five single-choice questions.
 */
function examReply(fields: Record<string, unknown> = {}, test: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    code: 1,
    list: [1, 2, 3, 4, 5].map((qid) => question(qid)),
    data: { name: '安全生产', cid: 1 },
    test: { id: 7, add_time: NOW_S, end_time: null, ...test },
    type: { '1': '单项选择', '2': '多项选择' },
    test_id: 7,
    ...fields,
  }
}

/**
 * Returns with the exam's request still unanswered. The screen is taken from the bottom of the
 * stack, since a sign-in screen may lie on top; tests that open the exam room first must fetch the
 * exam with `env.top` instead.
 */
async function openExam(url = 'pages/test/testmy?id=7', storage: Record<string, string> = { token: 'tok-9' }): Promise<{ env: TestEnv; screen: TestMyScreen }> {
  const env = createTestEnv({ storage })
  await env.start(url)
  const screen = env.router.stack[0]?.screen as TestMyScreen
  return { env, screen }
}

async function loaded(reply: Record<string, unknown> = examReply()): Promise<{ env: TestEnv; screen: TestMyScreen }> {
  const opened = await openExam()
  opened.env.platform.http.reply('/api/test/testmy', reply)
  await opened.env.flush()
  return opened
}

/**
 * `n` counts from 0 while the question ids count from 1, so card 0 is question 1. A missing card
 * throws here rather than failing later inside the view.
 */
function card(screen: TestMyScreen, n: number) {
  const found = screen.view.lists[n]
  if (found === undefined) throw new Error(`no card ${n}`)
  return found
}

describe('the countdown text', () => {
  // Parts that are zero are left out, so two hours read 2时. Seconds are rounded to the nearest
  // without carrying into minutes: 59.5 s reads 60秒, not 1分, and 59.499 s reads 59秒. The longest
  // case is 86400 + 3600 + 60 + 1 seconds, one of each unit.
  it.each([
    [3_605_000, '1时5秒'],
    [59_500, '60秒'],
    [59_499, '59秒'],
    [7_200_000, '2时'],
    [90_061_000, '1天1时1分1秒'],
    [61_000, '1分1秒'],
  ])('%i ms left reads %s', (ms, expected) => {
    expect(countdownText(ms)).toBe(expected)
  })
})

describe('the hand-in dialog text', () => {
  // The two parts are independent: a count of 0 drops the sentence about unanswered questions, and
  // time being up adds its own clause before the closing question.
  it.each([
    [5, false, '您还有5道题目未做，确认要交卷吗？'],
    [0, false, '确认要交卷吗？'],
    [2, true, '您还有2道题目未做，考试时间结束，确认要交卷吗？'],
    [0, true, '考试时间结束，确认要交卷吗？'],
  ])('%i missing, time up %s: %s', (missing, timeUp, expected) => {
    expect(handInText(missing, timeUp)).toBe(expected)
  })
})

describe('answering screen: loading and the countdown', () => {
  it('asks for the exam with the token, reads 剩余时间：0 before the first tick and counts down after', async () => {
    const { env, screen } = await openExam()
    const [sent] = env.platform.http.to('/api/test/testmy')
    expect(sent?.path).toBe('/api/test/testmy?id=7')
    expect(sent?.headers).toEqual({ token: 'tok-9' })
    expect(env.platform.ui.loading).not.toBeNull()
    env.platform.http.reply('/api/test/testmy', examReply())
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
    // Before a tick the time is the number 0, not a text. The counters hold the answered questions
    // and the total, here 0 of 5.
    expect([screen.has_time, screen.toshow, screen.view.choice, screen.view.lists[0]?.title]).toEqual([0, 1, [0, 5], '1、第1题'])
    await env.advance(1000)
    // An exam lasts two hours, 7200 s; one second in, 7199 s are left.
    expect(screen.has_time).toBe('1时59分59秒')
  })

  it('counts the time left from the start the service recorded, not from when the screen opened', async () => {
    // The start lies 7135 s back, which leaves 65 s; after one tick 64 s remain, read as 1分4秒.
    const { env, screen } = await loaded(examReply({}, { add_time: NOW_S - 7200 + 65 }))
    await env.advance(1000)
    expect(screen.has_time).toBe('1分4秒')
  })

  it('asks at the first tick whether to hand in when the start lies more than two hours back, and sends type end', async () => {
    const { env, screen } = await loaded(examReply({}, { add_time: NOW_S - 7300 }))
    // The time ran out 100 s before loading, yet the dialog waits for the first tick of the
    // countdown.
    expect(env.platform.ui.modals).toHaveLength(0)
    await env.advance(1000)
    expect(screen.toshow).toBe(0)
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '提示', content: '您还有5道题目未做，考试时间结束，确认要交卷吗？', showCancel: true })
    env.platform.ui.answer(true)
    await env.flush()
    const [post] = env.platform.http.to('/api/test/testscore')
    expect(post?.method).toBe('POST')
    // The exam's id goes out as text although the reply gave the number 7. `type` is `end` because
    // the time-up dialog led here; a hand-in by tap sends no `type`.
    expect(post?.body).toMatchObject({ test_id: '7', type: 'end' })
    // Nothing is left scheduled, so the time-up dialog cannot come a second time while the hand-in
    // is waiting.
    expect(env.platform.clock.pending).toBe(0)
  })

  it('gives way to the result at once for an exam already handed in', async () => {
    const { env, screen } = await loaded(examReply({}, { end_time: NOW_S - 10 }))
    // The result replaces the exam in the stack instead of lying on top of it.
    expect(env.paths()).toEqual(['pages/test/mytest'])
    expect(screen.toshow).toBe(0)
  })

  it('shows only 已经没有错题 for an exam without questions, and starts no countdown', async () => {
    const { env, screen } = await loaded(examReply({ list: [] }))
    expect(screen.nohas).toBe(true)
    expect(env.platform.clock.pending).toBe(0)
    expect(env.platform.ui.loading).toBeNull()
  })

  it('loads exam 2 when opened without an id, and signs in again without a token (still asking)', async () => {
    const { env } = await openExam('pages/test/testmy', {})
    // The request goes out even without a token; the sign-in screen opens over the exam without
    // holding it back.
    expect(env.platform.http.to('/api/test/testmy')[0]?.path).toBe('/api/test/testmy?id=2')
    expect(env.paths()).toEqual(['pages/test/testmy', 'pages/login/login1'])
  })

  it('takes the indicator down for a reply without code, and shows nothing new', async () => {
    const { env, screen } = await openExam()
    env.platform.http.reply('/api/test/testmy', { code: 0, msg: '考试不存在' })
    await env.flush()
    expect([env.platform.ui.loading, screen.view.lists, env.paths()]).toEqual([null, [], ['pages/test/testmy']])
  })
})

describe('answering screen: handing in', () => {
  it('asks with the missing count, sends every card with its choices, and its result takes its place once handed in', async () => {
    const { env, screen } = await loaded()
    // Three of the five cards get a choice, which is why the dialog below speaks of 2 missing
    // questions.
    screen.view.testItem(card(screen, 0), 1)
    screen.view.testItem(card(screen, 1), 2)
    screen.view.testItem(card(screen, 2), 0)
    screen.onHandIn()
    await env.flush()
    expect(env.platform.ui.lastModal?.options.content).toBe('您还有2道题目未做，确认要交卷吗？')
    env.platform.ui.answer(true)
    await env.flush()
    const [post] = env.platform.http.to('/api/test/testscore')
    const body = post?.body as { test_id: string; lists: { qid: number; current: number[] }[]; type?: string }
    expect(body.test_id).toBe('7')
    expect(body.type).toBeUndefined()
    // Unanswered cards are sent too, with an empty `current`, so the service receives the full
    // list in its order.
    expect(body.lists.map((c) => [c.qid, c.current])).toEqual([
      [1, [1]],
      [2, [2]],
      [3, [0]],
      [4, []],
      [5, []],
    ])
    env.platform.http.reply('/api/test/testscore', { code: 1, msg: '交卷成功' })
    await env.flush()
    // the handed-in exam's screen gives way to its result: no back step can land on it again
    expect(env.paths()).toEqual(['pages/test/mytest'])
    expect(env.platform.http.to('/api/test/mytest')[0]?.path).toBe('/api/test/mytest?id=7')
  })

  // Both rows expect the same handling and differ in the text shown: the service's own message
  // when the reply carries one, the fixed text when the body is not a usable reply.
  it.each([
    ['refused as too late', { code: 0, msg: '考试时间已结束' }, '考试时间已结束'],
    ['answered by a service that is restarting', '<html>503 Service Unavailable</html>', HAND_IN_FAILED],
  ])('a hand-in %s says so and keeps every choice; the exam asked for again decides what follows', async (_name, refusal, told) => {
    // Two seconds are left, so advancing the clock by 2000 ms brings up the time-up dialog that
    // the first answer confirms.
    const { env, screen } = await loaded(examReply({}, { add_time: NOW_S - 7200 + 2 }))
    screen.view.testItem(card(screen, 0), 1)
    await env.advance(2000)
    env.platform.ui.answer(true)
    await env.flush()
    env.platform.http.reply('/api/test/testscore', refusal, typeof refusal === 'string' ? 503 : 200)
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '提示', content: told, showCancel: false })
    // Stored choices are keyed by exam id, then question id, then hold the chosen positions: exam
    // 7, question 1, position 1. They must outlast a refused hand-in, because the exam is about to
    // be loaded again from a reply without choices.
    expect([env.paths(), card(screen, 0).current, env.platform.storage.get('testAnswers')]).toEqual([['pages/test/testmy'], [1], { '7': { '1': [1] } }])
    // Closing the message is what makes the screen ask for the exam again; its reply then decides
    // between staying and showing the result.
    env.platform.ui.answer(true)
    await env.flush()
    // still open on the service: the same answers again, and 交卷 to try once more
    env.platform.http.reply('/api/test/testmy', examReply({}, { add_time: NOW_S - 7200 + 2 }))
    await env.flush()
    expect([env.paths(), card(screen, 0).current, screen.toshow]).toEqual([['pages/test/testmy'], [1], 1])
    // The clock has not moved since the reload, so no tick has reopened the time-up dialog and
    // this one comes from the tap.
    screen.onHandIn()
    await env.flush()
    env.platform.ui.answer(true)
    await env.flush()
    env.platform.http.reply('/api/test/testscore', { code: 0, msg: '考试时间已结束' })
    await env.flush()
    env.platform.ui.answer(true)
    await env.flush()
    // closed by the service by now: its result, in place of the exam
    env.platform.http.reply('/api/test/testmy', examReply({}, { add_time: NOW_S - 7200 + 2, end_time: NOW_S }))
    await env.flush()
    expect(env.paths()).toEqual(['pages/test/mytest'])
  })

  it('stays with the answers as they were when the hand-in gets no reply, and can hand in again', async () => {
    const { env, screen } = await loaded()
    screen.view.testItem(card(screen, 0), 1)
    screen.onHandIn()
    await env.flush()
    env.platform.ui.answer(true)
    await env.flush()
    env.platform.http.fail('/api/test/testscore')
    await env.flush()
    expect([env.paths(), env.platform.ui.loading, card(screen, 0).current]).toEqual([['pages/test/testmy'], null, [1]])
    screen.onHandIn()
    await env.flush()
    // The two dialogs are the two hand-in questions; a hand-in that gets no reply adds no message
    // dialog of its own.
    expect(env.platform.ui.modals).toHaveLength(2)
  })

  it('cancel opens the result without handing in, and the covered screen stops its countdown', async () => {
    const { env, screen } = await loaded()
    await env.advance(1000)
    // One timer is waiting between ticks. It must be gone once the screen is covered, or the
    // time-up dialog could appear over the result.
    expect(env.platform.clock.pending).toBe(1)
    screen.onHandIn()
    await env.flush()
    expect(env.platform.ui.lastModal?.options.content).toBe('您还有5道题目未做，确认要交卷吗？')
    env.platform.ui.answer(false)
    await env.flush()
    expect(env.platform.http.to('/api/test/testscore')).toHaveLength(0)
    // Unlike after a successful hand-in, the exam stays beneath the result, so a back step can
    // return to it.
    expect(env.paths()).toEqual(['pages/test/testmy', 'pages/test/mytest'])
    expect(env.platform.clock.pending).toBe(0)
  })

  // The result's own button and the platform's back step take different paths in the code, so the
  // same return is checked through both.
  it.each([
    ['the result\'s 返回', (env: TestEnv) => env.top<MyTestScreen>().onBack2()],
    ['the back button', (env: TestEnv) => void env.router.back(1)],
  ])('after cancel, %s returns to the exam while it is still open, its choices and countdown with it', async (_name, goBack) => {
    // The exam room is the bottom page, which gives the exam a real page to return to and makes
    // the stack show which screens were left.
    const { env } = await openExam('pages/test/testin')
    await env.router.open('/pages/test/testmy?id=7')
    await env.flush()
    env.platform.http.reply('/api/test/classlist', { code: 1, msg: [] })
    env.platform.http.reply('/api/test/testmy', examReply())
    await env.flush()
    const exam = env.top<TestMyScreen>()
    exam.view.testItem(card(exam, 0), 2)
    exam.onHandIn()
    await env.flush()
    env.platform.ui.answer(false)
    await env.flush()
    // The result screen opens for an exam that is still open too: its `end_time` is null and no
    // question is listed.
    env.platform.http.reply('/api/test/mytest', { code: 1, list: [], test: { score: '未交卷', end_time: null }, total: 0, right: 0, error: 0 })
    await env.flush()
    goBack(env)
    await env.flush()
    // Being shown again makes the exam ask the service for its state once more; this reply says it
    // is still open.
    env.platform.http.reply('/api/test/testmy', examReply())
    await env.flush()
    expect(env.paths()).toEqual(['pages/test/testin', 'pages/test/testmy'])
    // The reply carries no choices, so position 2 can only have come from what was kept on the
    // phone's side.
    expect(card(exam, 0).current).toEqual([2])
    await env.advance(1000)
    // The clock stood still while the result was open, so this is the exam's first second and 7199
    // s are left. The countdown stopped by covering the screen is running again.
    expect([exam.toshow, exam.has_time]).toEqual([1, '1时59分59秒'])
  })

  it('back from the result of an exam that closed meanwhile leaves the exam as well', async () => {
    const { env } = await openExam('pages/test/testin')
    await env.router.open('/pages/test/testmy?id=7')
    await env.flush()
    env.platform.http.reply('/api/test/classlist', { code: 1, msg: [] })
    // One second is left, so the single advance below is enough to reach the time-up dialog.
    env.platform.http.reply('/api/test/testmy', examReply({}, { add_time: NOW_S - 7200 + 1 }))
    await env.flush()
    await env.advance(1000)
    // the time-up dialog cancelled: the result, and the time over on the service meanwhile
    env.platform.ui.answer(false)
    await env.flush()
    expect(env.paths()).toEqual(['pages/test/testin', 'pages/test/testmy', 'pages/test/mytest'])
    await env.router.back(1)
    await env.flush()
    // The exam asked for again now has an `end_time`. Having just come from its result, the screen
    // leaves the stack instead of opening the result anew, which would trap the user between the
    // two.
    env.platform.http.reply('/api/test/testmy', examReply({}, { add_time: NOW_S - 7200 + 1, end_time: NOW_S - 1 }))
    await env.flush()
    expect(env.paths()).toEqual(['pages/test/testin'])
  })

  it('back from the result of a handed-in exam leaves for the exam room, never the exam', async () => {
    const { env } = await openExam('pages/test/testin')
    await env.router.open('/pages/test/testmy?id=7')
    await env.flush()
    env.platform.http.reply('/api/test/classlist', { code: 1, msg: [] })
    env.platform.http.reply('/api/test/testmy', examReply())
    await env.flush()
    env.top<TestMyScreen>().onHandIn()
    await env.flush()
    env.platform.ui.answer(true)
    await env.flush()
    env.platform.http.reply('/api/test/testscore', { code: 1, msg: '交卷成功' })
    await env.flush()
    // The result has taken the exam's place directly above the exam room, so one step back is
    // enough to reach it.
    expect(env.paths()).toEqual(['pages/test/testin', 'pages/test/mytest'])
    await env.router.back(1)
    await env.flush()
    expect(env.paths()).toEqual(['pages/test/testin'])
  })

  it('a second tap on 交卷 while its dialog is open asks nothing more', async () => {
    const { env, screen } = await loaded()
    // Both taps come before a flush, so the second must be turned away while the first dialog is
    // still unanswered.
    screen.onHandIn()
    screen.onHandIn()
    await env.flush()
    expect(env.platform.ui.modals).toHaveLength(1)
  })
})

describe('answering screen: choices survive a reload of the page', () => {
  it('takes back the choices made for this exam and counts them, and forgets them once handed in', async () => {
    const first = await loaded()
    first.screen.view.testItem(card(first.screen, 0), 3)
    first.screen.view.testItem(card(first.screen, 3), 1)
    const stored = first.env.platform.storage.get('testAnswers')
    // The inner keys are question ids, not card positions: card 3 holds question 4. Each tap is
    // stored at once, without waiting for a hand-in.
    expect(stored).toEqual({ '7': { '1': [3], '4': [1] } })

    // a new app on the same storage, as after a reload
    const env = createTestEnv({ storage: { token: 'tok-9', testAnswers: stored ?? {} } })
    await env.start('pages/test/testmy?id=7')
    const screen = env.top<TestMyScreen>()
    env.platform.http.reply('/api/test/testmy', examReply())
    await env.flush()
    expect(screen.view.lists.map((c) => c.current)).toEqual([[3], [], [], [1], []])
    // The restored choices count as answered, so the counters start at 2 of 5 and the dialog below
    // reports 3 missing.
    expect(screen.view.choice).toEqual([2, 5])
    screen.onHandIn()
    await env.flush()
    expect(env.platform.ui.lastModal?.options.content).toBe('您还有3道题目未做，确认要交卷吗？')
    env.platform.ui.answer(true)
    await env.flush()
    env.platform.http.reply('/api/test/testscore', { code: 1 })
    await env.flush()
    // Handing in removes this exam's entry and leaves the store as an empty object.
    expect(env.platform.storage.get('testAnswers')).toEqual({})
  })

  it('keeps the choices of other exams apart', async () => {
    const { env, screen } = await openExam('pages/test/testmy?id=8', { token: 'tok-9' })
    // Question 1 exists in both exams, so the exam id is what keeps the choice stored for exam 7
    // out of exam 8. It is written before the reply, and so is already there when the cards are
    // filled.
    env.platform.storage.set('testAnswers', { '7': { '1': [2] } })
    env.platform.http.reply('/api/test/testmy', examReply({ test_id: 8 }, { id: 8 }))
    await env.flush()
    expect(screen.view.choice).toEqual([0, 5])
  })
})
