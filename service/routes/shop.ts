// The shop: advertisements, goods pages, one goods item, ordering and paying an order. The
// public calls ignore the `token` header; ordering and paying need the signed-in user. Amounts
// always come from the service's own prices, never from the app.
import type { FastifyInstance } from 'fastify'
import { expireDue, placeOrder, startPayment } from '../data/groups'
import { signedInUser } from '../plugins/auth'
import { fail, ok, pageFields } from '../lib/envelope'
import { absoluteUrl, websiteUrl } from '../lib/site'
import { merchantOf } from '../lib/wxpay'
import {
  goodsById,
  GOODS_GONE,
  goodsImages,
  goodsOnSalePage,
  groupOpener,
  MAX_GOODS_NUM,
  ownOrder,
  prepay,
  shopAds,
  unitPrice,
  yuan,
} from '../data/shop'
import { fieldsOf, isPhone, pagingOf, textOf, wholeOf } from '../lib/input'
import { Type } from '@sinclair/typebox'
import { Fields, Id, Loose, Ok, OkMsg, PageFields, PagingQuery, Replies, TokenHeader } from '../../contract/wire/envelope'
import { PayFieldsSchema, Slide } from '../../contract/wire/records'

/** The merchant account the reference service pays into; the key comes from WXPAY_KEY. */

export const TEXTS = {
  noGoods: GOODS_GONE,
  noOrder: '订单不存在',
  noOrderId: '缺少订单ID',
  consignee: '请输入收货联系人',
  consigneeTooLong: '联系人姓名太长',
  address: '请输入收货地址',
  addressTooLong: '收货地址太长',
  mobile: '请输入手机号码',
  mobileMalformed: '手机号码格式不对',
  goodsNum: '购买数量不正确',
  orderType: '订单类型不正确',
  notGroup: '该商品不支持拼单',
  noGroup: '拼团不存在',
  payCode: '暂不支持该支付方式',
  ordered: '下单成功，请完成支付',
  paying: '请完成支付',
  paidAlready: '订单已支付，请勿重复支付',
  cancelled: '订单已取消，不能支付',
} as const

/**
 * The submit schema's descriptions and the checks in the submit handler both read these two
 * limits, so the documented and enforced lengths stay in step.
 */
const CONSIGNEE_MAX = 30
const ADDRESS_MAX = 120

/** An order type of the request: 1 when none is given, null when it is none of 1 and 2. */
function orderTypeOf(value: unknown): 1 | 2 | null {
  // An absent field and an explicit '1' give the same type, while something like '3' gives null.
  // The two callers treat null differently: the goods page falls back to 1, the submit route
  // refuses.
  const written = textOf(value)
  if (written === '' || written === '1') return 1
  if (written === '2') return 2
  return null
}

/**
 * Prices travel as text made by `yuan` from amounts held in fen. `price_group` is an empty string,
 * not null or a missing key, when the goods are not sold in groups.
 */
const GoodsRow = Type.Object(
  { id: Type.Integer(), name: Type.String(), pic: Type.String(), price: Type.String(), price_group: Type.String({ description: 'empty for goods not sold in groups' }), is_group: Type.Integer() },
  { additionalProperties: true },
)

/**
 * One entry per route, spread into its `schema` next to the summary. The replies of `submit` and
 * `pay` are composites because the handlers spread the payment fields into the top level of the
 * answer, beside `msg` and `order_id`.
 */
const SCHEMAS = {
  ads: { response: Replies(OkMsg(Type.Array(Slide))) },
  // the goods list keeps its paging fields inside `msg`
  goodsList: { querystring: Fields(PagingQuery), response: Replies(OkMsg(Type.Object(PageFields(GoodsRow), { additionalProperties: true }))) },
  goods: {
    querystring: Fields({ id: Type.Optional(Id), order_type: Type.Optional(Loose('1 alone, 2 in a group: the price asked for')) }),
    response: Replies(
      Ok({
        msg: Type.String(),
        id: Type.Integer(),
        name: Type.String(),
        content: Type.String({ description: 'rich text (HTML)' }),
        price: Type.String({ description: 'the unit price of the order type asked, yuan' }),
        price_group: Type.String(),
        pic: Type.String(),
        is_group: Type.Integer(),
        num_group: Type.Integer(),
        shipping: Type.Integer({ description: '1 when the order needs an address' }),
        images: Type.Array(Type.Object({ type: Type.String(), url: Type.String() }, { additionalProperties: true })),
      }),
    ),
  },
  submit: {
    headers: TokenHeader,
    body: Fields({
      goods_id: Type.Optional(Id),
      goods_num: Type.Optional(Loose(`how many, 1 to ${MAX_GOODS_NUM}`)),
      consignee: Type.Optional(Loose(`at most ${CONSIGNEE_MAX} characters`)),
      moblie: Type.Optional(Loose('the phone number of the consignee (spelled so on the wire)')),
      address: Type.Optional(Loose(`at most ${ADDRESS_MAX} characters; needed for goods that ship`)),
      order_type: Type.Optional(Loose('1 alone, 2 in a group')),
      group_id: Type.Optional(Loose('the group joined; empty opens a new one')),
      pay_code: Type.Optional(Loose('"weixin"')),
      platform: Type.Optional(Loose()),
    }),
    response: Replies(Type.Composite([Ok({ msg: Type.String(), order_id: Type.Integer() }), PayFieldsSchema])),
  },
  pay: {
    headers: TokenHeader,
    body: Fields({ id: Type.Optional(Id), pay_code: Type.Optional(Loose('"weixin"')), group_id: Type.Optional(Loose()) }),
    response: Replies(Type.Composite([Ok({ msg: Type.String(), order_id: Type.Integer() }), PayFieldsSchema])),
  },
}

export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  // `db` is taken once, while the routes are registered, and so is `app.requireUser` below. Both
  // must already be on `app` when this plugin loads. `app.settings` is read per request instead.
  const { db } = app

  app.get('/api/shop/ad', { schema: { ...SCHEMAS.ads, summary: "The shop tab's carousel" } }, async (request) => {
    const base = websiteUrl(request)
    // Only `url` is made absolute. `link` goes out as `shopAds` gave it.
    return ok({ msg: (await shopAds(db)).map((ad) => ({ type: ad.type, url: absoluteUrl(base, ad.url), link: ad.link })) })
  })

  app.get('/api/shop/goodslist', { schema: { ...SCHEMAS.goodsList, summary: 'One page of the goods on sale' }, config: { pageCache: 'public' } }, async (request) => {
    const base = websiteUrl(request)
    // The same `paging` object drives the query and the paging fields of the answer, so the page
    // reported is the page that was read.
    const paging = pagingOf(request.query, app.settings.pageSize)
    const { rows: goods, total } = await goodsOnSalePage(db, paging)
    const rows = goods.map((g) => ({
      id: g.id,
      name: g.name,
      pic: absoluteUrl(base, g.pic),
      price: yuan(g.price_fen),
      price_group: g.is_group === 1 ? yuan(g.price_group_fen) : '',
      is_group: g.is_group,
    }))
    // the goods list keeps its paging fields inside `msg`
    return ok({ msg: pageFields(rows, total, paging) })
  })

  app.get('/api/shop/goods', { schema: { ...SCHEMAS.goods, summary: 'One goods item with its price for an order type' } }, async (request) => {
    const query = fieldsOf(request.query)
    const id = wholeOf(query.id, 1, Number.MAX_SAFE_INTEGER)
    // An id that `wholeOf` turns down skips the database and ends in the same text as goods that
    // are not found.
    const goods = id === null ? undefined : await goodsById(db, id)
    if (goods === undefined) return fail(TEXTS.noGoods)
    // An unknown type is no error here: `order_type=3` shows the price of type 1. The submit route
    // is strict about the same value, so nothing is ordered on this fallback.
    const orderType = orderTypeOf(query.order_type) ?? 1
    const base = websiteUrl(request)
    const images = await goodsImages(db, goods.id)
    return ok({
      msg: '',
      id: goods.id,
      name: goods.name,
      content: goods.content,
      // the price for the order type asked: the order screen shows and multiplies it
      price: yuan(unitPrice(goods, orderType)),
      price_group: goods.is_group === 1 ? yuan(goods.price_group_fen) : '',
      pic: absoluteUrl(base, goods.pic),
      is_group: goods.is_group,
      num_group: goods.num_group,
      shipping: goods.shipping,
      images: images.map((image) => ({ type: image.type, url: absoluteUrl(base, image.url) })),
    })
  })

  // `requireUser` runs before the handler, which is what lets `signedInUser` be called without a
  // check. The checks then run one by one and the first that fails picks the text, so moving one
  // changes which message a form with several mistakes gets.
  app.post('/api/shop/submitorder', { schema: { ...SCHEMAS.submit, summary: 'Places an order and answers its WeChat Pay fields' }, preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    const body = fieldsOf(request.body)
    const consignee = textOf(body.consignee)
    if (consignee === '') return fail(TEXTS.consignee)
    // `length` counts UTF-16 units: 30 common Chinese characters just fit, while many emoji count
    // as two.
    if (consignee.length > CONSIGNEE_MAX) return fail(TEXTS.consigneeTooLong)
    const goodsId = wholeOf(body.goods_id, 1, Number.MAX_SAFE_INTEGER)
    const goods = goodsId === null ? undefined : await goodsById(db, goodsId)
    if (goods === undefined) return fail(TEXTS.noGoods)
    const address = textOf(body.address)
    // An address is required only for goods that ship, but the length limit below holds for both
    // kinds, because an address that was sent goes into the order either way.
    if (goods.shipping === 1 && address === '') return fail(TEXTS.address)
    if (address.length > ADDRESS_MAX) return fail(TEXTS.addressTooLong)
    // the wire name is `moblie`
    const mobile = textOf(body.moblie)
    if (mobile === '') return fail(TEXTS.mobile)
    if (!isPhone(mobile)) return fail(TEXTS.mobileMalformed)
    // Zero, or a number above `MAX_GOODS_NUM`, falls outside the range and comes back as null.
    const num = wholeOf(body.goods_num, 1, MAX_GOODS_NUM)
    if (num === null) return fail(TEXTS.goodsNum)
    const orderType = orderTypeOf(body.order_type)
    if (orderType === null) return fail(TEXTS.orderType)
    if (textOf(body.pay_code) !== 'weixin') return fail(TEXTS.payCode)
    // Null covers two cases: buying alone, and a group order that opens a new group. `orderType`
    // tells them apart in `placeOrder`. A `group_id` sent with type 1 is ignored.
    let joinGroup: number | null = null
    if (orderType === 2) {
      if (goods.is_group !== 1) return fail(TEXTS.notGroup)
      const groupText = textOf(body.group_id)
      if (groupText !== '') {
        const groupId = wholeOf(groupText, 1, Number.MAX_SAFE_INTEGER)
        // The lookup takes the goods id along with the group id, so a group is looked for together
        // with the goods being ordered.
        if (groupId === null || (await groupOpener(db, groupId, goods.id)) === undefined) return fail(TEXTS.noGroup)
        joinGroup = groupId
      }
    }
    // A single reading of the clock serves the expiry, the order and the payment fields, so the
    // three agree on the time.
    const now = Date.now()
    // This must finish before `placeOrder`, so that the order is made against groups whose expiry
    // is already settled. Orders of type 1 touch no group and skip it.
    if (orderType === 2) await expireDue(db, now)
    // the goods are read again where the order is made: the checks above are on the goods as
    // they were a moment ago
    const placed = await placeOrder(
      db,
      {
        userId: user.id,
        goods,
        num,
        orderType,
        joinGroup,
        consignee,
        mobile,
        address,
        platform: textOf(body.platform).slice(0, 20),
        now,
      },
      app.settings.groupHours,
    )
    // `placeOrder` can still refuse after the checks above have passed. Its text goes to the app
    // as an ordinary failure, and testing for the key narrows the result to the one holding
    // `orderId`.
    if ('refused' in placed) return fail(placed.refused)
    const { orderId } = placed
    // `prepay` needs the stored order, not just its id. Having no row at this point is no user
    // mistake, so it throws instead of answering with a text.
    const order = await ownOrder(db, user.id, orderId)
    if (order === undefined) throw new Error(`order ${orderId} vanished after it was created`)
    // The order already exists when `prepay` runs. If that call fails, the user can still pay
    // through the orderpay route.
    return ok({ msg: TEXTS.ordered, order_id: orderId, ...(await prepay(db, merchantOf(app.settings), order, now)) })
  })

  app.post('/api/shop/orderpay', { schema: { ...SCHEMAS.pay, summary: 'Pays an unpaid order: its WeChat Pay fields' }, preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    const body = fieldsOf(request.body)
    // An empty id and a malformed one get different texts: '' is answered as a missing id, 'abc'
    // goes on to `wholeOf` and ends as an order that does not exist.
    if (textOf(body.id) === '') return fail(TEXTS.noOrderId)
    const orderId = wholeOf(body.id, 1, Number.MAX_SAFE_INTEGER)
    // another user's order reads as no order at all
    const order = orderId === null ? undefined : await ownOrder(db, user.id, orderId)
    if (order === undefined) return fail(TEXTS.noOrder)
    // The payment state is tested before the order state, so an order that is both paid and in
    // state 3 is reported as paid.
    if (order.pay_status !== 0) return fail(TEXTS.paidAlready)
    if (order.order_status === 3) return fail(TEXTS.cancelled)
    if (textOf(body.pay_code) !== 'weixin') return fail(TEXTS.payCode)
    // `group_id` is handed over as text, without the parsing done when an order is submitted. The
    // result is either a refusal or an object with the payment fields under `fields`, unlike
    // `prepay`, which returns them directly.
    const started = await startPayment(db, merchantOf(app.settings), order, textOf(body.group_id), Date.now())
    if ('refused' in started) return fail(started.refused)
    return ok({ msg: TEXTS.paying, order_id: order.id, ...started.fields })
  })
}
