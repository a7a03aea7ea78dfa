/*
 * Exercises the goods screen through a scripted client that records its calls and through fake
 * uploaders that replay chosen progress steps. The cases follow the screen's own flow: list and
 * filters, then opening and saving an item, then its pictures. What the service returns is decided
 * by a function run for each call, so a case can change the answer midway. Checks on `sent` and
 * `seen` show what was, or was not, asked of the service.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleGoodsDetailWire as ConsoleGoodsDetail } from '../../../contract/wire/consoleRecords'
import type { ConsoleAnswer } from '../../client'
import { GoodsScreen, PICTURE_TEXTS, type PictureFile, type Uploader } from './goods'
import { scripted } from '../../scripted'



/**
 * `changes` is spread last, so a case overrides just the fields it cares about. The null stock and
 * group hours matter: the draft must turn them into empty text.
 */
const goods = (id: number, changes: Partial<ConsoleGoodsDetail> = {}): ConsoleGoodsDetail => ({
  id,
  name: `商品${id}`,
  pic: '/static-service/shop/a.jpg',
  price: '59.90',
  stock: null,
  on_sale: true,
  is_group: false,
  num_group: 0,
  group_hours: null,
  price_group: '',
  shipping: true,
  images: ['/uploads/1.png'],
  content: '<p>介绍</p>',
  ...changes,
})

const png = (size = 1000): PictureFile => ({ name: 'cup.png', size, type: 'image/png' })

/** An upload that reports progress at the steps given before the service answers. */
function uploader(steps: readonly number[], answer: ConsoleAnswer, seen: number[][] = []): Uploader {
  // Steps are replayed synchronously before the answer resolves. `seen` gains one entry per call,
  // so its length counts the uploads.
  return async (_path, _file, progress) => {
    for (const step of steps) progress(step)
    seen.push(steps.slice())
    return answer
  }
}

const NO_UPLOAD: Uploader = async () => ({ kind: 'none' })

describe('goods list screen', () => {
  it('sends the filters only on search, and names the states empty, error and ready', async () => {
    // Read through the closure on every call; assigning a new value changes the next response
    // without building another screen.
    let answer: ConsoleAnswer = { kind: 'ok', fields: { rows: [], total: 0 } }
    const { client, sent } = scripted(() => answer)
    const screen = new GoodsScreen(client, NO_UPLOAD)
    await screen.onLoad()
    expect(screen.table.status).toBe('empty')
    // Filling the form sends nothing by itself; the values take effect at `search()`, which starts
    // from page 1 and trims ' 杯 ' to '杯'.
    screen.table.form = { name: ' 杯 ', on_sale: '1' }
    answer = { kind: 'refused', status: 500, msg: '服务器出错了' }
    await screen.table.search()
    expect({ query: sent.at(-1)?.query, status: screen.table.status, problem: screen.table.problem }).toEqual({
      query: { pageNum: 1, pageSize: 20, name: '杯', on_sale: '1' },
      status: 'error',
      problem: '服务器出错了',
    })
    answer = { kind: 'ok', fields: { rows: [goods(2)], total: 1 } }
    await screen.table.load(1)
    expect(screen.table.status).toBe('ready')
  })
})

describe('editing goods', () => {
  it('opens an item as its form, saves every field and shows the saved row in the list', async () => {
    // POST has to be tested first, because saving item 2 uses the same path, `/goods/2`, as
    // reading its detail.
    const { client, sent } = scripted((call) => {
      if (call.method === 'POST') return { kind: 'ok', fields: { goods: goods(2, { price: '49.00', stock: 7 }) } }
      if (call.path === '/goods/2') return { kind: 'ok', fields: { goods: goods(2, { is_group: true, num_group: 3, group_hours: 12, price_group: '39.90' }) } }
      return { kind: 'ok', fields: { rows: [goods(1), goods(2)], total: 2 } }
    })
    const screen = new GoodsScreen(client, NO_UPLOAD)
    await screen.onLoad()
    await screen.openEdit(2)
    // The null stock arrives as '' and 12 hours as '12'. The group size stays 3 because `is_group`
    // is true; for an item without group buying the draft would start at 2.
    expect(screen.draft).toMatchObject({ price: '59.90', stock: '', is_group: true, num_group: 3, group_hours: '12', price_group: '39.90' })
    screen.draft.price = '49'
    screen.draft.stock = '7'
    await screen.save()
    expect(sent.at(-1)).toMatchObject({ method: 'POST', path: '/goods/2', body: { price: '49', stock: '7', group_hours: '12', images: ['/uploads/1.png'] } })
    // '49.00' is the service's form of the typed '49', which proves the row comes from the answer.
    // It is replaced by id with no further list request, so item 1 keeps its price and its place.
    expect({ editing: screen.editing, prices: screen.table.rows.map((r) => r.price) }).toEqual({ editing: null, prices: ['59.90', '49.00'] })
  })

  it("keeps the dialog open with the service's reason when it refuses the save", async () => {
    const { client } = scripted((call) => (call.method === 'POST' ? { kind: 'refused', status: 400, msg: '请填写正确的价格（元，最多两位小数）' } : { kind: 'ok', fields: { rows: [], total: 0 } }))
    const screen = new GoodsScreen(client, NO_UPLOAD)
    screen.openNew()
    // The draft is still blank here: the screen checks no fields before posting and relies on the
    // service's reason.
    await screen.save()
    expect({ editing: screen.editing, problem: screen.editProblem }).toEqual({ editing: 'new', problem: '请填写正确的价格（元，最多两位小数）' })
  })
})

describe('uploading goods pictures', () => {
  it('shows the percentage sent while a picture uploads, then uses its address', async () => {
    const { client } = scripted(() => ({ kind: 'ok', fields: {} }))
    const percents: number[] = []
    // The uploader must read the screen, but the screen needs the uploader to be constructed. The
    // holder is filled in afterwards, before any upload starts.
    const holder: { screen?: GoodsScreen } = {}
    const watching: Uploader = async (path, file, progress) =>
      uploader([0.25, 0.5, 1], { kind: 'ok', fields: { code: 1, url: '/uploads/202701/new.png' } })(path, file, (sent) => {
        // The screen's own callback runs first, so the percentage read next is already updated. A
        // -1 in the list would mean no upload was marked as running.
        progress(sent)
        percents.push(holder.screen?.uploading?.percent ?? -1)
      })
    const screen = new GoodsScreen(client, watching)
    holder.screen = screen
    screen.openNew()
    await screen.addPicture(png(), 'images')
    await screen.addPicture(png(), 'pic')
    expect({ percents, uploading: screen.uploading, pic: screen.draft.pic, images: screen.draft.images }).toEqual({
      percents: [25, 50, 100, 25, 50, 100],
      uploading: null,
      pic: '/uploads/202701/new.png',
      images: ['/uploads/202701/new.png'],
    })
  })

  // Each row fails a different check. The second is 5242881 bytes, a single byte past 5 MB, with
  // an accepted type so that size alone decides.
  it.each<[string, PictureFile, string]>([
    ['a file that is no picture', { name: 'a.svg', size: 10, type: 'image/svg+xml' }, PICTURE_TEXTS.type],
    ['a picture over 5 MB', png(5 * 1024 * 1024 + 1), PICTURE_TEXTS.size],
  ])('sends no upload for %s', async (_name, file, msg) => {
    const seen: number[][] = []
    const screen = new GoodsScreen(scripted(() => ({ kind: 'none' })).client, uploader([1], { kind: 'none' }, seen))
    screen.openNew()
    await screen.addPicture(file, 'pic')
    expect({ problem: screen.editProblem, uploads: seen.length }).toEqual({ problem: msg, uploads: 0 })
  })

  it("shows the service's refusal of an upload and keeps the pictures as they were; reorders and removes carousel pictures", async () => {
    const screen = new GoodsScreen(scripted(() => ({ kind: 'none' })).client, uploader([0.5], { kind: 'refused', status: 415, msg: '文件类型不支持' }))
    screen.openNew()
    screen.draft.images = ['/a.png', '/b.png', '/c.png']
    await screen.addPicture(png(), 'images')
    expect({ problem: screen.editProblem, uploading: screen.uploading }).toEqual({ problem: '文件类型不支持', uploading: null })
    // Moving index 2 up turns a, b, c into a, c, b. Index 0 has nowhere to go and changes nothing,
    // and removing index 0 then leaves c, b.
    screen.moveImageUp(2)
    screen.moveImageUp(0)
    screen.removeImage(0)
    expect(screen.draft.images).toEqual(['/c.png', '/b.png'])
  })
})
