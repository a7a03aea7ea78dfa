/*
 * Tests the console's goods and carousel routes over HTTP, signed in as one staff member, and
 * checks each change from up to three sides: the console's answer, what the app's public routes
 * then show, and the rows in `audit_log`. The service and its database are shared by the whole
 * file, so what one test writes is still there for the next. Tests therefore make their own goods
 * with `newGoods` and look rows up by id instead of counting on an empty table. Where no route
 * leads to a state, such as a paid order, the test calls the data functions or writes the table
 * directly.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { AD_TEXTS, GOODS_TEXTS, type ConsoleGoodsForm } from '../../../contract/consoleShop'
import { STAFF_CSRF_HEADER } from '../../../contract/console'
import { createOrder, goodsById } from '../../data/shop'
import { openGroup } from '../../data/groups'
import { createUser } from '../../data/users'
import { signInStaff, type StaffClient } from '../../test/console'
import { fields, serviceForFile } from '../../test/support'

type Row = Record<string, unknown>

const service = serviceForFile()
/**
 * Filled in by `beforeAll`, so it can be used inside tests and helpers but not while the
 * `describe` blocks are being set up. Its user name, 'shop', is what the audit rows are expected
 * to carry.
 */
let staff: StaffClient

beforeAll(async () => {
  staff = await signInStaff(service, 'shop', 'shop8888')
})

/** The edit form of seed goods 4 (a plain item that is sent), with `changes`. */
function form(changes: Partial<ConsoleGoodsForm> = {}): ConsoleGoodsForm {
  // `changes` is spread last and wins over the defaults. Each save sends the whole form, so a
  // field left out goes back to the default here: a group item saved without `is_group: true`
  // stops being one. An empty `stock` means it is not counted and is stored as null.
  return {
    name: '企业定制保温杯',
    pic: '/static-service/shop/goods-cup.jpg',
    images: ['/static-service/shop/slide-cup-1.jpg'],
    price: '59.90',
    stock: '',
    on_sale: true,
    shipping: true,
    is_group: false,
    num_group: 0,
    group_hours: '',
    price_group: '',
    content: '',
    ...changes,
  }
}

/** A new item to work on, so tests leave the seed goods alone. */
async function newGoods(changes: Partial<ConsoleGoodsForm> = {}): Promise<number> {
  // The name set here differs from the default of `form`. Later saves of the same item repeat
  // '测试商品', or the name would turn up as a further change in the audit row.
  const answer = await staff.post('/console/api/goods', form({ name: '测试商品', ...changes }))
  expect(answer.status).toBe(200)
  return Number(fields(fields(answer.json).goods).id)
}

/**
 * The audit trail of one item, oldest first, so the first row is its creation. `target_id` is
 * compared as text, hence String(id). A missing before or after is read as the JSON text 'null'
 * and comes out as null.
 */
async function auditRows(id: number): Promise<Row[]> {
  return (
    await service.db.all<{ action: string; staff_name: string; before_json: string | null; after_json: string | null }>(
      "SELECT action, staff_name, before_json, after_json FROM audit_log WHERE target_type = 'goods' AND target_id = ? ORDER BY id",
      [String(id)],
    )
  ).map((r) => ({ action: r.action, staff_name: r.staff_name, before: JSON.parse(r.before_json ?? 'null'), after: JSON.parse(r.after_json ?? 'null') }))
}

/**
 * Asks as the app does, without the staff cookie, and gives back the whole answer with its `code`,
 * so it also serves for goods that are refused.
 */
async function appGoods(id: number): Promise<Row> {
  return fields((await service.get(`/api/shop/goods?id=${id}`)).json)
}

/**
 * Prices of the app's list by goods id. The ids are object keys and so text, which is why callers
 * look them up with String(id). Just the first 50 rows are read: with more goods on sale, a
 * missing id would prove nothing.
 */
async function appListPrices(): Promise<Record<string, unknown>> {
  const msg = fields(fields((await service.get('/api/shop/goodslist?pageNum=1&pageSize=50')).json).msg)
  return Object.fromEntries((msg.rows as Row[]).map((row) => [String(row.id), row.price]))
}

describe('the goods list', () => {
  it('pages newest first on the service and filters by part of the name and by sale', async () => {
    // Made off sale and with a '%' in its name so that this one item serves the order, name and
    // sale checks. It has to be the newest item when the first page is read.
    const off = await newGoods({ name: '下架的100%纯棉T恤', on_sale: false })
    const page = fields((await staff.get('/console/api/goods?pageSize=3')).json)
    expect(page).toMatchObject({ code: 1, pageNum: 1, pageSize: 3 })
    const ids = (page.rows as Row[]).map((r) => Number(r.id))
    expect(ids[0]).toBe(off)
    // Sorted on a copy, because `sort` changes the array in place and would make the comparison
    // true whatever the order was.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    // The total counts all matching goods, not the three on this page; the check relies on the
    // seed goods being there.
    expect(Number(page.total)).toBeGreaterThan(10)

    // Encoded as 100%25, since a bare '%' at the end of a query value is not valid URL encoding.
    // As a LIKE pattern the '%' would also match a name that merely contains 100.
    const named = fields((await staff.get(`/console/api/goods?name=${encodeURIComponent('100%')}`)).json)
    expect((named.rows as Row[]).map((r) => r.id)).toEqual([off])
    // '%' and '_' in the typed text are letters, not patterns
    expect(fields((await staff.get(`/console/api/goods?name=${encodeURIComponent('_')}`)).json).total).toBe(0)
    const offSale = fields((await staff.get('/console/api/goods?on_sale=0&pageSize=50')).json)
    // `every` is true for an empty list as well; the item made above is what gives this check a
    // row to look at.
    expect((offSale.rows as Row[]).every((r) => r.on_sale === false)).toBe(true)
    expect((await staff.get('/console/api/goods?on_sale=maybe')).status).toBe(400)
    expect((await staff.get('/console/api/goods/999999')).status).toBe(404)
  })
})

describe('saving goods', () => {
  it("changes a price that the app's goods page and its cached goods list show on their next load, with one audit row of what changed", async () => {
    const id = await newGoods({ price: '10', on_sale: true })
    expect(await appGoods(id)).toMatchObject({ code: 1, price: '10.00' })
    // This read matters beyond its own check: it loads the goods list once with the old price, so
    // the read after the save would show 10.00 if a cached copy were still served.
    expect((await appListPrices())[String(id)]).toBe('10.00')

    // The typed price is normalised on the way: '12.5' comes back as '12.50' and is stored as 1250
    // fen, which the audit row shows.
    const saved = await staff.post(`/console/api/goods/${id}`, form({ name: '测试商品', price: '12.5', on_sale: true }))
    expect(fields(fields(saved.json).goods)).toMatchObject({ id, price: '12.50' })
    expect(await appGoods(id)).toMatchObject({ price: '12.50' })
    expect((await appListPrices())[String(id)]).toBe('12.50')

    // saving the same again changes nothing and writes no row
    await staff.post(`/console/api/goods/${id}`, form({ name: '测试商品', price: '12.50', on_sale: true }))
    // `slice(1)` drops the creation row. The exact match then proves two things: saving the same
    // price again wrote no second row, and the row names `price_fen` alone although the whole form
    // was sent.
    expect((await auditRows(id)).slice(1)).toEqual([{ action: 'goods.update', staff_name: 'shop', before: { price_fen: 1000 }, after: { price_fen: 1250 } }])
  })

  it('takes goods off sale: the app no longer shows or sells them', async () => {
    const id = await newGoods({ on_sale: true })
    // Two fields change in one save, the sale flag and the stock, so that the last audit row can
    // be seen to hold both.
    await staff.post(`/console/api/goods/${id}`, form({ name: '测试商品', on_sale: false, stock: '5' }))
    expect(await appGoods(id)).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
    expect(Object.keys(await appListPrices())).not.toContain(String(id))
    // The audit row keeps stored values, not form values: 1 and 0 for the sale flag, null for
    // stock that was not counted and the number 5 for the typed '5'.
    expect((await auditRows(id)).at(-1)).toMatchObject({ before: { on_sale: 1, stock: null }, after: { on_sale: 0, stock: 5 } })
  })

  it('keeps group settings: the app offers the group price, and a group opened on the goods ends after their own time limit', async () => {
    const id = await newGoods({ is_group: true, num_group: 3, group_hours: '2', price_group: '8.8', price: '10' })
    expect(await appGoods(id)).toMatchObject({ is_group: 1, num_group: 3, price_group: '8.80' })

    const goods = await goodsById(service.db, id)
    // Stops the test with a clear message and also tells TypeScript that `goods` is defined from
    // here on.
    if (goods === undefined) throw new Error('the goods are not on sale')
    const userId = await createUser(service.db, { mobile: '13755550001', nickname: '团长' })
    const now = Date.now()
    const order = await createOrder(service.db, { userId, goods, num: 1, orderType: 2, joinGroup: null, consignee: '团长', mobile: '13755550001', address: '杭州', platform: 'app', now })
    // The 24 passed here is a different time limit from the item's own 2 hours, so the span tells
    // which one was used: 2 * 3600_000 is 7,200,000 ms, where 24 hours would be 86,400,000. The
    // group is found under the order's id.
    await openGroup(service.db, order, goods, userId, now, 24)
    expect(await service.db.first('SELECT num_group, end_at - created_at AS span FROM shop_groups WHERE id = ?', [order])).toEqual({ num_group: 3, span: 2 * 3600_000 })

    // stock, where counted, goes down by what a paid order took
    await staff.post(`/console/api/goods/${id}`, form({ name: '测试商品', is_group: true, num_group: 3, group_hours: '2', price_group: '8.8', price: '10', stock: '4' }))
    // Marked as paid directly in the table, without any payment step. The order is for one piece,
    // so the console then shows 4 - 1 = 3.
    await service.db.run('UPDATE shop_orders SET pay_status = 1 WHERE id = ?', [order])
    expect(fields(fields((await staff.get(`/console/api/goods/${id}`)).json).goods)).toMatchObject({ stock: 3 })
  })

  // Each row spoils one rule of a form that is otherwise valid, so the expected message can come
  // from that rule alone. The group rows fill in the other group fields for the same reason:
  // without a group price, the wrong size might be hidden behind another message.
  it.each<[string, Partial<ConsoleGoodsForm>, string]>([
    ['no name', { name: '  ' }, GOODS_TEXTS.name],
    ['a price of 0', { price: '0' }, GOODS_TEXTS.price],
    ['a price with three decimals', { price: '1.005' }, GOODS_TEXTS.price],
    ['a negative stock', { stock: '-1' }, GOODS_TEXTS.stock],
    ['a stock that is not whole', { stock: '2.5' }, GOODS_TEXTS.stock],
    ['a group of one', { is_group: true, num_group: 1, price_group: '5' }, GOODS_TEXTS.groupSize],
    ['a group time of 0 hours', { is_group: true, num_group: 2, group_hours: '0', price_group: '5' }, GOODS_TEXTS.groupHours],
    ['a group without its price', { is_group: true, num_group: 2, price_group: '' }, GOODS_TEXTS.groupPrice],
    ['a picture address that runs script', { pic: 'javascript:alert(1)' }, GOODS_TEXTS.picture],
    ['a picture on another host over plain http', { images: ['http://evil.example/a.png'] }, GOODS_TEXTS.picture],
    ['ten carousel pictures', { images: Array.from({ length: 10 }, (_, i) => `/uploads/202601/${i}.png`) }, GOODS_TEXTS.tooManyImages],
  ])('refuses %s and changes nothing', async (_name, changes, msg) => {
    // A fresh item for each case. The state and the number of audit rows are taken after its
    // creation, so both comparisons after the refused save measure that save alone.
    const id = await newGoods()
    const before = fields((await staff.get(`/console/api/goods/${id}`)).json)
    const rows = (await auditRows(id)).length
    expect(await staff.post(`/console/api/goods/${id}`, form({ name: '测试商品', ...changes }))).toMatchObject({ status: 400, json: { code: 0, msg } })
    expect(fields((await staff.get(`/console/api/goods/${id}`)).json)).toEqual(before)
    expect(await auditRows(id)).toHaveLength(rows)
  })

  it('saves the carousel pictures in their order, and 404 for goods that are not there', async () => {
    const id = await newGoods()
    // Deliberately not in alphabetical order: a list sorted by name on the way would fail the
    // check.
    const images = ['/uploads/202601/b.png', '/uploads/202601/a.png']
    await staff.post(`/console/api/goods/${id}`, form({ name: '测试商品', images, on_sale: true }))
    // Compared by the end of the address, because the app may be given a full address with the
    // host in front of the stored path.
    expect((await appGoods(id)).images).toEqual(images.map((url) => ({ type: 'image', url: expect.stringMatching(new RegExp(`${url}$`)) })))
    // The form itself is valid here, so the 404 can come only from the unknown id.
    expect((await staff.post('/console/api/goods/999999', form())).status).toBe(404)
  })
})

describe('the goods description', () => {
  it("keeps the editor's formatting and drops what could run, before it is stored and the app reads it", async () => {
    const id = await newGoods({ on_sale: true })
    // Each line tries something different: plain formatting, a list, attributes on an allowed tag,
    // elements that run or load code, link targets, and pictures with a handler or inline data.
    const sent = [
      '<h1>保温杯</h1><p><strong>316</strong> 不锈钢<em>内胆</em></p>',
      '<ul><li>450 毫升</li></ul>',
      '<p onclick="alert(1)" style="position:fixed" class="cu-modal">点我</p>',
      '<script>alert(1)</script><iframe src="https://evil.example"></iframe>',
      '<a href="javascript:alert(1)">坏链接</a><a href="https://velmo.example/x" target="_blank">好链接</a>',
      '<img src="/uploads/202601/a.png" onerror="alert(1)" alt="杯"><img src="data:image/png;base64,AAAA">',
    ].join('')
    const saved = await staff.post(`/console/api/goods/${id}`, form({ name: '测试商品', on_sale: true, content: sent }))
    // What has to be left: h1 becomes h2, the paragraph loses all its attributes, and script and
    // iframe go together with their content. The bad link keeps its text but loses its `href`, the
    // good one loses `target`, and the picture with inline data disappears altogether.
    const kept =
      '<h2>保温杯</h2><p><strong>316</strong> 不锈钢<em>内胆</em></p><ul><li>450 毫升</li></ul><p>点我</p>' +
      '<a>坏链接</a><a href="https://velmo.example/x">好链接</a><img src="/uploads/202601/a.png" alt="杯" />'
    expect(fields(fields(saved.json).goods).content).toBe(kept)
    // The app gets the same text as the console's answer, character for character, so the cleaned
    // form is what both sides read.
    expect((await appGoods(id)).content).toBe(kept)
    // A description that is too long is refused with 400, not cut to fit.
    expect((await staff.post(`/console/api/goods/${id}`, form({ name: '测试商品', content: 'x'.repeat(100_001) }))).status).toBe(400)
  })
})

describe('uploading a goods picture', () => {
  // a 1×1 PNG
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

  // Goes through `service.request`, so the session cookie and the CSRF header are set by hand. The
  // file is sent as image/png named picture.png whatever its bytes are, so a refusal has to come
  // from the content. `client` falls back to `staff` at the time of the call, after `beforeAll`
  // has run.
  function upload(bytes: Buffer, client: StaffClient = staff) {
    const body = new FormData()
    body.append('file', new Blob([bytes], { type: 'image/png' }), 'picture.png')
    return service.request('/console/api/goods/upload', { method: 'POST', body, headers: { cookie: client.cookie, [STAFF_CSRF_HEADER]: client.csrf } })
  }

  it('stores a picture under a generated name with an audit row, and refuses what is not a picture or is too large', async () => {
    const answer = await upload(PNG)
    const url = String(fields(answer.json).url)
    // Six digits for the folder and 32 hex digits for the name: nothing of the sent name
    // picture.png is left.
    expect(url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    // The answered address doubles as the path below the data folder; `join` copes with its
    // leading slash.
    expect(existsSync(join(service.dataDir, url))).toBe(true)
    expect(await service.db.first("SELECT staff_name FROM audit_log WHERE action = 'goods.upload' AND target_id = ?", [url])).toEqual({ staff_name: 'shop' })

    // SVG text under a PNG label, refused with 415 although the declared type and the file name
    // both say PNG.
    expect(await upload(Buffer.from('<svg onload="alert(1)"></svg>'))).toMatchObject({ status: 415, json: { code: 0, msg: '文件类型不支持' } })
    // Starts with the real PNG and is filled up with 5 MiB of zeros, so its beginning still reads
    // as a picture and the size is what gets it refused.
    const large = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    expect(await upload(large)).toMatchObject({ status: 413, json: { code: 0, msg: '文件太大' } })
  })
})

describe("the shop tab's carousel", () => {
  // The slides as the app gets them: the list sits directly in `msg`, without the `rows` that the
  // goods list has.
  async function appSlides(): Promise<unknown[]> {
    return fields((await service.get('/api/shop/ad')).json).msg as unknown[]
  }

  it('adds, saves and removes a slide, each with its audit row, and the app shows the carousel as it is', async () => {
    const made = await staff.post('/console/api/ads', { sort: '0', type: 'image', url: '/uploads/202701/slide.png', link: '/pages/shop/goods?id=5' })
    const id = Number(fields(fields(made.json).ad).id)
    // Found by its own file path, since seed slides may be in the list too. `toEqual` allows no
    // further defined fields, so the app is shown neither the id nor the sort number.
    expect((await appSlides()).find((slide) => JSON.stringify(slide).includes('202701/slide.png'))).toEqual({ type: 'image', url: expect.stringMatching(/\/uploads\/202701\/slide\.png$/), link: '/pages/shop/goods?id=5' })

    // Sort 99 should move the slide to the end, which the next check reads as the last row. That
    // works as long as all slides fit on the one page of 50.
    await staff.post(`/console/api/ads/${id}`, { sort: '99', type: 'image', url: '/uploads/202701/slide.png', link: '' })
    const page = fields((await staff.get('/console/api/ads?pageSize=50')).json)
    expect((page.rows as Row[]).at(-1)).toMatchObject({ id, sort: 99, link: '' })
    expect((await staff.post(`/console/api/ads/${id}/delete`)).status).toBe(200)
    expect((await appSlides()).some((slide) => JSON.stringify(slide).includes('202701/slide.png'))).toBe(false)
    // Deleting again answers 404, and the audit rows below show that it left no fourth row.
    expect((await staff.post(`/console/api/ads/${id}/delete`)).status).toBe(404)

    const rows = await service.db.all<{ action: string; before_json: string | null; after_json: string | null }>(
      "SELECT action, before_json, after_json FROM audit_log WHERE target_type = 'ad' AND target_id = ? ORDER BY id",
      [String(id)],
    )
    // Creation has nothing before and removal nothing after, so those sides are null. The update
    // lists just the two fields that changed; type and address were sent again but are the same,
    // so they are left out.
    expect(rows.map((r) => [r.action, JSON.parse(r.before_json ?? 'null'), JSON.parse(r.after_json ?? 'null')])).toEqual([
      ['ad.create', null, { sort: 0, type: 'image', url: '/uploads/202701/slide.png', link: '/pages/shop/goods?id=5' }],
      ['ad.update', { sort: 0, link: '/pages/shop/goods?id=5' }, { sort: 99, link: '' }],
      ['ad.delete', { sort: 99, type: 'image', url: '/uploads/202701/slide.png', link: '' }, null],
    ])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a link out of the app', { link: 'https://evil.example/' }, AD_TEXTS.link],
    ['a script link', { link: 'javascript:alert(1)' }, AD_TEXTS.link],
    ['no picture', { url: '' }, AD_TEXTS.url],
    ['another type', { type: 'html' }, AD_TEXTS.type],
  ])('refuses %s', async (_name, changes, msg) => {
    // Comparing the number of slides is enough here, because each case tries to add one and
    // touches no existing slide.
    const before = await service.db.first('SELECT COUNT(*) AS n FROM shop_ads')
    const answer = await staff.post('/console/api/ads', { sort: '1', type: 'image', url: '/uploads/a.png', link: '', ...changes })
    expect(answer).toMatchObject({ status: 400, json: { code: 0, msg } })
    expect(await service.db.first('SELECT COUNT(*) AS n FROM shop_ads')).toEqual(before)
  })
})
