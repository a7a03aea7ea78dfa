/*
 * Checks the news routes over HTTP: article dates, categories, paging, keyword search, single
 * articles, the form set and the enquiry form. The `get` and `post` helpers hand back just the
 * JSON body, so success and refusal are mostly read from its `code` and `msg`. Articles a case
 * needs are written straight into the shared database, into category 2, and stay there for the
 * cases that follow. Exact totals are therefore asserted on category 1, which nothing here adds
 * to.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { FORM_SET } from '../seed/220-news'
import { serviceForFile, withService } from '../test/support'
import { DEFAULT_TIME_ZONE, useTimeZone } from '../lib/dates'

const service = serviceForFile()

type Json = Record<string, unknown>

/**
 * Drops status and headers; cases that need those call `service.get` themselves.
 */
async function get(url: string): Promise<Json> {
  return (await service.get(url)).json as Json
}

async function post(url: string, body: unknown): Promise<Json> {
  return (await service.post(url, body)).json as Json
}

/**
 * The fields of a list row that the cases read; `id` and `article_id` carry the same number.
 */
interface Row {
  readonly id: number
  readonly article_id: number
  readonly title: string
  readonly description: string
  readonly head_pic: string
}

/** Every row of a category for a keyword, page by page. */
async function allRows(category: number, keyword = ''): Promise<Row[]> {
  const rows: Row[] = []
  // The bound turns a `hasNext` that never becomes false into an error. It allows 19 pages of 10,
  // so a category with more than 190 matches would end in that error too.
  for (let page = 1; page < 20; page += 1) {
    // The keyword has to be encoded, or characters such as `%`, `&` and `'` would not reach the
    // service as typed.
    const reply = await get(`/api/news/list?pageNum=${page}&pageSize=10&id=${category}&keyword=${encodeURIComponent(keyword)}`)
    rows.push(...(reply.rows as Row[]))
    if (reply.hasNext !== true) return rows
  }
  throw new Error('the list never ended')
}

/** Adds an article of our own to category 2 and returns its id. */
async function addArticle(title: string, description = ''): Promise<number> {
  // Title and description go in as parameters, so quotes and backslashes are stored exactly as the
  // search cases expect them. `isorder` is 0, which the article cases rely on for category 2.
  return addedId(
    await service.db.first<{ id: number }>(
      `INSERT INTO news_articles (category_id, title, description, head_pic, content, isorder, published_at)
       VALUES (2, ?, ?, '', '<p>x</p>', 0, ?) RETURNING id`,
      [title, description, Date.UTC(2020, 0, 1)],
    ),
  )
}

/**
 * Takes the database as an argument because the date case adds the same article to two services.
 */
async function addArticleTo(db: typeof service.db, publishedAt: number): Promise<number> {
  return addedId(
    await db.first<{ id: number }>(
      `INSERT INTO news_articles (category_id, title, description, head_pic, content, isorder, published_at)
       VALUES (2, '夜里发布的文章', '', '', '<p>x</p>', 0, ?) RETURNING id`,
      [publishedAt],
    ),
  )
}

function addedId(row: { id: number } | undefined): number {
  // Stops at the failed insert itself, instead of letting a later request fail over a missing id.
  if (row === undefined) throw new Error('the article was not added')
  return row.id
}

describe('article dates', () => {
  it("writes an article's day in the service's time zone: China's unless TIME_ZONE says otherwise", async () => {
    // 20:00 UTC on 1 March is already 2 March in China
    const late = Date.UTC(2026, 2, 1, 20)
    const id = await addArticleTo(service.db, late)
    expect(await get(`/api/news/detail?id=${id}`)).toMatchObject({ add_time: '2026-03-02' })
    // The second service is started with another zone, and the zone is put back in `finally`, so
    // the cases after this one read dates as before even when an expectation in here fails.
    try {
      await withService({ settings: { timeZone: 'UTC' } }, async (utc) => {
        // The same instant as above, so the zone alone makes the difference between 1 and 2 March.
        const other = await addArticleTo(utc.db, late)
        expect((await utc.get(`/api/news/detail?id=${other}`)).json).toMatchObject({ add_time: '2026-03-01' })
      })
    } finally {
      useTimeZone(DEFAULT_TIME_ZONE)
    }
  })
})

describe('categories', () => {
  it('lists at least three categories in order, each with id and name, inside msg', async () => {
    const reply = await get('/api/news/categoryList')
    expect(reply.code).toBe(1)
    const categories = reply.msg as { id: number; name: string }[]
    expect(categories.length).toBeGreaterThanOrEqual(3)
    expect(categories[0]).toEqual({ id: 1, name: '公司动态' })
    for (const c of categories) expect(c.name).not.toBe('')
  })
})

describe('paging a category', () => {
  it('walks the first category page by page with hasNext, newest first, no row twice', async () => {
    const first = await get('/api/news/list?pageNum=1&pageSize=10&id=1&keyword=')
    // 24 articles at 10 a page make three pages of 10, 10 and 4.
    expect(first).toMatchObject({ code: 1, curPageLen: 10, totalSize: 24, totalPage: 3, hasNext: true })
    const third = await get('/api/news/list?pageNum=3&pageSize=10&id=1&keyword=')
    expect(third).toMatchObject({ code: 1, curPageLen: 4, hasNext: false })
    // A page past the end is an empty success, not a refusal.
    const beyond = await get('/api/news/list?pageNum=4&pageSize=10&id=1&keyword=')
    expect(beyond).toMatchObject({ code: 1, rows: [], curPageLen: 0, hasNext: false })

    const rows = await allRows(1)
    expect(rows).toHaveLength(24)
    // A row repeated on two pages in place of another would leave the length at 24; the set of ids
    // would then be smaller.
    expect(new Set(rows.map((r) => r.article_id)).size).toBe(24)
    const row = rows[0]!
    expect(row.id).toBe(row.article_id)
    expect(row.head_pic).toMatch(/^\/static-service\/news\/thumb-[a-z]+\.png$/)
    expect(row.title).toBe('客户满意度达100%：我们的年度服务报告')
  })

  it('gives a full last page hasNext false', async () => {
    // 24 articles at 12 a page fill the second page completely, so a full page alone must not be
    // taken as a sign that more follows.
    const reply = await get('/api/news/list?pageNum=2&pageSize=12&id=1&keyword=')
    expect(reply).toMatchObject({ curPageLen: 12, hasNext: false })
  })

  // The last value is the number of rows expected. With a limit of 50 the whole category fits on
  // one page, hence 24.
  it.each([
    ['no page number: page 1', '/api/news/list?pageSize=10&id=1', 10],
    ['a page number that is not a number: page 1', '/api/news/list?pageNum=abc&pageSize=10&id=1', 10],
    ['no page size: the default of 10', '/api/news/list?pageNum=1&id=1', 10],
    ['a page size over the limit: 50', '/api/news/list?pageNum=1&pageSize=100000&id=1', 24],
    ['a page size of 0: the default of 10', '/api/news/list?pageNum=1&pageSize=0&id=1', 10],
  ])('reads %s', async (_name, url, length) => {
    const reply = await get(url)
    expect(reply.code).toBe(1)
    expect(reply.curPageLen).toBe(length)
    expect(reply.rows).toHaveLength(length)
  })

  it('keeps every category to its own articles and answers an unknown one with an empty page', async () => {
    const second = await allRows(2)
    const third = await allRows(3)
    expect(second.some((r) => third.some((t) => t.article_id === r.article_id))).toBe(false)
    // 999 is a well-formed id without a category, which is answered differently from the malformed
    // ids refused below.
    expect(await get('/api/news/list?pageNum=1&pageSize=10&id=999&keyword=')).toMatchObject({
      code: 1,
      rows: [],
      hasNext: false,
    })
  })

  // `%j` prints the id as JSON, so the empty string stays visible in the case's name.
  it.each(['', 'abc', '1 OR 1=1', '-1', '0'])('refuses the category id %j', async (id) => {
    const reply = await get(`/api/news/list?pageNum=1&pageSize=10&id=${encodeURIComponent(id)}&keyword=`)
    expect(reply).toEqual({ code: 0, msg: '参数不对' })
  })
})

describe('keyword search', () => {
  // Filled in `beforeAll`, after the case table below has been built; that is why the table names
  // articles by key and not by id.
  let ids: Record<string, number>

  // The articles come in pairs that would expose a wildcard. Were `%` one, `100%` would also match
  // the title with 1000; were `_` one, `a_b` would also match `axb`.
  beforeAll(async () => {
    ids = {
      percent: await addArticle('增长 100% 的一年'),
      thousand: await addArticle('服务 1000 家企业'),
      underscore: await addArticle('接口 a_b 说明'),
      axb: await addArticle('接口 axb 说明'),
      quote: await addArticle("O'Brien 来访"),
      doubleQuote: await addArticle('“开放日”活动', '欢迎参加 "开放日"'),
      backslash: await addArticle('路径 C:\\data 的说明'),
      sql: await addArticle('安全提示', "别把 ' OR '1'='1 写进表单"),
      plain: await addArticle('普通新闻', '没有特殊字符'),
    }
  })

  // Searches category 2 alone and sorts by number, so the order of the list plays no part. A
  // seeded article there that contained one of the keywords would turn up as well.
  async function found(keyword: string): Promise<number[]> {
    return (await allRows(2, keyword)).map((r) => r.article_id).sort((a, b) => a - b)
  }

  // A single quote finds two articles because it stands in the title of one and in the description
  // of the other.
  it.each([
    ['%', ['percent']],
    ['100%', ['percent']],
    ['_', ['underscore']],
    ['a_b', ['underscore']],
    ["'", ['quote', 'sql']],
    ["O'Brien", ['quote']],
    ['"开放日"', ['doubleQuote']],
    ['\\', ['backslash']],
    ["' OR '1'='1", ['sql']],
    ["%' OR 1=1 --", []],
    ['1000', ['thousand']],
  ])('finds %j literally and nothing else', async (keyword, names) => {
    // A key missing from `ids` becomes -1, an id no article has, so a misspelt name fails the
    // case.
    expect(await found(keyword)).toEqual(names.map((n) => ids[n] ?? -1).sort((a, b) => a - b))
  })

  it('searches the description as well as the title, and trims blanks around the keyword', async () => {
    // These words stand only in the description of `plain`, and the blanks around them would match
    // nothing if they were kept.
    expect(await found('  特殊字符 ')).toEqual([ids.plain])
  })

  it('finds a seeded article across pages and leaves the table whole after SQL text', async () => {
    // The answer is ignored here; the count of category 1 at the end shows that the table is still
    // whole.
    await get(`/api/news/list?pageNum=1&pageSize=10&id=1&keyword=${encodeURIComponent("'; DROP TABLE news_articles; --")}`)
    const reply = await get(`/api/news/list?pageNum=1&pageSize=10&id=3&keyword=${encodeURIComponent('积分落户')}`)
    expect(reply.code).toBe(1)
    expect((reply.rows as Row[]).every((r) => r.title.includes('积分落户') || r.description.includes('积分落户'))).toBe(true)
    // Needed beside the check above, since `every` is also true for an empty list.
    expect((reply.rows as Row[]).length).toBeGreaterThan(1)
    expect((await allRows(1)).length).toBe(24)
  })

  // An emoji takes two UTF-16 units, so fifty of them have a `length` of 100 and are still
  // accepted: the limit counts whole characters.
  it('searches with a keyword of fifty characters and refuses one longer, saying where the limit lies', async () => {
    const search = (keyword: string): Promise<Json> =>
      get(`/api/news/list?pageNum=1&pageSize=10&id=1&keyword=${encodeURIComponent(keyword)}`)
    expect(await search('字'.repeat(50))).toMatchObject({ code: 1, rows: [] })
    // counted in characters, not in the bytes of their encoding
    expect(await search('😀'.repeat(50))).toMatchObject({ code: 1, rows: [] })
    expect(await search('字'.repeat(51))).toEqual({ code: 0, msg: '关键词不能超过 50 个字' })
  })
})

describe('an article', () => {
  it('gives title, HTML content and isorder beside code', async () => {
    // Found by its title, since ids are given by the database; the detail call then takes the
    // `article_id` from the list row.
    const withForm = (await allRows(3, '积分落户新政'))[0]!
    const reply = await get(`/api/news/detail?id=${withForm.article_id}`)
    expect(reply).toMatchObject({ code: 1, title: '积分落户新政解读：这些加分项别错过', isorder: true })
    expect(reply.content).toContain('<img src="/static-service/news/picture-policy.png"')

    // Whichever article comes first in category 2, one added by these cases has `isorder` 0, and
    // the reply gives it as a boolean.
    const plain = (await allRows(2))[0]!
    expect(await get(`/api/news/detail?id=${plain.article_id}`)).toMatchObject({ code: 1, isorder: false })
  })

  it('serves the pictures the articles name', async () => {
    const res = await service.get('/static-service/news/picture-policy.png')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
  })

  // Unlike a category id, a malformed article id and an unknown one get the same answer.
  it.each(['999999', 'abc', '', '1;DROP TABLE news_articles'])('refuses the article id %j', async (id) => {
    expect(await get(`/api/news/detail?id=${encodeURIComponent(id)}`)).toEqual({ code: 0, msg: '文章不存在' })
  })
})

describe('the form set', () => {
  it('is the content record itself, its questions keyed in order, one of them age', async () => {
    const reply = await get('/api/news/formset')
    // The record is the reply itself, without the usual `code` around it.
    expect(reply.code).toBeUndefined()
    expect(reply.title).toBe('积分估算')
    const content = reply.content as Record<string, { title: string; select: string[] }>
    // Comparing the key lists as arrays checks the order of the questions as well as their names.
    expect(Object.keys(content)).toEqual(FORM_SET.fields.map((f) => f.key))
    expect(Object.keys(content).length).toBeGreaterThanOrEqual(3)
    expect(content.age).toEqual({ title: '您的年龄', select: ['18-25岁', '26-35岁', '36-45岁', '46岁以上'] })
  })
})

describe('sending an enquiry', () => {
  // `choices` is JSON text in the table and has to be parsed before it is compared.
  interface CustomerRow {
    username: string
    mobile: string
    choices: string
    source: string
    agent_id: number | null
  }

  async function customersOf(mobile: string): Promise<CustomerRow[]> {
    return service.db.all<CustomerRow>('SELECT username, mobile, choices, source, agent_id FROM customers WHERE mobile = ?', [mobile])
  }

  // The body mixes in what must not be kept: a `residence` that is not among the options, a field
  // the form does not have, and blanks around the name.
  it('stores a new customer with the offered choices and answers with a text to show', async () => {
    const reply = await post('/api/news/addCustomer', {
      age: '26-35岁',
      education: '硕士',
      social: '3-5年',
      residence: '不在选项里',
      extra: 'ignored',
      phone: '13912345678',
      customer: ' 张三 ',
    })
    expect(reply).toEqual({ code: 1, msg: '提交成功，我们会尽快与您联系' })
    const [row, ...more] = await customersOf('13912345678')
    // One enquiry makes exactly one row.
    expect(more).toEqual([])
    expect(row).toMatchObject({ username: '张三', mobile: '13912345678', source: 'enquiry', agent_id: null })
    expect(JSON.parse(row!.choices)).toEqual({ age: '26-35岁', education: '硕士', social: '3-5年' })
  })

  it('keeps each enquiry, also a second one from the same number', async () => {
    // The age `s` is no offered choice; the enquiry is still accepted and stored with empty
    // choices, the `{}` expected below.
    await post('/api/news/addCustomer', { age: 's', phone: '13700000000', customer: '李四' })
    await post('/api/news/addCustomer', { age: '18-25岁', phone: '13700000000', customer: '李四' })
    expect((await customersOf('13700000000')).map((r) => JSON.parse(r.choices))).toEqual([{}, { age: '18-25岁' }])
  })

  // The name is checked before the number, so the rows about the number carry a valid name, and
  // the last row, wrong in both, gets the message about the name.
  it.each([
    ['no name', { phone: '13800000000' }, '请输入姓名'],
    ['a blank name', { phone: '13800000000', customer: '   ' }, '请输入姓名'],
    ['a name that is not text', { phone: '13800000000', customer: ['张三'] }, '请输入姓名'],
    ['a name too long', { phone: '13800000000', customer: '张'.repeat(31) }, '姓名太长'],
    ['no number', { customer: '张三' }, '请输入手机号码'],
    ['a number as a number', { customer: '张三', phone: 13800000000 }, '请输入手机号码'],
    ['ten digits', { customer: '张三', phone: '1380000000' }, '手机号码格式不对'],
    ['eleven digits beginning with 2', { customer: '张三', phone: '23800000000' }, '手机号码格式不对'],
    ['letters', { customer: '张三', phone: '1380000000a' }, '手机号码格式不对'],
    ['the name checked first', { phone: 'x' }, '请输入姓名'],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    // Counted first because earlier cases have already left customers in the table.
    const before = (await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM customers'))?.n
    expect(await post('/api/news/addCustomer', body)).toEqual({ code: 0, msg: message })
    expect((await service.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM customers'))?.n).toBe(before)
  })

  it('refuses a body that is not a JSON object', async () => {
    // A list has no `customer` field, so it fails at the first check, the one for the name.
    expect(await post('/api/news/addCustomer', '[1,2]')).toEqual({ code: 0, msg: '请输入姓名' })
  })
})
