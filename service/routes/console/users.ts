// The app's users for customer service: list and search, detail, lock, agent, referrer.
import type { FastifyInstance } from 'fastify'
import { setUserAgent, setUserLock, setUserReferrer, userDetail, userPage, USER_TEXTS, type UserChange } from '../../data/consoleUsers'
import { fieldsOf, idOf } from '../../lib/input'
import { ok } from '../../lib/envelope'
import { actorOf } from '../../plugins/console'
import { Refusal } from '../../plugins/errors'
import { consolePaging, idParam, pageReply, queryTexts } from './read'
import { BodyField, ConsolePageOf, ConsolePaging, ConsoleQuery, ConsoleReplies, ConsoleRepliesOf, IdParams, QueryText } from '../../../contract/wire/console'
import { ConsoleUserDetailSchema, ConsoleUserRowSchema } from '../../../contract/wire/consoleRecords'
import { Fields } from '../../../contract/wire/envelope'

/**
 * The list, the lock and agent changes and the referrer change reply with this one row shape,
 * while the detail reply has a schema of its own.
 */
const USER = ConsoleUserRowSchema

const SCHEMAS = {
  list: {
    summary: "One page of the app's users, newest first",
    querystring: ConsoleQuery({
      mobile: QueryText('part of the phone number'),
      nickname: QueryText('part of the nickname'),
      startdate: QueryText('registered from this day, "YYYY-MM-DD"'),
      enddate: QueryText('registered to this day, "YYYY-MM-DD"'),
      agent: QueryText('"1" agents only, "0" others only'),
      ...ConsolePaging,
    }),
    response: ConsoleRepliesOf(ConsolePageOf(USER)),
  },
  detail: { summary: 'One user', params: IdParams, response: ConsoleReplies({ user: ConsoleUserDetailSchema }) },
  change: { summary: "Locks or unlocks a user, or makes one an agent or not", params: IdParams, response: ConsoleReplies({ user: USER }) },
  referrer: {
    summary: "Sets or clears a user's referrer",
    params: IdParams,
    body: Fields({ referrer_id: BodyField("the referrer's user id; null, '' or 0 clears it") }),
    response: ConsoleReplies({ user: USER }),
  },
}

/**
 * Shared end of the lock, agent and referrer routes. A refused change becomes a thrown Refusal
 * that carries the status and text chosen by the data call, so these handlers need no error
 * branches; otherwise the changed user goes out in the reply.
 */
function answer(change: UserChange) {
  if (change.kind === 'refused') throw new Refusal(change.status, change.msg)
  return ok({ user: change.user })
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get('/users', { schema: SCHEMAS.list, config: { staffArea: 'users' } }, async (request) => {
    const paging = consolePaging(request)
    const page = await userPage(app.db, queryTexts(request, ['mobile', 'nickname', 'startdate', 'enddate', 'agent']), paging)
    // A refused page brings a text but no status that is used here, so the 400 is set in this
    // place, unlike the changes, whose status comes with them.
    if (page.kind === 'refused') throw new Refusal(400, page.msg)
    return pageReply(page.rows, page.total, paging)
  })

  app.get('/users/:id', { schema: SCHEMAS.detail, config: { staffArea: 'users' } }, async (request) => {
    const user = await userDetail(app.db, idParam(request, USER_TEXTS.missing))
    // An id that finds nobody gets the same text that idParam was handed above.
    if (user === undefined) throw new Refusal(404, USER_TEXTS.missing)
    return ok({ user })
  })

  // The pairs register /users/:id/lock with locked true and /users/:id/unlock with false. Without
  // "as const" both members would have the type string | boolean, and locked could not be passed
  // on as a boolean.
  for (const [path, locked] of [['lock', true], ['unlock', false]] as const) {
    app.post(`/users/:id/${path}`, { schema: SCHEMAS.change, config: { staffArea: 'users' } }, async (request) =>
      answer(await setUserLock(app.db, actorOf(request), idParam(request, USER_TEXTS.missing), locked, Date.now())),
    )
  }

  for (const [path, agent] of [['agent', true], ['unagent', false]] as const) {
    app.post(`/users/:id/${path}`, { schema: SCHEMAS.change, config: { staffArea: 'users' } }, async (request) =>
      answer(await setUserAgent(app.db, actorOf(request), idParam(request, USER_TEXTS.missing), agent, Date.now())),
    )
  }

  app.post('/users/:id/referrer', { schema: SCHEMAS.referrer, config: { staffArea: 'users' } }, async (request) => {
    const id = idParam(request, USER_TEXTS.missing)
    const sent = fieldsOf(request.body).referrer_id
    // A referrerId of null can mean two things: the caller sent null, '' or 0 to clear the
    // referrer, or idOf found no id in what was sent.
    const referrerId = sent === null || sent === '' || sent === 0 ? null : idOf(sent)
    // Tells those two apart by looking at the sent value again. Sending 0 passes and clears the
    // referrer; a value that idOf turns into null is refused with 400, so a mistyped id does not
    // wipe the referrer.
    if (referrerId === null && !(sent === null || sent === '' || sent === 0)) throw new Refusal(400, USER_TEXTS.referrerMissing)
    return answer(await setUserReferrer(app.db, actorOf(request), id, referrerId, Date.now()))
  })
}
