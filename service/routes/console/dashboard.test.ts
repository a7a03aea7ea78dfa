/*
 * Checks the dashboard's answer against a second calculation made in the test itself. Seeded
 * orders, groups, chat messages and push records go into the database once, then the console route
 * is asked for 1 to 9 March 2026 and its reply is compared with figures that `expectedFigures`
 * works out by walking the raw rows. The China case uses the service shared by this file; the New
 * York case starts its own and seeds it again, because a service has one time zone. The later
 * tests hold a table of groups read by hand, the default range, the refused ranges and the longest
 * allowed range.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DASHBOARD_MAX_DAYS, type DashboardDay, type DashboardFigures, type DashboardReply } from '../../../contract/console'
import type { Db } from '../../db'
import { DEFAULT_TIME_ZONE, useTimeZone } from '../../lib/dates'
import { signInStaff, type StaffClient } from '../../test/console'
import { serviceForFile, withService, type TestService } from '../../test/support'

const service = serviceForFile()
let admin: StaffClient

// The sign-in and the seed happen once for the file. The tests only read through the dashboard, so
// they can share these rows in whatever order they run.
beforeAll(async () => {
  admin = await signInStaff(service, 'admin', 'admin8888')
  await seedRange(service.db)
})

// The zone is set without naming a service, so a test that ran in New York would leave its zone to
// the tests after it unless it were put back.
afterEach(() => useTimeZone(DEFAULT_TIME_ZONE))

/** An instant of March 2026, in UTC. */
const t = (day: number, hour: number, minute = 0, ms = 0): number => Date.UTC(2026, 2, day, hour, minute, 0, ms)

/**
 * Times are in milliseconds. An order without `pay` is unpaid, one without `fen` costs 1000 fen,
 * and one with `group` is stored as order type 2. `refund` marks the order for refund but leaves
 * it paid when `pay` is given, and `member` sets the flag that makes it count as a place taken in
 * its group.
 */
interface SeedOrder {
  readonly add: number
  readonly pay?: number
  readonly fen?: number
  readonly refund?: boolean
  readonly group?: number
  readonly member?: boolean
}

/**
 * Rows around the days 1 to 9 March 2026: many close to midnight in China (16:00 UTC) or in New
 * York, across New York's change to summer time (8 March), in every state the figures tell apart.
 */
async function seedRange(db: Db): Promise<void> {
  const users: number[] = []
  // The first two users are one millisecond apart: 15:59:59.999 UTC is still 1 March in China,
  // 16:00 is already the 2nd. The fifth, at 04:30 UTC on the 8th, is 23:30 on the 7th in New York,
  // which is still five hours behind UTC at that moment.
  for (const [i, at] of [t(1, 15, 59, 999), t(1, 16), t(2, 3), t(4, 23), t(8, 4, 30), t(9, 12)].entries()) {
    const made = await db.first<{ id: number }>('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?) RETURNING id', [`1376600000${i}`, `看板${i}`, at])
    users.push(made?.id ?? 0)
  }
  const buyer = users[0] ?? 0
  // Counts up over plain and group orders alike, so the order numbers DASH1, DASH2 and so on stay
  // distinct within one seeding.
  let sn = 0
  const order = async (o: SeedOrder): Promise<number> => {
    sn += 1
    // `refund` is looked at before `pay` for the order status, while the pay status depends on
    // `pay` alone. An order with both is therefore stored as status 3 and still paid, which puts
    // it among the paid orders and its money among the refunds.
    const made = await db.first<{ id: number }>(
      `INSERT INTO shop_orders (sn, user_id, order_type, group_id, amount_fen, consignee, mobile, order_status, pay_status, add_time, pay_time, refund_status, group_member)
       VALUES (?, ?, ?, ?, ?, '看板', '13766000000', ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        `DASH${sn}`,
        buyer,
        o.group === undefined ? 1 : 2,
        o.group ?? null,
        o.fen ?? 1000,
        o.refund === true ? 3 : o.pay === undefined ? 0 : 1,
        o.pay === undefined ? 0 : 1,
        o.add,
        o.pay ?? null,
        o.refund === true ? 1 : 0,
        o.member === true ? 1 : 0,
      ],
    )
    return made?.id ?? 0
  }
  // A group takes the id of its opener's order. `expectedFigures` depends on this when it looks
  // for the opener, so the opener has to be inserted before the group.
  const group = async (opener: SeedOrder, g: { size: number; status: number; end: number; closed?: number }, members: readonly SeedOrder[]): Promise<void> => {
    const id = await order(opener)
    // The opener's own id is known only after the insert, so the order is written as a plain one
    // first and then pointed at itself as a group order.
    await db.run('UPDATE shop_orders SET group_id = ?, order_type = 2 WHERE id = ?', [id, id])
    // The stored count stops at the group's size: three paid members in a group of two places give
    // 2, not 3.
    const has = Math.min(g.size, [opener, ...members].filter((m) => m.member === true).length)
    await db.run('INSERT INTO shop_groups (id, goods_id, user_id, num_group, num_has, status, end_at, created_at, closed_at) VALUES (?, 6, ?, ?, ?, ?, ?, ?, ?)', [
      id,
      buyer,
      g.size,
      has,
      g.status,
      g.end,
      opener.add,
      g.closed ?? null,
    ])
    for (const m of members) await order({ ...m, group: id })
  }

  // plain orders: unpaid, paid on the day, paid the next day, paid and marked for refund
  await order({ add: t(1, 15, 59, 999) })
  // Ordered at 00:00 and paid at 00:01 on the 2nd in China, but both fall on the morning of the
  // 1st in New York, so its 59.90 moves to another day with the zone.
  await order({ add: t(1, 16), pay: t(1, 16, 1), fen: 5990 })
  // Ordered at 23:59 on the 2nd in China and paid one millisecond after midnight: it adds to the
  // orders of the 2nd and to the paid orders and takings of the 3rd.
  await order({ add: t(2, 15, 59), pay: t(2, 16, 0, 1), fen: 12345 })
  await order({ add: t(3, 9), pay: t(3, 9, 5), fen: 800, refund: true })
  // In New York the order falls on the evening of the 7th and the payment at 01:00 on the 8th, an
  // hour before the clocks change.
  await order({ add: t(7, 23), pay: t(8, 6), fen: 100 })
  await order({ add: t(9, 3), pay: t(9, 3, 1), fen: 2500 })

  // collecting until its time runs out on the 5th, with one member paid on the 3rd and one who never paid
  await group({ add: t(1, 2), pay: t(1, 3), member: true }, { size: 3, status: 1, end: t(5, 2) }, [
    { add: t(3, 9), pay: t(3, 10), member: true },
    { add: t(3, 11) },
  ])
  // complete a minute before China's midnight on the 4th
  await group({ add: t(2, 1), pay: t(2, 1, 5), member: true }, { size: 3, status: 2, end: t(3, 1), closed: t(2, 15, 59) }, [
    { add: t(2, 4), pay: t(2, 5), member: true },
    { add: t(2, 15), pay: t(2, 15, 59), member: true },
  ])
  // the opener never paid: never collecting
  await group({ add: t(2, 20) }, { size: 2, status: 3, end: t(3, 20), closed: t(3, 20, 1) }, [])
  // failed, closed late by the sweep, its payments marked for refund
  await group({ add: t(6, 12), pay: t(6, 12, 1), member: true, refund: true }, { size: 4, status: 3, end: t(8, 12), closed: t(8, 13) }, [
    { add: t(7, 1), pay: t(7, 1, 1), member: true, refund: true },
  ])
  // more orders marked members than it has places (paid before the service kept a member flag): it
  // counts as full, never past it
  await group({ add: t(5, 1), pay: t(5, 2), member: true }, { size: 2, status: 1, end: t(7, 0) }, [
    { add: t(5, 3), pay: t(5, 3), member: true },
    { add: t(5, 4), pay: t(5, 4), member: true },
  ])
  // its time ran out on the 4th and no sweep closed it yet
  await group({ add: t(3, 3), pay: t(3, 3), member: true }, { size: 2, status: 1, end: t(4, 3) }, [])

  const chat = async (userId: number | null, kind: 'user' | 'system', at: number): Promise<void> => {
    await db.run("INSERT INTO chat_messages (room_id, kind, msg_type, user_id, content, created_at) VALUES (1, ?, 'text', ?, '{}', ?)", [kind, userId, at])
  }
  const [a = 0, b = 0] = users
  // In China the 2nd has two active members, since the first writes twice and the second at 23:59.
  // The message at 16:00 UTC belongs to the 3rd. The one without a user and the one of kind
  // `system` add nobody. Over the range these messages make two members, although the daily counts
  // add up to four.
  await chat(a, 'user', t(2, 1))
  await chat(a, 'user', t(2, 2))
  await chat(b, 'user', t(2, 15, 59))
  await chat(a, 'user', t(2, 16))
  await chat(null, 'user', t(3, 5))
  await chat(b, 'system', t(3, 6))
  await chat(b, 'user', t(9, 4))

  const push = async (created: number, delivered: number | null): Promise<void> => {
    await db.run("INSERT INTO push_records (user_id, cid, title, content, status, created_at, delivered_at) VALUES (?, 'cid-dash', '看板', '看板', 'ok', ?, ?)", [
      a,
      created,
      delivered,
    ])
  }
  await push(t(2, 3), t(2, 3, 1))
  // Sent at 23:59 on the 2nd and delivered at 00:01 on the 3rd in China, so sending and delivery
  // must be counted by their own times.
  await push(t(2, 15, 59), t(2, 16, 1))
  await push(t(5, 1), null)
  await push(t(8, 3), t(8, 5))
}

// ---- the figures worked out again from every row the database holds, by walking them here ----

interface OrderRow {
  id: number
  amount_fen: number
  pay_status: number
  add_time: number
  pay_time: number | null
  refund_status: number
  group_id: number | null
  group_member: number
}
interface GroupRow {
  id: number
  num_group: number
  created_at: number
  end_at: number
  closed_at: number | null
}

/**
 * 5990 fen become "59.90"; the two decimals are kept for whole amounts too, because the reply is
 * compared as text.
 */
const fenText = (fen: number): string => (fen / 100).toFixed(2)

/**
 * Reads whole tables and filters them in memory, one day after another, so that the expected
 * figures share no query with the route. `days` must be in ascending order, because the last entry
 * supplies the group figures of the total.
 */
async function expectedFigures(db: Db, zone: string, days: readonly string[]): Promise<{ days: DashboardDay[]; total: DashboardFigures }> {
  // The en-CA format writes a day as 2026-03-08. Days in that form sort as text in the order of
  // the calendar, which lets the helpers below compare them with `<=` and `>`.
  const dayOf = (ms: number): string =>
    new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms)
  const orders = await db.all<OrderRow>('SELECT * FROM shop_orders')
  const groups = await db.all<GroupRow>('SELECT * FROM shop_groups')
  const users = await db.all<{ created_at: number }>('SELECT created_at FROM users')
  const chat = await db.all<{ kind: string; user_id: number | null; created_at: number }>('SELECT kind, user_id, created_at FROM chat_messages')
  const pushes = await db.all<{ created_at: number; delivered_at: number | null }>('SELECT created_at, delivered_at FROM push_records')

  const paidOn = (o: OrderRow, day: string): boolean => o.pay_status === 1 && o.pay_time !== null && dayOf(o.pay_time) === day
  // Membership builds up: a member who paid on the 3rd counts on the 3rd and on the days after it.
  // A flagged order without a payment time never counts.
  const memberBy = (o: OrderRow, day: string): boolean => o.group_member === 1 && o.pay_time !== null && dayOf(o.pay_time) <= day
  // open at the day's end: collecting since its opener's payment on or before that day, closing after it
  const openAt = (g: GroupRow, day: string): boolean => {
    const opener = orders.find((o) => o.id === g.id)
    // The group closes at the earlier of its closing and its end time. One that ended at 12:00 UTC
    // on the 8th and was swept at 13:00 closes at 12:00; one completed before its end closes on
    // completion. The comparison is strict, so a group that closes during a day is not open at the
    // end of it.
    return opener !== undefined && memberBy(opener, day) && dayOf(g.created_at) <= day && dayOf(Math.min(g.closed_at ?? g.end_at, g.end_at)) > day
  }
  const membersOf = (day: string): Set<number> =>
    new Set(chat.filter((m) => m.kind === 'user' && m.user_id !== null && dayOf(m.created_at) === day).map((m) => m.user_id ?? 0))

  const rows = days.map((day): DashboardDay => {
    const paid = orders.filter((o) => paidOn(o, day))
    const open = groups.filter((g) => openAt(g, day))
    // Takings and refunds share out the same paid orders by their refund status, so an order is
    // never in both. Group members are cut to the group's places before they are added up, which
    // keeps an overfull group from lending its surplus to another.
    return {
      day,
      orders: orders.filter((o) => dayOf(o.add_time) === day).length,
      paid_orders: paid.length,
      takings: fenText(paid.filter((o) => o.refund_status === 0).reduce((s, o) => s + o.amount_fen, 0)),
      refunds: fenText(paid.filter((o) => o.refund_status === 1).reduce((s, o) => s + o.amount_fen, 0)),
      new_users: users.filter((u) => dayOf(u.created_at) === day).length,
      active_members: membersOf(day).size,
      open_groups: open.length,
      group_members: open.reduce((s, g) => s + Math.min(g.num_group, orders.filter((o) => o.group_id === g.id && memberBy(o, day)).length), 0),
      group_places: open.reduce((s, g) => s + g.num_group, 0),
      pushes_sent: pushes.filter((p) => dayOf(p.created_at) === day).length,
      pushes_delivered: pushes.filter((p) => p.delivered_at !== null && dayOf(p.delivered_at) === day).length,
    }
  })
  const sum = (pick: (d: DashboardDay) => number): number => rows.reduce((s, d) => s + pick(d), 0)
  const last = rows.at(-1)
  // Daily counts are added up, but open groups, their members and places are a state and come from
  // the last day. Active members are gathered into one set, so somebody who wrote on two days
  // counts once. Money is turned back into whole fen and rounded, because decimals such as 59.90
  // times 100 need not come out exact.
  return {
    days: rows,
    total: {
      orders: sum((d) => d.orders),
      paid_orders: sum((d) => d.paid_orders),
      takings: fenText(Math.round(sum((d) => Number(d.takings) * 100))),
      refunds: fenText(Math.round(sum((d) => Number(d.refunds) * 100))),
      new_users: sum((d) => d.new_users),
      active_members: new Set(days.flatMap((day) => [...membersOf(day)])).size,
      open_groups: last?.open_groups ?? 0,
      group_members: last?.group_members ?? 0,
      group_places: last?.group_places ?? 0,
      pushes_sent: sum((d) => d.pushes_sent),
      pushes_delivered: sum((d) => d.pushes_delivered),
    },
  }
}

/**
 * The zero is part of the text, so this works for days 1 to 9 and no further.
 */
const MARCH = Array.from({ length: 9 }, (_, i) => `2026-03-0${i + 1}`)

async function dashboard(staff: StaffClient, query: string): Promise<{ status: number; json: unknown }> {
  const answer = await staff.get(`/console/api/dashboard${query}`)
  return { status: answer.status, json: answer.json }
}

describe('the dashboard figures', () => {
  it.each([
    ['China', DEFAULT_TIME_ZONE],
    ['New York, across its change to summer time', 'America/New_York'],
  ])('equal what the database holds for each day of a seeded range, days in the service time zone: %s', async (_name, zone) => {
    const check = async (on: TestService, staff: StaffClient): Promise<void> => {
      // The days are sent without leading zeros, and the reply is expected to give them back
      // padded.
      const { status, json } = await dashboard(staff, '?startdate=2026-3-1&enddate=2026-3-9')
      expect(status).toBe(200)
      const reply = json as DashboardReply
      expect({ startdate: reply.startdate, enddate: reply.enddate }).toEqual({ startdate: '2026-03-01', enddate: '2026-03-09' })
      const expected = await expectedFigures(on.db, zone, MARCH)
      expect(reply.days).toEqual(expected.days)
      expect(reply.total).toEqual(expected.total)
      // the seed reaches every figure, so none of them agrees by being zero throughout
      for (const key of Object.keys(expected.total) as (keyof DashboardFigures)[]) {
        // The key is part of both objects so that a failure names the figure that stayed at zero.
        expect({ key, some: expected.days.some((d) => Number(d[key]) > 0) }).toEqual({ key, some: true })
      }
    }
    if (zone === DEFAULT_TIME_ZONE) {
      await check(service, admin)
      return
    }
    // The client signed in at the top belongs to the other service, so this one needs its own seed
    // and its own sign-in.
    await withService({ settings: { timeZone: zone } }, async (other) => {
      await seedRange(other.db)
      await check(other, await signInStaff(other, 'admin', 'admin8888'))
    })
  })

  it('counts a group open at the day of its opening, until the day it completes or its time runs out', async () => {
    // a fixture read by hand, beside the walk above: the groups of the seed, day by day in China
    const reply = (await dashboard(admin, '?startdate=2026-3-1&enddate=2026-3-9')).json as DashboardReply
    // The columns are day, open groups, members and places. On the 3rd, the group of three has two
    // paid members and the group of two opened that day has one, giving 2, 3 and 5. On the 6th,
    // the overfull group counts as 2 of 2 beside a new one with 1 of 4, giving 2, 3 and 6.
    expect(reply.days.map((d) => [d.day.slice(8), d.open_groups, d.group_members, d.group_places])).toEqual([
      ['01', 1, 1, 3],
      ['02', 1, 1, 3], // the group complete at 23:59 on the 2nd is no longer open at the day's end
      ['03', 2, 3, 5],
      ['04', 1, 2, 3], // the one whose time ran out at 11:00 on the 4th counts no longer, swept or not
      ['05', 1, 2, 2],
      ['06', 2, 3, 6],
      ['07', 1, 2, 4],
      ['08', 0, 0, 0],
      ['09', 0, 0, 0],
    ])
  })

  it('answers the seven days up to today when no range is named, and one day for a range of one', async () => {
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: DEFAULT_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(Date.now())
    const plain = (await dashboard(admin, '')).json as DashboardReply
    expect(plain.days).toHaveLength(7)
    expect({ enddate: plain.enddate, today: plain.today, last: plain.days.at(-1)?.day }).toEqual({ enddate: today, today, last: today })
    expect(new Set(plain.days.map((d) => d.day)).size).toBe(7)
    const one = (await dashboard(admin, '?startdate=2026-03-04&enddate=2026-03-04')).json as DashboardReply
    expect(one.days.map((d) => d.day)).toEqual(['2026-03-04'])
    // `toEqual` passes over properties that are undefined, so this takes the day's name out of the
    // comparison and leaves the figures.
    expect(one.total).toEqual({ ...one.days[0], day: undefined })
  })

  // The end in 2999 also makes the range far too long, so its expected text shows that the check
  // against today comes before the one on length. From 1 January 2024 to 1 January 2025 is 367
  // days with both ends counted.
  it.each([
    ['an unreadable day', '?startdate=2026-2-30&enddate=2026-3-1', '日期格式不正确'],
    ['a day that is no date', "?startdate=1' OR '1'='1&enddate=2026-3-1", '日期格式不正确'],
    ['a start after the end', '?startdate=2026-3-5&enddate=2026-3-4', '开始日期不能晚于结束日期'],
    ['an end after today', '?startdate=2026-3-5&enddate=2999-1-1', '结束日期不能晚于今天'],
    ['a range longer than allowed', '?startdate=2024-1-1&enddate=2025-1-1', `日期范围不能超过${DASHBOARD_MAX_DAYS}天`],
  ])('refuses %s with the reason', async (_name, query, msg) => {
    expect(await dashboard(admin, query)).toEqual({ status: 400, json: { code: 0, msg } })
  })

  it(`answers a range of ${DASHBOARD_MAX_DAYS} days, leap day included`, async () => {
    const reply = (await dashboard(admin, '?startdate=2024-1-1&enddate=2024-12-31')).json as DashboardReply
    expect(reply.days).toHaveLength(366)
    expect(reply.days.map((d) => d.day)).toContain('2024-02-29')
  })
})
