/*
 * Checks the agents' customer routes over HTTP against a real database: who counts as an agent's
 * customer, what the filters find, and what is refused. The setup creates two agents, customers
 * tied to them by invitation code, one plain user and two orders, and keeps their ids and tokens
 * in shared objects that the tests read. Some tests add more users, but those belong to no earlier
 * agent, so the counts for the first agent stay at two customers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fields, serviceForFile } from '../test/support'
import { createOrder, goodsById } from '../data/shop'
import { formatTime } from '../lib/dates'
import { createUser } from '../data/users'

type Fields = Record<string, unknown>

const service = serviceForFile()
/**
 * The zeros are placeholders until beforeAll has run, so these ids may be read inside a test but
 * not while the test tables are being built.
 */
const ids = { agent: 0, otherAgent: 0, withPhone: 0, noPhone: 0, otherCustomer: 0, plain: 0, order: 0, otherOrder: 0 }
const tokens = { agent: '', otherAgent: '', plain: '' }

async function orderFor(userId: number): Promise<number> {
  const goods = await goodsById(service.db, 2)
  // Stops the setup with a clear cause when the seed lacks the goods, which also narrows the type
  // for createOrder.
  if (goods === undefined) throw new Error('seed goods 2 missing')
  return createOrder(service.db, {
    userId,
    goods,
    num: 1,
    orderType: 1,
    joinGroup: null,
    consignee: '客户',
    mobile: '13811112222',
    address: '',
    platform: 'app',
    now: Date.now(),
  })
}

beforeAll(async () => {
  // The agents come first because the customers below carry an agent's id, as text, in tguid. The
  // user ids.plain has no tguid and so is nobody's customer.
  ids.agent = await createUser(service.db, { mobile: '13500000001', nickname: '甲经理', username: '甲', is_agent: true })
  ids.otherAgent = await createUser(service.db, { mobile: '13500000002', nickname: '乙经理', is_agent: true })
  ids.withPhone = await createUser(service.db, { mobile: '13500000011', nickname: '有电话', username: '张三', tguid: String(ids.agent) })
  // Created after withPhone on purpose of order: the list test expects this customer first, since
  // the newest come first.
  ids.noPhone = await createUser(service.db, { nickname: '无电话', tguid: String(ids.agent) })
  ids.otherCustomer = await createUser(service.db, { mobile: '13500000021', nickname: '别家客户', tguid: String(ids.otherAgent) })
  ids.plain = await createUser(service.db, { mobile: '13500000031', nickname: '普通用户' })
  ids.order = await orderFor(ids.withPhone)
  ids.otherOrder = await orderFor(ids.otherCustomer)
  tokens.agent = await service.tokenFor(ids.agent)
  tokens.otherAgent = await service.tokenFor(ids.otherAgent)
  tokens.plain = await service.tokenFor(ids.plain)
})

/**
 * Hands back the JSON body alone. The HTTP status is not looked at, so success and refusal are
 * told apart by the code field in the body.
 */
async function get(path: string, token: string): Promise<Fields> {
  return fields((await service.get(path, { token })).json)
}

describe('referrer', () => {
  it('is taken from the invitation code only when it names another existing user, and never changes', async () => {
    const self = await createUser(service.db, { nickname: '自己' })
    // A user's own id is known only after the insert, so the self-invitation has to be written in
    // a second step.
    await service.db.run('UPDATE users SET tguid = ? WHERE id = ?', [String(self), self])
    // Pairs of invitation code and expected first_leader. The id of an existing user is taken; an
    // unknown id, an id followed by letters and an empty code each leave null, without failing the
    // creation.
    const cases: [string, number | null][] = [
      [String(ids.plain), ids.plain],
      ['999999', null],
      ['12abc', null],
      ['', null],
    ]
    for (const [tguid, leader] of cases) {
      const id = await createUser(service.db, { nickname: `t${tguid}`, tguid })
      expect((await service.db.first<{ first_leader: number | null }>('SELECT first_leader FROM users WHERE id = ?', [id]))?.first_leader).toBe(leader)
    }
    // withPhone already has ids.agent as its referrer, so moving it to the other agent must fail
    // in the database itself, even for a bare UPDATE that goes past the routes.
    await expect(service.db.run('UPDATE users SET first_leader = ? WHERE id = ?', [ids.otherAgent, ids.withPhone])).rejects.toThrow()
    // This user has no referrer yet, so the refusal here comes from naming oneself, not from
    // changing an earlier value.
    await expect(service.db.run('UPDATE users SET first_leader = ? WHERE id = ?', [self, self])).rejects.toThrow()
  })
})

describe('customer list', () => {
  it('holds the agent’s own customers only, and filters them', async () => {
    // the dates are days in China Standard Time, as the app writes them
    const today = formatTime(Date.now()).slice(0, 10)
    const all = await get('/api/user/customerlist?pageNum=1&pageSize=10', tokens.agent)
    expect(all).toMatchObject({ code: 1, totalSize: 2, curPageLen: 2 })
    // noPhone was created after withPhone, and the other agent's customer and the plain user are
    // absent.
    expect((all.rows as Fields[]).map((r) => r.user_id)).toEqual([ids.noPhone, ids.withPhone])
    expect((all.rows as Fields[])[1]).toMatchObject({ nickname: '有电话', username: '张三', mobile: '13500000011', is_lock_text: '正常' })

    // Each query suffix stands with the ids it must find, in order. The encoded nickname is 无,
    // which occurs in 无电话 but not in 有电话. %25 decodes to a percent sign, which has to be matched
    // as a plain character: as a wildcard it would find withPhone. Asking for the other agent's
    // customer by id finds nothing, because a filter narrows the agent's own customers and cannot
    // reach beyond them.
    const cases: [string, number[]][] = [
      ['&mobile=0011', [ids.withPhone]],
      ['&nickname=%E6%97%A0', [ids.noPhone]],
      [`&user_id=${ids.otherCustomer}`, []],
      ['&mobile=%25', []],
      [`&startdate=${today}&enddate=${today}`, [ids.noPhone, ids.withPhone]],
      ['&startdate=2021-1-1&enddate=2021-12-31', []],
    ]
    for (const [suffix, expected] of cases) {
      const page = await get(`/api/user/customerlist?pageNum=1&pageSize=10${suffix}`, tokens.agent)
      expect((page.rows as Fields[]).map((r) => r.user_id), suffix).toEqual(expected)
    }
  })

  it('refuses a malformed filter with a message', async () => {
    // The first suffix decodes to "1 OR 1", which is not an id, and the second names 30 February.
    // Both must give code 0 and not an empty page, so the agent learns that the filter was wrong.
    for (const suffix of ['&user_id=1%20OR%201', '&startdate=2026-2-30&enddate=2026-3-1']) {
      expect((await get(`/api/user/customerlist?pageNum=1&pageSize=10${suffix}`, tokens.agent)).code).toBe(0)
    }
  })

  it('is refused to a plain user without data', async () => {
    const refused = await get('/api/user/customerlist?pageNum=1&pageSize=10', tokens.plain)
    // toEqual compares the whole reply, so a stray rows or totalSize field would fail here.
    expect(refused).toEqual({ code: 0, msg: '仅限业务员使用' })
  })
})

describe('one customer and their orders', () => {
  it('gives the customer with the referrer, their orders and one order', async () => {
    const customer = await get(`/api/user/customer?id=${ids.withPhone}`, tokens.agent)
    expect(customer.msg).toMatchObject({
      user_id: ids.withPhone,
      sex: '保密',
      is_agent: 0,
      first_leader: { user_id: ids.agent, nickname: '甲经理', username: '甲', mobile: '13500000001' },
    })
    const orders = await get(`/api/user/customerorderlist?id=${ids.withPhone}&pageNum=1&pageSize=10`, tokens.agent)
    expect(orders).toMatchObject({ code: 1, curPageLen: 1, hasNext: false })
    // The page holds ids.order alone, as the setup placed one order for this customer.
    expect((orders.rows as Fields[])[0]).toMatchObject({ id: ids.order, goods: [expect.objectContaining({ goods_name: '居住证办理代办' })] })
    const order = await get(`/api/user/customerorder?id=${ids.order}`, tokens.agent)
    expect(order.msg).toMatchObject({ id: ids.order, pay_status: 0 })
  })

  // The paths are functions because this table is built before beforeAll runs; plain strings would
  // have fixed every id at 0.
  it.each([
    ['another agent’s customer', () => `/api/user/customer?id=${ids.otherCustomer}`, '客户不存在'],
    ['another agent’s customer’s orders', () => `/api/user/customerorderlist?id=${ids.otherCustomer}&pageNum=1&pageSize=10`, '客户不存在'],
    ['another agent’s customer’s order', () => `/api/user/customerorder?id=${ids.otherOrder}`, '订单不存在'],
    ['a user who is no customer', () => `/api/user/customer?id=${ids.plain}`, '客户不存在'],
  ])('refuses %s without data', async (_name, path, msg) => {
    expect(await get(path(), tokens.agent)).toEqual({ code: 0, msg })
    // and the right agent gets it
    if (path().includes(String(ids.otherCustomer)) || path().includes(String(ids.otherOrder))) {
      // Proves that the refusal was about ownership: the same path works with the other agent's
      // token, so the record does exist.
      expect((await get(path(), tokens.otherAgent)).code).toBe(1)
    }
  })

  it('refuses a plain user any customer', async () => {
    for (const path of [`/api/user/customer?id=${ids.withPhone}`, `/api/user/customerorder?id=${ids.order}`, `/api/user/customerorderlist?id=${ids.withPhone}`]) {
      expect(await get(path, tokens.plain)).toEqual({ code: 0, msg: '仅限业务员使用' })
    }
  })
})

describe('newest first', () => {
  const DAY = 24 * 3600 * 1000
  // Months count from 0 in Date.UTC, so this is 1 June 2025 at 04:00 UTC, noon in China, well away
  // from a change of day.
  const start = Date.UTC(2025, 5, 1, 4)

  it('pages the customers by registration and a customer’s orders by order time, the latest first, whatever order they were written in', async () => {
    // A fresh agent, so that the list holds exactly the five customers written below.
    const agent = await createUser(service.db, { mobile: '13500000041', nickname: '丙经理', is_agent: true })
    const token = await service.tokenFor(agent)
    // written in another order than the days they name
    const days = [3, 1, 5, 2, 4]
    const customers = new Map<number, number>()
    // The last argument is the registration time. The customer of day 3 is inserted first and the
    // one of day 5 third, so sorting by id would give 4, 2, 5, 1, 3 and fail against 5, 4, 3, 2,
    // 1.
    for (const day of days) customers.set(day, await createUser(service.db, { nickname: `客户${day}`, tguid: String(agent) }, start + day * DAY))
    const buyer = customers.get(1) ?? 0
    const orders = new Map<number, number>()
    const goods = await goodsById(service.db, 2)
    if (goods === undefined) throw new Error('seed goods 2 missing')
    for (const day of days) {
      orders.set(
        day,
        await createOrder(service.db, { userId: buyer, goods, num: 1, orderType: 1, joinGroup: null, consignee: '客户', mobile: '13811112222', address: '', platform: 'app', now: start + day * DAY }),
      )
    }
    // Reads three pages of two, which give 2, 2 and 1 rows for five records. The path must end in
    // "?" or "&" so that the paging can be appended.
    const pages = async (path: string): Promise<unknown[]> => {
      const seen: unknown[] = []
      for (let n = 1; n <= 3; n += 1) {
        const page = await get(`${path}pageNum=${n}&pageSize=2`, token)
        // Customer rows are known by user_id; order rows fall back to their id.
        seen.push(...(page.rows as Fields[]).map((r) => r.user_id ?? r.id))
      }
      return seen
    }
    const latestFirst = [5, 4, 3, 2, 1]
    expect(await pages('/api/user/customerlist?')).toEqual(latestFirst.map((d) => customers.get(d)))
    expect(await pages(`/api/user/customerorderlist?id=${buyer}&`)).toEqual(latestFirst.map((d) => orders.get(d)))
  })
})
