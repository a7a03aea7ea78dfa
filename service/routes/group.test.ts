import { beforeAll, describe, expect, it } from 'vitest'
import { SEED_MEMBERS } from '../seed/400-groups'
import { fields, payNotification, SEED_AGENT, SEED_USER, serviceForFile } from '../test/support'
import { createUser, findUserByMobile } from '../data/users'
import { JOIN_REFUSALS } from '../data/groups'
import { SIM_PAY_PATH } from '../../contract/payment'

type Fields = Record<string, unknown>

const service = serviceForFile()
/** Goods open to group buying with a group of two, and of three. */
const PAIR_GOODS = 5
const TRIO_GOODS = 1

let mobileSeq = 0
function newUser(nickname: string): { id: number; token: string } {
  mobileSeq += 1
  const id = createUser(service.db, { mobile: `1360000${String(mobileSeq).padStart(4, '0')}`, nickname })
  return { id, token: service.tokenFor(id) }
}

async function submit(token: string, goodsId: number, groupId?: number): Promise<Fields> {
  const body: Fields = {
    moblie: '13812345678',
    consignee: '王芳',
    address: '杭州市文三路 90 号',
    goods_id: goodsId,
    goods_num: 1,
    pay_code: 'weixin',
    platform: 'app',
    order_type: '2',
  }
  if (groupId !== undefined) body.group_id = groupId
  return fields((await service.post('/api/shop/submitorder', body, { token })).json)
}

async function pay(ticket: Fields): Promise<void> {
  const answer = await service.post(SIM_PAY_PATH, payNotification(ticket))
  expect(answer.status).toBe(200)
}

async function group(token: string, id: number): Promise<Fields> {
  return fields((await service.get(`/api/user/group?id=${id}`, { token })).json)
}

async function order(token: string, id: number): Promise<Fields> {
  return fields(fields((await service.get(`/api/user/order?id=${id}`, { token })).json).msg)
}

/** Opens a group of `goodsId` and pays for it; returns the group id. */
async function openPaid(opener: { token: string }, goodsId: number): Promise<number> {
  const ticket = await submit(opener.token, goodsId)
  expect(ticket.code).toBe(1)
  await pay(ticket)
  return Number(ticket.order_id)
}

describe('group life cycle', () => {
  it('opens unpaid, collects paid members only, and completes at the goods size', async () => {
    const opener = newUser('拼主')
    const friend = newUser('好友')
    const ticket = await submit(opener.token, PAIR_GOODS)
    const groupId = Number(ticket.order_id)

    const before = await group(opener.token, groupId)
    expect(before).toMatchObject({ code: 1, id: groupId, ptstatus: 0, num_group: 2, num_has: 0, can_join: 2, user_id: opener.id, my_id: opener.id })
    expect(before.my_order).toEqual({ id: groupId, pay_status: 0 })
    expect(Number(before.end_time) * 1000).toBeGreaterThan(Date.now() + 23 * 3600 * 1000)
    // nobody joins a group whose opener has not paid
    expect(await submit(friend.token, PAIR_GOODS, groupId)).toMatchObject({ code: 0, msg: JOIN_REFUSALS.unpaid })

    await pay(ticket)
    const open = await group(friend.token, groupId)
    expect(open).toMatchObject({ ptstatus: 1, num_has: 1, can_join: 1, my_id: friend.id })
    expect(open).not.toHaveProperty('my_order')
    expect(open.users).toEqual([{ nickname: '拼主', head_pic: '' }])

    const join = await submit(friend.token, PAIR_GOODS, groupId)
    expect(join.code).toBe(1)
    // an unpaid join holds no place
    expect(await group(friend.token, groupId)).toMatchObject({ num_has: 1, my_order: { id: join.order_id, pay_status: 0 } })
    await pay(join)
    const done = await group(opener.token, groupId)
    expect(done).toMatchObject({ ptstatus: 2, num_has: 2, can_join: 0 })
    expect((done.users as Fields[]).map((u) => u.nickname)).toEqual(['拼主', '好友'])
  })

  it('fails a group past its deadline and marks its paid orders for refund', async () => {
    const opener = newUser('拼主')
    const friend = newUser('好友')
    const late = newUser('迟到')
    const groupId = await openPaid(opener, TRIO_GOODS)
    const join = await submit(friend.token, TRIO_GOODS, groupId)
    await pay(join)
    const unpaid = await submit(late.token, TRIO_GOODS, groupId)
    service.db.run('UPDATE shop_groups SET end_at = ? WHERE id = ?', [Date.now() - 1000, groupId])

    // the order screens read it as to be refunded before anyone looked at the group
    expect(await order(opener.token, groupId)).toMatchObject({ pay_status: 1, order_status: 3, order_status_text: '已取消，待退款' })
    expect(await group(opener.token, groupId)).toMatchObject({ ptstatus: 3, num_has: 2 })
    expect(await order(friend.token, Number(join.order_id))).toMatchObject({ order_status_text: '已取消，待退款' })
    // the unpaid one is cancelled, not refunded, and can no longer be paid
    expect(await order(late.token, Number(unpaid.order_id))).toMatchObject({ pay_status: 0, order_status: 3, order_status_text: '已取消' })
    const payAgain = fields((await service.post('/api/shop/orderpay', { id: unpaid.order_id, pay_code: 'weixin' }, { token: late.token })).json)
    expect(payAgain.code).toBe(0)
  })

  it('lists the groups a user opened and joined, with the state map and filters', async () => {
    const opener = newUser('开团')
    const friend = newUser('参团')
    const first = await openPaid(opener, PAIR_GOODS)
    const second = await openPaid(opener, TRIO_GOODS)
    await pay(await submit(friend.token, PAIR_GOODS, first))

    const mine = fields((await service.get('/api/user/groupmylist?pageNum=1&pageSize=10', { token: opener.token })).json)
    expect(mine).toMatchObject({ code: 1, curPageLen: 2, totalSize: 2, ptstatus: { 0: '待支付', 1: '拼团中', 2: '拼团成功', 3: '拼团失败' } })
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
    expect(fields((await service.get('/api/user/groupjoinlist?pageNum=1&pageSize=10', { token: opener.token })).json).totalSize).toBe(0)
    const refused = fields((await service.get("/api/user/groupmylist?pageNum=1&id=1'or'1", { token: opener.token })).json)
    expect(refused.code).toBe(0)
  })
})

describe('join refusals', () => {
  let opener: { id: number; token: string }
  let groupId: number

  beforeAll(async () => {
    opener = newUser('拼主')
    groupId = await openPaid(opener, TRIO_GOODS)
  })

  it('refuses the opener, and a user joining the same group twice', async () => {
    expect(await submit(opener.token, TRIO_GOODS, groupId)).toMatchObject({ code: 0, msg: JOIN_REFUSALS.member })
    const twice = newUser('两次')
    expect((await submit(twice.token, TRIO_GOODS, groupId)).code).toBe(1)
    expect(await submit(twice.token, TRIO_GOODS, groupId)).toMatchObject({ code: 0, msg: JOIN_REFUSALS.member })
    const orders = service.db.all('SELECT id FROM shop_orders WHERE group_id = ? AND user_id = ?', [groupId, twice.id])
    expect(orders).toHaveLength(1)
  })

  it('refuses a complete group and one past its deadline', async () => {
    const full = await openPaid(newUser('满团'), PAIR_GOODS)
    await pay(await submit(newUser('第二人').token, PAIR_GOODS, full))
    expect(await submit(newUser('第三人').token, PAIR_GOODS, full)).toMatchObject({ code: 0, msg: JOIN_REFUSALS.complete })

    const old = await openPaid(newUser('过期'), PAIR_GOODS)
    service.db.run('UPDATE shop_groups SET end_at = ? WHERE id = ?', [Date.now() - 1, old])
    expect(await submit(newUser('晚来').token, PAIR_GOODS, old)).toMatchObject({ code: 0, msg: JOIN_REFUSALS.ended })
  })

  it('refuses a full group that is not complete yet', async () => {
    // a group whose places were taken another way than by payments here
    const full = await openPaid(newUser('满员'), TRIO_GOODS)
    service.db.run('UPDATE shop_groups SET num_has = num_group WHERE id = ?', [full])
    expect(await submit(newUser('后来').token, TRIO_GOODS, full)).toMatchObject({ code: 0, msg: JOIN_REFUSALS.full })
  })

  it('checks the group id a group order is paid with', async () => {
    const joiner = newUser('付款')
    const join = await submit(joiner.token, TRIO_GOODS, groupId)
    const pay = async (group: unknown): Promise<Fields> =>
      fields((await service.post('/api/shop/orderpay', { id: join.order_id, pay_code: 'weixin', platform: 'app', group_id: group }, { token: joiner.token })).json)
    expect(await pay(groupId + 1)).toMatchObject({ code: 0, msg: JOIN_REFUSALS.mismatch })
    expect(await pay(groupId)).toMatchObject({ code: 1 })
    expect(await pay('')).toMatchObject({ code: 1 })
  })
})

describe('the last place', () => {
  it('goes to exactly one of two users paying for it at once; the other order is cancelled and its payment marked for refund', async () => {
    const groupId = await openPaid(newUser('拼主'), TRIO_GOODS)
    await pay(await submit(newUser('第二').token, TRIO_GOODS, groupId))
    const racers = [newUser('甲'), newUser('乙')]
    const tickets = await Promise.all(racers.map((r) => submit(r.token, TRIO_GOODS, groupId)))
    expect(tickets.map((t) => t.code)).toEqual([1, 1])
    await Promise.all(tickets.map((t) => service.post(SIM_PAY_PATH, payNotification(t))))

    expect(await group(racers[0]!.token, groupId)).toMatchObject({ ptstatus: 2, num_has: 3, can_join: 0 })
    const states = await Promise.all(tickets.map((t, i) => order(racers[i]!.token, Number(t.order_id))))
    expect(states.map((s) => [s.pay_status, s.order_status_text]).sort()).toEqual([
      [1, '已取消，待退款'],
      [1, '已完成'],
    ])
    const counted = service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders WHERE group_id = ? AND pay_status = 1 AND refund_status = 0', [groupId])
    expect(counted?.n).toBe(3)
  })

  it('two joins for the last place placed at once both wait; the second cannot be paid once the first completed the group', async () => {
    const groupId = await openPaid(newUser('拼主'), PAIR_GOODS)
    const [a, b] = [newUser('丙'), newUser('丁')]
    const [ta, tb] = await Promise.all([submit(a.token, PAIR_GOODS, groupId), submit(b.token, PAIR_GOODS, groupId)])
    await pay(ta!)
    const late = fields((await service.post('/api/shop/orderpay', { id: tb!.order_id, pay_code: 'weixin', group_id: groupId }, { token: b.token })).json)
    expect(late).toMatchObject({ code: 0, msg: '订单已取消，不能支付' })
  })
})

describe('group access', () => {
  it('asks for a sign-in, and answers an unknown group with a message', async () => {
    expect(fields((await service.get('/api/user/group?id=1')).json).errorCode).toBeTruthy()
    const user = newUser('看看')
    expect(await group(user.token, 999999)).toMatchObject({ code: 0, msg: '拼团不存在' })
  })
})

describe('seed groups', () => {
  it('give the seed user a group in every state and one of another user to join', async () => {
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    const list = async (path: string): Promise<string[]> =>
      ((fields((await service.get(`${path}?pageNum=1&pageSize=10`, { token })).json).rows as Fields[]).map((r) => String(r.ptstatus_text)))
    expect((await list('/api/user/groupmylist')).sort()).toEqual(['待支付', '拼团中', '拼团失败'].sort())
    expect(await list('/api/user/groupjoinlist')).toEqual(['拼团成功'])
    const member = findUserByMobile(service.db, SEED_MEMBERS[0].mobile)
    const joinable = service.db.first<{ id: number }>('SELECT id FROM shop_groups WHERE user_id = ? AND status = 1', [member?.id ?? 0])
    expect(await group(token, joinable?.id ?? 0)).toMatchObject({ ptstatus: 1, can_join: 1 })
    const leader = service.db.first<{ first_leader: number }>('SELECT first_leader FROM users WHERE id = ?', [member?.id ?? 0])
    expect(leader?.first_leader).toBe(findUserByMobile(service.db, SEED_AGENT.mobile)?.id)
  })
})
