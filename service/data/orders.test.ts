// The order and group lists of a user answer with counts kept by triggers and through indexes of
// their own: the counts must stay those of the rows whatever happens to the orders and groups,
// and each page must be the one the plain queries give.
import { beforeAll, describe, expect, it } from 'vitest'
import { GROUP_STATE_NAMES } from '../../contract/group'
import { growDatabase } from '../bench/growthData'
import { dayRange } from '../lib/dates'
import { seededRandom } from '../lib/seededRandom'
import { SEED_AGENT, SEED_USER, serviceForFile } from '../test/support'
import { findUserByMobile } from './users'
import { ORDER_FILTERS, type OrderFilter } from './shop'

/**
 * Every test in this file shares this one service and its database, so rows that one test changes
 * or deletes stay that way for the next. The expected values are therefore worked out again from
 * the tables each time and not written down as constants.
 */
const service = serviceForFile()
/**
 * Taken from the keys of the filter table, so a filter added there is counted and paged by these
 * tests without a change here.
 */
const FILTERS = Object.keys(ORDER_FILTERS) as OrderFilter[]

/**
 * Throws on a missing user, so that a seed without it stops the setup instead of letting later
 * comparisons run on an id that matches nothing.
 */
async function userId(mobile: string): Promise<number> {
  const user = await findUserByMobile(service.db, mobile)
  if (user === undefined) throw new Error(`no user ${mobile}`)
  return user.id
}

/**
 * Flattens both kept tables into one record keyed by user and name, such as "5 finish" or "5
 * opened", the same keys countedCounts builds. Filters and group kinds share these keys, so a
 * filter must not be called "opened" or "joined".
 */
async function keptCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const row of await service.db.all<{ user_id: number; filter: string; orders: number }>('SELECT * FROM shop_order_counts')) {
    // A kept row may stay behind with 0 after a user's last order leaves a filter, while GROUP BY
    // gives no row at all for such a user. Leaving zeros out lets the two records be compared with
    // toEqual.
    if (row.orders !== 0) counts[`${row.user_id} ${row.filter}`] = row.orders
  }
  for (const row of await service.db.all<{ user_id: number; kind: string; groups: number }>('SELECT * FROM shop_group_counts')) {
    if (row.groups !== 0) counts[`${row.user_id} ${row.kind}`] = row.groups
  }
  return counts
}

/** The same counts, counted. */
async function countedCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const filter of FILTERS) {
    // The "1 = 1" is there because a filter's condition is a fragment that continues a WHERE
    // clause; expectSameOrders appends the same fragment after "user_id = ?".
    const rows = await service.db.all<{ user_id: number; n: number }>(
      `SELECT user_id, COUNT(*) AS n FROM shop_orders WHERE 1 = 1 ${ORDER_FILTERS[filter].where} GROUP BY user_id`,
    )
    for (const row of rows) counts[`${row.user_id} ${filter}`] = row.n
  }
  for (const row of await service.db.all<{ user_id: number; n: number }>('SELECT user_id, COUNT(*) AS n FROM shop_groups GROUP BY user_id')) {
    counts[`${row.user_id} opened`] = row.n
  }
  // A group has the id of the order that opened it, so "o.id <> g.id" leaves the opener out. The
  // inner join also leaves out orders that name a group with no row. Orders are counted, not
  // groups: two orders of one user in the same group count as 2.
  const joined = await service.db.all<{ user_id: number; n: number }>(
    `SELECT o.user_id, COUNT(*) AS n FROM shop_groups g JOIN shop_orders o ON o.group_id = g.id AND o.id <> g.id GROUP BY o.user_id`,
  )
  for (const row of joined) counts[`${row.user_id} joined`] = row.n
  return counts
}

/** The group list as the plain query over the user's groups computes it. */
async function plainGroupPage(kind: 'opened' | 'joined', user: number, filters: Record<string, string>, pageNum: number, pageSize: number) {
  const where: string[] = []
  // The placeholders are positional. The user's "?" stands in the inner query, ahead of the
  // filters' ones, so it comes first here, and each filter must push its values in the order in
  // which it adds its condition.
  const params: (string | number)[] = [user]
  if (filters.id !== undefined) {
    where.push('g.id = ?')
    params.push(Number(filters.id))
  }
  if (filters.ptstatus !== undefined) {
    where.push('g.status = ?')
    params.push(Number(filters.ptstatus))
  }
  // The dates filter only as a pair; one given alone is ignored. The range includes its start and
  // excludes its end, so a row at exactly range.to is out.
  if (filters.startdate !== undefined && filters.enddate !== undefined) {
    const range = dayRange(filters.startdate, filters.enddate)
    if (range === null) throw new Error('bad dates in the test')
    where.push('ordered_at >= ? AND ordered_at < ?')
    params.push(range.from, range.to)
  }
  // The time that sorts and filters the list depends on the kind: the group's creation for an
  // opened one, the user's own order's time for a joined one.
  const from =
    kind === 'opened'
      ? `SELECT g.id, g.status, g.created_at AS ordered_at, g.goods_id FROM shop_groups g WHERE g.user_id = ?`
      : `SELECT g.id, g.status, o.add_time AS ordered_at, g.goods_id FROM shop_groups g
         JOIN shop_orders o ON o.group_id = g.id AND o.id <> g.id AND o.user_id = ?`
  // The inner query is wrapped and named g again, so that the conditions on g.id, g.status and
  // ordered_at read its output columns, whichever of the two forms it has.
  const filtered = `SELECT * FROM (${from}) g ${where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`}`
  const total = (await service.db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM (${filtered}) c`, params))?.n ?? 0
  const rows = await service.db.all<{ id: number; status: number }>(
    `SELECT f.id, f.status FROM (${filtered}) f JOIN shop_goods s ON s.id = f.goods_id
     ORDER BY f.ordered_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    [...params, pageSize, (pageNum - 1) * pageSize],
  )
  // hasNext compares the rows up to and including this page with the total: with 15 groups and
  // pages of 10, page 1 gives 0 + 10 < 15, true, and page 2 gives 10 + 5 < 15, false.
  return {
    ids: rows.map((row) => row.id),
    states: rows.map((row) => GROUP_STATE_NAMES[`${row.status}` as keyof typeof GROUP_STATE_NAMES]),
    totalSize: total,
    hasNext: (pageNum - 1) * pageSize + rows.length < total,
  }
}

/**
 * Filled in by beforeAll, so these still hold 0 and '' while the describe blocks and their it.each
 * tables are being built. Only code inside a test may read them.
 */
let user = 0
let agent = 0
let token = ''

beforeAll(async () => {
  await growDatabase(service.db, 2000)
  user = await userId(SEED_USER.mobile)
  agent = await userId(SEED_AGENT.mobile)
  token = await service.login(SEED_USER.mobile, SEED_USER.password)
})

describe('the kept counts', () => {
  it('are the counted ones after the bulk load, and after orders and groups change in every way', async () => {
    expect(await keptCounts()).toEqual(await countedCounts())
    // All random choices draw from this one generator, so adding, removing or moving a draw
    // changes every step after it.
    const random = seededRandom(7)
    // An empty list gives undefined, which the cast hides from the type checker.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
    // The ids are read again for each step, because earlier steps add and delete rows.
    const orders = async (): Promise<number[]> => (await service.db.all<{ id: number }>('SELECT id FROM shop_orders ORDER BY id')).map((row) => row.id)
    const groups = async (): Promise<number[]> => (await service.db.all<{ id: number }>('SELECT id FROM shop_groups ORDER BY id')).map((row) => row.id)
    const goods = (await service.db.first<{ id: number }>('SELECT id FROM shop_goods WHERE is_group = 1'))?.id ?? 0
    const steps: Record<string, () => Promise<unknown>> = {
      // The four columns are drawn independently, so one update can take an order out of several
      // filters and into others at once.
      states: async () =>
        service.db.run('UPDATE shop_orders SET pay_status = ?, order_status = ?, shipping_status = ?, shipping = ? WHERE id = ?', [
          pick([0, 1]), pick([0, 1, 2, 3]), pick([0, 1, 2]), pick([0, 1]), pick(await orders()),
        ]),
      // The order's counts move to the other user, and with them its place in "joined"; a group it
      // opened still counts for the user_id in the group's own row. The draw may also pick the
      // present owner, when nothing may change.
      owner: async () => service.db.run('UPDATE shop_orders SET user_id = ? WHERE id = ?', [pick([user, agent]), pick(await orders())]),
      // One draw in three clears the group. The others may name the order's own group, which makes
      // it no joiner, or turn the opener of one group into a joiner of another.
      regroup: async () => {
        const all = await groups()
        return service.db.run('UPDATE shop_orders SET group_id = ? WHERE id = ?', [pick([null, pick(all), pick(all)]), pick(await orders())])
      },
      deleteOrder: async () => service.db.run('DELETE FROM shop_orders WHERE id = ?', [pick(await orders())]),
      // Orders that named the group no longer find its row, so "joined" has to fall for each of
      // them, not just "opened" for the group's owner.
      deleteGroup: async () => service.db.run('DELETE FROM shop_groups WHERE id = ?', [pick(await groups())]),
      join: async () =>
        service.db.run(
          `INSERT INTO shop_orders (sn, user_id, order_type, group_id, amount_fen, consignee, mobile, pay_status, order_status, add_time)
           VALUES (?, ?, 2, ?, 100, 'x', '13800000000', ?, ?, ?)`,
          [`T${random()}`, pick([user, agent]), pick(await groups()), pick([0, 1]), pick([0, 2]), Date.now()],
        ),
      // The group's row is inserted last. Until then the joining order counts for nobody, so it is
      // the insert of the group that has to bring it into "joined".
      open: async () =>
        service.db.transaction(async () => {
          const made = await service.db.first<{ id: number }>(
            `INSERT INTO shop_orders (sn, user_id, order_type, amount_fen, consignee, mobile, add_time) VALUES (?, ?, 2, 100, 'x', '13800000000', ?) RETURNING id`,
            [`T${random()}`, pick([user, agent]), Date.now()],
          )
          const id = made?.id ?? 0
          // a joining order that names the group before the group's row is there
          await service.db.run(
            `INSERT INTO shop_orders (sn, user_id, order_type, group_id, amount_fen, consignee, mobile, add_time) VALUES (?, ?, 2, ?, 100, 'x', '13800000000', ?)`,
            [`T${random()}`, pick([user, agent]), id, Date.now()],
          )
          // Gives the opening order its own id as group, the mark by which openers are told from
          // joiners.
          await service.db.run('UPDATE shop_orders SET group_id = id WHERE id = ?', [id])
          // The owner was drawn inside the insert above, so it is read back to give the group the
          // same user as its opening order.
          const owner = (await service.db.first<{ user_id: number }>('SELECT user_id FROM shop_orders WHERE id = ?', [id]))?.user_id ?? user
          await service.db.run('INSERT INTO shop_groups (id, goods_id, user_id, num_group, status, end_at, created_at) VALUES (?, ?, ?, 3, 1, ?, ?)', [
            id, goods, owner, Date.now() + 3600_000, Date.now(),
          ])
        }),
    }
    const names = Object.keys(steps)
    // 20 rounds of 25 steps make 500 changes. The counts matched at the end of the round before,
    // so a mismatch comes from the steps listed in the message.
    for (let round = 0; round < 20; round += 1) {
      const done: string[] = []
      for (let i = 0; i < 25; i += 1) {
        const name = pick(names)
        await steps[name]?.()
        done.push(name)
      }
      expect(await keptCounts(), `after ${done.join(', ')}`).toEqual(await countedCounts())
    }
  })
})

/**
 * Compares only ids, total and hasNext with the plain query. Ids are unique, so ordering by them
 * alone leaves no ties and each page has one right answer.
 */
async function expectSameOrders(filter: OrderFilter, page: number, size = 10): Promise<void> {
  const where = ORDER_FILTERS[filter].where
  const total = (await service.db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM shop_orders WHERE user_id = ? ${where}`, [user]))?.n ?? 0
  const reply = (await service.get(`/api/user/orderlist?id=${filter}&pageNum=${page}&pageSize=${size}`, { token })).json as {
    rows: { id: number }[]
    totalSize: number
    hasNext: boolean
  }
  const ids = (
    await service.db.all<{ id: number }>(`SELECT id FROM shop_orders WHERE user_id = ? ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, [user, size, (page - 1) * size])
  ).map((row) => row.id)
  expect({ ids: reply.rows.map((row) => row.id), totalSize: reply.totalSize, hasNext: reply.hasNext }, `${filter} page ${page} of ${size}`).toEqual({
    ids,
    totalSize: total,
    hasNext: (page - 1) * size + ids.length < total,
  })
}

describe('a page of the order list', () => {
  it.each(FILTERS)('"%s" is the plain query page by page, with its count', async (filter) => {
    const where = ORDER_FILTERS[filter].where
    const total = (await service.db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM shop_orders WHERE user_id = ? ${where}`, [user]))?.n ?? 0
    // At least 1, so that an empty filter is still asked for pages 1 and 2. The set drops repeats:
    // 15 orders give last = 2 and the pages 1, 2 and 3, the third past the end.
    const last = Math.max(1, Math.ceil(total / 10))
    for (const page of new Set([1, 2, last, last + 1])) await expectSameOrders(filter, page)
  })

  it('stays the plain query on deep pages read again after orders came, went and changed filter', async () => {
    // These pages are read before anything changes and again after each change below, so an answer
    // that still rests on the earlier state shows up as a difference.
    for (const page of [1, 2, 3, 60, 61, 62]) await expectSameOrders('all', page, 7)
    for (const page of [20, 21]) await expectSameOrders('finish', page, 7)
    // The sixth-lowest id lies near the end of a list sorted by id descending, so its leaving
    // shortens the tail and lowers the total while the pages ahead of it keep their rows.
    const inFinish = (await service.db.first<{ id: number }>('SELECT id FROM shop_orders WHERE user_id = ? AND order_status = 2 ORDER BY id LIMIT 1 OFFSET 5', [user]))?.id
    await service.db.run('UPDATE shop_orders SET order_status = 3 WHERE id = ?', [inFinish ?? 0])
    for (const page of [20, 21, 1]) await expectSameOrders('finish', page, 7)
    // A new order goes to the head of the list and pushes every later row down one place, across
    // all page edges; deleting it below moves them back.
    await service.db.run(
      `INSERT INTO shop_orders (sn, user_id, order_type, amount_fen, consignee, mobile, order_status, pay_status, add_time)
       VALUES ('DEEP1', ?, 1, 100, 'x', '13800000000', 2, 1, ?)`,
      [user, Date.now()],
    )
    for (const page of [61, 62, 1]) await expectSameOrders('all', page, 7)
    for (const page of [20, 21]) await expectSameOrders('finish', page, 7)
    await service.db.run("DELETE FROM shop_orders WHERE sn = 'DEEP1'")
    for (const page of [61, 62]) await expectSameOrders('all', page, 7)
  })
})

describe('a page of the group lists', () => {
  const someGroup = async (): Promise<string> =>
    String((await service.db.first<{ group_id: number }>('SELECT group_id FROM shop_orders WHERE user_id = ? AND group_id <> id', [user]))?.group_id)
  // This table is built before beforeAll has run, so it can hold no id from the database: 'some'
  // stands for one that the test looks up itself. The start date has a month of one digit, so that
  // form is read as well.
  it.each([
    ['opened', 'groupmylist', {}],
    ['joined', 'groupjoinlist', {}],
    ['joined', 'groupjoinlist', { ptstatus: '2' }],
    ['joined', 'groupjoinlist', { ptstatus: '3' }],
    ['joined', 'groupjoinlist', { startdate: '2026-2-27', enddate: '2026-02-28' }],
    ['joined', 'groupjoinlist', { id: 'some' }],
    ['opened', 'groupmylist', { ptstatus: '1' }],
  ] as const)('%s (%s) with %o is the plain query page by page', async (kind, call, given) => {
    const filters: Record<string, string> = { ...given }
    if (filters.id === 'some') filters.id = await someGroup()
    // Opened groups are read as the agent and joined ones as the user; the request needs the token
    // of the same owner as the plain query, or the two would list different people's groups.
    const owner = kind === 'opened' ? agent : user
    const ownerToken = owner === user ? token : await service.tokenFor(agent)
    const query = Object.entries(filters).map(([name, value]) => `&${name}=${value}`).join('')
    const total = (await plainGroupPage(kind, owner, filters, 1, 10)).totalSize
    const last = Math.max(1, Math.ceil(total / 10))
    for (const page of new Set([1, 2, last, last + 1])) {
      const reply = (await service.get(`/api/user/${call}?pageNum=${page}&pageSize=10${query}`, { token: ownerToken })).json as {
        rows: { id: number; ptstatus_text: string }[]
        totalSize: number
        hasNext: boolean
      }
      expect({
        ids: reply.rows.map((row) => row.id),
        states: reply.rows.map((row) => row.ptstatus_text),
        totalSize: reply.totalSize,
        hasNext: reply.hasNext,
      }).toEqual(await plainGroupPage(kind, owner, filters, page, 10))
    }
  })

  it('stays the plain query on deep pages read again after groups came, went and changed state', async () => {
    const expectSame = async (filters: Record<string, string>, page: number): Promise<void> => {
      const query = Object.entries(filters).map(([name, value]) => `&${name}=${value}`).join('')
      const reply = (await service.get(`/api/user/groupjoinlist?pageNum=${page}&pageSize=7${query}`, { token })).json as {
        rows: { id: number; ptstatus_text: string }[]
        totalSize: number
        hasNext: boolean
      }
      expect(
        { ids: reply.rows.map((row) => row.id), states: reply.rows.map((row) => row.ptstatus_text), totalSize: reply.totalSize, hasNext: reply.hasNext },
        `${query} page ${page}`,
      ).toEqual(await plainGroupPage('joined', user, filters, page, 7))
    }
    const complete = { ptstatus: '2' }
    for (const page of [1, 2, 3, 20, 21]) await expectSame({}, page)
    // Pages 5 and 6 of 7 rows cover the offsets 28 to 41, so the group taken at offset 38 is the
    // fourth row of page 6.
    for (const page of [5, 6]) await expectSame(complete, page)
    // a complete group on the sixth page fails: it leaves the filtered list and changes its text
    const moved = (await service.db.first<{ id: number }>(
      `SELECT g.id FROM shop_groups g JOIN shop_orders o ON o.group_id = g.id AND o.id <> g.id
       WHERE o.user_id = ? AND g.status = 2 ORDER BY o.add_time DESC, g.id DESC LIMIT 1 OFFSET 38`,
      [user],
    ))?.id
    await service.db.run('UPDATE shop_groups SET status = 3 WHERE id = ?', [moved ?? 0])
    // Page 5 keeps its rows, page 6 closes the gap with the first row of page 7, and the total
    // falls.
    for (const page of [5, 6, 7]) await expectSame(complete, page)
    // Without the status filter the group keeps its place, since the order depends on time and id
    // only; its state text is what differs.
    for (const page of [20, 21]) await expectSame({}, page)
    // Offset 100 lies ahead of pages 20 and 21, which cover the offsets 133 to 146, so deleting
    // this group moves the rows on those pages up.
    const deep = (await service.db.first<{ group_id: number }>(
      'SELECT group_id FROM shop_orders WHERE user_id = ? AND group_id <> id ORDER BY add_time DESC LIMIT 1 OFFSET 100',
      [user],
    ))?.group_id
    await service.db.run('DELETE FROM shop_groups WHERE id = ?', [deep ?? 0])
    for (const page of [20, 21, 1]) await expectSame({}, page)
  })
})
