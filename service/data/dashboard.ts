// The dashboard's figures: for each day of a range (days of the service's time zone), what the shop,
// the users, the chat room, the groups and the push messages came to, each counted from the rows
// that record it. Every figure reads an index on the time it counts by (migration 1030), one
// range per day, so a long history costs no more than the days asked for.
import { DASHBOARD_MAX_DAYS, type DashboardDay, type DashboardFigures } from '../../contract/console'
import type { Db } from '../db'
import { dayEnd, dayStart, formatDay } from '../lib/dates'
import { yuan } from './shop'

/** One day of a range: [from, to) in milliseconds, and `at`, the instant its state is read at. */
export interface DaySpan {
  readonly day: string
  readonly from: number
  readonly to: number
  /** The day's last millisecond, or now for today: open groups are those open then. */
  readonly at: number
}

export type DashboardRange =
  | { readonly kind: 'ok'; readonly startdate: string; readonly enddate: string; readonly today: string; readonly days: readonly DaySpan[] }
  | { readonly kind: 'refused'; readonly msg: string }

export const DASHBOARD_TEXTS = {
  date: '日期格式不正确',
  order: '开始日期不能晚于结束日期',
  future: '结束日期不能晚于今天',
  long: `日期范围不能超过${DASHBOARD_MAX_DAYS}天`,
} as const

/** Days a range shows when the call names no start. */
export const DASHBOARD_DEFAULT_DAYS = 7

const DAY_MS = 86_400_000

function calendarDay(written: string): number {
  const [year, month, day] = written.split('-').map(Number)
  return Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1) / DAY_MS
}

/** The day `by` days after (or before) a day "2026-03-01", by the calendar. */
function shiftDay(written: string, by: number): string {
  const date = new Date((calendarDay(written) + by) * DAY_MS)
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`
}

/** A day as the app or the console wrote it ("2026-3-5"), as "2026-03-05"; null for no real date. */
function normalDay(written: string): string | null {
  const start = dayStart(written)
  return start === null ? null : formatDay(start)
}

/**
 * The days from `startdate` to `enddate`, both included; with no end the range ends today, with no
 * start it holds the seven days up to its end. It may not end after today, nor hold more than
 * `DASHBOARD_MAX_DAYS` days.
 */
export function dashboardRange(startdate: string, enddate: string, now: number): DashboardRange {
  const today = formatDay(now)
  const end = enddate === '' ? today : normalDay(enddate)
  if (end === null) return { kind: 'refused', msg: DASHBOARD_TEXTS.date }
  const start = startdate === '' ? shiftDay(end, 1 - DASHBOARD_DEFAULT_DAYS) : normalDay(startdate)
  if (start === null) return { kind: 'refused', msg: DASHBOARD_TEXTS.date }
  if (start > end) return { kind: 'refused', msg: DASHBOARD_TEXTS.order }
  if (end > today) return { kind: 'refused', msg: DASHBOARD_TEXTS.future }
  if (calendarDay(end) - calendarDay(start) + 1 > DASHBOARD_MAX_DAYS) return { kind: 'refused', msg: DASHBOARD_TEXTS.long }

  const days: DaySpan[] = []
  for (let day = start; day <= end; day = shiftDay(day, 1)) {
    const from = dayStart(day) ?? 0
    const to = dayEnd(day) ?? 0
    days.push({ day, from, to, at: Math.min(to - 1, now) })
  }
  return { kind: 'ok', startdate: start, enddate: end, today, days }
}

interface DayCounts {
  readonly i: number
  readonly orders: number
  readonly new_users: number
  readonly active_members: number
  readonly pushes_sent: number
  readonly pushes_delivered: number
}

interface DayPayments {
  readonly i: number
  readonly paid_orders: number
  readonly takings_fen: number
  readonly refunds_fen: number
}

// the days travel as one JSON parameter: [[from, to], ...] in the range's order, numbered from 0
const DAYS = {
  sqlite: `WITH days (i, s, e) AS (
  SELECT CAST(key AS INTEGER), json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?)
)`,
  postgres: `WITH days (i, s, e) AS (
  SELECT CAST(t.n - 1 AS INTEGER), CAST(t.v ->> 0 AS BIGINT), CAST(t.v ->> 1 AS BIGINT)
  FROM jsonb_array_elements(CAST(? AS JSONB)) WITH ORDINALITY AS t (v, n)
)`,
} as const

const countsOf = (days: string): string => `${days}
SELECT d.i AS i,
  (SELECT COUNT(*) FROM shop_orders o WHERE o.add_time >= d.s AND o.add_time < d.e) AS orders,
  (SELECT COUNT(*) FROM users u WHERE u.created_at >= d.s AND u.created_at < d.e) AS new_users,
  (SELECT COUNT(DISTINCT m.user_id) FROM chat_messages m
    WHERE m.kind = 'user' AND m.created_at >= d.s AND m.created_at < d.e AND m.user_id IS NOT NULL) AS active_members,
  (SELECT COUNT(*) FROM push_records p WHERE p.created_at >= d.s AND p.created_at < d.e) AS pushes_sent,
  (SELECT COUNT(*) FROM push_records p WHERE p.delivered_at IS NOT NULL AND p.delivered_at >= d.s AND p.delivered_at < d.e) AS pushes_delivered
FROM days d ORDER BY d.i`

// one pass over each day's payments, on an index that holds all it reads
const paymentsOf = (days: string): string => `${days}
SELECT d.i AS i, COUNT(o.pay_time) AS paid_orders,
  COALESCE(SUM(CASE WHEN o.refund_status = 0 THEN o.amount_fen END), 0) AS takings_fen,
  COALESCE(SUM(CASE WHEN o.refund_status = 1 THEN o.amount_fen END), 0) AS refunds_fen
FROM days d LEFT JOIN shop_orders o ON o.pay_status = 1 AND o.pay_time >= d.s AND o.pay_time < d.e
GROUP BY d.i ORDER BY d.i`

const ACTIVE_OVER_RANGE = `SELECT COUNT(DISTINCT user_id) AS n FROM chat_messages
WHERE kind = 'user' AND created_at >= ? AND created_at < ? AND user_id IS NOT NULL`

// A group collects members from its opener's payment (the opener's order took the first place)
// until it completes, fails or its time runs out, whichever comes first. These are the groups that
// may be open at some instant of the range: ending after its first, opened before its last.
// (The opener's pay_time is never null here, and closed_at is null until the group closes.)
const GROUPS_IN_RANGE = `SELECT g.id, g.num_group,
  CASE WHEN g.created_at > o.pay_time THEN g.created_at ELSE o.pay_time END AS opened,
  CASE WHEN g.closed_at IS NOT NULL AND g.closed_at < g.end_at THEN g.closed_at ELSE g.end_at END AS closes
FROM shop_groups g JOIN shop_orders o ON o.id = g.id
WHERE g.end_at > ? AND g.created_at <= ? AND o.group_member = 1 AND o.pay_time IS NOT NULL AND o.pay_time <= ?`

// a group's members at an instant are the orders that had taken a place by then; the group ids
// travel as one JSON parameter
const membersOf = (ids: string): string => `SELECT group_id, pay_time FROM shop_orders
WHERE group_id IN (${ids}) AND group_member = 1 AND pay_time IS NOT NULL
ORDER BY group_id, pay_time`

const STATEMENTS = {
  sqlite: {
    counts: countsOf(DAYS.sqlite),
    payments: paymentsOf(DAYS.sqlite),
    members: membersOf('SELECT value FROM json_each(?)'),
  },
  postgres: {
    counts: countsOf(DAYS.postgres),
    payments: paymentsOf(DAYS.postgres),
    members: membersOf('SELECT CAST(value AS BIGINT) FROM jsonb_array_elements_text(CAST(? AS JSONB))'),
  },
} as const

interface GroupSpan {
  readonly id: number
  readonly num_group: number
  readonly opened: number
  readonly closes: number
}

interface GroupFigures {
  readonly open_groups: number
  readonly group_members: number
  readonly group_places: number
}

/** The first index of the ascending `instants` at or after `at` (their length when none is). */
function firstAtOrAfter(instants: readonly number[], at: number): number {
  let low = 0
  let high = instants.length
  while (low < high) {
    const mid = (low + high) >> 1
    if ((instants[mid] ?? 0) < at) low = mid + 1
    else high = mid
  }
  return low
}

/**
 * The open groups at each day's instant, with their members and places. Each group (and each of
 * its members) adds to the run of days it was open for, marked at that run's ends and summed once,
 * so the work grows with the groups and members of the range, not with them times its days.
 */
async function groupFigures(db: Db, days: readonly DaySpan[]): Promise<GroupFigures[]> {
  const instants = days.map((d) => d.at)
  const first = instants[0]
  const last = instants.at(-1)
  const steps = { open: new Array<number>(days.length + 1).fill(0), members: new Array<number>(days.length + 1).fill(0), places: new Array<number>(days.length + 1).fill(0) }
  const mark = (step: number[], from: number, to: number, by: number): void => {
    step[from] = (step[from] ?? 0) + by
    step[to + 1] = (step[to + 1] ?? 0) - by
  }
  if (first !== undefined && last !== undefined) {
    const groups = await db.all<GroupSpan>(GROUPS_IN_RANGE, [first, last, last])
    // the days a group is open on: from the first instant at or after its opening to the last before it closes
    const runs = new Map<number, { readonly from: number; readonly to: number; readonly size: number }>()
    for (const g of groups) {
      const from = firstAtOrAfter(instants, g.opened)
      const to = firstAtOrAfter(instants, g.closes) - 1
      if (from > to) continue
      runs.set(g.id, { from, to, size: g.num_group })
      mark(steps.open, from, to, 1)
      mark(steps.places, from, to, g.num_group)
    }
    const counted = new Map<number, number>()
    const members = await db.all<{ group_id: number; pay_time: number }>(STATEMENTS[db.engine].members, [JSON.stringify([...runs.keys()])])
    for (const m of members) {
      const run = runs.get(m.group_id)
      const taken = counted.get(m.group_id) ?? 0
      if (run === undefined || taken >= run.size) continue
      counted.set(m.group_id, taken + 1)
      const from = Math.max(run.from, firstAtOrAfter(instants, m.pay_time))
      if (from <= run.to) mark(steps.members, from, run.to, 1)
    }
  }
  const sums = { open: 0, members: 0, places: 0 }
  return days.map((_day, i) => {
    sums.open += steps.open[i] ?? 0
    sums.members += steps.members[i] ?? 0
    sums.places += steps.places[i] ?? 0
    return { open_groups: sums.open, group_members: sums.members, group_places: sums.places }
  })
}

const EMPTY_GROUPS: GroupFigures = { open_groups: 0, group_members: 0, group_places: 0 }
const EMPTY_PAYMENTS = { paid_orders: 0, takings_fen: 0, refunds_fen: 0 }

/** The figures of every day of the range, in order, and of the whole range. */
export async function dashboardFigures(db: Db, days: readonly DaySpan[]): Promise<{ readonly days: DashboardDay[]; readonly total: DashboardFigures }> {
  const param = JSON.stringify(days.map((d) => [d.from, d.to]))
  const statements = STATEMENTS[db.engine]
  const counts = await db.all<DayCounts>(statements.counts, [param])
  const payments = await db.all<DayPayments>(statements.payments, [param])
  const groups = await groupFigures(db, days)
  const rows = counts.map((row, i) => {
    const paid = payments[i] ?? EMPTY_PAYMENTS
    return {
      day: days[row.i]?.day ?? '',
      orders: row.orders,
      paid_orders: paid.paid_orders,
      takings: yuan(paid.takings_fen),
      refunds: yuan(paid.refunds_fen),
      new_users: row.new_users,
      active_members: row.active_members,
      ...(groups[i] ?? EMPTY_GROUPS),
      pushes_sent: row.pushes_sent,
      pushes_delivered: row.pushes_delivered,
    }
  })

  const sum = <T>(list: readonly T[], pick: (row: T) => number): number => list.reduce((total, row) => total + pick(row), 0)
  const first = days[0]
  const last = days.at(-1)
  const total: DashboardFigures = {
    orders: sum(counts, (r) => r.orders),
    paid_orders: sum(payments, (r) => r.paid_orders),
    takings: yuan(sum(payments, (r) => r.takings_fen)),
    refunds: yuan(sum(payments, (r) => r.refunds_fen)),
    new_users: sum(counts, (r) => r.new_users),
    active_members: first === undefined || last === undefined ? 0 : ((await db.first<{ n: number }>(ACTIVE_OVER_RANGE, [first.from, last.to]))?.n ?? 0),
    ...(groups.at(-1) ?? EMPTY_GROUPS),
    pushes_sent: sum(counts, (r) => r.pushes_sent),
    pushes_delivered: sum(counts, (r) => r.pushes_delivered),
  }
  return { days: rows, total }
}
