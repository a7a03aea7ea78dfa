// Goods as the shop's staff keep them: the list, one item with its carousel pictures, and saving
// an item's fields (name, pictures, price, stock, on or off sale, group settings). The app's goods
// pages read the same rows, so a saved price shows there on their next load (the page cache of the
// goods list starts again with every change made through this handle).
import type { ConsoleAdRow, ConsoleGoodsDetail, ConsoleGoodsRow } from '../../contract/consoleShop'
import type { Db } from '../db'
import type { Paging } from '../lib/input'
import { writeAudit, type Actor } from './audit'
import { yuan } from './shop'

interface GoodsSqlRow {
  readonly id: number
  readonly name: string
  readonly pic: string
  readonly price_fen: number
  readonly price_group_fen: number
  readonly is_group: number
  readonly num_group: number
  readonly group_hours: number | null
  readonly shipping: number
  readonly on_sale: number
  readonly stock: number | null
  readonly content: string
}

const COLUMNS = 'id, name, pic, price_fen, price_group_fen, is_group, num_group, group_hours, shipping, on_sale, stock, content'

function rowOf(row: GoodsSqlRow): ConsoleGoodsRow {
  return {
    id: row.id,
    name: row.name,
    pic: row.pic,
    price: yuan(row.price_fen),
    stock: row.stock,
    on_sale: row.on_sale === 1,
    is_group: row.is_group === 1,
    num_group: row.num_group,
    group_hours: row.group_hours,
    price_group: row.is_group === 1 ? yuan(row.price_group_fen) : '',
    shipping: row.shipping === 1,
  }
}

export interface GoodsFilters {
  /** Part of the name; '' for any. */
  readonly name: string
  readonly on_sale: 0 | 1 | null
}

/** One page of goods, newest first. */
export async function goodsPage(db: Db, filters: GoodsFilters, paging: Paging): Promise<{ readonly rows: readonly ConsoleGoodsRow[]; readonly total: number }> {
  // every condition is fixed text; only the values come from the request, bound
  const where: string[] = []
  const params: (string | number)[] = []
  if (filters.name !== '') {
    where.push("name LIKE ? ESCAPE '\\'")
    params.push(`%${filters.name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  if (filters.on_sale !== null) {
    where.push('on_sale = ?')
    params.push(filters.on_sale)
  }
  const condition = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM shop_goods ${condition}`, params))?.n ?? 0
  const rows = await db.all<GoodsSqlRow>(`SELECT ${COLUMNS} FROM shop_goods ${condition} ORDER BY id DESC LIMIT ? OFFSET ?`, [...params, paging.pageSize, paging.offset])
  return { rows: rows.map(rowOf), total }
}

// pictures of one sort keep the order they were written in: SQLite's rowid; on PostgreSQL the row's
// place in the table, which holds as these rows are only ever inserted and deleted, never updated
const IMAGES = {
  sqlite: "SELECT url FROM shop_goods_images WHERE goods_id = ? AND type = 'image' ORDER BY sort, rowid",
  postgres: "SELECT url FROM shop_goods_images WHERE goods_id = ? AND type = 'image' ORDER BY sort, ctid",
} as const

async function imagesOf(db: Db, id: number): Promise<string[]> {
  return (await db.all<{ url: string }>(IMAGES[db.engine], [id])).map((r) => r.url)
}

export async function goodsDetail(db: Db, id: number): Promise<ConsoleGoodsDetail | undefined> {
  const row = await db.first<GoodsSqlRow>(`SELECT ${COLUMNS} FROM shop_goods WHERE id = ?`, [id])
  return row === undefined ? undefined : { ...rowOf(row), images: await imagesOf(db, id), content: row.content }
}

/** An item's fields as the route has read and checked them: amounts in fen. */
export interface GoodsFields {
  readonly name: string
  readonly pic: string
  readonly images: readonly string[]
  readonly price_fen: number
  readonly stock: number | null
  readonly on_sale: 0 | 1
  readonly shipping: 0 | 1
  readonly is_group: 0 | 1
  readonly num_group: number
  readonly group_hours: number | null
  /** 0 when the goods sell in no group. */
  readonly price_group_fen: number
  /** HTML made safe already. */
  readonly content: string
}

type Stored = Omit<GoodsFields, 'images'> & { readonly images: string }

function storedOf(fields: GoodsFields): Stored {
  return { ...fields, images: JSON.stringify(fields.images) }
}

/** The fields whose value differs, each as it was and as it becomes. */
function differences(before: Stored, after: Stored): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const was: Record<string, unknown> = {}
  const now: Record<string, unknown> = {}
  for (const key of Object.keys(after) as (keyof Stored)[]) {
    if (before[key] === after[key]) continue
    was[key] = key === 'images' ? JSON.parse(before.images) : before[key]
    now[key] = key === 'images' ? JSON.parse(after.images) : after[key]
  }
  return { before: was, after: now }
}

async function storedRow(db: Db, id: number): Promise<Stored | undefined> {
  const row = await db.first<GoodsSqlRow>(`SELECT ${COLUMNS} FROM shop_goods WHERE id = ?`, [id])
  if (row === undefined) return undefined
  return storedOf({
    name: row.name,
    pic: row.pic,
    images: await imagesOf(db, id),
    price_fen: row.price_fen,
    stock: row.stock,
    on_sale: row.on_sale === 1 ? 1 : 0,
    shipping: row.shipping === 1 ? 1 : 0,
    is_group: row.is_group === 1 ? 1 : 0,
    num_group: row.num_group,
    group_hours: row.group_hours,
    price_group_fen: row.price_group_fen,
    content: row.content,
  })
}

async function writeImages(db: Db, id: number, images: readonly string[]): Promise<void> {
  await db.run("DELETE FROM shop_goods_images WHERE goods_id = ? AND type = 'image'", [id])
  for (const [index, url] of images.entries()) {
    await db.run("INSERT INTO shop_goods_images (goods_id, sort, type, url) VALUES (?, ?, 'image', ?)", [id, index, url])
  }
}

const SET = `name = @name, pic = @pic, price_fen = @price_fen, stock = @stock, on_sale = @on_sale, shipping = @shipping,
  is_group = @is_group, num_group = @num_group, group_hours = @group_hours, price_group_fen = @price_group_fen, content = @content`

/**
 * Saves an item's fields, with an audit row naming the fields that changed; a save that changes
 * nothing writes none. Undefined: no such goods.
 */
export async function saveGoods(db: Db, actor: Actor, id: number, fields: GoodsFields, now: number): Promise<ConsoleGoodsDetail | undefined> {
  return db.transaction(async () => {
    const before = await storedRow(db, id)
    if (before === undefined) return undefined
    const after = storedOf(fields)
    const changed = differences(before, after)
    if (Object.keys(changed.after).length > 0) {
      const { images: _images, ...columns } = fields
      await db.run(`UPDATE shop_goods SET ${SET} WHERE id = @id`, { ...columns, id })
      if (before.images !== after.images) await writeImages(db, id, fields.images)
      await writeAudit(db, actor, { action: 'goods.update', targetType: 'goods', targetId: id, ...changed }, now)
    }
    return goodsDetail(db, id)
  })
}

/** Adds goods, off sale until an operator puts them on sale; with the audit row of the new record. */
export async function createGoods(db: Db, actor: Actor, fields: GoodsFields, now: number): Promise<ConsoleGoodsDetail> {
  return db.transaction(async () => {
    const { images: _images, ...columns } = fields
    // the new goods go last: the highest sort is read in the transaction that takes the next one
    const sort = (await db.first<{ n: number }>('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM shop_goods'))?.n ?? 0
    const inserted = await db.first<{ id: number }>(
      `INSERT INTO shop_goods (name, pic, price_fen, stock, on_sale, shipping, is_group, num_group, group_hours, price_group_fen, content, sort)
       VALUES (@name, @pic, @price_fen, @stock, @on_sale, @shipping, @is_group, @num_group, @group_hours, @price_group_fen, @content, @sort)
       RETURNING id`,
      { ...columns, sort },
    )
    if (inserted === undefined) throw new Error('the new goods have no id')
    const { id } = inserted
    await writeImages(db, id, fields.images)
    await writeAudit(db, actor, { action: 'goods.create', targetType: 'goods', targetId: id, before: null, after: { ...fields } }, now)
    const made = await goodsDetail(db, id)
    if (made === undefined) throw new Error(`goods ${id} vanished after it was created`)
    return made
  })
}

/** Records a picture stored for the goods pages (it is used once an item is saved with it). */
export async function recordUpload(db: Db, actor: Actor, path: string, size: number, now: number): Promise<void> {
  await writeAudit(db, actor, { action: 'goods.upload', targetType: 'upload', targetId: path, before: null, after: { path, size } }, now)
}

/** One page of the shop tab's carousel, in the order the app shows it. */
export async function adPage(db: Db, paging: Paging): Promise<{ readonly rows: readonly ConsoleAdRow[]; readonly total: number }> {
  const total = (await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM shop_ads'))?.n ?? 0
  const rows = await db.all<ConsoleAdRow>('SELECT id, sort, type, url, link FROM shop_ads ORDER BY sort, id LIMIT ? OFFSET ?', [paging.pageSize, paging.offset])
  return { rows, total }
}

export type AdFields = Omit<ConsoleAdRow, 'id'>

async function adById(db: Db, id: number): Promise<ConsoleAdRow | undefined> {
  return db.first<ConsoleAdRow>('SELECT id, sort, type, url, link FROM shop_ads WHERE id = ?', [id])
}

export async function createAd(db: Db, actor: Actor, fields: AdFields, now: number): Promise<ConsoleAdRow> {
  return db.transaction(async () => {
    const inserted = await db.first<{ id: number }>('INSERT INTO shop_ads (sort, type, url, link) VALUES (@sort, @type, @url, @link) RETURNING id', { ...fields })
    if (inserted === undefined) throw new Error('the new slide has no id')
    const { id } = inserted
    await writeAudit(db, actor, { action: 'ad.create', targetType: 'ad', targetId: id, before: null, after: { ...fields } }, now)
    const made = await adById(db, id)
    if (made === undefined) throw new Error(`slide ${id} vanished after it was created`)
    return made
  })
}

/** Saves a slide, with an audit row of the fields that changed; undefined: no such slide. */
export async function saveAd(db: Db, actor: Actor, id: number, fields: AdFields, now: number): Promise<ConsoleAdRow | undefined> {
  return db.transaction(async () => {
    const before = await adById(db, id)
    if (before === undefined) return undefined
    const was: Record<string, unknown> = {}
    const becomes: Record<string, unknown> = {}
    for (const key of ['sort', 'type', 'url', 'link'] as const) {
      if (before[key] === fields[key]) continue
      was[key] = before[key]
      becomes[key] = fields[key]
    }
    if (Object.keys(becomes).length > 0) {
      await db.run('UPDATE shop_ads SET sort = @sort, type = @type, url = @url, link = @link WHERE id = @id', { ...fields, id })
      await writeAudit(db, actor, { action: 'ad.update', targetType: 'ad', targetId: id, before: was, after: becomes }, now)
    }
    return adById(db, id)
  })
}

/** Removes a slide, keeping what it was in its audit row; false: no such slide. */
export async function deleteAd(db: Db, actor: Actor, id: number, now: number): Promise<boolean> {
  return db.transaction(async () => {
    const before = await adById(db, id)
    if (before === undefined) return false
    await db.run('DELETE FROM shop_ads WHERE id = ?', [id])
    const { id: _id, ...was } = before
    await writeAudit(db, actor, { action: 'ad.delete', targetType: 'ad', targetId: id, before: was, after: null }, now)
    return true
  })
}
