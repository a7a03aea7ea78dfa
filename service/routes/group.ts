// Group buying for the signed-in user: one group with its members and the viewer's own order, and
// the groups the user opened or joined. Every call first fails the groups whose time ran out, so
// what it answers is never a group still collecting members past its deadline.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { GROUP_STATE_NAMES } from '../../contract/group'
import { expireDue, groupById, groupPage, groupRecord, type GroupListKind } from '../data/groups'
import { signedInUser } from '../plugins/auth'
import { fail, ok } from '../lib/envelope'
import { absoluteUrl, websiteUrl } from '../lib/site'
import { fieldsOf, pagingOf, textOf, wholeOf } from '../lib/input'
import { pageFields } from '../lib/envelope'
import { Type } from '@sinclair/typebox'
import { Day, Fields, Id, Loose, Ok, PageFields, PagingQuery, Replies, TokenHeader } from '../../contract/wire/envelope'
import { Group, GroupListRow } from '../../contract/wire/records'

export const TEXTS = {
  noGroup: '拼团不存在',
} as const

/** How often groups whose time ran out are failed even when nobody asks for them. */
const EXPIRY_SWEEP_MS = 30_000

const GroupListQuery = Fields({
  id: Type.Optional(Loose('a group id, or empty for every group')),
  ptstatus: Type.Optional(Loose('a group state 0-3, or empty for every state')),
  startdate: Type.Optional(Day),
  enddate: Type.Optional(Day),
  ...PagingQuery,
})

const SCHEMAS = {
  group: { headers: TokenHeader, querystring: Fields({ id: Type.Optional(Id) }), response: Replies(Type.Composite([Ok({ msg: Type.String() }), Group])) },
  list: {
    headers: TokenHeader,
    querystring: GroupListQuery,
    response: Replies(Ok({ msg: Type.String(), ptstatus: Type.Record(Type.String(), Type.String(), { description: 'the state names by state' }), ...PageFields(GroupListRow) })),
  },
}

export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // the order screens show a failed group's orders as to be refunded, so the groups are failed
  // on time, not only when a group call happens to come
  const sweep = setInterval(() => {
    if (!db.open) return
    expireDue(db, Date.now()).catch((error: unknown) => {
      // the next sweep, or the next group call, tries again
      if (db.open) app.log.error({ err: error }, 'failing the groups whose time ran out')
    })
  }, EXPIRY_SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  app.get('/api/user/group', { schema: { ...SCHEMAS.group, summary: "One group with its members and the viewer's order" }, preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    const id = wholeOf(fieldsOf(request.query).id, 1, Number.MAX_SAFE_INTEGER)
    await expireDue(db, Date.now())
    const group = id === null ? undefined : await groupById(db, id)
    if (group === undefined) return fail(TEXTS.noGroup)
    const base = websiteUrl(request)
    return ok({ msg: '', ...(await groupRecord(db, group, user.id, (url) => absoluteUrl(base, url))) })
  })

  function listOf(kind: GroupListKind) {
    return async (request: FastifyRequest) => {
      const user = signedInUser(request)
      const query = fieldsOf(request.query)
      const paging = pagingOf(request.query, app.settings.pageSize)
      await expireDue(db, Date.now())
      const page = await groupPage(
        db,
        kind,
        user.id,
        {
          id: textOf(query.id),
          ptstatus: textOf(query.ptstatus),
          startdate: textOf(query.startdate),
          enddate: textOf(query.enddate),
        },
        paging,
      )
      if (page.kind === 'refused') return fail(page.msg)
      return ok({ msg: '', ptstatus: GROUP_STATE_NAMES, ...pageFields(page.rows, page.total, paging) })
    }
  }

  app.get('/api/user/groupmylist', { schema: { ...SCHEMAS.list, summary: 'One page of the groups the user opened' }, preHandler: app.requireUser }, listOf('opened'))
  app.get('/api/user/groupjoinlist', { schema: { ...SCHEMAS.list, summary: 'One page of the groups the user joined' }, preHandler: app.requireUser }, listOf('joined'))
}
