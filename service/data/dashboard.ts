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
  readonly paid_orders: number
  readonly takings_fen: number
  readonly refunds_fen: number
  readonly new_users: number
  readonly active_members: number
  readonly pushes_sent: number
  readonly pushes_delivered: number
}

interface DayGroups {
  readonly i: number
  readonly open_groups: number
  readonly group_members: number
  readonly group_places: number
}

// the days travel as one JSON parameter: [[from, to, at], ...] in the range's order
const DAYS = `WITH days (i, s, e, t) AS (
  SELECT CAST(key AS INTEGER), json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]') FROM json_each(?)
)`

const COUNTS = `${DAYS}
SELECT d.i AS i,
  (SELECT COUNT(*) FROM shop_orders o WHERE o.add_time >= d.s AND o.add_time < d.e) AS orders,
  (SELECT COUNT(*) FROM shop_orders o WHERE o.pay_status = 1 AND o.pay_time >= d.s AND o.pay_time < d.e) AS paid_orders,
  (SELECT COALESCE(SUM(o.amount_fen), 0) FROM shop_orders o
    WHERE o.pay_status = 1 AND o.pay_time >= d.s AND o.pay_time < d.e AND o.refund_status = 0) AS takings_fen,
  (SELECT COALESCE(SUM(o.amount_fen), 0) FROM shop_orders o
    WHERE o.pay_status = 1 AND o.pay_time >= d.s AND o.pay_time < d.e AND o.refund_status = 1) AS refunds_fen,
  (SELECT COUNT(*) FROM users u WHERE u.created_at >= d.s AND u.created_at < d.e) AS new_users,
  (SELECT COUNT(DISTINCT m.user_id) FROM chat_messages m
    WHERE m.kind = 'user' AND m.created_at >= d.s AND m.created_at < d.e AND m.user_id IS NOT NULL) AS active_members,
  (SELECT COUNT(*) FROM push_records p WHERE p.created_at >= d.s AND p.created_at < d.e) AS pushes_sent,
  (SELECT COUNT(*) FROM push_records p WHERE p.delivered_at IS NOT NULL AND p.delivered_at >= d.s AND p.delivered_at < d.e) AS pushes_delivered
FROM days d ORDER BY d.i`

// A group collects members from its opener's payment (the opener's order took the first place) until
// it completes, fails or its time runs out, whichever comes first; its members at an instant are the
// orders that had taken a place by then.
const GROUPS = `${DAYS}
SELECT d.i AS i, COUNT(g.id) AS open_groups, COALESCE(SUM(g.num_group), 0) AS group_places,
  COALESCE(SUM((
    SELECT MIN(g.num_group, COUNT(*)) FROM shop_orders m WHERE m.group_id = g.id AND m.group_member = 1 AND m.pay_time <= d.t
  )), 0) AS group_members
FROM days d
LEFT JOIN shop_groups g ON g.end_at > d.t AND g.created_at <= d.t AND COALESCE(g.closed_at, g.end_at) > d.t
  AND EXISTS (SELECT 1 FROM shop_orders opener WHERE opener.id = g.id AND opener.group_member = 1 AND opener.pay_time <= d.t)
GROUP BY d.i ORDER BY d.i`

const ACTIVE_OVER_RANGE = `SELECT COUNT(DISTINCT user_id) AS n FROM chat_messages
WHERE kind = 'user' AND created_at >= ? AND created_at < ? AND user_id IS NOT NULL`

const EMPTY_GROUPS = { open_groups: 0, group_members: 0, group_places: 0 }

/** The figures of every day of the range, in order, and of the whole range. */
export function dashboardFigures(db: Db, days: readonly DaySpan[]): { readonly days: DashboardDay[]; readonly total: DashboardFigures } {
  const param = JSON.stringify(days.map((d) => [d.from, d.to, d.at]))
  const counts = db.all<DayCounts>(COUNTS, [param])
  const groups = new Map(db.all<DayGroups>(GROUPS, [param]).map((row) => [row.i, row]))
  const rows = counts.map((row) => {
    const g = groups.get(row.i) ?? EMPTY_GROUPS
    return {
      day: days[row.i]?.day ?? '',
      orders: row.orders,
      paid_orders: row.paid_orders,
      takings: yuan(row.takings_fen),
      refunds: yuan(row.refunds_fen),
      new_users: row.new_users,
      active_members: row.active_members,
      open_groups: g.open_groups,
      group_members: g.group_members,
      group_places: g.group_places,
      pushes_sent: row.pushes_sent,
      pushes_delivered: row.pushes_delivered,
    }
  })

  const sum = (pick: (row: DayCounts) => number): number => counts.reduce((total, row) => total + pick(row), 0)
  const first = days[0]
  const last = days.at(-1)
  const lastGroups = (last === undefined ? undefined : groups.get(days.length - 1)) ?? EMPTY_GROUPS
  const total: DashboardFigures = {
    orders: sum((r) => r.orders),
    paid_orders: sum((r) => r.paid_orders),
    takings: yuan(sum((r) => r.takings_fen)),
    refunds: yuan(sum((r) => r.refunds_fen)),
    new_users: sum((r) => r.new_users),
    active_members: first === undefined || last === undefined ? 0 : (db.first<{ n: number }>(ACTIVE_OVER_RANGE, [first.from, last.to])?.n ?? 0),
    open_groups: lastGroups.open_groups,
    group_members: lastGroups.group_members,
    group_places: lastGroups.group_places,
    pushes_sent: sum((r) => r.pushes_sent),
    pushes_delivered: sum((r) => r.pushes_delivered),
  }
  return { days: rows, total }
}
