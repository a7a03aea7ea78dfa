// The agents' customers: the customer list, one customer, a customer's orders and one of them.
// Only agents get these, and only for their own customers; any other id is refused without data.
import type { FastifyInstance } from 'fastify'
import { CUSTOMER_TEXTS, customerOf, customerOrder, customerOrderPage, customerPage } from '../data/customers'
import { expireDue } from '../data/groups'
import { signedInUser } from '../plugins/auth'
import { fail, ok } from '../lib/envelope'
import { absoluteUrl, websiteUrl } from '../lib/site'
import { fieldsOf, pagingOf, textOf, wholeOf } from '../lib/input'
import { pageFields } from '../lib/envelope'
import { Type } from '@sinclair/typebox'
import { Day, Fields, Id, Loose, Ok, OkMsg, PageFields, PagingQuery, Replies, TokenHeader } from '../../contract/wire/envelope'
import { Customer, Order } from '../../contract/wire/records'

/**
 * The ids are optional in these schemas, so a request without one still reaches the handler and
 * gets the route's own refusal text.
 */
const SCHEMAS = {
  list: {
    headers: TokenHeader,
    querystring: Fields({
      user_id: Type.Optional(Loose()),
      nickname: Type.Optional(Type.String()),
      username: Type.Optional(Type.String()),
      mobile: Type.Optional(Type.String()),
      startdate: Type.Optional(Day),
      enddate: Type.Optional(Day),
      ...PagingQuery,
    }),
    response: Replies(Ok({ msg: Type.String(), ...PageFields(Customer) })),
  },
  customer: { headers: TokenHeader, querystring: Fields({ id: Type.Optional(Id) }), response: Replies(OkMsg(Customer)) },
  orders: {
    headers: TokenHeader,
    querystring: Fields({ id: Type.Optional(Id), ...PagingQuery }),
    response: Replies(Ok({ msg: Type.String(), title: Type.String(), ...PageFields(Order) })),
  },
  order: { headers: TokenHeader, querystring: Fields({ id: Type.Optional(Id) }), response: Replies(OkMsg(Order)) },
}

export default async function customerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // requireAgent runs before the handler, so a plain user is turned away before any customer is
  // looked up. The other three routes are guarded the same way.
  app.get('/api/user/customerlist', { schema: { ...SCHEMAS.list, summary: "One page of the agent's customers" }, preHandler: app.requireAgent }, async (request) => {
    const agent = signedInUser(request)
    const query = fieldsOf(request.query)
    const paging = pagingOf(request.query, app.settings.pageSize)
    // The agent's id comes from the sign-in and is passed apart from the filters, so nothing in
    // the query can replace it. The user_id among the filters is the customer being looked for.
    const page = await customerPage(
      db,
      agent.id,
      {
        user_id: textOf(query.user_id),
        nickname: textOf(query.nickname),
        username: textOf(query.username),
        mobile: textOf(query.mobile),
        startdate: textOf(query.startdate),
        enddate: textOf(query.enddate),
      },
      paging,
    )
    if (page.kind === 'refused') return fail(page.msg)
    // The same paging object served the read and now builds the page fields, which keeps the two
    // in step.
    return ok({ msg: '', ...pageFields(page.rows, page.total, paging) })
  })

  app.get('/api/user/customer', { schema: { ...SCHEMAS.customer, summary: "One of the agent's customers" }, preHandler: app.requireAgent }, async (request) => {
    const agent = signedInUser(request)
    // Accepts whole numbers from 1 up to the largest one a JavaScript number holds exactly; null
    // stands for anything else.
    const id = wholeOf(fieldsOf(request.query).id, 1, Number.MAX_SAFE_INTEGER)
    const customer = id === null ? undefined : await customerOf(db, agent.id, id)
    // A malformed id, an unknown one and another agent's customer share this text, so the reply
    // does not reveal whether the id exists.
    if (customer === undefined) return fail(CUSTOMER_TEXTS.noCustomer)
    return ok({ msg: customer })
  })

  app.get('/api/user/customerorderlist', { schema: { ...SCHEMAS.orders, summary: "One page of a customer's orders" }, preHandler: app.requireAgent }, async (request) => {
    const agent = signedInUser(request)
    const id = wholeOf(fieldsOf(request.query).id, 1, Number.MAX_SAFE_INTEGER)
    // Returns before expireDue, so a request without a usable id causes no write.
    if (id === null) return fail(CUSTOMER_TEXTS.noCustomer)
    const paging = pagingOf(request.query, app.settings.pageSize)
    const base = websiteUrl(request)
    // Has to finish before the page is read, so that the orders shown already reflect whatever has
    // fallen due by now.
    await expireDue(db, Date.now())
    // The callback makes picture and other urls absolute on the website address taken from this
    // request. The agent's id goes along with the customer's, and a refused page comes back for a
    // customer who is not this agent's.
    const page = await customerOrderPage(db, agent.id, id, paging, (url) => absoluteUrl(base, url))
    if (page.kind === 'refused') return fail(page.msg)
    return ok({ msg: '', title: '客户订单', ...pageFields(page.rows, page.total, paging) })
  })

  app.get('/api/user/customerorder', { schema: { ...SCHEMAS.order, summary: "One of a customer's orders" }, preHandler: app.requireAgent }, async (request) => {
    const agent = signedInUser(request)
    const id = wholeOf(fieldsOf(request.query).id, 1, Number.MAX_SAFE_INTEGER)
    const base = websiteUrl(request)
    // Awaited before the read, as in the order list. Here it runs even when the id is unusable,
    // since that case is settled in the next step.
    await expireDue(db, Date.now())
    // The lookup takes the agent's id as well as the order's, so another agent's order comes back
    // as undefined and reads as one that does not exist.
    const order = id === null ? undefined : await customerOrder(db, agent.id, id, (url) => absoluteUrl(base, url))
    if (order === undefined) return fail(CUSTOMER_TEXTS.noOrder)
    return ok({ msg: order })
  })
}
