// The push channel: a device gets its client id with a secret, opens a stream of server-sent events
// with both, and confirms the notices it has shown. Notices wait in the database until confirmed,
// so one sent while the device was away arrives when it connects again, and only once.
import type { FastifyInstance } from 'fastify'
import type { PushWireNotice } from '../../contract/push'
import { PUSH_ACK_PATH, PUSH_ID_PATTERN, PUSH_REGISTER_PATH, PUSH_STREAM_PATH } from '../../contract/push'
import { bodyOf } from '../plugins/accountRules'
import { fail, ok } from '../plugins/envelope'
import { sharedLimiter, tooManyText } from '../plugins/rateLimit'
import { confirmPushes, isClientSecret, registerClient, waitingPushes, type PushRow } from '../data/push'
import { pushHubOf } from '../lib/pushHub'

export const REFUSED_TEXT = '推送订阅被拒绝'
/** Client ids one caller may ask for inside the window. */
const REGISTER_LIMIT = 120
const REGISTER_WINDOW = 10 * 60 * 1000
/** The comment line that keeps idle streams open and shows dead ones. */
const PING_MS = 25_000
/** Waiting notices handed over when a stream opens; the rest follow once these are confirmed. */
const WAITING_BATCH = 100
const MAX_ACK_IDS = 200

/** A push message as its notice: `type` 1 with the message's id, so a tap opens its detail. */
export function noticeOf(row: Pick<PushRow, 'id' | 'title' | 'content'>): PushWireNotice {
  return { nid: row.id, title: row.title, content: row.content, payload: { type: 1, id: row.id } }
}

/** The client id and secret of a body, when both have the right shape and belong together. */
function subscriber(app: FastifyInstance, body: unknown): string | null {
  const { cid, secret } = bodyOf(body)
  if (typeof cid !== 'string' || typeof secret !== 'string') return null
  if (!PUSH_ID_PATTERN.test(cid) || !PUSH_ID_PATTERN.test(secret)) return null
  return isClientSecret(app.db, cid, secret) ? cid : null
}

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const hub = pushHubOf(app.db)
  const registrations = sharedLimiter(app.db, 'push-register', { limit: REGISTER_LIMIT, windowMs: REGISTER_WINDOW })
  const pinger = setInterval(() => hub.ping(), PING_MS)
  pinger.unref()
  // streams are ended before the server waits for its connections to close
  app.addHook('preClose', async () => {
    clearInterval(pinger)
    hub.close()
  })

  app.post(PUSH_REGISTER_PATH, async (request) => {
    const decision = registrations.hit(request.ip)
    if (!decision.allowed) return fail(tooManyText(decision))
    return ok(registerClient(app.db))
  })

  app.post(PUSH_STREAM_PATH, async (request, reply) => {
    const cid = subscriber(app, request.body)
    if (cid === null) return reply.code(403).send(fail(REFUSED_TEXT))
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    })
    res.socket?.setNoDelay(true)
    const remove = hub.add(cid, res)
    res.on('close', remove)
    for (const row of waitingPushes(app.db, cid, WAITING_BATCH)) hub.sendTo(cid, res, noticeOf(row))
    return reply
  })

  app.post(PUSH_ACK_PATH, async (request, reply) => {
    const cid = subscriber(app, request.body)
    if (cid === null) return reply.code(403).send(fail(REFUSED_TEXT))
    const ids = bodyOf(request.body).ids
    const wanted = (Array.isArray(ids) ? ids : [])
      .filter((id): id is number => typeof id === 'number' && Number.isSafeInteger(id) && id > 0)
      .slice(0, MAX_ACK_IDS)
    return ok({ msg: '', confirmed: confirmPushes(app.db, cid, wanted) })
  })
}
