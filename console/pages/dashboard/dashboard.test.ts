/*
 * Tests the dashboard screen against scripted answers: the queries it sends for a range, the chart
 * values and table rows it makes from the days, and its messages when a request fails. It also
 * covers the date arithmetic behind the quick ranges, and two requests answered in the wrong
 * order. The helpers build a day of zeros and a whole reply, so a test names just the figures it
 * checks.
 */
import { describe, expect, it } from 'vitest'
import type { DashboardDayWire as DashboardDay, DashboardReplyWire as DashboardReply } from '../../../contract/wire/consoleRecords'
import type { ConsoleAnswer } from '../../client'
import { scripted, type Sent } from '../../scripted'
import { DashboardScreen, shiftDay } from './dashboard'

/**
 * Money is text with two decimals, as in the reply; the table shows it unchanged and the chart
 * turns it into a number.
 */
const day = (date: string, over: Partial<DashboardDay> = {}): DashboardDay => ({
  day: date,
  orders: 0,
  paid_orders: 0,
  takings: '0.00',
  refunds: '0.00',
  new_users: 0,
  active_members: 0,
  open_groups: 0,
  group_members: 0,
  group_places: 0,
  pushes_sent: 0,
  pushes_delivered: 0,
  ...over,
})

function reply(days: DashboardDay[], today = '2026-03-02'): ConsoleAnswer {
  // The total is simply the last day's figures without its day, not a sum. A test can therefore
  // tell that the screen shows the total it was given and doesn't add up the days itself.
  const { day: _day, ...total } = days.at(-1) ?? day('')
  const fields: DashboardReply = { code: 1, startdate: days[0]?.day ?? '', enddate: days.at(-1)?.day ?? '', today, days, total }
  return { kind: 'ok', fields: fields as unknown as Record<string, unknown> }
}

describe('dashboard screen', () => {
  it('shows the range the service chose, each day as chart values and table rows with the total last', async () => {
    const days = [
      day('2026-03-01', { orders: 3, paid_orders: 2, takings: '159.90', open_groups: 2, group_members: 2, group_places: 3 }),
      day('2026-03-02', { orders: 1, new_users: 4, active_members: 2, pushes_sent: 5, pushes_delivered: 3 }),
    ]
    const { client, sent } = scripted(() => reply(days))
    const screen = new DashboardScreen(client)
    await screen.onLoad()
    // Nothing is picked yet, so the query is empty; the range checked next was filled in from the
    // reply's start and end dates.
    expect(sent).toEqual([{ method: 'GET', path: '/dashboard', query: {} }])
    expect({ status: screen.status, range: screen.range, today: screen.today }).toEqual({ status: 'ready', range: ['2026-03-01', '2026-03-02'], today: '2026-03-02' })

    const orders = screen.charts.find((c) => c.key === 'orders')
    expect(orders?.days).toEqual(['03-01', '03-02'])
    expect(orders?.series.map((s) => [s.name, s.data])).toEqual([
      ['下单数', [3, 1]],
      ['支付订单数', [2, 0]],
      ['成交额（元）', [159.9, 0]],
    ])
    // a day with no open group has no fill to draw, not a fill of 0 %
    expect(screen.charts.find((c) => c.key === 'groups')?.series[1]?.data).toEqual([66.7, null])

    // Two of three places is 66.67 %, shown with one decimal as 66.7. The last row repeats the
    // second day's figures, 1 order and not 4, because the reply gave them as the total.
    expect(screen.table.map((r) => [r.label, r.orders, r.takings, r.fill, r.pushes_delivered])).toEqual([
      ['2026-03-01', 3, '159.90', '2 / 3（66.7%）', 0],
      ['2026-03-02', 1, '0.00', '—', 3],
      ['合计', 1, '0.00', '—', 3],
    ])
  })

  it('asks for the picked range, and for the last n days up to the service’s today across a month’s end', async () => {
    const { client, sent } = scripted(() => reply([day('2026-03-01')], '2026-03-01'))
    const screen = new DashboardScreen(client)
    await screen.onLoad()
    screen.range = ['2026-02-20', '2026-02-25']
    await screen.search()
    // Thirty days ending on 1 March include that day, so the start is 29 days earlier: 31 January,
    // as February 2026 has 28 days. The end comes from the service's today, not from the range
    // searched before.
    await screen.showLast(30)
    // A cleared picker sends no dates, which leaves the choice of range to the service again.
    screen.range = null
    await screen.search()
    expect(sent.map((s: Sent) => s.query)).toEqual([
      {},
      { startdate: '2026-02-20', enddate: '2026-02-25' },
      { startdate: '2026-01-31', enddate: '2026-03-01' },
      {},
    ])
  })

  it.each([
    ['a leap year', '2024-03-01', -1, '2024-02-29'],
    ['a year’s end', '2026-12-31', 1, '2027-01-01'],
    ['a day as the app writes it', '2026-3-5', -6, '2026-02-27'],
  ])('counts days by the calendar across %s', (_name, from, by, expected) => {
    // The third case shows that months and days without a leading zero are read, while the result
    // is always padded.
    expect(shiftDay(from, by)).toBe(expected)
  })

  it('offers no day after today in the picker', async () => {
    const { client } = scripted(() => reply([day('2026-03-02')]))
    const screen = new DashboardScreen(client)
    await screen.onLoad()
    // Days are compared as text, which follows the calendar because they are written year first
    // and zero-padded.
    expect([screen.isPickable('2026-03-02'), screen.isPickable('2026-03-03'), screen.isPickable('2025-12-31')]).toEqual([true, false, true])
  })

  it('says why a range was refused, and shows the next range asked once it comes', async () => {
    // The scripted client reads this variable at each request, so assigning it changes the next
    // answer.
    let answer: ConsoleAnswer = { kind: 'refused', status: 400, msg: '结束日期不能晚于今天' }
    const { client } = scripted(() => answer)
    const screen = new DashboardScreen(client)
    await screen.onLoad()
    expect({ status: screen.status, problem: screen.problem }).toEqual({ status: 'error', problem: '结束日期不能晚于今天' })
    answer = { kind: 'none' }
    await screen.search()
    expect(screen.problem).toBe('网络连接失败，请检查网络后重试')
    answer = reply([day('2026-03-02', { orders: 9 })])
    await screen.search()
    // A good answer clears the earlier problem as well as bringing the figures.
    expect({ status: screen.status, problem: screen.problem, orders: screen.table[0]?.orders }).toEqual({ status: 'ready', problem: '', orders: 9 })
  })

  it('keeps the latest range when an earlier answer comes late', async () => {
    // Each request leaves its resolver here, so the test decides which one is answered first.
    const waiting: ((a: ConsoleAnswer) => void)[] = []
    const { client } = scripted(() => new Promise<ConsoleAnswer>((resolve) => waiting.push(resolve)))
    const screen = new DashboardScreen(client)
    const first = screen.onLoad()
    screen.range = ['2026-02-01', '2026-02-01']
    const second = screen.search()
    // The second request is answered before the first. When the first answer arrives, its number
    // is no longer the latest, so it changes neither the days nor the range.
    waiting[1]?.(reply([day('2026-02-01', { orders: 2 })]))
    await second
    waiting[0]?.(reply([day('2026-03-02', { orders: 7 })]))
    await first
    expect(screen.days.map((d) => [d.day, d.orders])).toEqual([['2026-02-01', 2]])
    expect(screen.range).toEqual(['2026-02-01', '2026-02-01'])
  })
})
