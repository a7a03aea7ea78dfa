// The news lists: one page of a category, newest first, with a keyword searched for in title and
// description. A category's count is kept by triggers; a deep page seeks from a remembered page
// beginning; a keyword is looked up in the trigram index (news_search) instead of being compared
// with every article, and the number of its matches is worked out once per category and change.
// On PostgreSQL the trigram index is pg_trgm's on the articles' own columns, which the planner uses
// for the page's ILIKE by itself: there a keyword's page is always the category read.
import type { Db, SqlValue } from '../db'
import type { Paging } from '../lib/input'
import { PageBoundaries } from './pageBoundaries'

export interface ArticleRow {
  readonly id: number
  readonly article_id: number
  readonly head_pic: string
  readonly title: string
  readonly description: string
  readonly published_at: number
}

export interface ArticlePage {
  readonly rows: readonly ArticleRow[]
  readonly total: number
}

/**
 * The keyword as a LIKE pattern that matches it literally: "%", "_" and the escape character
 * itself lose their meaning, so "100%" finds "100%" and not "1000".
 */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const COLUMNS = 'id, id AS article_id, head_pic, title, description, published_at'
const ORDER = 'ORDER BY published_at DESC, id DESC'
const MATCHES = `(title LIKE @pattern ESCAPE '\\' OR description LIKE @pattern ESCAPE '\\')`
/** What sorting one match found in the index costs, against reading one row of the category in order. */
const INDEX_ROW_COST = 3
/** Searches whose counts are remembered at most (the oldest goes first). */
const COUNTS_MAX = 1024

type Params = Record<string, SqlValue>

/** How the index finds an article for a keyword, or null when only reading the category can. */
interface IndexLookup {
  /** A statement of the candidates' ids: every article that matches, and maybe some that do not. */
  readonly candidates: string
  readonly params: Params
}

/**
 * Three characters or more: the articles holding all the keyword's trigrams in a row. One or two:
 * the articles with an index term that begins with the keyword (each indexed text ends with two
 * padding characters, so every character of it begins a term). The index folds case, so a short
 * keyword is folded here as it does: ASCII letters to lower case; a short keyword with any other
 * letter that has a case is left to the category read. The LIKE of the page then decides.
 */
function indexLookup(keyword: string): IndexLookup | null {
  const chars = [...keyword]
  if (chars.length >= 3) {
    return { candidates: 'SELECT rowid AS id FROM news_search WHERE news_search MATCH @phrase', params: { phrase: `"${keyword.replace(/"/g, '""')}"` } }
  }
  let folded = ''
  for (const c of chars) {
    if (/[A-Za-z]/.test(c)) folded += c.toLowerCase()
    else if (c.toLowerCase() !== c || c.toUpperCase() !== c) return null
    else folded += c
  }
  const last = folded.codePointAt(folded.length - 1) ?? 0
  if (last >= 0x10ffff) return null
  // the terms from the keyword up to, not including, the keyword with its last character the next one
  const next = last + 1 >= 0xd800 && last + 1 <= 0xdfff ? 0xe000 : last + 1
  const high = [...folded].slice(0, -1).join('') + String.fromCodePoint(next)
  return {
    candidates: 'SELECT DISTINCT doc AS id FROM news_search_terms WHERE term >= @low AND term < @high',
    params: { low: folded, high },
  }
}

/**
 * Whether the index's phrase match of a keyword of three characters or more finds exactly the
 * articles LIKE does. The index folds case over all of Unicode, LIKE over ASCII only; they agree
 * where every character is an ASCII letter with no other letter folding to it (the Kelvin sign
 * folds to "k", the long s to "s") or a character with no case at all. The padding character,
 * lone surrogates and the characters a bad encoding turns into U+FFFD are left to LIKE.
 */
export function indexIsExact(keyword: string): boolean {
  const chars = [...keyword]
  if (chars.length < 3) return false
  return chars.every((c) => {
    if (/^[A-Za-z]$/.test(c)) return !/^[KkSs]$/.test(c)
    const unit = c.length === 1 ? c.charCodeAt(0) : -1
    if (unit === 0x1f || (unit >= 0xd800 && unit <= 0xdfff) || unit >= 0xfffd) return false
    return c.toLowerCase() === c && c.toUpperCase() === c
  })
}

export class NewsLists {
  private readonly boundaries = new PageBoundaries()
  private readonly searchCounts = new Map<string, number>()

  constructor(private readonly db: Db) {}

  /** One page of a category's articles, with `keyword` (empty for all) in title or description. */
  async page(categoryId: number, keyword: string, paging: Paging): Promise<ArticlePage> {
    const category = (await this.db.first<{ articles: number; version: number }>(
      'SELECT articles, version FROM news_category_counts WHERE category_id = ?',
      [categoryId],
    )) ?? { articles: 0, version: 0 }
    const base = { category: categoryId }
    if (keyword === '') {
      const rows = await this.walk('category_id = @category', base, `${categoryId}`, category.version, paging)
      return { rows, total: category.articles }
    }

    const lookup = this.db.engine === 'postgres' ? null : indexLookup(keyword)
    const params = { ...base, pattern: containsPattern(keyword) }
    const total = await this.searchCount(categoryId, category.version, keyword, lookup, params)
    if (total === 0) return { rows: [], total }
    const key = `${categoryId}\n${keyword}`
    const start = this.boundaries.nearest(key, category.version, paging.pageSize, paging.pageNum)
    const rowsBefore = (paging.pageNum - (start?.pageNum ?? 1)) * paging.pageSize
    // reading the category in order finds a match every articles/total rows; the index finds
    // every match, which then has to be sorted: whichever reads fewer rows
    const readRows = ((rowsBefore + paging.pageSize) * category.articles) / total
    if (lookup === null || readRows <= total * INDEX_ROW_COST) {
      return { rows: await this.walk(`category_id = @category AND ${MATCHES}`, params, key, category.version, paging), total }
    }
    const rows = await this.db.all<ArticleRow>(
      `SELECT a.id, a.id AS article_id, a.head_pic, a.title, a.description, a.published_at
       FROM (${lookup.candidates}) found CROSS JOIN news_articles a ON a.id = found.id
       WHERE a.category_id = @category AND (a.title LIKE @pattern ESCAPE '\\' OR a.description LIKE @pattern ESCAPE '\\')
       ORDER BY a.published_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
      { ...params, ...lookup.params, limit: paging.pageSize, offset: paging.offset },
    )
    return { rows, total }
  }

  /** The number of a category's articles that match, once per keyword and change of the category. */
  private async searchCount(categoryId: number, version: number, keyword: string, lookup: IndexLookup | null, params: Params): Promise<number> {
    const key = `${categoryId}\n${version}\n${keyword}`
    const known = this.searchCounts.get(key)
    if (known !== undefined) return known
    const n =
      lookup !== null && indexIsExact(keyword)
        ? await this.exactCount(lookup, params)
        : lookup === null
        ? (await this.db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM news_articles WHERE category_id = @category AND ${MATCHES}`, params))?.n
        : (await this.db.first<{ n: number }>(
            `SELECT COUNT(*) AS n FROM (${lookup.candidates}) found CROSS JOIN news_articles a ON a.id = found.id
             WHERE a.category_id = @category AND (a.title LIKE @pattern ESCAPE '\\' OR a.description LIKE @pattern ESCAPE '\\')`,
            { ...params, ...lookup.params },
          ))?.n
    if (this.searchCounts.size >= COUNTS_MAX) {
      const oldest = this.searchCounts.keys().next().value
      if (oldest !== undefined) this.searchCounts.delete(oldest)
    }
    this.searchCounts.set(key, n ?? 0)
    return n ?? 0
  }

  /**
   * The count of a keyword the index matches exactly, without comparing the texts: every match in
   * the index less those outside the category, read from the other categories when they hold
   * fewer articles than the keyword matches, else each match's category looked up.
   */
  private async exactCount(lookup: IndexLookup, params: Params): Promise<number> {
    const others =
      (await this.db.first<{ n: number | null }>(
        'SELECT SUM(articles) AS n FROM news_category_counts WHERE category_id < @category OR category_id > @category',
        params,
      ))?.n ?? 0
    // one statement, whose CASE runs only the branch it takes
    return (
      (await this.db.first<{ n: number }>(
        `SELECT CASE WHEN matched.n = 0 THEN 0
           WHEN matched.n >= @others THEN matched.n - (
             SELECT COUNT(*) FROM news_articles WHERE (category_id < @category OR category_id > @category) AND ${MATCHES})
           ELSE (SELECT COUNT(*) FROM (${lookup.candidates}) found CROSS JOIN news_articles a ON a.id = found.id WHERE a.category_id = @category)
         END AS n
         FROM (SELECT COUNT(*) AS n FROM (${lookup.candidates})) matched`,
        { ...params, ...lookup.params, others },
      ))?.n ?? 0
    )
  }

  /**
   * A page read along the category's order (the index on category, time and id): from the nearest
   * remembered page beginning, skipping the pages between. It also reads the row just before the
   * page, so the page's own beginning is remembered, and the next page's from its last row.
   */
  private async walk(where: string, params: Params, key: string, version: number, paging: Paging): Promise<ArticleRow[]> {
    const start = this.boundaries.nearest(key, version, paging.pageSize, paging.pageNum)
    const skip = (paging.pageNum - (start?.pageNum ?? 1)) * paging.pageSize
    const before = skip > 0 ? 1 : 0
    const seek = start === undefined ? '' : 'AND (published_at, id) < (@afterTime, @afterId)'
    const after: Params = start === undefined ? {} : { afterTime: start.after[0] ?? 0, afterId: start.after[1] ?? 0 }
    const rows = await this.db.all<ArticleRow>(`SELECT ${COLUMNS} FROM news_articles WHERE ${where} ${seek} ${ORDER} LIMIT @limit OFFSET @offset`, {
      ...params,
      ...after,
      limit: paging.pageSize + before,
      offset: skip - before,
    })
    const edge = before === 1 ? rows[0] : undefined
    if (edge !== undefined) this.boundaries.remember(key, version, paging.pageSize, paging.pageNum, [edge.published_at, edge.id])
    const page = rows.slice(before)
    const last = page[page.length - 1]
    if (last !== undefined && page.length === paging.pageSize) {
      this.boundaries.remember(key, version, paging.pageSize, paging.pageNum + 1, [last.published_at, last.id])
    }
    return page
  }
}

/** The form set every article with the enquiry form shows. */
const FORM_SET_ID = 1

export interface NewsArticle {
  readonly id: number
  readonly category_id: number
  readonly title: string
  readonly description: string
  readonly head_pic: string
  readonly content: string
  readonly isorder: number
  readonly published_at: number
}

/** A question of the enquiry form; `options` is its JSON list of answers. */
export interface FormFieldRow {
  readonly field_key: string
  readonly title: string
  readonly options: string
}

export async function newsCategories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.all<{ id: number; name: string }>('SELECT id, name FROM news_categories ORDER BY sort, id')
}

export async function newsArticle(db: Db, id: number): Promise<NewsArticle | undefined> {
  return db.first<NewsArticle>(
    'SELECT id, category_id, title, description, head_pic, content, isorder, published_at FROM news_articles WHERE id = ?',
    [id],
  )
}

/** The enquiry form's title; empty when there is no form set. */
export async function enquiryFormTitle(db: Db): Promise<string> {
  return (await db.first<{ title: string }>('SELECT title FROM news_form_sets WHERE id = ?', [FORM_SET_ID]))?.title ?? ''
}

/** The enquiry form's questions, in their order. */
export async function enquiryFormFields(db: Db): Promise<FormFieldRow[]> {
  return db.all<FormFieldRow>('SELECT field_key, title, options FROM news_form_fields WHERE form_set_id = ? ORDER BY sort, field_key', [
    FORM_SET_ID,
  ])
}
