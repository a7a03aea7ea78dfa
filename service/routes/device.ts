// The agents' device list and push composer, and the push message lists with one message. Agents
// see every device and message; a plain user sees only the messages sent to their own devices.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { signedInUser } from '../plugins/auth'
import { plainText } from '../lib/accountRules'
import { fail, ok } from '../lib/envelope'
import { absoluteUrl, websiteUrl } from '../lib/site'
import { fieldsOf, pagingOf, textOf, wholeOf } from '../lib/input'
import { pageFields } from '../lib/envelope'
import {
  createPush,
  deviceUser,
  listDevices,
  listPushes,
  pushById,
  pushRecords,
  PUSH_STATUS,
  setPushStatus,
  type ListFilter,
} from '../data/push'
import { CID_MAX } from '../data/users'
import { dayEnd, dayStart } from '../lib/dates'
import { pushHubOf } from '../lib/pushHub'
import { noticeOf } from './push'
import { Type } from '@sinclair/typebox'
import { Day, Fields, Id, Loose, Ok, PageFields, PagingQuery, Replies, TokenHeader } from '../../contract/wire/envelope'
import { Device, PushRecord } from '../../contract/wire/records'

/**
 * Used for the checks, the refusal texts and the schema descriptions alike, so a new limit is
 * changed here alone.
 */
const TITLE_MAX = 100
const CONTENT_MAX = 1000

export const TEXTS = {
  noTitle: '请输入标题',
  noContent: '请输入内容',
  noCid: '请输入设备',
  longTitle: `标题不能超过${TITLE_MAX}个字`,
  longContent: `内容不能超过${CONTENT_MAX}个字`,
  noDevice: '设备不存在，请检查设备ID',
  pushed: '推送成功，设备已收到通知',
  waiting: '推送成功，设备当前不在线，上线后送达',
  noMessage: '消息不存在',
} as const

/** The filters of a list query; a user id that is not a whole number matches nobody. */
function filterOf(query: unknown, withUser: boolean): ListFilter {
  const fields = fieldsOf(query)
  // With withUser false the query's user id is ignored. An empty text becomes null, which means no
  // filter on the user; "7" becomes 7; "abc" becomes 0, which lies below the smallest accepted id
  // of 1 and so matches nobody instead of lifting the filter.
  const userText = withUser ? textOf(fields.user_id) : ''
  return {
    userId: userText === '' ? null : (wholeOf(userText, 1, Number.MAX_SAFE_INTEGER) ?? 0),
    cid: plainText(fields.cid, CID_MAX).trim(),
    from: dayStart(textOf(fields.startdate)),
    until: dayEnd(textOf(fields.enddate)),
  }
}

/**
 * Works out the website address once for the request and returns a function that makes a url
 * absolute on it, for use on many rows.
 */
function pictures(request: FastifyRequest): (url: string) => string {
  const base = websiteUrl(request)
  return (url) => absoluteUrl(base, url)
}

const ListQuery = Fields({
  user_id: Type.Optional(Loose("a user's id")),
  cid: Type.Optional(Type.String({ description: 'a client id, or part of one' })),
  startdate: Type.Optional(Day),
  enddate: Type.Optional(Day),
  ...PagingQuery,
})

/**
 * The reply for one message is a composite: the record's fields stand beside code and msg at the
 * top level, not inside msg, which matches how the last handler spreads the record.
 */
const SCHEMAS = {
  devices: { headers: TokenHeader, querystring: ListQuery, response: Replies(Ok({ msg: Type.String(), ...PageFields(Device) })) },
  topush: {
    headers: TokenHeader,
    body: Fields({
      title: Type.Optional(Type.String({ description: `at most ${TITLE_MAX} characters` })),
      content: Type.Optional(Type.String({ description: `at most ${CONTENT_MAX} characters` })),
      cid: Type.Optional(Type.String({ description: "the device's client id" })),
    }),
    response: Replies(Ok({ msg: Type.String(), id: Type.Integer({ description: "the message's id" }) })),
  },
  pushes: { headers: TokenHeader, querystring: ListQuery, response: Replies(Ok({ msg: Type.String(), ...PageFields(PushRecord) })) },
  push: { headers: TokenHeader, querystring: Fields({ id: Type.Optional(Id) }), response: Replies(Type.Composite([Ok({ msg: Type.String() }), PushRecord])) },
}

export default async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  // Taken once when the routes are registered; the composer below asks it who is online and
  // delivers through it.
  const hub = pushHubOf(db)

  app.get('/api/device/list', { schema: { ...SCHEMAS.devices, summary: 'One page of the devices registered for push' }, preHandler: app.requireAgent }, async (request) => {
    const paging = pagingOf(request.query, app.settings.pageSize)
    const { rows, total } = await listDevices(db, filterOf(request.query, true), paging, pictures(request))
    return ok({ msg: '', ...pageFields(rows, total, paging) })
  })

  app.post('/api/device/topush', { schema: { ...SCHEMAS.topush, summary: 'Sends a push message to a device' }, preHandler: app.requireAgent }, async (request) => {
    const agent = signedInUser(request)
    const body = fieldsOf(request.body)
    // The limit given to plainText is one above the maximum. A title of 101 characters therefore
    // still measures 101 and is refused as too long, where a limit of 100 would quietly shorten
    // it. The content is read the same way.
    const title = plainText(body.title, TITLE_MAX + 1).trim()
    const content = plainText(body.content, CONTENT_MAX + 1).trim()
    const cid = plainText(body.cid, CID_MAX).trim()
    // Missing fields are reported before texts that are too long, and the tests rely on this
    // order. These checks need no database, so they come before the device lookup.
    if (title === '') return fail(TEXTS.noTitle)
    if (content === '') return fail(TEXTS.noContent)
    if (cid === '') return fail(TEXTS.noCid)
    if (title.length > TITLE_MAX) return fail(TEXTS.longTitle)
    if (content.length > CONTENT_MAX) return fail(TEXTS.longContent)
    // Finds the user the device belongs to. The message is stored under that user, which is what
    // later lets them read it in their own list.
    const userId = await deviceUser(db, cid)
    if (userId === undefined) return fail(TEXTS.noDevice)
    // one write: the state follows the streams open now (on any instance), and is put right in the
    // rare case that every one of them dropped, or one subscribed, while the notice was being written
    const online = await hub.isOnline(cid)
    const status = online ? PUSH_STATUS.pushed : PUSH_STATUS.waiting
    // The message is stored before it is delivered because the notice carries its id. The status
    // written here rests on the online check made a moment earlier.
    const id = await createPush(db, { userId, cid, title, content, status, senderId: agent.id })
    // deliver gives a number, and anything above 0 means that the notice was taken.
    const taken = (await hub.deliver(cid, noticeOf({ id, title, content }))) > 0
    // Writes again only if the check and the delivery disagree. Online but taken by none turns
    // pushed into waiting; offline at the check but taken after all turns waiting into pushed.
    // When both agree the first write stands.
    if (taken !== online) await setPushStatus(db, id, taken ? PUSH_STATUS.pushed : PUSH_STATUS.waiting)
    // The text follows the delivery, not the earlier check, so the agent is told the same state
    // that is stored.
    return ok({ msg: taken ? TEXTS.pushed : TEXTS.waiting, id })
  })

  app.get('/api/device/pushmsg', { schema: { ...SCHEMAS.pushes, summary: 'One page of the push messages sent' }, preHandler: app.requireAgent }, async (request) => {
    const paging = pagingOf(request.query, app.settings.pageSize)
    const { rows, total } = await listPushes(db, filterOf(request.query, true), paging)
    // The total comes from the list call, while pushRecords turns just this page's rows into the
    // records sent out.
    return ok({ msg: '', ...pageFields(await pushRecords(db, rows, pictures(request)), total, paging) })
  })

  app.get('/api/device/userpushmsg', { schema: { ...SCHEMAS.pushes, summary: "One page of the push messages sent to the user's devices" }, preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    const paging = pagingOf(request.query, app.settings.pageSize)
    // the user's own messages whatever the query names
    const filter = { ...filterOf(request.query, false), userId: user.id }
    // The user id from the sign-in is set after the spread and so replaces the one from filterOf.
    // The cid and the dates of the query still narrow the list.
    const { rows, total } = await listPushes(db, filter, paging)
    return ok({ msg: '', ...pageFields(await pushRecords(db, rows, pictures(request)), total, paging) })
  })

  app.get('/api/device/pushinfo', { schema: { ...SCHEMAS.push, summary: 'One push message' }, preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    const id = wholeOf(fieldsOf(request.query).id, 1, Number.MAX_SAFE_INTEGER)
    // An unusable id skips the lookup and ends in the same refusal as an unknown one. A message
    // that is found goes to its own user or to an agent.
    const row = id === null ? undefined : await pushById(db, id)
    // another user's message reads as one that does not exist
    if (row === undefined || (row.user_id !== user.id && user.is_agent !== 1)) return fail(TEXTS.noMessage)
    // pushRecords works on a list, so the single row is wrapped in one and the first record taken
    // out again.
    const [record] = await pushRecords(db, [row], pictures(request))
    return ok({ msg: '', ...record })
  })
}
