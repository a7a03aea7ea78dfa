/*
 * Runs group buying from order to refund against one service: users are created in its database,
 * orders are placed and paid over HTTP, and groups and orders are read back as their owners see
 * them. The usual path is submit for a ticket, pay to post the simulated notice for it, then group
 * or order to see what the payment changed. A group carries the id of its opener's order, so one
 * number serves both lookups. Passed deadlines and full groups are staged by updating shop_groups
 * directly. The life-cycle tests make their own users and groups because the service is shared,
 * while the migration test at the end opens a separate database.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { migrate, MIGRATIONS_DIR } from '../schema'
import { SEED_MEMBERS } from '../seed/400-groups'
import { fields, orderBody, payNotification, SEED_AGENT, SEED_USER, serviceForFile } from '../test/support'
import { createUser, findUserByMobile } from '../data/users'
import { markPaid } from '../data/shop'
import { SIM_PAY_PATH } from '../../contract/payment'

type Fields = Record<string, unknown>

const service = serviceForFile()
/** Goods open to group buying with a group of two, and of three. */
const PAIR_GOODS = 5
const TRIO_GOODS = 1

/**
 * Raised before each account is made, so no two users of this file share a mobile. The count is
 * padded to four digits, 1 giving 0001, which keeps the number at eleven digits up to 9999 users.
 */
let mobileSeq = 0
async function newUser(nickname: string): Promise<{ id: number; token: string }> {
  mobileSeq += 1
  const id = await createUser(service.db, { mobile: `1360000${String(mobileSeq).padStart(4, '0')}`, nickname })
  return { id, token: await service.tokenFor(id) }
}

/**
 * Without groupId the order asks to open a group, with it the order asks to join that one. The
 * reply code is left unchecked so that callers can also use this to provoke a refusal.
 */
async function submit(token: string, goodsId: number, groupId?: number): Promise<Fields> {
  const body = orderBody(goodsId, groupId === undefined ? { group: true } : { groupId })
  return fields((await service.post('/api/shop/submitorder', body, { token })).json)
}

async function pay(ticket: Fields): Promise<void> {
  // Only the HTTP status is checked here. What the payment did to the order and the group has to
  // be read back afterwards.
  const answer = await service.post(SIM_PAY_PATH, payNotification(ticket))
  expect(answer.status).toBe(200)
}

async function group(token: string, id: number): Promise<Fields> {
  return fields((await service.get(`/api/user/group?id=${id}`, { token })).json)
}

async function order(token: string, id: number): Promise<Fields> {
  // The order record sits inside msg and needs unwrapping twice, whereas the group call puts its
  // fields beside code.
  return fields(fields((await service.get(`/api/user/order?id=${id}`, { token })).json).msg)
}

/** Opens a group of `goodsId` and pays for it; returns the group id. */
async function openPaid(opener: { token: string }, goodsId: number): Promise<number> {
  const ticket = await submit(opener.token, goodsId)
  expect(ticket.code).toBe(1)
  await pay(ticket)
  // The opener's order id is the group id as well, which is why later tests pass the same number
  // to both order and group.
  return Number(ticket.order_id)
}

describe('group life cycle', () => {
  it('opens unpaid, collects paid members only, and completes at the goods size', async () => {
    const opener = await newUser('拼主')
    const friend = await newUser('好友')
    const ticket = await submit(opener.token, PAIR_GOODS)
    const groupId = Number(ticket.order_id)

    const before = await group(opener.token, groupId)
    // The opener's unpaid order takes no place, so num_has is 0 and can_join is 2 - 0 = 2.
    expect(before).toMatchObject({ code: 1, id: groupId, ptstatus: 0, num_group: 2, num_has: 0, can_join: 2, user_id: opener.id, my_id: opener.id })
    expect(before.my_order).toEqual({ id: groupId, pay_status: 0 })
    // end_time is in seconds, hence the factor 1000 before comparing it with the clock. Only a
    // lower bound of 23 hours is fixed.
    expect(Number(before.end_time) * 1000).toBeGreaterThan(Date.now() + 23 * 3600 * 1000)
    // nobody joins a group whose opener has not paid
    expect(await submit(friend.token, PAIR_GOODS, groupId)).toMatchObject({ code: 0, msg: '拼主还未支付，暂不能参与' })

    await pay(ticket)
    const open = await group(friend.token, groupId)
    expect(open).toMatchObject({ ptstatus: 1, num_has: 1, can_join: 1, my_id: friend.id })
    // A viewer without an order in the group gets no my_order key at all, not an empty one.
    expect(open).not.toHaveProperty('my_order')
    expect(open.users).toEqual([{ nickname: '拼主', head_pic: '' }])

    const join = await submit(friend.token, PAIR_GOODS, groupId)
    expect(join.code).toBe(1)
    // an unpaid join holds no place
    expect(await group(friend.token, groupId)).toMatchObject({ num_has: 1, my_order: { id: join.order_id, pay_status: 0 } })
    await pay(join)
    const done = await group(opener.token, groupId)
    expect(done).toMatchObject({ ptstatus: 2, num_has: 2, can_join: 0 })
    // Members come in a fixed order with the opener first, so the list is compared without
    // sorting.
    expect((done.users as Fields[]).map((u) => u.nickname)).toEqual(['拼主', '好友'])
  })

  it('fails a group past its deadline and marks its paid orders for refund', async () => {
    const opener = await newUser('拼主')
    const friend = await newUser('好友')
    const late = await newUser('迟到')
    // Goods for three keep the group collecting after two payments, so there is still a place open
    // when its deadline passes.
    const groupId = await openPaid(opener, TRIO_GOODS)
    const join = await submit(friend.token, TRIO_GOODS, groupId)
    await pay(join)
    const unpaid = await submit(late.token, TRIO_GOODS, groupId)
    // The deadline is moved into the past only after all three orders exist, since joining a group
    // that has ended is refused. The status column is left alone, so the change to failed has to
    // come from the service.
    await service.db.run('UPDATE shop_groups SET end_at = ? WHERE id = ?', [Date.now() - 1000, groupId])

    // the order screens read it as to be refunded before anyone looked at the group
    expect(await order(opener.token, groupId)).toMatchObject({ pay_status: 1, order_status: 3, order_status_text: '已取消，待退款' })
    // its members stay, the opener first, though their payments go back; no place is open any more
    const failed = await group(opener.token, groupId)
    // can_join is 0 although one of the three places was never filled: once a group has failed,
    // num_group - num_has no longer counts.
    expect(failed).toMatchObject({ ptstatus: 3, num_has: 2, can_join: 0 })
    expect((failed.users as Fields[]).map((u) => u.nickname)).toEqual(['拼主', '好友'])
    expect(await order(friend.token, Number(join.order_id))).toMatchObject({ order_status_text: '已取消，待退款' })
    // the unpaid one is cancelled, not refunded, and can no longer be paid
    expect(await order(late.token, Number(unpaid.order_id))).toMatchObject({ pay_status: 0, order_status: 3, order_status_text: '已取消' })
    const payAgain = fields((await service.post('/api/shop/orderpay', { id: unpaid.order_id, pay_code: 'weixin' }, { token: late.token })).json)
    expect(payAgain.code).toBe(0)
  })

  it('lists the groups a user opened and joined, with the state map and filters', async () => {
    const opener = await newUser('开团')
    const friend = await newUser('参团')
    const first = await openPaid(opener, PAIR_GOODS)
    const second = await openPaid(opener, TRIO_GOODS)
    // This completes the first group at 2 of 2, while the second stays at 1 of 3. The opener thus
    // has one group in each of two states for the filters below.
    await pay(await submit(friend.token, PAIR_GOODS, first))

    const mine = fields((await service.get('/api/user/groupmylist?pageNum=1&pageSize=10', { token: opener.token })).json)
    expect(mine).toMatchObject({ code: 1, curPageLen: 2, totalSize: 2, ptstatus: { 0: '待支付', 1: '拼团中', 2: '拼团成功', 3: '拼团失败' } })
    // The group opened last is listed first, so the rows are compared in order.
    expect((mine.rows as Fields[]).map((r) => [r.id, r.ptstatus_text])).toEqual([
      [second, '拼团中'],
      [first, '拼团成功'],
    ])
    const filtered = fields((await service.get('/api/user/groupmylist?pageNum=1&pageSize=10&ptstatus=2', { token: opener.token })).json)
    expect((filtered.rows as Fields[]).map((r) => r.id)).toEqual([first])
    const byId = fields((await service.get(`/api/user/groupmylist?pageNum=1&pageSize=10&id=${second}`, { token: opener.token })).json)
    expect(byId.totalSize).toBe(1)

    const joined = fields((await service.get('/api/user/groupjoinlist?pageNum=1&pageSize=10', { token: friend.token })).json)
    expect(joined.rows).toEqual([expect.objectContaining({ id: first, goods_name: '商务笔记本礼盒', price_group: '69.90', ptstatus_text: '拼团成功' })])
    // Opening a group does not count as joining it: the opener paid in both groups, yet the joined
    // list is empty.
    expect(fields((await service.get('/api/user/groupjoinlist?pageNum=1&pageSize=10', { token: opener.token })).json).totalSize).toBe(0)
    // An id that is not a plain number refuses the whole call. Reading just its leading digit
    // would have listed group 1 instead.
    const refused = fields((await service.get("/api/user/groupmylist?pageNum=1&id=1'or'1", { token: opener.token })).json)
    expect(refused.code).toBe(0)
  })
})

describe('order states in a group', () => {
  it('a paid order waits as confirmed while its group collects, and goods not sent are complete once the group is', async () => {
    const [opener, second, third] = [await newUser('开团'), await newUser('第二'), await newUser('第三')]
    const groupId = await openPaid(opener, TRIO_GOODS)
    const join = await submit(second.token, TRIO_GOODS, groupId)
    await pay(join)
    expect(await group(opener.token, groupId)).toMatchObject({ ptstatus: 1 })
    expect(await order(opener.token, groupId)).toMatchObject({ order_status: 1, order_status_text: '已确认' })
    expect(await order(second.token, Number(join.order_id))).toMatchObject({ order_status: 1, order_status_text: '已确认' })
    // The orders are paid, but with 2 of 3 members in they must not show up among the finished
    // ones yet.
    const finished = fields((await service.get('/api/user/orderlist?id=finish&pageNum=1&pageSize=10', { token: opener.token })).json)
    expect(finished.rows).toEqual([])

    const last = await submit(third.token, TRIO_GOODS, groupId)
    await pay(last)
    expect(await group(opener.token, groupId)).toMatchObject({ ptstatus: 2 })
    // The third payment completes the group, and that has to change the two orders paid earlier as
    // well, not just the one being paid. So each order is read again here.
    const states = [
      await order(opener.token, groupId),
      await order(second.token, Number(join.order_id)),
      await order(third.token, Number(last.order_id)),
    ].map((o) => o.order_status_text)
    expect(states).toEqual(['已完成', '已完成', '已完成'])
  })
})

describe('join refusals', () => {
  let opener: { id: number; token: string }
  let groupId: number

  // One collecting group serves the first and the last test of this block. They place orders in it
  // but post no payment notice, so it stays at 1 of 3 and open to join.
  beforeAll(async () => {
    opener = await newUser('拼主')
    groupId = await openPaid(opener, TRIO_GOODS)
  })

  it('refuses the opener, and a user joining the same group twice', async () => {
    expect(await submit(opener.token, TRIO_GOODS, groupId)).toMatchObject({ code: 0, msg: '您已参与该拼团，请勿重复参与' })
    const twice = await newUser('两次')
    // This order is never paid and holds no place, yet it is enough to have the second attempt
    // refused.
    expect((await submit(twice.token, TRIO_GOODS, groupId)).code).toBe(1)
    expect(await submit(twice.token, TRIO_GOODS, groupId)).toMatchObject({ code: 0, msg: '您已参与该拼团，请勿重复参与' })
    // Counted in the table, because a refusal message alone would not show whether the second
    // attempt left a row behind.
    const orders = await service.db.all('SELECT id FROM shop_orders WHERE group_id = ? AND user_id = ?', [groupId, twice.id])
    expect(orders).toHaveLength(1)
  })

  it('refuses a complete group and one past its deadline', async () => {
    const full = await openPaid(await newUser('满团'), PAIR_GOODS)
    await pay(await submit((await newUser('第二人')).token, PAIR_GOODS, full))
    expect(await submit((await newUser('第三人')).token, PAIR_GOODS, full)).toMatchObject({ code: 0, msg: '该拼团已拼单成功' })

    const old = await openPaid(await newUser('过期'), PAIR_GOODS)
    // No group call comes between this update and the join, so the refusal cannot rest on the
    // expiry that the group calls run first.
    await service.db.run('UPDATE shop_groups SET end_at = ? WHERE id = ?', [Date.now() - 1, old])
    expect(await submit((await newUser('晚来')).token, PAIR_GOODS, old)).toMatchObject({ code: 0, msg: '该拼团已结束' })
  })

  it('refuses a full group that is not complete yet', async () => {
    // a group whose places were taken another way than by payments here
    const full = await openPaid(await newUser('满员'), TRIO_GOODS)
    // The count becomes 3 of 3 while status still says collecting. That reaches the check on free
    // places, which answers with another text than a completed group does.
    await service.db.run('UPDATE shop_groups SET num_has = num_group WHERE id = ?', [full])
    expect(await submit((await newUser('后来')).token, TRIO_GOODS, full)).toMatchObject({ code: 0, msg: '该拼团名额已满' })
  })

  it('checks the group id a group order is paid with', async () => {
    const joiner = await newUser('付款')
    const join = await submit(joiner.token, TRIO_GOODS, groupId)
    // Within this test the name covers the outer pay: it asks to start a payment for the order and
    // posts no notice. The order therefore stays unpaid, and the calls below can be repeated on
    // it.
    const pay = async (group: unknown): Promise<Fields> =>
      fields((await service.post('/api/shop/orderpay', { id: join.order_id, pay_code: 'weixin', platform: 'app', group_id: group }, { token: joiner.token })).json)
    expect(await pay(groupId + 1)).toMatchObject({ code: 0, msg: '订单与拼团不符' })
    expect(await pay(groupId)).toMatchObject({ code: 1 })
    // An empty group id is accepted like the right one; a different id is what gets refused.
    expect(await pay('')).toMatchObject({ code: 1 })
  })
})

describe('the last place', () => {
  it('goes to exactly one of two users paying for it at once; the other order is cancelled and its payment marked for refund', async () => {
    const groupId = await openPaid(await newUser('拼主'), TRIO_GOODS)
    await pay(await submit((await newUser('第二')).token, TRIO_GOODS, groupId))
    const racers = [await newUser('甲'), await newUser('乙')]
    // Two of three places are taken by now, and both joins are still accepted because an unpaid
    // order reserves nothing. The place is decided at payment.
    const tickets = await Promise.all(racers.map((r) => submit(r.token, TRIO_GOODS, groupId)))
    expect(tickets.map((t) => t.code)).toEqual([1, 1])
    // The notices are posted together and either may win, so the checks below never name the
    // winner.
    await Promise.all(tickets.map((t) => service.post(SIM_PAY_PATH, payNotification(t))))

    expect(await group(racers[0]!.token, groupId)).toMatchObject({ ptstatus: 2, num_has: 3, can_join: 0 })
    const states = await Promise.all(tickets.map((t, i) => order(racers[i]!.token, Number(t.order_id))))
    // Both orders count as paid, since the money arrived for both. Sorting puts the cancelled one
    // first whoever lost, which makes the comparison independent of the race.
    expect(states.map((s) => [s.pay_status, s.order_status_text]).sort()).toEqual([
      [1, '已取消，待退款'],
      [1, '已完成'],
    ])
    // Four orders of this group were paid and the loser's is marked for refund, leaving 3, the
    // size of the group. A result of 4 would mean the last place was given twice.
    const counted = await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders WHERE group_id = ? AND pay_status = 1 AND refund_status = 0', [groupId])
    expect(counted?.n).toBe(3)
  })

  it('is taken once by a payment notified several times at once', async () => {
    const groupId = await openPaid(await newUser('拼主'), TRIO_GOODS)
    const joiner = await newUser('重复通知')
    const ticket = await submit(joiner.token, TRIO_GOODS, groupId)
    // called side by side, each one's statements fall between the others'
    const results = await Promise.all(Array.from({ length: 4 }, () => markPaid(service.db, String(ticket.prepayid), Date.now())))
    expect(results.sort()).toEqual(['already-paid', 'already-paid', 'already-paid', 'paid'])
    expect(await group(joiner.token, groupId)).toMatchObject({ ptstatus: 1, num_has: 2, can_join: 1 })
    expect(await order(joiner.token, Number(ticket.order_id))).toMatchObject({ pay_status: 1, order_status_text: '已确认' })
  })

  it('two joins for the last place placed at once both wait; the second cannot be paid once the first completed the group', async () => {
    const groupId = await openPaid(await newUser('拼主'), PAIR_GOODS)
    const [a, b] = [await newUser('丙'), await newUser('丁')]
    const [ta, tb] = await Promise.all([submit(a.token, PAIR_GOODS, groupId), submit(b.token, PAIR_GOODS, groupId)])
    await pay(ta!)
    // Here the second user has not paid yet, so the request to start a payment is refused and
    // nothing has to be refunded, unlike in the race above where both notices were already on
    // their way.
    const late = fields((await service.post('/api/shop/orderpay', { id: tb!.order_id, pay_code: 'weixin', group_id: groupId }, { token: b.token })).json)
    expect(late).toMatchObject({ code: 0, msg: '订单已取消，不能支付' })
  })
})

describe('group access', () => {
  it('asks for a sign-in, and answers an unknown group with a message', async () => {
    expect(fields((await service.get('/api/user/group?id=1')).json).errorCode).toBeTruthy()
    const user = await newUser('看看')
    // The id is well formed but belongs to no group, so the lookup finds nothing and the call
    // answers with a message.
    expect(await group(user.token, 999999)).toMatchObject({ code: 0, msg: '拼团不存在' })
  })
})

describe('seed groups', () => {
  it('show every order in a state its group agrees with, and a failed group its opener', async () => {
    // The filter on the openers' mobiles keeps the groups made by the tests above out of the
    // result, as they live in the same database.
    const rows = await service.db.all<{ status: number; pay_status: number; order_status: number; refund_status: number; shipping: number }>(
      `SELECT g.status, o.pay_status, o.order_status, o.refund_status, o.shipping
       FROM shop_orders o JOIN shop_groups g ON g.id = o.group_id JOIN users u ON u.id = g.user_id
       WHERE u.mobile IN (?, ?, ?)`,
      [SEED_USER.mobile, ...SEED_MEMBERS.map((m) => m.mobile)],
    )
    // Makes sure the loop below meets all four group states; with no rows it would pass without
    // checking anything.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3]))
    for (const row of rows) {
      // In a failed group each order is cancelled (3), and refund_status equals pay_status: a paid
      // order is to be refunded, an unpaid one is not. Otherwise an unpaid order is 3 once the
      // group is complete and 0 before. A paid order is 2 when the group is complete and shipping
      // is 0, else 1; so status 2, pay_status 1 and a nonzero shipping expect 1.
      const expected =
        row.status === 3
          ? { order_status: 3, refund_status: row.pay_status }
          : row.pay_status === 0
            ? { order_status: row.status === 2 ? 3 : 0, refund_status: 0 }
            : { order_status: row.status === 2 && row.shipping === 0 ? 2 : 1, refund_status: 0 }
      // The row is passed as the message, so a failure shows which combination broke the rule.
      expect({ order_status: row.order_status, refund_status: row.refund_status }, JSON.stringify(row)).toEqual(expected)
    }
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    const failed = await service.db.first<{ id: number }>('SELECT id FROM shop_groups WHERE status = 3')
    const record = await group(token, failed?.id ?? 0)
    expect((record.users as Fields[]).map((u) => u.nickname)).toEqual([SEED_USER.nickname])
  })

  it('give the seed user a group in every state and one of another user to join', async () => {
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    const list = async (path: string): Promise<string[]> =>
      ((fields((await service.get(`${path}?pageNum=1&pageSize=10`, { token })).json).rows as Fields[]).map((r) => String(r.ptstatus_text)))
    // Three states come from groups the seed user opened; the fourth, completed, comes from the
    // joined list below. Both sides are sorted because only the set of states matters.
    expect((await list('/api/user/groupmylist')).sort()).toEqual(['待支付', '拼团中', '拼团失败'].sort())
    expect(await list('/api/user/groupjoinlist')).toEqual(['拼团成功'])
    const member = await findUserByMobile(service.db, SEED_MEMBERS[0].mobile)
    const joinable = await service.db.first<{ id: number }>('SELECT id FROM shop_groups WHERE user_id = ? AND status = 1', [member?.id ?? 0])
    expect(await group(token, joinable?.id ?? 0)).toMatchObject({ ptstatus: 1, can_join: 1 })
    const leader = await service.db.first<{ first_leader: number }>('SELECT first_leader FROM users WHERE id = ?', [member?.id ?? 0])
    expect(leader?.first_leader).toBe((await findUserByMobile(service.db, SEED_AGENT.mobile))?.id)
  })
})

describe('groups paid before members were kept', () => {
  it('keep the members a payment gave them, and a collecting group’s paid orders wait as confirmed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-members-'))
    const db = openDb(join(dir, 'test.db'))
    try {
      // The slash at the end is needed: without it, resolving a file name against this URL would
      // replace the last folder instead of going into it.
      const before = pathToFileURL(`${join(dir, 'before')}/`)
      mkdirSync(before)
      // Names are compared as text, which works because they start with three digits: a name
      // starting with 920- sorts below 921, while 921-group-members.sql sorts above it and is left
      // out. The database thus stops just before that migration.
      for (const name of readdirSync(MIGRATIONS_DIR).filter((n) => /^\d{3}-.*\.sql$/.test(n) && n < '921')) {
        copyFileSync(new URL(name, MIGRATIONS_DIR), new URL(name, before))
      }
      await migrate(db, before)
      await db.run("INSERT INTO shop_goods (id, name, price_fen, price_group_fen, is_group, num_group) VALUES (1, '套餐', 100, 80, 1, 3)")
      const users: number[] = []
      for (const nickname of ['拼主', '好友', '迟到', '开团', '跟团']) users.push(await createUser(db, { nickname }))
      const [opener, friendUser, lateUser, openerOfOpen, followerUser] = users as [number, number, number, number, number]
      // The deadline all payment times are measured against: 10 and 20 are in time, end + 5 is
      // late.
      const end = 1_000_000
      let sn = 0
      // Writes an order directly in the older table layout. A null group means the order opens
      // one, and pay_status follows from whether paidAt is given.
      const orderOf = async (user: number, group: number | null, paidAt: number | null, refund: number, status: number): Promise<number> => {
        sn += 1
        const made = await db.first<{ id: number }>(
          `INSERT INTO shop_orders (sn, user_id, order_type, group_id, amount_fen, consignee, mobile, order_status, pay_status, refund_status, add_time, pay_time)
           VALUES (?, ?, 2, ?, 80, '', '', ?, ?, ?, 0, ?) RETURNING id`,
          [`s${sn}`, user, group, status, paidAt === null ? 0 : 1, refund, paidAt],
        )
        const id = made?.id ?? 0
        // The id is known only after the insert, so an opener's order is pointed at itself in a
        // second step.
        if (group === null) await db.run('UPDATE shop_orders SET group_id = id WHERE id = ?', [id])
        return id
      }
      // a failed group: the opener and a friend paid in time, one payment came after the deadline
      const failed = await orderOf(opener, null, 10, 1, 3)
      // num_has is 2 although three orders of this group are paid: the late payment was never
      // counted, and the migration must not turn its payer into a member.
      await db.run('INSERT INTO shop_groups (id, goods_id, user_id, num_group, num_has, status, end_at, created_at) VALUES (?, 1, ?, 3, 2, 3, ?, 0)', [failed, opener, end])
      const friend = await orderOf(friendUser, failed, 20, 1, 3)
      const late = await orderOf(lateUser, failed, end + 5, 1, 3)
      // a collecting group whose paid orders were made complete at payment
      const open = await orderOf(openerOfOpen, null, 30, 0, 2)
      await db.run('INSERT INTO shop_groups (id, goods_id, user_id, num_group, num_has, status, end_at, created_at) VALUES (?, 1, ?, 3, 2, 1, ?, 0)', [open, openerOfOpen, end])
      const follower = await orderOf(followerUser, open, 40, 0, 2)

      // Run on the full folder, migrate applies what the first run did not have. Checking that the
      // name is among the results leaves room for later migrations.
      expect(await migrate(db, MIGRATIONS_DIR)).toContain('921-group-members.sql')
      const state = (id: number) => db.first<{ group_member: number; order_status: number }>('SELECT group_member, order_status FROM shop_orders WHERE id = ?', [id])
      // The late payer stays without membership despite a paid order, and the two orders of the
      // collecting group go back from 2 to 1. Promise.all keeps the order of the ids, so the rows
      // line up with the list.
      expect(await Promise.all([failed, friend, late, open, follower].map(state))).toEqual([
        { group_member: 1, order_status: 3 },
        { group_member: 1, order_status: 3 },
        { group_member: 0, order_status: 3 },
        { group_member: 1, order_status: 1 },
        { group_member: 1, order_status: 1 },
      ])
    } finally {
      // The database file lies inside the temporary folder, so it is closed before the folder is
      // removed, also when a check above failed.
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
