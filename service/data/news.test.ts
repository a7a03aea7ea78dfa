// The news list answers from its kept count, its remembered page beginnings and the text index;
// whatever path a page takes, the reply must be the one the plain query over the articles gives.
import { beforeAll, describe, expect, it } from 'vitest'
import { growDatabase } from '../bench/growthData'
import { sqliteOf } from '../db'
import { serviceForFile } from '../test/support'
import { indexIsExact } from './news'

const service = serviceForFile()

interface Row {
  readonly id: number
  readonly article_id: number
  readonly head_pic: string
  readonly title: string
  readonly description: string
  readonly published_at: number
}

/** The list as one query over every article of the category computes it. */
async function plainPage(category: number, keyword: string, pageNum: number, pageSize: number) {
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const where = `category_id = @category AND (@keyword = '' OR title LIKE @pattern ESCAPE '\\' OR description LIKE @pattern ESCAPE '\\')`
  const params = { category, keyword, pattern }
  const total = (await service.db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM news_articles WHERE ${where}`, params))?.n ?? 0
  const rows = await service.db.all<Row>(
    `SELECT id, id AS article_id, head_pic, title, description, published_at FROM news_articles
     WHERE ${where} ORDER BY published_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit: pageSize, offset: (pageNum - 1) * pageSize },
  )
  return {
    code: 1,
    rows,
    curPageLen: rows.length,
    totalSize: total,
    totalPage: Math.ceil(total / pageSize),
    hasNext: (pageNum - 1) * pageSize + rows.length < total,
  }
}

async function expectSamePage(category: number, keyword: string, pageNum: number, pageSize = 10): Promise<void> {
  const reply = (
    await service.get(`/api/news/list?pageNum=${pageNum}&pageSize=${pageSize}&id=${category}&keyword=${encodeURIComponent(keyword)}`)
  ).json as { rows: (Row & { add_time?: string })[] }
  const rows = reply.rows.map(({ add_time: _shown, ...row }) => row)
  expect({ ...reply, rows }, `category ${category}, "${keyword}", page ${pageNum} of ${pageSize}`).toEqual(await plainPage(category, keyword, pageNum, pageSize))
}

async function addArticle(category: number, title: string, description: string, at: number): Promise<number> {
  // in a transaction, which moves the database's generation as a write read back through first() does not
  const row = await service.db.transaction(() =>
    service.db.first<{ id: number }>(
      `INSERT INTO news_articles (category_id, title, description, head_pic, content, isorder, published_at)
       VALUES (?, ?, ?, '', '<p>x</p>', 0, ?) RETURNING id`,
      [category, title, description, at],
    ),
  )
  if (row === undefined) throw new Error('the article was not added')
  return row.id
}

const AT = Date.UTC(2026, 5, 1)

beforeAll(async () => {
  // the grown database is written through SQLite's own driver; on PostgreSQL the lists are
  // compared over the seed's articles and the ones added here
  if (service.db.engine === 'sqlite') await growDatabase(service.db, 3000)
  // texts where a keyword sits at the very end, is the whole title, differs in ASCII case only,
  // or holds characters that mean something to LIKE or to the index's query language
  await addArticle(2, '年度报告', '', AT)
  await addArticle(2, '终', '', AT - 1)
  await addArticle(2, 'Straße ÉCOLE', 'über', AT - 2)
  await addArticle(2, 'say "hi" now', '', AT - 3)
  await addArticle(2, '折扣 100% 到账', 'a_b c\\d', AT - 4)
  await addArticle(2, '同一时刻 A', 'APP 下载', AT - 5)
  await addArticle(2, '同一时刻 B', 'app 下载', AT - 5)
  await addArticle(2, '只在描述里', '政策解读：社保', AT - 6)
  // letters the index folds and LIKE does not: full-width, the Kelvin sign and the long s
  await addArticle(2, 'ＡＰＰ 下载 ａｐｐ', 'Ｓｅｒｖｉｃｅ', AT - 7)
  await addArticle(2, '\u212aey', 'ſtop', AT - 8)
  await addArticle(2, 'STOP key', '50%_off \\x', AT - 9)
  await addArticle(2, '标题的末尾', '开头的描述', AT - 10)
})

describe('a category page', () => {
  it('is the same as the plain query, first, later, deep, last and past the end', async () => {
    const last = Math.ceil((await plainPage(1, '', 1, 10)).totalSize / 10)
    for (const page of [1, 2, 3, 150, 151, last - 1, last, last + 1, 99999]) await expectSamePage(1, '', page)
    for (const page of [1, 40, 41, 3, 1]) await expectSamePage(1, '', page, 7)
  })

  it('stays the same across a change to the category, which moves every page beginning', async () => {
    for (const page of [1, 2, 200, 201]) await expectSamePage(1, '', page)
    const id = await addArticle(1, '新发的文章', '', AT)
    for (const page of [200, 201, 1]) await expectSamePage(1, '', page)
    await service.db.run('UPDATE news_articles SET published_at = ? WHERE id = ?', [AT - 86400_000 * 3650, id])
    for (const page of [200, 201, 1]) await expectSamePage(1, '', page)
    await service.db.run('DELETE FROM news_articles WHERE id = ?', [id])
    for (const page of [200, 201]) await expectSamePage(1, '', page)
  })
})

describe('a keyword search', () => {
  // common and rare keywords of three characters and more, short ones, ones at the end of a text,
  // ASCII case, LIKE's own characters, the index query language's quote, non-ASCII case
  it.each([
    ['服务流程', 1],
    ['服务流程优化办理须知', 1],
    ['应用', 1],
    ['应', 1],
    ['app', 1],
    ['APP 应用', 1],
    ['客户满意度', 1],
    ['从未出现过的词', 1],
    ['报告', 2],
    ['终', 2],
    ['app', 2],
    ['App', 2],
    ['"hi"', 2],
    ['100%', 2],
    ['%', 2],
    ['_', 2],
    ['a_b', 2],
    ['\\', 2],
    ['É', 2],
    ['é', 2],
    ['ße', 2],
    ['ÜBER', 2],
    ['社保', 2],
    ['aPp', 2],
    ['APP 下载', 2],
    ['ＡＰＰ', 2],
    ['ａｐｐ', 2],
    ['Ｓｅｒ', 2],
    ['key', 2],
    ['KEY', 2],
    ['stop', 2],
    ['STOP', 2],
    ['top', 2],
    ['%_o', 2],
    ['0%_off', 2],
    ['f \\x', 2],
    ['\\\\x', 2],
    ['末尾开头', 2],
    ['尾开', 2],
    ['描述', 2],
    ['的描述', 2],
  ])('"%s" in category %i is the same as the plain query on each page', async (keyword, category) => {
    const total = (await plainPage(category, keyword, 1, 10)).totalSize
    const last = Math.max(1, Math.ceil(total / 10))
    for (const page of new Set([1, 2, Math.ceil(last / 2), last, last + 1])) await expectSamePage(category, keyword, page)
  })

  it('counts again once the category changes', async () => {
    await expectSamePage(2, '报告', 1)
    const id = await addArticle(2, '第二份报告', '', AT + 1)
    await expectSamePage(2, '报告', 1)
    await service.db.run("UPDATE news_articles SET title = '改名了' WHERE id = ?", [id])
    await expectSamePage(2, '报告', 1)
    await expectSamePage(2, '改名', 1)
  })
})

describe('the keywords the index counts alone', () => {
  it('are those whose every character the index folds as LIKE does, over every code point', (context) => {
    context.skip(service.db.engine !== 'sqlite', 'the index that counts alone is SQLite\'s')
    // each code point as the index folds it, read back from an index of one text per code point
    const raw = sqliteOf(service.db).raw
    raw.exec(`CREATE VIRTUAL TABLE temp.folds USING fts5 (x, tokenize = 'trigram', content = '', contentless_delete = 1);
      CREATE VIRTUAL TABLE temp.folds_terms USING fts5vocab (temp, folds, 'instance');`)
    const insert = raw.prepare('INSERT INTO temp.folds (rowid, x) VALUES (?, ?)')
    raw.transaction(() => {
      for (let cp = 1; cp <= 0x10ffff; cp += 1) if (cp < 0xd800 || cp > 0xdfff) insert.run(cp, `${String.fromCodePoint(cp)}\u001f\u001f`)
    })()
    const foldedFrom = new Map<string, string[]>()
    const fold = new Map<string, string>()
    for (const { doc, term } of raw.prepare('SELECT doc, term FROM temp.folds_terms').all() as { doc: number; term: string }[]) {
      const c = String.fromCodePoint(doc)
      const f = [...term][0] ?? ''
      fold.set(c, f)
      foldedFrom.set(f, [...(foldedFrom.get(f) ?? []), c])
    }
    raw.exec('DROP TABLE temp.folds_terms; DROP TABLE temp.folds')
    const likeFold = (c: string): string => (/^[A-Za-z]$/.test(c) ? c.toLowerCase() : c)
    const wrong: string[] = []
    let exact = 0
    for (const [c, f] of fold) {
      if (!indexIsExact(c.repeat(3))) continue
      exact += 1
      // the index must treat as equal exactly the characters LIKE does
      const sameForIndex = [...(foldedFrom.get(f) ?? [])].sort()
      const sameForLike = [...new Set([c, c.toLowerCase(), c.toUpperCase()].filter((x) => likeFold(x) === likeFold(c)))].sort()
      if (f !== likeFold(c) || sameForIndex.join() !== sameForLike.join()) wrong.push(`U+${c.codePointAt(0)?.toString(16)}`)
    }
    expect(wrong).toEqual([])
    // and the rule leaves most of Unicode (every Chinese character) to the index
    expect(exact).toBeGreaterThan(1_000_000)
    expect(indexIsExact('服务流程')).toBe(true)
  }, 60_000)
})
