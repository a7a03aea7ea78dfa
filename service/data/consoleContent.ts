// The company's content as the console edits it: news categories and news items. A published
// item is a row of news_articles (what the app lists, searches and opens); a draft, an item
// waiting for its time and an item taken back are rows of news_held. Publishing and unpublishing
// move the row between the two under its own id inside one transaction with its audit row, so the
// app's kept counts and search index follow through news_articles' triggers, and its page cache
// through the database's generation.
import { CONTENT_TEXTS, type BusinessArticle, type BusinessForm, type CompanyForm, type EnquiryFormSet, type InfoText, type NewsCategoryRow, type NewsItem, type NewsItemDraft, type NewsItemRow, type NewsState } from '../../contract/consoleContent'
import type { Db, SqlValue } from '../db'
import type { Paging } from '../lib/input'
import { writeAudit, type Actor } from './audit'

/** Who publishes an item whose time has come. */
export const SCHEDULE_ACTOR: Actor = { id: null, name: '定时发布' }

/**
 * The answer of a change that was turned down. Each refusal here is returned before the change's
 * first write, so it leaves no row and no audit entry behind.
 */
export type Refused = { readonly kind: 'refused'; readonly msg: string; readonly status: number }

/**
 * The status is 400 unless given. The functions pass 404 when the row being changed is missing,
 * while a category missing from a submitted news draft stays 400, since there it is a bad field
 * and not a bad target.
 */
function refused(msg: string, status = 400): Refused {
  return { kind: 'refused', msg, status }
}

// ---- categories

export async function categoryList(db: Db): Promise<NewsCategoryRow[]> {
  // The two subqueries add published and held items, the same two tables deleteCategory looks
  // into, so a category shown with 0 items is one it will delete. Equal sort values fall back to
  // the id, which keeps the order stable.
  return db.all<NewsCategoryRow>(
    `SELECT c.id, c.name, c.sort,
       (SELECT COUNT(*) FROM news_articles a WHERE a.category_id = c.id) + (SELECT COUNT(*) FROM news_held h WHERE h.category_id = c.id) AS items
     FROM news_categories c ORDER BY c.sort, c.id`,
  )
}

async function categoryRow(db: Db, id: number): Promise<{ id: number; name: string; sort: number } | undefined> {
  return db.first('SELECT id, name, sort FROM news_categories WHERE id = ?', [id])
}

export type CategoryChange = { readonly kind: 'done'; readonly categories: NewsCategoryRow[] } | Refused

/** A new category, placed last. */
export async function createCategory(db: Db, actor: Actor, name: string, now: number): Promise<CategoryChange> {
  return db.transaction(async (): Promise<CategoryChange> => {
    // An aggregate over an empty table still gives one row, and COALESCE turns its nulls into 0,
    // so the first category gets id 1 and sort 1. With ids 1, 2, 5 and sorts 1, 2, 3 the next one
    // gets id 6 and sort 4.
    const next = (await db.first<{ id: number; sort: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS id, COALESCE(MAX(sort), 0) + 1 AS sort FROM news_categories')) ?? { id: 1, sort: 1 }
    await db.run('INSERT INTO news_categories (id, sort, name) VALUES (?, ?, ?)', [next.id, next.sort, name])
    await writeAudit(db, actor, { action: 'category.create', targetType: 'news_category', targetId: next.id, before: null, after: { name, sort: next.sort } }, now)
    // The list is read again inside the transaction, so the answer already holds the new row and
    // the console can replace its whole list with it.
    return { kind: 'done', categories: await categoryList(db) }
  })
}

export async function renameCategory(db: Db, actor: Actor, id: number, name: string, now: number): Promise<CategoryChange> {
  return db.transaction(async (): Promise<CategoryChange> => {
    const before = await categoryRow(db, id)
    if (before === undefined) return refused(CONTENT_TEXTS.categoryMissing, 404)
    // Saving the same name still answers done with the list, but writes nothing and leaves no
    // audit row.
    if (before.name !== name) {
      await db.run('UPDATE news_categories SET name = ? WHERE id = ?', [name, id])
      await writeAudit(db, actor, { action: 'category.rename', targetType: 'news_category', targetId: id, before: { name: before.name }, after: { name } }, now)
    }
    return { kind: 'done', categories: await categoryList(db) }
  })
}

/** Puts the categories in the order of `ids`, which must name every category once. */
export async function orderCategories(db: Db, actor: Actor, ids: readonly number[], now: number): Promise<CategoryChange> {
  return db.transaction(async (): Promise<CategoryChange> => {
    // Sorted as categoryList sorts, so position `at` in this array is the place the editors see.
    const current = (await db.all<{ id: number }>('SELECT id FROM news_categories ORDER BY sort, id')).map((row) => row.id)
    // The three tests together prove that `ids` is a reordering of the stored ids. For stored 1,
    // 2, 3 the list 1, 1, 2 passes the length test but has only 2 distinct values, and 1, 2, 4
    // fails on membership. Without them, a category left out would keep its old sort and clash
    // with the new numbers.
    const sameSet = ids.length === current.length && new Set(ids).size === ids.length && ids.every((id) => current.includes(id))
    if (!sameSet) return refused(CONTENT_TEXTS.badOrder)
    // Compares places and not stored sort values, so sending the order already shown writes
    // nothing, even when the sort numbers have gaps.
    if (ids.some((id, at) => current[at] !== id)) {
      // Renumbers the whole list from 1: for the order 3, 1, 2, category 3 gets sort 1, category 1
      // gets 2 and category 2 gets 3.
      for (const [at, id] of ids.entries()) await db.run('UPDATE news_categories SET sort = ? WHERE id = ?', [at + 1, id])
      await writeAudit(db, actor, { action: 'category.order', targetType: 'news_category', targetId: '*', before: { order: current }, after: { order: [...ids] } }, now)
    }
    return { kind: 'done', categories: await categoryList(db) }
  })
}

/** Deletes a category that holds no item, published or not. */
export async function deleteCategory(db: Db, actor: Actor, id: number, now: number): Promise<CategoryChange> {
  return db.transaction(async (): Promise<CategoryChange> => {
    const before = await categoryRow(db, id)
    if (before === undefined) return refused(CONTENT_TEXTS.categoryMissing, 404)
    // One row from either table is enough to refuse, and the LIMIT applies to the union as a
    // whole. Held items count too, because publishing one later would put it in a category that is
    // gone.
    const used = await db.first('SELECT 1 FROM news_articles WHERE category_id = ? UNION ALL SELECT 1 FROM news_held WHERE category_id = ? LIMIT 1', [id, id])
    if (used !== undefined) return refused(CONTENT_TEXTS.categoryNotEmpty)
    // The kept count goes with the category. createCategory takes the highest id plus one, so
    // after deleting 5 out of 1 to 5 the next category is 5 again and must not meet the count row
    // of the old one.
    await db.run('DELETE FROM news_category_counts WHERE category_id = ?', [id])
    await db.run('DELETE FROM news_categories WHERE id = ?', [id])
    await writeAudit(db, actor, { action: 'category.delete', targetType: 'news_category', targetId: id, before: { name: before.name, sort: before.sort }, after: null }, now)
    return { kind: 'done', categories: await categoryList(db) }
  })
}

// ---- news items

interface ItemSqlRow {
  readonly id: number
  readonly category_id: number
  readonly category_name: string
  readonly title: string
  readonly description: string
  readonly head_pic: string
  readonly content: string
  /**
   * Stored as 1 or 0. itemOf turns it into a boolean, and the writes turn it back.
   */
  readonly isorder: number
  readonly state: NewsState
  /**
   * A held row can have this too: unpublishing copies it along, and scheduling or saving leaves it
   * alone. The next publication replaces it.
   */
  readonly published_at: number | null
  /**
   * Set when an item is scheduled and cleared when the schedule is called off. For a published
   * item ITEMS supplies NULL, since news_articles gives no such column to the union.
   */
  readonly publish_at: number | null
}

// every item, wherever it is kept
const ITEMS = `(
  SELECT id, category_id, title, description, head_pic, content, isorder, 'published' AS state, published_at, NULL AS publish_at FROM news_articles
  UNION ALL
  SELECT id, category_id, title, description, head_pic, content, isorder, state, published_at, publish_at FROM news_held
)`

/**
 * The short form for list pages, without description, content and isorder. itemOf builds the full
 * form on top of it, so a field added here shows up in both.
 */
function rowOf(row: ItemSqlRow): NewsItemRow {
  return {
    id: row.id,
    category_id: row.category_id,
    category_name: row.category_name,
    title: row.title,
    head_pic: row.head_pic,
    state: row.state,
    published_at: row.published_at,
    publish_at: row.publish_at,
  }
}

function itemOf(row: ItemSqlRow): NewsItem {
  return { ...rowOf(row), description: row.description, content: row.content, isorder: row.isorder === 1 }
}

export interface NewsFilters {
  /**
   * Null means no filter, as it does for the state; an empty keyword does the same for the title.
   * The filters that are set must all hold.
   */
  readonly category_id: number | null
  readonly state: NewsState | null
  /** Found anywhere in the title. */
  readonly keyword: string
}

/** One page of news items, newest first by id. */
export async function newsPage(db: Db, filters: NewsFilters, paging: Paging): Promise<{ rows: NewsItemRow[]; total: number }> {
  // every condition is fixed text; only the values come from the request, bound
  const where: string[] = []
  // Values are bound by position, so each push here must go with the push to `where` beside it, in
  // the same order. The count uses the array as it is, and the page query adds its size and offset
  // at the end.
  const params: SqlValue[] = []
  if (filters.category_id !== null) {
    where.push('i.category_id = ?')
    params.push(filters.category_id)
  }
  if (filters.state !== null) {
    where.push('i.state = ?')
    params.push(filters.state)
  }
  if (filters.keyword !== '') {
    where.push("i.title LIKE ? ESCAPE '\\'")
    // Backslash, percent and underscore are escaped so that they match themselves and not as LIKE
    // wildcards. The keyword 50%_a becomes %50\%\_a%, where only the outer percent signs are
    // wildcards.
    params.push(`%${filters.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  const condition = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`
  // Counted under the same condition as the page but without the category join, as no filter looks
  // at the category's name.
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${ITEMS} i ${condition}`, params))?.n ?? 0
  // The LEFT JOIN keeps an item whose category row is missing, with an empty name, so the rows
  // agree with the total. The order goes by id, which is given at creation, so publishing an old
  // draft does not move it to the top.
  const rows = await db.all<ItemSqlRow>(
    `SELECT i.*, COALESCE(c.name, '') AS category_name FROM ${ITEMS} i LEFT JOIN news_categories c ON c.id = i.category_id
     ${condition} ORDER BY i.id DESC LIMIT ? OFFSET ?`,
    [...params, paging.pageSize, paging.offset],
  )
  return { rows: rows.map(rowOf), total }
}

async function itemRow(db: Db, id: number): Promise<ItemSqlRow | undefined> {
  // Looks in both places at once, and the `state` that comes back tells the caller which table
  // holds the row: 'published' means news_articles, anything else news_held.
  return db.first<ItemSqlRow>(
    `SELECT i.*, COALESCE(c.name, '') AS category_name FROM ${ITEMS} i LEFT JOIN news_categories c ON c.id = i.category_id WHERE i.id = ?`,
    [id],
  )
}

export async function newsItem(db: Db, id: number): Promise<NewsItem | undefined> {
  const row = await itemRow(db, id)
  return row === undefined ? undefined : itemOf(row)
}

export type ItemChange = { readonly kind: 'done'; readonly item: NewsItem } | Refused

/**
 * Names each field instead of spreading the draft, because changedFields passes in a whole stored
 * row. Its id, state and times must not reach the comparison or the audit row.
 */
function fieldsOfDraft(draft: NewsItemDraft): Record<string, string | number | boolean> {
  return { category_id: draft.category_id, title: draft.title, description: draft.description, head_pic: draft.head_pic, content: draft.content, isorder: draft.isorder }
}

function changedFields(before: ItemSqlRow, draft: NewsItemDraft): { before: Record<string, unknown>; after: Record<string, unknown> } {
  // The stored 1 or 0 is made a boolean first. Compared strictly as a number, it would differ from
  // the draft's true or false on each save.
  const was: Record<string, unknown> = { ...fieldsOfDraft({ ...before, isorder: before.isorder === 1 }) }
  const now = fieldsOfDraft(draft)
  // Keeps the keys whose values differ. If only the title went from A to B, the result is before {
  // title: A } and after { title: B }, and an unchanged draft gives two empty objects.
  const changed = Object.keys(now).filter((key) => was[key] !== now[key])
  return { before: Object.fromEntries(changed.map((key) => [key, was[key]])), after: Object.fromEntries(changed.map((key) => [key, now[key]])) }
}

/** The next news item id: past every id either table holds or ever handed out. */
async function nextItemId(db: Db): Promise<number> {
  // Each branch yields a number even for an empty table. With 12 as the highest published id, 9
  // the highest held and 15 the highest recorded, the next id is 16; with all three empty it is 1.
  const id =
    (await db.first<{ id: number }>(
      `SELECT MAX(n) + 1 AS id FROM (
         SELECT COALESCE(MAX(id), 0) AS n FROM news_articles
         UNION ALL SELECT COALESCE(MAX(id), 0) FROM news_held
         UNION ALL SELECT COALESCE(MAX(id), 0) FROM news_item_ids) AS taken`,
    ))?.id ?? 1
  // Recording the number keeps it taken whatever later happens to the item's row. This belongs in
  // the caller's transaction, so that the maximum read above and the number recorded here are one
  // step.
  await db.run('INSERT INTO news_item_ids (id) VALUES (?)', [id])
  return id
}

async function hasCategory(db: Db, id: number): Promise<boolean> {
  return (await categoryRow(db, id)) !== undefined
}

/** A new item, held as a draft until it is published. */
export async function createNewsItem(db: Db, actor: Actor, draft: NewsItemDraft, now: number): Promise<ItemChange> {
  return db.transaction(async (): Promise<ItemChange> => {
    // Checked before an id is taken, so a refused draft uses up no number.
    if (!(await hasCategory(db, draft.category_id))) return refused(CONTENT_TEXTS.categoryMissing)
    const id = await nextItemId(db)
    // The state is fixed in the statement, and neither time is named, so creating an item can't
    // publish or schedule it; that goes through publishNewsItem.
    await db.run(
      `INSERT INTO news_held (id, category_id, title, description, head_pic, content, isorder, state, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'draft', ?)`,
      [id, draft.category_id, draft.title, draft.description, draft.head_pic, draft.content, draft.isorder ? 1 : 0, now],
    )
    await writeAudit(db, actor, { action: 'news.create', targetType: 'news', targetId: id, before: null, after: { ...fieldsOfDraft(draft), state: 'draft' } }, now)
    return await done(db, id)
  })
}

async function done(db: Db, id: number): Promise<ItemChange> {
  // Read back through ITEMS within the same transaction, so the answer shows the row as stored,
  // with its category name and whichever table it has ended up in.
  const row = await itemRow(db, id)
  // The callers have just written or read this id, so a missing row means the change itself went
  // wrong. Throwing makes the transaction fail instead of answering done.
  if (row === undefined) throw new Error(`news item ${id} went missing inside its own change`)
  return { kind: 'done', item: itemOf(row) }
}

/** Saves an item's fields where it is kept: a published item changes in the app at once. */
export async function saveNewsItem(db: Db, actor: Actor, id: number, draft: NewsItemDraft, now: number): Promise<ItemChange> {
  return db.transaction(async (): Promise<ItemChange> => {
    const before = await itemRow(db, id)
    if (before === undefined) return refused(CONTENT_TEXTS.itemMissing, 404)
    if (!(await hasCategory(db, draft.category_id))) return refused(CONTENT_TEXTS.categoryMissing)
    const change = changedFields(before, draft)
    // Nothing differs, so there is no update, no new updated_at and no audit row, yet the caller
    // gets the same answer as after a save.
    if (Object.keys(change.after).length === 0) return await done(db, id)
    // The order must match the column lists of both updates below. The id is bound last, and for a
    // held item `now` comes just before it.
    const values = [draft.category_id, draft.title, draft.description, draft.head_pic, draft.content, draft.isorder ? 1 : 0]
    if (before.state === 'published') {
      // The publication time is left out, so editing an item that is out does not change when it
      // came out.
      await db.run('UPDATE news_articles SET category_id = ?, title = ?, description = ?, head_pic = ?, content = ?, isorder = ? WHERE id = ?', [...values, id])
    } else {
      await db.run('UPDATE news_held SET category_id = ?, title = ?, description = ?, head_pic = ?, content = ?, isorder = ?, updated_at = ? WHERE id = ?', [...values, now, id])
    }
    // The spread supplies the before and after entries, which hold only the fields that changed.
    await writeAudit(db, actor, { action: 'news.save', targetType: 'news', targetId: id, ...change }, now)
    return await done(db, id)
  })
}

/** Moves a held item into news_articles, out in the app from `at` on. */
async function moveOut(db: Db, id: number, at: number): Promise<void> {
  // The row is copied in the database from the held one, so this must run before the delete. `at`
  // replaces any publication time the held row had, and its state and scheduled time are not
  // carried over. The caller must have a transaction open, or a failure in between could leave the
  // item in both tables.
  await db.run(
    `INSERT INTO news_articles (id, category_id, title, description, head_pic, content, isorder, published_at)
     SELECT id, category_id, title, description, head_pic, content, isorder, ? FROM news_held WHERE id = ?`,
    [at, id],
  )
  await db.run('DELETE FROM news_held WHERE id = ?', [id])
}

/**
 * Publishes an item now (`at` null or not after `now`) or schedules it for `at`. A scheduled item
 * may be given another time, or be published at once.
 */
export async function publishNewsItem(db: Db, actor: Actor, id: number, at: number | null, now: number): Promise<ItemChange> {
  return db.transaction(async (): Promise<ItemChange> => {
    const before = await itemRow(db, id)
    if (before === undefined) return refused(CONTENT_TEXTS.itemMissing, 404)
    if (before.state === 'published') return refused(CONTENT_TEXTS.alreadyPublished)
    // Taken before the writes, so both branches can put the earlier state and scheduled time in
    // the audit row.
    const was = { state: before.state, publish_at: before.publish_at }
    // Strictly later: with now at 1000, a time of 1000 publishes at once and 1001 schedules. A
    // scheduled item comes through here as well, and its old time is simply overwritten.
    if (at !== null && at > now) {
      await db.run("UPDATE news_held SET state = 'scheduled', publish_at = ?, updated_at = ? WHERE id = ?", [at, now, id])
      await writeAudit(db, actor, { action: 'news.schedule', targetType: 'news', targetId: id, before: was, after: { state: 'scheduled', publish_at: at } }, now)
      return await done(db, id)
    }
    // Uses `now` even when an earlier `at` was given, so this path can't backdate an item.
    await moveOut(db, id, now)
    await writeAudit(db, actor, { action: 'news.publish', targetType: 'news', targetId: id, before: was, after: { state: 'published', published_at: now } }, now)
    return await done(db, id)
  })
}

/**
 * Takes a published item out of the app (it is kept, 'unpublished'), or calls off a scheduled
 * one (back to a draft).
 */
export async function unpublishNewsItem(db: Db, actor: Actor, id: number, now: number): Promise<ItemChange> {
  return db.transaction(async (): Promise<ItemChange> => {
    const before = await itemRow(db, id)
    if (before === undefined) return refused(CONTENT_TEXTS.itemMissing, 404)
    // A scheduled item is still in news_held, so calling it off changes its state and moves no
    // row. It becomes a draft even if it was 'unpublished' before it was scheduled.
    if (before.state === 'scheduled') {
      await db.run("UPDATE news_held SET state = 'draft', publish_at = NULL, updated_at = ? WHERE id = ?", [now, id])
      await writeAudit(db, actor, { action: 'news.unschedule', targetType: 'news', targetId: id, before: { state: 'scheduled', publish_at: before.publish_at }, after: { state: 'draft', publish_at: null } }, now)
      return await done(db, id)
    }
    // What is left besides 'published' is a draft or an item already taken back, and neither is
    // out in the app.
    if (before.state !== 'published') return refused(CONTENT_TEXTS.notPublished)
    // The reverse of moveOut, with the same rule that the copy comes before the delete. The
    // publication time goes along, so the held row still tells when the item was last out.
    await db.run(
      `INSERT INTO news_held (id, category_id, title, description, head_pic, content, isorder, state, published_at, updated_at)
       SELECT id, category_id, title, description, head_pic, content, isorder, 'unpublished', published_at, ? FROM news_articles WHERE id = ?`,
      [now, id],
    )
    await db.run('DELETE FROM news_articles WHERE id = ?', [id])
    await writeAudit(db, actor, { action: 'news.unpublish', targetType: 'news', targetId: id, before: { state: 'published' }, after: { state: 'unpublished' } }, now)
    return await done(db, id)
  })
}

/** Publishes every scheduled item whose time has come, each as of its own time. Returns their ids. */
export async function publishDue(db: Db, now: number): Promise<number[]> {
  return db.transaction(async () => {
    // The limit is inclusive, which meets the strict test in publishNewsItem: a time equal to
    // `now` is due. With times 500, 900 and 1200 and now at 1000, the first two go out, in that
    // order.
    const due = await db.all<{ id: number; publish_at: number }>("SELECT id, publish_at FROM news_held WHERE state = 'scheduled' AND publish_at <= ? ORDER BY publish_at, id", [now])
    for (const item of due) {
      // The item's own time is passed on, not `now`, so a late run still records 500 and 900 as
      // the publication times.
      await moveOut(db, item.id, item.publish_at)
      // The audit row itself is written with `now`, when the move really happened, while its after
      // entry holds the scheduled time.
      await writeAudit(db, SCHEDULE_ACTOR, { action: 'news.publish', targetType: 'news', targetId: item.id, before: { state: 'scheduled', publish_at: item.publish_at }, after: { state: 'published', published_at: item.publish_at } }, now)
    }
    // Empty when nothing was due.
    return due.map((item) => item.id)
  })
}

/** When the next scheduled item goes out, or null when none waits. */
export async function nextDue(db: Db): Promise<number | null> {
  // MIN over no rows gives one row holding null, which passes through as null. The time can
  // already have passed when publishDue has not yet run since.
  return (await db.first<{ at: number | null }>("SELECT MIN(publish_at) AS at FROM news_held WHERE state = 'scheduled'"))?.at ?? null
}

// ---- the company record

/** The record as the editors see it; an empty one when none is stored yet. */
export async function companyForm(db: Db): Promise<CompanyForm> {
  // The company is a single row with id 1. The blanks and zeros below stand in until saveCompany
  // first writes it, and the three lists are read on their own, so they come back even without
  // that row.
  const row = await db.first<{ company: string; store_desc: string; tel: string; address: string; lat: number; lng: number }>(
    'SELECT company, store_desc, tel, address, lat, lng FROM company WHERE id = 1',
  )
  return {
    company: row?.company ?? '',
    store_desc: row?.store_desc ?? '',
    tel: row?.tel ?? '',
    address: row?.address ?? '',
    lat: row?.lat ?? 0,
    lng: row?.lng ?? 0,
    ad: await db.all<{ type: 'image' | 'video'; ad_code: string }>('SELECT type, ad_code FROM company_slides ORDER BY sort, id'),
    superiority: await db.all<{ key: string; val: string }>('SELECT key, val FROM company_strengths ORDER BY sort, id'),
    development: await db.all<{ label: string; text: string }>('SELECT label, text FROM company_history ORDER BY sort, id'),
  }
}

/**
 * Saves the whole record: its own fields, and its slides, strengths and history as lists given
 * in order. The home tab's kept copy goes stale through the record's revision triggers.
 */
export async function saveCompany(db: Db, actor: Actor, form: CompanyForm, now: number): Promise<CompanyForm> {
  return db.transaction(async () => {
    const before = await companyForm(db)
    // Compares each field as JSON text, which covers the lists with their order: swapping two
    // slides marks `ad` as changed. Property order counts as well, so an entry with the same
    // values in another property order is treated as changed and rewritten.
    const changed = (Object.keys(form) as (keyof CompanyForm)[]).filter((key) => JSON.stringify(before[key]) !== JSON.stringify(form[key]))
    if (changed.length === 0) return before
    // The record's own fields are all written, even if only a list changed, so the row with id 1
    // exists after the first save. The named parameters let the insert and the update halves share
    // one set of values.
    await db.run(
      `INSERT INTO company (id, company, store_desc, tel, address, lat, lng) VALUES (1, @company, @store_desc, @tel, @address, @lat, @lng)
       ON CONFLICT (id) DO UPDATE SET company = @company, store_desc = @store_desc, tel = @tel, address = @address, lat = @lat, lng = @lng`,
      { company: form.company, store_desc: form.store_desc, tel: form.tel, address: form.address, lat: form.lat, lng: form.lng },
    )
    if (changed.includes('ad')) {
      // A changed list is replaced whole and numbered again from 1, which handles added, removed
      // and moved entries alike. The rows get new ids, so nothing should hold on to a slide's id
      // across saves. A list that did not change keeps its rows.
      await db.run('DELETE FROM company_slides')
      for (const [at, slide] of form.ad.entries()) await db.run('INSERT INTO company_slides (sort, type, ad_code) VALUES (?, ?, ?)', [at + 1, slide.type, slide.ad_code])
    }
    if (changed.includes('superiority')) {
      await db.run('DELETE FROM company_strengths')
      for (const [at, entry] of form.superiority.entries()) await db.run('INSERT INTO company_strengths (sort, key, val) VALUES (?, ?, ?)', [at + 1, entry.key, entry.val])
    }
    if (changed.includes('development')) {
      await db.run('DELETE FROM company_history')
      for (const [at, entry] of form.development.entries()) await db.run('INSERT INTO company_history (sort, label, text) VALUES (?, ?, ?)', [at + 1, entry.label, entry.text])
    }
    // `before` was read ahead of the writes, so the audit row can set the old and new values of
    // just the changed fields side by side.
    await writeAudit(
      db,
      actor,
      { action: 'company.save', targetType: 'company', targetId: 1, before: Object.fromEntries(changed.map((k) => [k, before[k]])), after: Object.fromEntries(changed.map((k) => [k, form[k]])) },
      now,
    )
    return await companyForm(db)
  })
}

// ---- the about, agreement and privacy texts

export async function infoText(db: Db, id: number): Promise<InfoText> {
  // A text not stored yet comes back blank under the id asked for, so an editor can open it and
  // save it like any other.
  return (await db.first<InfoText>('SELECT id, title, content FROM about_articles WHERE id = ?', [id])) ?? { id, title: '', content: '' }
}

/** Saves one of the fixed texts (written when it was missing). */
export async function saveInfoText(db: Db, actor: Actor, text: InfoText, now: number): Promise<InfoText> {
  return db.transaction(async () => {
    const before = await db.first<InfoText>('SELECT id, title, content FROM about_articles WHERE id = ?', [text.id])
    if (before !== undefined && before.title === text.title && before.content === text.content) return before
    await db.run('INSERT INTO about_articles (id, title, content) VALUES (@id, @title, @content) ON CONFLICT (id) DO UPDATE SET title = @title, content = @content', {
      id: text.id,
      title: text.title,
      content: text.content,
    })
    // With no earlier row both reads give undefined, so title and content both count as changed.
    const changed = (['title', 'content'] as const).filter((key) => before?.[key] !== text[key])
    await writeAudit(
      db,
      actor,
      {
        action: 'info.save',
        targetType: 'info_text',
        targetId: text.id,
        before: before === undefined ? null : Object.fromEntries(changed.map((k) => [k, before[k]])),
        after: Object.fromEntries(changed.map((k) => [k, text[k]])),
      },
      now,
    )
    return await infoText(db, text.id)
  })
}

// ---- the business pages

export async function businessForm(db: Db): Promise<BusinessForm & { articles: { id: number; title: string }[] }> {
  // The columns are renamed to the form's own names, so the result can be compared with a
  // submitted form directly. saveBusiness maps key back to label and val back to description.
  return {
    items: await db.all<{ key: string; val: string }>('SELECT label AS key, description AS val FROM business_items ORDER BY sort, id'),
    slides: await db.all<{ type: 'image' | 'video'; ad_code: string; ad_link: string }>('SELECT type, ad_code, ad_link FROM business_slides ORDER BY sort, id'),
    articles: await db.all<{ id: number; title: string }>('SELECT id, title FROM business_articles ORDER BY id'),
  }
}

/** Saves the lines of business and the carousel whole, in the order given. */
export async function saveBusiness(db: Db, actor: Actor, form: BusinessForm, now: number): ReturnType<typeof businessForm> {
  return db.transaction(async () => {
    const before = await businessForm(db)
    // The article titles come along in `before` but are not compared or saved here; articles
    // change through saveBusinessArticle.
    const changed = (['items', 'slides'] as const).filter((key) => JSON.stringify(before[key]) !== JSON.stringify(form[key]))
    if (changed.length === 0) return before
    if (changed.includes('items')) {
      // Replaced whole and numbered from 1, as are the slides below, and each list only when it
      // changed.
      await db.run('DELETE FROM business_items')
      for (const [at, item] of form.items.entries()) await db.run('INSERT INTO business_items (sort, label, description) VALUES (?, ?, ?)', [at + 1, item.key, item.val])
    }
    if (changed.includes('slides')) {
      await db.run('DELETE FROM business_slides')
      for (const [at, slide] of form.slides.entries()) await db.run('INSERT INTO business_slides (sort, type, ad_code, ad_link) VALUES (?, ?, ?, ?)', [at + 1, slide.type, slide.ad_code, slide.ad_link])
    }
    await writeAudit(db, actor, { action: 'business.save', targetType: 'business', targetId: 1, before: Object.fromEntries(changed.map((k) => [k, before[k]])), after: Object.fromEntries(changed.map((k) => [k, form[k]])) }, now)
    return await businessForm(db)
  })
}

export async function businessArticle(db: Db, id: number): Promise<BusinessArticle | undefined> {
  return db.first<BusinessArticle>('SELECT id, title, content FROM business_articles WHERE id = ?', [id])
}

/** Writes a business article: a new one when `id` is null. Undefined when there is no such article. */
export async function saveBusinessArticle(db: Db, actor: Actor, id: number | null, text: { title: string; content: string }, now: number): Promise<BusinessArticle | undefined> {
  return db.transaction(async () => {
    if (id === null) {
      // The database picks the id, and RETURNING hands it back in the same statement for the audit
      // row and the read below.
      const made = await db.first<{ id: number }>('INSERT INTO business_articles (title, content) VALUES (?, ?) RETURNING id', [text.title, text.content])
      if (made === undefined) throw new Error('a new business article came back without its id')
      await writeAudit(db, actor, { action: 'business.article.create', targetType: 'business_article', targetId: made.id, before: null, after: text }, now)
      return await businessArticle(db, made.id)
    }
    const before = await businessArticle(db, id)
    if (before === undefined) return undefined
    const changed = (['title', 'content'] as const).filter((key) => before[key] !== text[key])
    // The same title and content answer the stored article, with no write and no audit row.
    if (changed.length === 0) return before
    await db.run('UPDATE business_articles SET title = ?, content = ? WHERE id = ?', [text.title, text.content, id])
    await writeAudit(db, actor, { action: 'business.article.save', targetType: 'business_article', targetId: id, before: Object.fromEntries(changed.map((k) => [k, before[k]])), after: Object.fromEntries(changed.map((k) => [k, text[k]])) }, now)
    return await businessArticle(db, id)
  })
}

// ---- the enquiry form

/** The one form set every article with the enquiry form shows. */
const FORM_SET_ID = 1

export async function enquiryFormSet(db: Db): Promise<EnquiryFormSet> {
  // An empty heading when the form set has no row yet; the questions are then an empty list unless
  // rows for them exist.
  const title = (await db.first<{ title: string }>('SELECT title FROM news_form_sets WHERE id = ?', [FORM_SET_ID]))?.title ?? ''
  const rows = await db.all<{ field_key: string; title: string; options: string }>('SELECT field_key, title, options FROM news_form_fields WHERE form_set_id = ? ORDER BY sort, field_key', [FORM_SET_ID])
  const fields = rows.map((row) => {
    const options: unknown = JSON.parse(row.options)
    // The options are stored as JSON text. Anything but an array counts as no options, and entries
    // that are not strings are dropped, so a stored ["a", 1, "b"] is read as a and b.
    return { key: row.field_key, title: row.title, options: Array.isArray(options) ? options.filter((o): o is string => typeof o === 'string') : [] }
  })
  return { title, fields }
}

/** Saves the form's heading and questions whole; enquiries already sent keep the answers they had. */
export async function saveEnquiryFormSet(db: Db, actor: Actor, form: EnquiryFormSet, now: number): Promise<EnquiryFormSet> {
  return db.transaction(async () => {
    const before = await enquiryFormSet(db)
    // The heading and questions are compared as one JSON text, so moving a question or one of its
    // options counts as a change.
    if (JSON.stringify(before) === JSON.stringify(form)) return before
    // The set's row is written first, so it exists before the questions that name it.
    await db.run('INSERT INTO news_form_sets (id, title) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET title = excluded.title', [FORM_SET_ID, form.title])
    await db.run('DELETE FROM news_form_fields WHERE form_set_id = ?', [FORM_SET_ID])
    for (const [at, field] of form.fields.entries()) {
      // The place in the form becomes the sort number, from 1, which is what enquiryFormSet orders
      // by. The options go in as the JSON text it parses.
      await db.run('INSERT INTO news_form_fields (form_set_id, field_key, sort, title, options) VALUES (?, ?, ?, ?, ?)', [FORM_SET_ID, field.key, at + 1, field.title, JSON.stringify(field.options)])
    }
    // Holds both forms in full, not just the changed parts as the company and business saves do,
    // since the form was compared as a whole.
    await writeAudit(db, actor, { action: 'form.save', targetType: 'enquiry_form', targetId: FORM_SET_ID, before: { ...before }, after: { ...form } }, now)
    return await enquiryFormSet(db)
  })
}
