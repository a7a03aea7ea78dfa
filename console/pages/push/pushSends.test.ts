/*
 * Runs the mass-push screen against a scripted service and a hand-driven timer, so double clicks,
 * lost answers and progress refreshes happen without real waiting. The host stub supplies a fixed
 * time, numbered keys and the timer's ticks; the service stub answers by path and can hold a POST
 * open until the test releases it. Most checks read the recorded calls, above all the key in each
 * POST body, because the key tells a retry from a new send.
 */
import { describe, expect, it } from 'vitest'
import type { PushSendRowWire as PushSendRow } from '../../../contract/wire/consoleRecords'
import type { ConsoleAnswer } from '../../client'
import { scripted, type Sent } from '../../scripted'
import { PushSendsScreen, REFRESH_MS, type PushSendsHost } from './pushSends'

/**
 * Months count from zero, so this is 5 March 2026, 02:00 UTC, which timeOf prints as 10:00 in
 * Shanghai.
 */
const NOW = Date.UTC(2026, 2, 5, 2, 0, 0)

/**
 * The defaults give a send with 3 devices and none delivered, which isUnderWay counts as still
 * moving; delivered: 3 makes it finished.
 */
function send(change: Partial<PushSendRow> = {}): PushSendRow {
  return {
    id: 1,
    audience: 'all',
    audience_text: '全部设备',
    agent: null,
    title: '通知',
    content: '内容',
    state: 'sent',
    state_text: '已发送',
    send_at: NOW,
    sent_at: NOW,
    staff_name: 'admin',
    created_at: NOW,
    devices: 3,
    pushed: 3,
    waiting: 0,
    delivered: 0,
    ...change,
  }
}

/** A host whose timer the test runs by hand and whose keys are numbered. */
function host() {
  // Holds the ticks still registered: stopping one takes it out, so ticking() falls to 0 once the
  // screen has let go of its timer.
  const ticks: (() => void)[] = []
  let keys = 0
  const made: PushSendsHost = {
    now: () => NOW,
    every(ms, tick) {
      expect(ms).toBe(REFRESH_MS)
      ticks.push(tick)
      return () => ticks.splice(ticks.indexOf(tick), 1)
    },
    // The screen's constructor takes key-1, so a key-2 in a body means the screen asked for a
    // second key.
    newKey: () => `key-${++keys}`,
  }
  return { host: made, tick: () => ticks.forEach((run) => run()), ticking: () => ticks.length }
}

/** Answers calls as the service would; a POST waits for the test to release it when `hold` is set. */
function service(rows: () => PushSendRow[]) {
  // The 4 devices differ from the 3 in send()'s defaults, so the notice about 4 devices must come
  // from the POST's answer.
  let postAnswer: ConsoleAnswer = { kind: 'ok', fields: { code: 1, send: send({ id: 9, devices: 4 }) } }
  let release: () => void = () => undefined
  let hold = false
  const answer = (call: Sent): ConsoleAnswer | Promise<ConsoleAnswer> => {
    if (call.path === '/push/agents') return { kind: 'ok', fields: { agents: [{ id: 7, nickname: '小王', mobile: '13900000001', customers: 2 }] } }
    // Different counts for the two audiences let a test tell from reach which one was asked for.
    if (call.path === '/push/audience') return { kind: 'ok', fields: { devices: call.query?.audience === 'customers' ? 2 : 12 } }
    // postAnswer is read when the promise is released, not when the POST arrives, so an answer set
    // during the hold is the one given.
    if (call.method === 'POST' && hold) return new Promise((resolve) => (release = () => resolve(postAnswer)))
    if (call.method === 'POST') return postAnswer
    return { kind: 'ok', fields: { code: 1, rows: rows(), total: rows().length } }
  }
  const { client, sent } = scripted(answer)
  return {
    client,
    sent,
    // The exact path leaves out cancel calls, which are POSTs under /push/sends/ too.
    posts: () => sent.filter((s) => s.method === 'POST' && s.path === '/push/sends'),
    answerPosts: (next: ConsoleAnswer) => (postAnswer = next),
    hold: () => (hold = true),
    release: () => {
      hold = false
      release()
    },
  }
}

function fill(screen: PushSendsScreen): void {
  // The spaces around the title are there to show that the body carries it trimmed.
  screen.form.title = ' 系统维护 '
  screen.form.content = '今晚十点'
}

describe('sending to many', () => {
  it('sends once for a double click, and once more only after the first answered, with a new key', async () => {
    const calls = service(() => [])
    const { host: h } = host()
    const screen = new PushSendsScreen(calls.client, h)
    await screen.onLoad()
    fill(screen)
    calls.hold()
    // submit() runs without a pause up to its POST, so sending is already true when the second
    // call starts, and that call returns at its first line.
    const first = screen.submit()
    const second = screen.submit()
    expect(screen.sending).toBe(true)
    calls.release()
    await Promise.all([first, second])
    expect(calls.posts().map((p) => p.body)).toEqual([{ audience: 'all', agent_id: null, title: '系统维护', content: '今晚十点', send_at: null, key: 'key-1' }])
    expect(screen.notice).toBe('已发送到 4 台设备')
    // the form is emptied for the next message, which goes with a key of its own
    expect([screen.form.title, screen.form.content, screen.sending]).toEqual(['', '', false])
    fill(screen)
    await screen.submit()
    expect(calls.posts().map((p) => (p.body as { key: string }).key)).toEqual(['key-1', 'key-2'])
  })

  it('sends a retry after a lost answer with the same key, and an edited form with a new one', async () => {
    const calls = service(() => [])
    const screen = new PushSendsScreen(calls.client, host().host)
    await screen.onLoad()
    fill(screen)
    // An answer of kind 'none' leaves it open whether the service made the send, which is why the
    // retry has to carry the same key.
    calls.answerPosts({ kind: 'none' })
    await screen.submit()
    expect(screen.problem).toBe('网络连接失败，请检查网络后重试')
    await screen.submit()
    screen.form.title = '系统维护（改）'
    await screen.submit()
    // The first two bodies are equal and share key-1; the edited title changes the body, so the
    // third POST gets key-2.
    expect(calls.posts().map((p) => (p.body as { key: string }).key)).toEqual(['key-1', 'key-1', 'key-2'])
    // the form stays as it was after a failure
    expect(screen.form.content).toBe('今晚十点')
  })

  // Each change is laid over a form that is otherwise valid, so only the named check can refuse
  // it. The last row sets sendAt equal to now, which pins the limit: the time must be strictly
  // later.
  it.each([
    ['a customers’ send without an agent', { audience: 'customers' as const }, '请选择代理'],
    ['a blank title', { title: '  ' }, '请输入标题'],
    ['a blank text', { content: '' }, '请输入内容'],
    ['a set time not chosen', { timing: 'later' as const }, '请选择发送时间'],
    ['a set time already past', { timing: 'later' as const, sendAt: NOW }, '发送时间需晚于当前时间'],
  ])('refuses %s before sending anything', async (_name, change, text) => {
    const calls = service(() => [])
    const screen = new PushSendsScreen(calls.client, host().host)
    await screen.onLoad()
    fill(screen)
    Object.assign(screen.form, change)
    await screen.submit()
    expect({ problem: screen.problem, posts: calls.posts().length }).toEqual({ problem: text, posts: 0 })
  })

  it('sends a customers’ send at a set time with its agent and time, and says when it goes', async () => {
    const calls = service(() => [])
    calls.answerPosts({ kind: 'ok', fields: { code: 1, send: send({ id: 3, state: 'scheduled', send_at: NOW + 3_600_000, devices: 0 }) } })
    const screen = new PushSendsScreen(calls.client, host().host)
    await screen.onLoad()
    await screen.chooseAudience('customers')
    // For customers without an agent the screen leaves the count unknown and does not ask the
    // service; choosing agent 7 triggers the request that brings 2.
    expect(screen.reach).toBeNull()
    await screen.chooseAgent(7)
    expect(screen.reach).toBe(2)
    fill(screen)
    Object.assign(screen.form, { timing: 'later', sendAt: NOW + 3_600_000 })
    await screen.submit()
    expect(calls.posts()[0]?.body).toMatchObject({ audience: 'customers', agent_id: 7, send_at: NOW + 3_600_000 })
    // NOW plus 3,600,000 ms is one hour later, so 10:00 in Shanghai becomes 11:00.
    expect(screen.notice).toBe('已定时，将于 2026-03-05 11:00:00 发送')
    // the audience stays chosen for the next message
    expect([screen.form.audience, screen.form.agentId, screen.form.timing]).toEqual(['customers', 7, 'now'])
  })
})

describe('the sends’ progress', () => {
  it('reads the page again on each tick while a send is on its way, not once all are delivered, and stops when the screen goes', async () => {
    // With 1 of 3 delivered the send is under way. The service stub gets a function, so
    // reassigning rows changes what the next read returns.
    let rows = [send({ delivered: 1 })]
    const calls = service(() => rows)
    const timer = host()
    const screen = new PushSendsScreen(calls.client, timer.host)
    await screen.onLoad()
    const reads = () => calls.sent.filter((s) => s.path === '/push/sends' && s.method === 'GET').length
    expect(reads()).toBe(1)
    rows = [send({ delivered: 3 })]
    timer.tick()
    // The timer's callback drops the refresh's promise, so there is nothing to await; these two
    // turns let the answer reach the table.
    await Promise.resolve()
    await Promise.resolve()
    expect(reads()).toBe(2)
    expect(screen.table.rows[0]?.delivered).toBe(3)
    expect(screen.table.status).toBe('ready')
    // All 3 of 3 are delivered now, so refresh() returns before asking and the number of reads
    // stays at 2.
    timer.tick()
    expect(reads()).toBe(2)
    screen.onUnload()
    expect(timer.ticking()).toBe(0)
  })

  it('takes back a scheduled send and shows the row as the service answers it', async () => {
    // The list goes on answering the scheduled row, so the cancelled text checked below can only
    // come from the cancel's own answer.
    const calls = service(() => [send({ id: 4, state: 'scheduled', state_text: '待发送', devices: 0 })])
    const screen = new PushSendsScreen(calls.client, host().host)
    await screen.onLoad()
    calls.answerPosts({ kind: 'ok', fields: { code: 1, send: send({ id: 4, state: 'cancelled', state_text: '已撤销', devices: 0 }) } })
    // The fallback satisfies the type of an indexed read; it would carry id 1 and fail the path
    // check for id 4.
    await screen.cancel(screen.table.rows[0] ?? send())
    // The cancel being the last call also shows that the row was replaced in place, with no reload
    // of the list.
    expect(calls.sent.at(-1)).toMatchObject({ method: 'POST', path: '/push/sends/4/cancel' })
    expect(screen.table.rows[0]?.state_text).toBe('已撤销')
    expect(screen.notice).toBe('已撤销该群发')
  })
})
