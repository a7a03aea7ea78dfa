// The signed-in user's orders: one page of them by filter, and one order. A user sees only their
// own orders; another user's order id reads as an order that does not exist.
import type { FastifyInstance } from 'fastify'
import { expireDue } from '../data/groups'
import { OrderLists } from '../data/orders'
import { signedInUser } from '../plugins/auth'
import { fail, ok, pageFields } from '../lib/envelope'
import { absoluteUrl, websiteUrl } from '../lib/site'
import { isOrderFilter, linesOf, orderRecord, ORDER_FILTERS, ownOrder } from '../data/shop'
import { fieldsOf, pagingOf, textOf, wholeOf } from '../lib/input'
import { Type } from '@sinclair/typebox'
import { Fields, Id, Ok, OkMsg, PageFields, PagingQuery, Replies, TokenHeader } from '../../contract/wire/envelope'
import { Order } from '../../contract/wire/records'

export const TEXTS = {
  noFilter: '订单类型不正确',
  noOrder: '订单不存在',
} as const

const SCHEMAS = {
  list: {
    headers: TokenHeader,
    querystring: Fields({ id: Type.Optional(Type.String({ description: 'the filter: all, unpaid, paid, shipped, group, refund… as the order screens name them' })), ...PagingQuery }),
    response: Replies(Ok({ msg: Type.String(), title: Type.String({ description: "the filter's title" }), ...PageFields(Order) })),
  },
  detail: { headers: TokenHeader, querystring: Fields({ id: Type.Optional(Id) }), response: Replies(OkMsg(Order)) },
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const lists = new OrderLists(db)

  app.get('/api/user/orderlist', { schema: { ...SCHEMAS.list, summary: "One page of the user's orders by filter" }, preHandler: app.requireUser, config: { pageCache: 'user' } }, async (request) => {
    // The requireUser hook runs before the handler, so a route that calls signedInUser needs that
    // preHandler as well.
    const user = signedInUser(request)
    const query = fieldsOf(request.query)
    const filterName = textOf(query.id)
    // Besides refusing unknown names, the check narrows the text to a key of ORDER_FILTERS, which
    // the lookup below needs. It also comes before any database work.
    if (!isOrderFilter(filterName)) return fail(TEXTS.noFilter)
    const filter = ORDER_FILTERS[filterName]
    // an order of a group whose time just ran out reads as to be refunded
    await expireDue(db, Date.now())
    const paging = pagingOf(request.query, app.settings.pageSize)
    const { orders, total } = await lists.page(user.id, filterName, paging)
    const base = websiteUrl(request)
    // Fetches the goods lines for the whole page in one call, keyed by order id, rather than once
    // per order. An order without an entry is shown with no lines.
    const lines = await linesOf(db, orders.map((o) => o.id))
    const rows = orders.map((o) => orderRecord(o, lines.get(o.id) ?? [], (url) => absoluteUrl(base, url)))
    return ok({ msg: '', title: filter.title, ...pageFields(rows, total, paging) })
  })

  app.get('/api/user/order', { schema: { ...SCHEMAS.detail, summary: "One of the user's orders" }, preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    // Anything wholeOf does not accept as a whole number from 1 to the largest safe integer comes
    // back as null.
    const id = wholeOf(fieldsOf(request.query).id, 1, Number.MAX_SAFE_INTEGER)
    // Has to run before the order is read, or the reply could show a group order as it stood
    // before its time ran out.
    await expireDue(db, Date.now())
    // A null id skips the query and falls into the same refusal as an order that ownOrder does not
    // find for this user.
    const order = id === null ? undefined : await ownOrder(db, user.id, id)
    if (order === undefined) return fail(TEXTS.noOrder)
    const base = websiteUrl(request)
    // The same lookup as in the list, with a single id, so both calls build their records from the
    // same shape.
    const lines = (await linesOf(db, [order.id])).get(order.id) ?? []
    return ok({ msg: orderRecord(order, lines, (url) => absoluteUrl(base, url)) })
  })
}
