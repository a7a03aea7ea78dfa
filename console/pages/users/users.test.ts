/*
 * Drives the users screen through a scripted client, first its list and then its detail drawer.
 * Some answers are given at once, while others are promises the test holds open, so that it
 * decides the order in which they arrive. The recorded calls show what the screen asked for, and
 * its fields show what it kept. The list tests also pin down how the paged table handles filters,
 * late answers and pages that have run empty.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleUserDetailWire as ConsoleUserDetail, ConsoleUserRowWire as ConsoleUserRow } from '../../../contract/wire/consoleRecords'
import type { ConsoleAnswer } from '../../client'
import { scripted, type Sent } from '../../scripted'
import { UsersScreen } from './users'

/**
 * The id is padded to four digits to complete an eleven-digit number: id 7 gives 13800000007.
 */
const user = (id: number, over: Partial<ConsoleUserRow> = {}): ConsoleUserRow => ({
  id,
  mobile: `1380000${String(id).padStart(4, '0')}`,
  nickname: `用户${id}`,
  username: '',
  is_agent: false,
  is_lock: false,
  first_leader: null,
  created_at: 0,
  ...over,
})

/**
 * A detail is a list row plus the referrer, orders and groups, which start out empty here.
 */
const detail = (id: number, over: Partial<ConsoleUserDetail> = {}): ConsoleUserDetail => ({ ...user(id), referrer: null, orders: [], groups: [], ...over })

/**
 * A `total` larger than the number of rows stands for a list with further pages.
 */
const page = (rows: unknown[], total = rows.length): ConsoleAnswer => ({ kind: 'ok', fields: { code: 1, rows, total } })
const ok = (fields: Record<string, unknown>): ConsoleAnswer => ({ kind: 'ok', fields: { code: 1, ...fields } })

describe('user list', () => {
  it('sends the filters only on search, from page 1, and names the empty and error states', async () => {
    // Read afresh at each call, so assigning a new answer changes what the next request gets.
    let answer: ConsoleAnswer = page([user(2), user(1)], 2)
    const { client, sent } = scripted(() => answer)
    const screen = new UsersScreen(client)
    await screen.onLoad()
    expect(screen.table.status).toBe('ready')
    screen.table.form = { mobile: '1381', nickname: '张', startdate: '2026-3-1', enddate: '2026-3-5', agent: '1' }
    // The form is filled in but not searched, so turning to page 2 still sends the empty filters.
    await screen.table.load(2)
    expect(sent.at(-1)?.query).toEqual({ pageNum: 2, pageSize: 20, mobile: '', nickname: '', startdate: '', enddate: '', agent: '' })
    answer = page([])
    // Searching puts the form's values into force and goes from page 2 back to page 1.
    await screen.table.search()
    expect(sent.at(-1)?.query).toEqual({ pageNum: 1, pageSize: 20, mobile: '1381', nickname: '张', startdate: '2026-3-1', enddate: '2026-3-5', agent: '1' })
    expect(screen.table.status).toBe('empty')
    answer = { kind: 'refused', status: 400, msg: '日期不正确' }
    await screen.table.search()
    expect({ status: screen.table.status, problem: screen.table.problem }).toEqual({ status: 'error', problem: '日期不正确' })
  })

  it('keeps the page asked for last when an earlier answer arrives after it', async () => {
    // Each request leaves its resolver here in the order of sending, so held[0] answers page 1 and
    // held[1] page 2.
    const held: ((answer: ConsoleAnswer) => void)[] = []
    const client = scripted(() => new Promise<ConsoleAnswer>((resolve) => held.push(resolve))).client
    const screen = new UsersScreen(client)
    const first = screen.table.load(1)
    const second = screen.table.load(2)
    // The later request is answered first; the answer for page 1 then arrives last and must not
    // overwrite row 5.
    held[1]?.(page([user(5)], 30))
    held[0]?.(page([user(9)], 30))
    await Promise.all([first, second])
    expect({ page: screen.table.pageNum, ids: screen.table.rows.map((r) => r.id), status: screen.table.status }).toEqual({ page: 2, ids: [5], status: 'ready' })
  })

  it('goes back to the last page that has rows when the one asked for has none left', async () => {
    // a last page the service answers empty is shown empty, not asked for again and again
    const { client, sent } = scripted((call) => (call.query?.pageNum === 3 ? page([], 41) : page([user(1)], 41)))
    const screen = new UsersScreen(client)
    await screen.table.load(3)
    expect({ asked: sent.map((s) => s.query?.pageNum), status: screen.table.status }).toEqual({ asked: [3], status: 'empty' })
    // At 20 a page, 41 rows end on page 3, so an empty page 5 leads to one more request, for page
    // 3.
    const { client: other, sent: otherSent } = scripted((call) => (call.query?.pageNum === 5 ? page([], 41) : page([user(1)], 41)))
    const moved = new UsersScreen(other)
    await moved.table.load(5)
    expect({ asked: otherSent.map((s) => s.query?.pageNum), page: moved.table.pageNum, status: moved.table.status }).toEqual({ asked: [5, 3], page: 3, status: 'ready' })
  })
})

describe('user detail', () => {
  // `reply` handles the calls a test cares about. Where it returns undefined, '/users' gets a
  // two-row list and any other path gets the detail of user 2.
  function service(reply: (call: Sent) => ConsoleAnswer | undefined) {
    return scripted((call) => reply(call) ?? (call.path === '/users' ? page([user(2), user(1)]) : ok({ user: detail(2) })))
  }

  it('locks a user: the list row and the drawer show the answer; a refusal says why and changes nothing', async () => {
    let refuse = true
    const { client, sent } = service((call) => {
      if (call.method !== 'POST') return undefined
      return refuse ? { kind: 'refused', status: 404, msg: '用户不存在' } : ok({ user: user(2, { is_lock: true }) })
    })
    const screen = new UsersScreen(client)
    await screen.onLoad()
    await screen.openDetail(2)
    expect(sent.at(-1)).toEqual({ method: 'GET', path: '/users/2', query: undefined })
    await screen.change('lock')
    // The refusal's text becomes the notice, and the open detail keeps its old lock state.
    expect({ notice: screen.notice, kind: screen.noticeKind, locked: screen.detail?.is_lock }).toEqual({ notice: '用户不存在', kind: 'error', locked: false })
    refuse = false
    await screen.change('lock')
    expect(sent.at(-1)).toEqual({ method: 'POST', path: '/users/2/lock', body: {} })
    // One answer updates two places: the list row with the same id and the open drawer. Row 1
    // stays as it was.
    expect({ notice: screen.notice, drawer: screen.detail?.is_lock, rows: screen.table.rows.map((r) => [r.id, r.is_lock]) }).toEqual({
      notice: '已锁定该用户，其登录已全部失效',
      drawer: true,
      rows: [
        [2, true],
        [1, false],
      ],
    })
  })

  it('sends one change at a time', async () => {
    // Starts as a function that does nothing and is replaced by the real resolver once the POST is
    // made. The cast below works because the scripted client awaits whatever it is given.
    let release: (answer: ConsoleAnswer) => void = () => undefined
    const { client, sent } = service((call) => (call.method === 'POST' ? (new Promise((resolve) => (release = resolve)) as unknown as ConsoleAnswer) : undefined))
    const screen = new UsersScreen(client)
    await screen.openDetail(2)
    // Not awaited, since it cannot finish until `release` is called. The POST is already recorded
    // and `busy` set when this line returns.
    const first = screen.change('agent')
    // Can be awaited without hanging: `busy` makes it return before it sends anything.
    await screen.change('agent')
    release(ok({ user: user(2, { is_agent: true }) }))
    await first
    expect(sent.filter((s) => s.method === 'POST')).toHaveLength(1)
    expect(screen.detail?.is_agent).toBe(true)
  })

  it('drops a drawer answer for a user no longer open', async () => {
    const held: ((answer: ConsoleAnswer) => void)[] = []
    const { client } = scripted(() => new Promise<ConsoleAnswer>((resolve) => held.push(resolve)))
    const screen = new UsersScreen(client)
    const first = screen.openDetail(1)
    const second = screen.openDetail(2)
    // User 2 was opened last, so this answer is shown; the one for user 1 comes after it and is
    // dropped because the opened id no longer matches.
    held[1]?.(ok({ user: detail(2) }))
    held[0]?.(ok({ user: detail(1) }))
    await Promise.all([first, second])
    expect(screen.detail?.id).toBe(2)
  })

  it('finds agents for the referrer by phone or nickname, never the user, and sets or clears the referrer', async () => {
    // Plays the service's stored record: the referrer POST rewrites it, and the next read of the
    // detail returns it.
    let current = detail(2)
    const { client, sent } = service((call) => {
      // The open user, 2, is among the agents found, to show that the screen leaves it out of the
      // choices.
      if (call.path === '/users') return page([user(7, { is_agent: true, nickname: '王经理', mobile: '13900000007' }), user(2, { is_agent: true })])
      if (call.path === '/users/2/referrer') {
        const id = (call.body as { referrer_id: number | null }).referrer_id
        current = detail(2, { first_leader: id, referrer: id === null ? null : { id, nickname: '王经理', mobile: '13900000007' } })
        // This answer carries the referrer's id but not the referrer record, so the name can only
        // come from reading the detail again.
        return ok({ user: user(2, { first_leader: id }) })
      }
      return ok({ user: current })
    })
    const screen = new UsersScreen(client)
    await screen.openDetail(2)
    // Once trimmed the text is all digits, so it goes out as `mobile`; '王' below goes out as
    // `nickname`.
    await screen.findAgents(' 1390 ')
    expect(sent.at(-1)?.query).toEqual({ agent: '1', mobile: '1390', pageNum: 1, pageSize: 10 })
    await screen.findAgents('王')
    expect(sent.at(-1)?.query).toEqual({ agent: '1', nickname: '王', pageNum: 1, pageSize: 10 })
    expect(screen.agentChoices).toEqual([{ id: 7, label: '王经理 13900000007（ID 7）' }])

    screen.chooseReferrer(7)
    await screen.saveReferrer()
    // Order matters: the change is posted first and the detail read after it, otherwise the drawer
    // would show the old referrer.
    expect(sent.slice(-2).map((s) => [s.method, s.path, s.body])).toEqual([
      ['POST', '/users/2/referrer', { referrer_id: 7 }],
      ['GET', '/users/2', undefined],
    ])
    expect({ notice: screen.notice, referrer: screen.detail?.referrer?.nickname, chosen: screen.referrerId }).toEqual({ notice: '已设置推荐人', referrer: '王经理', chosen: 7 })

    // the picker's clear button leaves undefined, which means no referrer
    screen.chooseReferrer(undefined)
    await screen.saveReferrer()
    // The POST is second to last, because reading the detail again follows it.
    expect(sent.at(-2)?.body).toEqual({ referrer_id: null })
    expect({ notice: screen.notice, referrer: screen.detail?.referrer }).toEqual({ notice: '已清除推荐人', referrer: null })
  })
})
