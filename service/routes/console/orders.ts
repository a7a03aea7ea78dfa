// Orders for the shop's staff: the list, one order, shipping, and the refund queue.
import type { FastifyInstance } from 'fastify'
import { REFUND_NOTE } from '../../../contract/console'
import { markRefunded, orderDetail, orderPage, ORDER_TEXTS, refundPage, shipOrder, type OrderChange } from '../../data/consoleOrders'
import { fieldsOf, idOf } from '../../lib/input'
import { cleanName } from '../../lib/accountRules'
import { ok } from '../../lib/envelope'
import { actorOf } from '../../plugins/console'
import { Refusal } from '../../plugins/errors'
import { consolePaging, idParam, pageReply, queryTexts } from './read'
import { Type } from '@sinclair/typebox'
import { BodyField, ConsolePaging, ConsoleQuery, ConsoleReplies, IdParams, QueryText } from '../../../contract/wire/console'
import { ConsoleOrderDetailSchema, ConsoleOrderRowSchema } from '../../../contract/wire/consoleRecords'
import { Fields } from '../../../contract/wire/envelope'

const ORDER = ConsoleOrderDetailSchema
/**
 * Shared by the order list and the refund queue. Pages count from 1, while total may be 0 when
 * nothing matches.
 */
const PAGE_FIELDS = {
  total: Type.Integer({ minimum: 0 }),
  pageNum: Type.Integer({ minimum: 1 }),
  pageSize: Type.Integer({ minimum: 1 }),
}

const SCHEMAS = {
  list: {
    summary: 'One page of orders, newest first',
    querystring: ConsoleQuery({
      state: QueryText("the order's state"),
      startdate: QueryText('placed from this day, "YYYY-MM-DD"'),
      enddate: QueryText('placed to this day, "YYYY-MM-DD"'),
      sn: QueryText('the order number'),
      mobile: QueryText("the buyer's phone number"),
      user_id: QueryText("the buyer's user id"),
      ...ConsolePaging,
    }),
    response: ConsoleReplies({ rows: Type.Array(ConsoleOrderRowSchema), ...PAGE_FIELDS }),
  },
  detail: { summary: 'One order with its lines', params: IdParams, response: ConsoleReplies({ order: ORDER }) },
  ship: {
    summary: 'Ships an order',
    params: IdParams,
    body: Fields({ carrier: BodyField('the carrier'), tracking_no: BodyField('the tracking number') }),
    response: ConsoleReplies({ order: ORDER }),
  },
  refunds: {
    summary: 'One page of payments to refund, oldest first',
    querystring: ConsoleQuery(ConsolePaging),
    response: ConsoleReplies({ rows: Type.Array(ConsoleOrderRowSchema), ...PAGE_FIELDS, note: Type.String({ description: 'how a refund is made' }) }),
  },
  refunded: { summary: "Marks an order's payment refunded", params: IdParams, response: ConsoleReplies({ order: ORDER }) },
}

/**
 * Exported so that the tests can compare replies with the same texts.
 */
export const SHIP_TEXTS = {
  carrier: '请填写快递公司',
  trackingNo: '请填写正确的快递单号',
} as const

const CARRIER_MAX = 40
/**
 * Takes 4 to 40 letters, digits or hyphens. "SF1" is too short, and "SF 123 456" fails because of
 * its inner spaces.
 */
const TRACKING_NO = /^[A-Za-z0-9-]{4,40}$/

/**
 * Both changes, shipping and refunding, end here. A refusal carries its own status and text from
 * the data layer, for example 409 for an order that is not waiting to be shipped, and becomes an
 * error reply; otherwise the changed order is returned.
 */
function answer(change: OrderChange) {
  if (change.kind === 'refused') throw new Refusal(change.status, change.msg)
  return ok({ order: change.order })
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  app.get('/orders', { schema: SCHEMAS.list, config: { staffArea: 'shop' } }, async (request) => {
    const paging = consolePaging(request)
    const q = queryTexts(request, ['state', 'startdate', 'enddate', 'sn', 'mobile', 'user_id'])
    const userId = q.user_id === '' ? null : idOf(q.user_id)
    // idOf gives null for a malformed id, and null also means no filter. Without this check "-1"
    // would list every buyer's orders instead of being refused.
    if (q.user_id !== '' && userId === null) throw new Refusal(400, '用户ID不正确')
    // user_id must come after the spread, so that the parsed value replaces the text from the
    // query.
    const page = await orderPage(app.db, { ...q, user_id: userId }, paging)
    // The state and the dates are judged by orderPage, which reports a bad one as a refusal
    // instead of throwing.
    if (page.kind === 'refused') throw new Refusal(400, page.msg)
    return pageReply(page.rows, page.total, paging)
  })

  app.get('/orders/:id', { schema: SCHEMAS.detail, config: { staffArea: 'shop' } }, async (request) => {
    const order = await orderDetail(app.db, idParam(request, ORDER_TEXTS.missing))
    if (order === undefined) throw new Refusal(404, ORDER_TEXTS.missing)
    return ok({ order })
  })

  app.post('/orders/:id/ship', { schema: SCHEMAS.ship, config: { staffArea: 'shop' } }, async (request) => {
    const id = idParam(request, ORDER_TEXTS.missing)
    const body = fieldsOf(request.body)
    // Asking for one character over the limit means a name cut there would still be refused below
    // as too long. The length is counted in code points, so 40 Chinese characters pass and 41 do
    // not.
    const carrier = cleanName(body.carrier, CARRIER_MAX + 1)
    if (carrier === '' || [...carrier].length > CARRIER_MAX) throw new Refusal(400, SHIP_TEXTS.carrier)
    // Spaces around a pasted number are dropped; a missing or non-text value becomes '' and fails
    // the pattern.
    const trackingNo = typeof body.tracking_no === 'string' ? body.tracking_no.trim() : ''
    if (!TRACKING_NO.test(trackingNo)) throw new Refusal(400, SHIP_TEXTS.trackingNo)
    // Only the form has been checked so far. Whether the order exists and may be shipped is
    // decided in shipOrder, and answer turns that outcome into the reply.
    return answer(await shipOrder(app.db, actorOf(request), id, carrier, trackingNo, Date.now()))
  })

  app.get('/refunds', { schema: SCHEMAS.refunds, config: { staffArea: 'shop' } }, async (request) => {
    const paging = consolePaging(request)
    const page = await refundPage(app.db, paging)
    if (page.kind === 'refused') throw new Refusal(400, page.msg)
    // The usual page reply gains a note, which the refunds schema declares alongside the page
    // fields.
    return { ...pageReply(page.rows, page.total, paging), note: REFUND_NOTE }
  })

  // No body is read: the order comes from the path, and who and when come from the signed-in staff
  // member and the clock.
  app.post('/refunds/:id/done', { schema: SCHEMAS.refunded, config: { staffArea: 'shop' } }, async (request) =>
    answer(await markRefunded(app.db, actorOf(request), idParam(request, ORDER_TEXTS.missing), Date.now())),
  )
}
