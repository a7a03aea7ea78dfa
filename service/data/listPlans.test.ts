// Every paged list call, on a database grown well past the seed, with each statement it runs put
// through EXPLAIN QUERY PLAN: no statement reads a whole table, none sorts rows it walked out of a
// table (only rows found by key or by the text index may be sorted), each list reads through the
// index made for its filter and order, and a page with a kept count counts nothing.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { growDatabase } from '../bench/growthData'
import { sqliteOf, type SqlParams } from '../db'
import { SEED_AGENT, SEED_USER, serviceForFile } from '../test/support'

const service = serviceForFile()

interface Ran {
  readonly sql: string
  readonly params: SqlParams | undefined
}

let ran: Ran[] = []
let token = ''
let agentToken = ''

beforeAll(async () => {
  // the plans read are SQLite's; on another engine every test here is skipped
  if (service.db.engine !== 'sqlite') return
  await growDatabase(service.db, 3000)
  const db = service.db as unknown as Record<'all' | 'first', (sql: string, params?: SqlParams) => unknown>
  for (const method of ['all', 'first'] as const) {
    const original = db[method].bind(service.db)
    db[method] = (sql: string, params?: SqlParams) => {
      ran.push({ sql, params })
      return original(sql, params)
    }
  }
  token = await service.login(SEED_USER.mobile, SEED_USER.password)
  agentToken = await service.login(SEED_AGENT.mobile, SEED_AGENT.password)
})

beforeEach((context) => {
  context.skip(service.db.engine !== 'sqlite', 'query plans are read from SQLite')
})

function planOf(statement: Ran): string[] {
  const params = statement.params === undefined ? [] : Array.isArray(statement.params) ? statement.params : [statement.params]
  return sqliteOf(service.db).raw
    .prepare(`EXPLAIN QUERY PLAN ${statement.sql}`)
    .all(...params)
    .map((row) => (row as { detail: string }).detail)
}

/** What is wrong with a plan; empty when nothing is. */
function faultsOf(plan: readonly string[]): string[] {
  const subqueries = new Set(plan.flatMap((line) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(line)?.[1] ?? []))
  // a virtual table read with a constraint is the text index answering; "INDEX 0:" is none
  const isIndexLookup = (line: string): boolean => /VIRTUAL TABLE INDEX (?!0:$)/.test(line)
  const isKeyed = (line: string): boolean => /USING (INTEGER )?PRIMARY KEY \([^)]*=\?\)$/.test(line) || isIndexLookup(line)
  const faults: string[] = []
  for (const line of plan) {
    const scanned = /^SCAN (\S+)/.exec(line)?.[1]
    if (scanned !== undefined && !subqueries.has(scanned) && !isIndexLookup(line)) faults.push(`reads a whole table: ${line}`)
  }
  const reads = plan.filter((line) => /^(SCAN|SEARCH) /.test(line) && !subqueries.has(/^\S+ (\S+)/.exec(line)?.[1] ?? ''))
  if (plan.some((line) => line.includes('USE TEMP B-TREE')) && !reads.every(isKeyed)) faults.push(`sorts rows walked out of a table: ${plan.join(' | ')}`)
  return faults
}

interface Call {
  readonly path: string
  readonly token?: string
  /** The index the call's page must read through. */
  readonly index?: string
  /** The page's count is kept: no statement may count rows. */
  readonly kept?: boolean
}

async function call(target: Call): Promise<{ statements: Ran[]; plans: string[][] }> {
  ran = []
  // a parameter of its own each time: the page cache never answers
  const reply = await service.get(`${target.path}&plan=${Math.random()}`, target.token === undefined ? {} : { token: target.token })
  expect((reply.json as { code: number }).code, target.path).toBe(1)
  const statements = ran.filter((statement) => /^\s*(SELECT|WITH)/i.test(statement.sql))
  return { statements, plans: statements.map(planOf) }
}

const search = (keyword: string, category = 1): string => `/api/news/list?pageNum=1&pageSize=10&id=${category}&keyword=${encodeURIComponent(keyword)}`

const CALLS: readonly Call[] = [
  { path: '/api/news/list?pageNum=1&pageSize=10&id=1&keyword=', index: 'news_articles_by_category', kept: true },
  { path: '/api/news/list?pageNum=2&pageSize=10&id=1&keyword=', index: 'news_articles_by_category', kept: true },
  { path: '/api/news/list?pageNum=250&pageSize=10&id=1&keyword=', index: 'news_articles_by_category', kept: true },
  { path: search('服务流程') },
  { path: search('应用') },
  { path: search('客户满意度') },
  { path: search('满意') },
  { path: search('É') },
  { path: '/api/shop/goodslist?pageNum=1&pageSize=10' },
  { path: '/api/user/orderlist?id=all&pageNum=1&pageSize=10', token: 'user', index: 'shop_orders_user', kept: true },
  { path: '/api/user/orderlist?id=payment&pageNum=2&pageSize=10', token: 'user', index: 'shop_orders_user_payment', kept: true },
  { path: '/api/user/orderlist?id=delivery&pageNum=1&pageSize=10', token: 'user', index: 'shop_orders_user_delivery', kept: true },
  { path: '/api/user/orderlist?id=received&pageNum=1&pageSize=10', token: 'user', index: 'shop_orders_user_received', kept: true },
  { path: '/api/user/orderlist?id=finish&pageNum=3&pageSize=10', token: 'user', index: 'shop_orders_user_finish', kept: true },
  { path: '/api/user/groupjoinlist?pageNum=1&pageSize=10', token: 'user', index: 'shop_orders_joined', kept: true },
  { path: '/api/user/groupjoinlist?pageNum=2&pageSize=10&ptstatus=2', token: 'user', index: 'shop_orders_joined' },
  { path: '/api/user/groupjoinlist?pageNum=1&pageSize=10&startdate=2026-2-20&enddate=2026-2-28', token: 'user', index: 'shop_orders_joined' },
  { path: '/api/user/groupjoinlist?pageNum=1&pageSize=10&id=5', token: 'user', index: 'shop_orders_joined' },
  { path: '/api/user/groupmylist?pageNum=1&pageSize=10', token: 'agent', index: 'shop_groups_opened', kept: true },
  { path: '/api/user/groupmylist?pageNum=1&pageSize=10&ptstatus=1', token: 'agent', index: 'shop_groups_opened' },
]

describe('every paged list call', () => {
  it.each(CALLS)('$path: no whole table read, no sort of walked rows', async (target) => {
    const { statements, plans } = await call({ ...target, token: target.token === 'user' ? token : target.token === 'agent' ? agentToken : undefined })
    expect(statements.length).toBeGreaterThan(0)
    const faults = plans.flatMap((plan, i) => faultsOf(plan).map((fault) => `${statements[i]?.sql.replace(/\s+/g, ' ')}\n  ${fault}`))
    expect(faults).toEqual([])
    if (target.index !== undefined) {
      const index = target.index
      // the statement that reads the page's rows: the last one of the list's table
      expect(plans.some((plan) => plan.some((line) => new RegExp(`USING (COVERING )?INDEX ${index} `).test(line))), plans.join('\n')).toBe(true)
    }
    if (target.kept === true) expect(statements.filter((statement) => /COUNT\(/i.test(statement.sql)).map((s) => s.sql)).toEqual([])
  })
})

describe('a search', () => {
  it.each(['服务流程', '应用', '客户满意度', '满意'])('"%s" counts its matches through the text index, and once only', async (keyword) => {
    // a keyword of its own: no count of it is remembered yet
    const fresh = `${keyword}`
    const first = await call({ path: search(fresh, 3) })
    const counts = first.statements.map((statement, i) => ({ statement, plan: first.plans[i] ?? [] })).filter(({ statement }) => /COUNT\(/i.test(statement.sql))
    expect(counts).toHaveLength(1)
    expect(counts[0]?.plan.some((line) => /SCAN news_search(_terms)? VIRTUAL TABLE INDEX (?!0:$)/.test(line)), counts[0]?.plan.join(' | ')).toBe(true)
    const again = await call({ path: search(fresh, 3).replace('pageNum=1', 'pageNum=2') })
    expect(again.statements.filter((statement) => /COUNT\(/i.test(statement.sql))).toEqual([])
  })
})

describe('a deep page', () => {
  /** The OFFSET of each statement of the call that has one. */
  async function offsets(target: Call): Promise<unknown[]> {
    return (await call(target)).statements
      .filter((statement) => /\bOFFSET\b/.test(statement.sql))
      .map((statement) => (Array.isArray(statement.params) ? statement.params[statement.params.length - 1] : (statement.params as Record<string, unknown>).offset))
  }

  // the first read also takes the row before the page: where the page begins
  it.each([
    ['/api/news/list?pageNum=280&pageSize=9&id=1&keyword=', false, 279 * 9 - 1],
    ['/api/user/orderlist?id=all&pageNum=180&pageSize=9', true, 179 * 9 - 1],
    ['/api/user/groupjoinlist?pageNum=30&pageSize=9', true, 29 * 9 - 1],
  ])('%s is read with OFFSET once, then seeks from where it was found to begin', async (path, signedIn, firstOffset) => {
    const target = { path, token: signedIn ? token : undefined }
    expect(await offsets(target)).toEqual([firstOffset])
    expect(await offsets(target)).toEqual([0])
    // the next page begins where this one ended
    expect(await offsets({ ...target, path: path.replace(/pageNum=(\d+)/, (_, n: string) => `pageNum=${Number(n) + 1}`) })).toEqual([0])
  })
})
