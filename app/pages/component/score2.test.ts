/*
 * Checks the points test at two levels: the pure functions that read a reply and add up points,
 * and the two screens built on them, run in a fake environment. The screen tests mostly go through
 * one helper that opens a page, answers the request sent on showing it and hands back the
 * environment with the loaded screen. From then on the test plays the service: a request stays
 * open until the test replies to it or fails it, and a flush lets the screen take in the result.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv } from '../../platform/fake/env'
import { readScoreItems, titleFor, totalOf, type ScoreItem } from './pointsTest'
import type ScoreScreen from './score'
import type Score2Screen from './score2'

/**
 * Points come as numbers, numeric texts and a negative text, so a sum that joined texts would be
 * noticed: 60 and "60" must give 120, not "6060". Question 14 has a type that takes no answer yet
 * carries 500 points, which would stand out if they were counted.
 */
const QUESTIONS = [
  { id: 11, title: '文化程度', type: 1, content: { name: ['大专', '本科'], val: [60, 80] } },
  { id: 12, title: '技术能力', type: 2, content: { name: ['无', '中级', '高级'], val: ['0', '60', '80'] } },
  { id: 13, title: '违法记录', type: 1, content: { name: ['无', '有'], val: [0, '-140'] } },
  { id: 14, title: '说明', type: 3, content: { name: ['x'], val: [500] } },
]

/**
 * Starting the page shows it, which sends the request; the reply then answers that open request.
 * The default token keeps `score2` from opening the sign-in page over itself.
 */
async function openTest<T extends ScoreScreen | Score2Screen>(path: string, storage: Record<string, string> = { token: 'tok' }) {
  const env = createTestEnv({ storage })
  const screen = await env.start<T>(path)
  env.platform.http.reply('/index.php/api/score/myscore', QUESTIONS)
  await env.flush()
  return { env, screen }
}

/**
 * Throwing names the missing id and lets callers use the result without a check for undefined.
 */
function item(screen: { items: ScoreItem[] }, id: number): ScoreItem {
  const found = screen.items.find((i) => i.id === id)
  if (found === undefined) throw new Error(`no question ${id}`)
  return found
}

describe('points test: sum and title', () => {
  // In the row that cancels out, 80 + 60 − 140 = 0 brings back the plain title although three
  // questions are answered: the title depends on the sum alone.
  it.each([
    ['nothing answered', {}, 0, '广州积分入户得分'],
    ['numbers', { 11: 1 }, 80, '积分入户得分:80分'],
    ['numeric texts add as numbers, not joined', { 11: 0, 12: 1 }, 120, '积分入户得分:120分'],
    ['points that cancel out to 0', { 11: 1, 12: 1, 13: 1 }, 0, '广州积分入户得分'],
    ['a negative sum', { 13: 1 }, -140, '积分入户得分:-140分'],
    ['an answer of a question of another type is not counted', { 14: 0 }, 0, '广州积分入户得分'],
  ])('%s', (_case, answers, total, title) => {
    const items = readScoreItems(QUESTIONS)
    // Starts from −1 for every question, as after a load, and lets the row overwrite its own ids:
    // `{ 11: 0, 12: 1 }` becomes 0, 1, −1, −1 and sums to 60 + 60 = 120.
    const all = Object.fromEntries(items.map((i) => [i.id, -1]))
    expect(totalOf(items, { ...all, ...answers })).toBe(total)
    expect(titleFor(totalOf(items, { ...all, ...answers }))).toBe(title)
  })

  it('reads a reply that is an object of items in its order, and anything else as no questions', () => {
    const asObject = readScoreItems({ a: QUESTIONS[1], b: QUESTIONS[0], c: 'junk' })
    expect(asObject.map((i) => i.id)).toEqual([12, 11])
    // An error reply is also an object, but its values 0 and "x" are not records, so no question
    // comes of it.
    expect(readScoreItems({ code: 0, msg: 'x' })).toEqual([])
    expect(readScoreItems(null)).toEqual([])
    // a value that is no number counts for nothing rather than breaking the sum
    const odd = readScoreItems([{ id: 1, title: 't', type: 1, content: { name: ['a'], val: ['abc'] } }])
    expect(totalOf(odd, { 1: 0 })).toBe(0)
  })
})

describe('points test: answering', () => {
  it('changing an answer replaces its points instead of adding them', async () => {
    const { screen } = await openTest<ScoreScreen>('pages/component/score')
    screen.choose(item(screen, 11), 0)
    expect(screen.total).toBe(60)
    screen.choose(item(screen, 11), 1)
    expect(screen.total).toBe(80)
    // Position 2 of question 12 is worth "80", on top of the 80 from question 11. Going back to
    // position 0, worth "0", leaves 80.
    screen.choose(item(screen, 12), 2)
    expect(screen.total).toBe(160)
    expect(screen.title).toBe('积分入户得分:160分')
    screen.choose(item(screen, 12), 0)
    expect(screen.title).toBe('积分入户得分:80分')
  })

  it('the chooser shows "请选择" until answered, then the chosen text; a question of another type takes no answer', async () => {
    const { screen } = await openTest<ScoreScreen>('pages/component/score')
    const chooser = item(screen, 12)
    expect(screen.choiceText(chooser)).toBe('请选择')
    screen.choose(chooser, 1)
    expect(screen.choiceText(chooser)).toBe('中级')
    screen.choose(item(screen, 14), 0)
    // Position 7 lies beyond the three options, so the earlier choice 1 and its 60 points must
    // survive.
    screen.choose(chooser, 7)
    expect(screen.answers).toEqual({ 11: -1, 12: 1, 13: -1, 14: -1 })
    expect(screen.total).toBe(60)
  })
})

describe('points test: loading', () => {
  it('asks without token header and starts every question unanswered', async () => {
    const { env, screen } = await openTest<Score2Screen>('pages/component/score2')
    const [sent] = env.platform.http.to('/index.php/api/score/myscore')
    expect(sent?.method).toBe('GET')
    // A token is in storage here, so the empty headers show that the bare request leaves it out.
    expect(sent?.headers).toEqual({})
    expect(screen.items.map((i) => i.title)).toEqual(['文化程度', '技术能力', '违法记录', '说明'])
    expect(screen.answers).toEqual({ 11: -1, 12: -1, 13: -1, 14: -1 })
    expect(screen.title).toBe('广州积分入户得分')
  })

  it('showing the screen again reloads the questions and clears the answers and the sum', async () => {
    const { env, screen } = await openTest<Score2Screen>('pages/component/score2')
    screen.choose(item(screen, 11), 1)
    await env.router.open('/pages/component/score')
    await env.flush()
    // This answers the request of the `score` page opened on top. Going back then shows `score2`
    // again, which sends the third request, left open until the next reply.
    env.platform.http.reply('/index.php/api/score/myscore', QUESTIONS)
    env.router.back()
    await env.flush()
    // until the new reply, the answers are still there; it replaces them
    expect(screen.total).toBe(80)
    env.platform.http.reply('/index.php/api/score/myscore', QUESTIONS)
    await env.flush()
    expect(screen.total).toBe(0)
    expect(screen.answerOf(item(screen, 11))).toBe(-1)
    expect(env.platform.http.to('/index.php/api/score/myscore')).toHaveLength(3)
  })

  it('coming back from the background reloads the questions and clears the answers and the sum', async () => {
    const { env, screen } = await openTest<Score2Screen>('pages/component/score2')
    screen.choose(item(screen, 11), 1)
    env.platform.system.setVisible(false)
    env.platform.system.setVisible(true)
    env.platform.http.reply('/index.php/api/score/myscore', QUESTIONS)
    await env.flush()
    expect(screen.total).toBe(0)
    expect(screen.answerOf(item(screen, 11))).toBe(-1)
    expect(env.platform.http.to('/index.php/api/score/myscore')).toHaveLength(2)
  })

  it('keeps what it shows when no reply comes', async () => {
    const { env, screen } = await openTest<ScoreScreen>('pages/component/score')
    screen.choose(item(screen, 11), 0)
    // Shows the screen a second time without navigating. The failed load must return before it
    // replaces anything, so question 11 keeps its 60 points.
    screen.onShow()
    env.platform.http.fail('/index.php/api/score/myscore')
    await env.flush()
    expect(screen.items).toHaveLength(4)
    expect(screen.total).toBe(60)
  })
})

describe('points test: the two pages', () => {
  it('score2 captures the referrer, asks for sign-in without a token and still loads', async () => {
    const env = createTestEnv({ storage: {} })
    await env.start('pages/component/score2?tguid=57')
    // The sign-in page lies on top by now, so the screen under test is taken from the bottom of
    // the stack.
    const screen = env.router.stack[0]?.screen as Score2Screen
    expect(env.platform.storage.get('tguid')).toBe('57')
    expect(env.paths()).toEqual(['pages/component/score2', 'pages/login/login'])
    expect(env.platform.http.to('/index.php/api/score/myscore')).toHaveLength(1)
    expect(screen.endSpace).toBe(true)
  })

  it('score asks for no sign-in and captures nothing', async () => {
    const env = createTestEnv({ storage: {} })
    const screen = await env.start<ScoreScreen>('pages/component/score?tguid=57')
    // `score` has no `onLoad` of its own that would store the `tguid` from the query.
    expect(env.platform.storage.get('tguid')).toBeUndefined()
    expect(env.paths()).toEqual(['pages/component/score'])
    expect(screen.token).toBe('')
    expect(screen.endSpace).toBe(false)
  })
})
