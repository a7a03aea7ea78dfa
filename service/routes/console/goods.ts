// Goods for the shop's staff: the list, one item, adding and saving an item, and uploading its
// pictures (checked by their first bytes and size, stored under the data folder). A description is
// made safe before it is stored (lib/richHtml.ts).
import type { FastifyInstance } from 'fastify'
import { AD_TEXTS, GOODS_LIMITS, GOODS_TEXTS } from '../../../contract/consoleShop'
import { adPage, createAd, createGoods, deleteAd, goodsDetail, goodsPage, recordUpload, saveAd, saveGoods, type AdFields, type GoodsFields } from '../../data/consoleGoods'
import { cleanName } from '../../lib/accountRules'
import { cleanRichHtml } from '../../lib/richHtml'
import { ok } from '../../lib/envelope'
import { fieldsOf } from '../../lib/input'
import { actorOf } from '../../plugins/console'
import { Refusal } from '../../plugins/errors'
import { receiveUpload } from '../../plugins/uploads'
import { consolePaging, idParam, pageReply, queryTexts } from './read'
import { Type } from '@sinclair/typebox'
import { ConsolePageOf, ConsolePaging, ConsoleQuery, ConsoleReplies, ConsoleRepliesOf, IdParams, QueryText } from '../../../contract/wire/console'
import { ConsoleAdRowSchema, ConsoleGoodsDetailSchema, ConsoleGoodsRowSchema } from '../../../contract/wire/consoleRecords'
import { Fields } from '../../../contract/wire/envelope'

const GOODS = ConsoleGoodsDetailSchema
const AD = ConsoleAdRowSchema
/** The goods and ad forms: every field is read and checked by the handler, with its own refusal. */
const FORM = Fields({})

const SCHEMAS = {
  list: {
    summary: 'One page of goods',
    querystring: ConsoleQuery({ name: QueryText('part of the name'), on_sale: QueryText('"1" on sale, "0" off sale'), ...ConsolePaging }),
    response: ConsoleRepliesOf(ConsolePageOf(ConsoleGoodsRowSchema)),
  },
  detail: { summary: 'One goods record', params: IdParams, response: ConsoleReplies({ goods: GOODS }) },
  create: { summary: 'Adds goods', body: FORM, response: ConsoleReplies({ goods: GOODS }) },
  save: { summary: 'Saves goods', params: IdParams, body: FORM, response: ConsoleReplies({ goods: GOODS }) },
  ads: { summary: "One page of the shop's carousel", querystring: ConsoleQuery(ConsolePaging), response: ConsoleRepliesOf(ConsolePageOf(AD)) },
  createAd: { summary: 'Adds a carousel picture', body: FORM, response: ConsoleReplies({ ad: AD }) },
  saveAd: { summary: 'Saves a carousel picture', params: IdParams, body: FORM, response: ConsoleReplies({ ad: AD }) },
  deleteAd: { summary: 'Removes a carousel picture', params: IdParams, response: ConsoleReplies({}) },
  upload: { summary: 'Stores a picture of goods', response: ConsoleReplies({ url: Type.String({ description: 'the stored picture, from the site root' }) }) },
}

/**
 * Up to six digits before the point, no sign and no leading zero, then at most two decimals. "0",
 * "12" and "12.5" pass; "012", ".5", "1.234" and "-1" do not.
 */
const YUAN = /^(0|[1-9][0-9]{0,5})(\.[0-9]{1,2})?$/
/**
 * Digits only, with no sign and no leading zero. The length is open, so wholeIn has to bound the
 * value itself.
 */
const WHOLE = /^(0|[1-9][0-9]*)$/
/** A picture of the service's own (root-relative) or an https address; nothing that runs. */
const PICTURE = /^(\/(?!\/)[A-Za-z0-9._~\-/]*|https:\/\/[A-Za-z0-9.-]+(:[0-9]+)?\/[A-Za-z0-9._~\-/%]*)$/

/**
 * The never return type matters: after a line such as "if (price === null) refuse(...)" TypeScript
 * treats price as a number, so the callers need no casts.
 */
function refuse(msg: string): never {
  throw new Refusal(400, msg)
}

/** Yuan text as whole fen, above 0; null when it is not a price. */
function fenOf(value: unknown): number | null {
  // Numbers go through the same text check as strings, so 12.5 and "12.5" give the same result.
  // Any other type becomes '' and fails the pattern.
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  if (!YUAN.test(text)) return null
  // Working on the text keeps floating point out of the sum: 19.99 * 100 would give
  // 1998.9999999999998. "12.5" splits into "12" and "5", the part is padded to "50", and 12 * 100
  // + 50 makes 1250 fen. A price without a point has its part padded to "00".
  const [whole = '0', part = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  // Zero passes the pattern but is not a price, so "0" and "0.00" give null like malformed text.
  return fen > 0 ? fen : null
}

/** A whole number in [min, max] from text or a number; '' (or absent) is `empty`; null when malformed. */
function wholeIn(value: unknown, min: number, max: number): number | null | 'empty' {
  // The three outcomes let each caller decide what a blank field means. Null, booleans and objects
  // count as blank here, while "-1", "1.5" and "007" are malformed.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (text === '') return 'empty'
  if (!WHOLE.test(text)) return null
  // A digit string too long for an exact number still comes out far above max, so the range check
  // turns it away.
  const n = Number(text)
  return n >= min && n <= max ? n : null
}

/**
 * A blank or non-string value comes back as '', meaning no picture, and it is up to the caller
 * whether that is allowed. Other text must match PICTURE in full or the call is refused.
 */
function pictureOf(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text !== '' && !PICTURE.test(text)) refuse(GOODS_TEXTS.picture)
  return text
}

/** The edit form's fields, checked in form order; the first problem refuses the call. */
function goodsFieldsOf(body: unknown): GoodsFields {
  const form = fieldsOf(body)
  // The limit passed is one above nameMax, so a name cut to that length would still fail the check
  // below and be refused, not quietly shortened.
  const name = cleanName(form.name, GOODS_LIMITS.nameMax + 1)
  // Spreading the name counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if (name === '' || [...name].length > GOODS_LIMITS.nameMax) refuse(GOODS_TEXTS.name)
  const pic = pictureOf(form.pic)
  const sent = Array.isArray(form.images) ? (form.images as unknown[]) : []
  // The count is taken before blank entries are dropped, so blanks use up the allowance too.
  if (sent.length > GOODS_LIMITS.imagesMax) refuse(GOODS_TEXTS.tooManyImages)
  // One bad address refuses the whole form. The remaining pictures keep the order in which they
  // were sent.
  const images = sent.map(pictureOf).filter((url) => url !== '')
  const price = fenOf(form.price)
  // priceMax is in yuan and price is in fen, hence the factor of 100.
  if (price === null || price > GOODS_LIMITS.priceMax * 100) refuse(GOODS_TEXTS.price)
  const stock = wholeIn(form.stock, 0, GOODS_LIMITS.stockMax)
  // Only malformed or out-of-range stock is refused. A blank field passes as 'empty' and is
  // returned as null, which stays distinct from a stock of 0.
  if (stock === null) refuse(GOODS_TEXTS.stock)
  // Only the boolean true switches this on; the text "true" or the number 1 counts as off. on_sale
  // and shipping below follow the same rule.
  const isGroup = form.is_group === true
  let numGroup = 0
  let groupHours: number | null = null
  let groupPrice = 0
  // The group fields are read only for group goods. Otherwise whatever was sent in them is
  // ignored, even if malformed, and the defaults 0, null and 0 are returned.
  if (isGroup) {
    const size = wholeIn(form.num_group, GOODS_LIMITS.groupSizeMin, GOODS_LIMITS.groupSizeMax)
    if (size === null || size === 'empty') refuse(GOODS_TEXTS.groupSize)
    const hours = wholeIn(form.group_hours, 1, GOODS_LIMITS.groupHoursMax)
    // The hours may be left blank and become null, unlike the group size, where blank is refused.
    if (hours === null) refuse(GOODS_TEXTS.groupHours)
    const fen = fenOf(form.price_group)
    if (fen === null || fen > GOODS_LIMITS.priceMax * 100) refuse(GOODS_TEXTS.groupPrice)
    numGroup = size
    groupHours = hours === 'empty' ? null : hours
    groupPrice = fen
  }
  const html = typeof form.content === 'string' ? form.content : ''
  // The limit applies to the text as sent, in UTF-16 units, before cleanRichHtml runs on it.
  if (html.length > GOODS_LIMITS.contentMax) refuse(GOODS_TEXTS.content)
  return {
    name,
    pic,
    images,
    price_fen: price,
    stock: stock === 'empty' ? null : stock,
    on_sale: form.on_sale === true ? 1 : 0,
    shipping: form.shipping === true ? 1 : 0,
    is_group: isGroup ? 1 : 0,
    num_group: numGroup,
    group_hours: groupHours,
    price_group_fen: groupPrice,
    content: cleanRichHtml(html),
  }
}

/** A page of the app with its query: the app's router opens nothing else. */
const PAGE_LINK = /^\/?pages\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*(\?[A-Za-z0-9_.%=&-]*)?$/

/**
 * Fields are checked in the order sort, type, url, link, and the first problem refuses the call.
 * The url is required and must match PICTURE for videos as well as images; the link may be blank.
 * A blank sort becomes 0.
 */
function adFieldsOf(body: unknown): AdFields {
  const form = fieldsOf(body)
  const sort = wholeIn(form.sort, 0, 9999)
  if (sort === null) refuse(AD_TEXTS.sort)
  if (form.type !== 'image' && form.type !== 'video') refuse(AD_TEXTS.type)
  const url = typeof form.url === 'string' ? form.url.trim() : ''
  if (url === '' || !PICTURE.test(url)) refuse(AD_TEXTS.url)
  const link = typeof form.link === 'string' ? form.link.trim() : ''
  if (link !== '' && !PAGE_LINK.test(link)) refuse(AD_TEXTS.link)
  return { sort: sort === 'empty' ? 0 : sort, type: form.type, url, link }
}

/**
 * Null stands for "not asked" and must stay apart from 0, which asks for goods off sale.
 */
function onSaleFilter(text: string): 0 | 1 | null {
  if (text === '') return null
  if (text === '0' || text === '1') return text === '1' ? 1 : 0
  return refuse('上下架状态不正确')
}

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/goods', { schema: SCHEMAS.list, config: { staffArea: 'shop' } }, async (request) => {
    const paging = consolePaging(request)
    const q = queryTexts(request, ['name', 'on_sale'])
    // onSaleFilter runs while the arguments are built, so a bad on_sale is refused before
    // goodsPage is called.
    const page = await goodsPage(app.db, { name: q.name, on_sale: onSaleFilter(q.on_sale) }, paging)
    return pageReply(page.rows, page.total, paging)
  })

  app.get('/goods/:id', { schema: SCHEMAS.detail, config: { staffArea: 'shop' } }, async (request) => {
    const goods = await goodsDetail(app.db, idParam(request, GOODS_TEXTS.missing))
    if (goods === undefined) throw new Refusal(404, GOODS_TEXTS.missing)
    return ok({ goods })
  })

  app.post('/goods', { schema: SCHEMAS.create, config: { staffArea: 'shop' } }, async (request) =>
    ok({ goods: await createGoods(app.db, actorOf(request), goodsFieldsOf(request.body), Date.now()) }),
  )

  app.post('/goods/:id', { schema: SCHEMAS.save, config: { staffArea: 'shop' } }, async (request) => {
    // The id is read before the form, so a bad id is reported ahead of any problem in the fields.
    const id = idParam(request, GOODS_TEXTS.missing)
    const goods = await saveGoods(app.db, actorOf(request), id, goodsFieldsOf(request.body), Date.now())
    if (goods === undefined) throw new Refusal(404, GOODS_TEXTS.missing)
    return ok({ goods })
  })

  // the shop tab's carousel
  app.get('/ads', { schema: SCHEMAS.ads, config: { staffArea: 'shop' } }, async (request) => {
    const paging = consolePaging(request)
    const page = await adPage(app.db, paging)
    return pageReply(page.rows, page.total, paging)
  })

  // adFieldsOf runs before createAd is called, so a refused form adds nothing.
  app.post('/ads', { schema: SCHEMAS.createAd, config: { staffArea: 'shop' } }, async (request) => ok({ ad: await createAd(app.db, actorOf(request), adFieldsOf(request.body), Date.now()) }))

  app.post('/ads/:id', { schema: SCHEMAS.saveAd, config: { staffArea: 'shop' } }, async (request) => {
    const id = idParam(request, AD_TEXTS.missing)
    const ad = await saveAd(app.db, actorOf(request), id, adFieldsOf(request.body), Date.now())
    if (ad === undefined) throw new Refusal(404, AD_TEXTS.missing)
    return ok({ ad })
  })

  app.post('/ads/:id/delete', { schema: SCHEMAS.deleteAd, config: { staffArea: 'shop' } }, async (request) => {
    // A falsy result from deleteAd is answered with 404, as is an undefined result from saveAd.
    if (!(await deleteAd(app.db, actorOf(request), idParam(request, AD_TEXTS.missing), Date.now()))) throw new Refusal(404, AD_TEXTS.missing)
    return ok({})
  })

  // The router prefers a fixed path to a parameter, so this is not taken by POST /goods/:id with
  // "upload" as the id.
  app.post('/goods/upload', { schema: SCHEMAS.upload, config: { staffArea: 'shop', upload: 'file' } }, async (request) => {
    const actor = actorOf(request)
    const saved = await receiveUpload(request, { field: 'file', kinds: ['image'], maxBytes: GOODS_LIMITS.pictureMax, sizes: true })
    // The record needs the path and size that receiveUpload returns, so the file has to be
    // received first.
    await recordUpload(app.db, actor, saved.path, saved.size, Date.now())
    return ok({ url: saved.path })
  })
}
