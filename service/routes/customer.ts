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

export default async function customerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/api/user/customerlist', { preHandler: app.requireAgent }, async (request) => {
    const agent = signedInUser(request)
    const query = fieldsOf(request.query)
    const paging = pagingOf(request.query, app.settings.pageSize)
    const page = customerPage(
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
    return ok({ msg: '', ...pageFields(page.rows, page.total, paging) })
  })

  app.get('/api/user/customer', { preHandler: app.requireAgent }, async (request) => {
    const agent = signedInUser(request)
    const id = wholeOf(fieldsOf(request.query).id, 1, Number.MAX_SAFE_INTEGER)
    const customer = id === null ? undefined : customerOf(db, agent.id, id)
    if (customer === undefined) return fail(CUSTOMER_TEXTS.noCustomer)
    return ok({ msg: customer })
  })

  app.get('/api/user/customerorderlist', { preHandler: app.requireAgent }, async (request) => {
    const agent = signedInUser(request)
    const id = wholeOf(fieldsOf(request.query).id, 1, Number.MAX_SAFE_INTEGER)
    if (id === null) return fail(CUSTOMER_TEXTS.noCustomer)
    const paging = pagingOf(request.query, app.settings.pageSize)
    const base = websiteUrl(request)
    expireDue(db, Date.now())
    const page = customerOrderPage(db, agent.id, id, paging, (url) => absoluteUrl(base, url))
    if (page.kind === 'refused') return fail(page.msg)
    return ok({ msg: '', title: '客户订单', ...pageFields(page.rows, page.total, paging) })
  })

  app.get('/api/user/customerorder', { preHandler: app.requireAgent }, async (request) => {
    const agent = signedInUser(request)
    const id = wholeOf(fieldsOf(request.query).id, 1, Number.MAX_SAFE_INTEGER)
    const base = websiteUrl(request)
    expireDue(db, Date.now())
    const order = id === null ? undefined : customerOrder(db, agent.id, id, (url) => absoluteUrl(base, url))
    if (order === undefined) return fail(CUSTOMER_TEXTS.noOrder)
    return ok({ msg: order })
  })
}
