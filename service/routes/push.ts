// The push channel: a device gets its client id with a secret, opens the push socket on this port,
// subscribes with both and confirms the notices it has shown. Notices wait in the database until
// confirmed, so one sent while the device was away arrives when it connects again, and only once.
// The socket is bounded like the chat socket: the page's Origin must be the service's own, one
// address holds at most PUSH_PER_ADDRESS sockets and one client id at most PUSH_PER_CLIENT
// subscribed ones.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { PushServiceFrame, PushWireNotice } from '../../contract/push'
import { PUSH_BUSY_CLOSE, PUSH_ID_PATTERN, PUSH_REFUSED_CLOSE, PUSH_REGISTER_PATH, PUSH_SOCKET_PATH } from '../../contract/push'
import type { Db } from '../db'
import type { ServiceSettings } from '../settings'
import { rawCallerOf } from '../plugins/connections'
import { fail, ok } from '../lib/envelope'
import { pageOriginAllowed } from '../lib/pageOrigin'
import { sharedLimiter, tooManyText } from '../lib/rateLimit'
import { confirmPushes, isClientSecret, lastPushId, registerClient, waitingPushes, type PushRow } from '../data/push'
import { pushHubOf, type PushHub, type PushSink } from '../lib/pushHub'
import { fieldsOf, type Fields } from '../lib/input'
import { Type } from '@sinclair/typebox'
import { Ok, Replies } from '../../contract/wire/envelope'


export const REFUSED_TEXT = '推送订阅被拒绝'
/** Client ids one caller may ask for inside the window. */
const REGISTER_LIMIT = 120
const REGISTER_WINDOW = 10 * 60 * 1000
/** How often a socket is pinged; one that did not answer the last ping is cut off. */
const PING_MS = 25_000
/** How long a new socket may take to subscribe. */
const SUBSCRIBE_MS = 10_000
/** Waiting notices handed over when a socket subscribes; the rest follow once these are confirmed. */
const WAITING_BATCH = 100
const MAX_ACK_IDS = 200
/** Client frames are small: a subscription or a list of notice numbers. */
const MAX_FRAME = 16 * 1024

/** A push message as its notice: `type` 1 with the message's id, so a tap opens its detail. */
export function noticeOf(row: Pick<PushRow, 'id' | 'title' | 'content'>): PushWireNotice {
  return { type: 'notice', nid: row.id, title: row.title, content: row.content, payload: { type: 1, id: row.id } }
}

function frameOf(data: RawData): Fields {
  try {
    return fieldsOf(JSON.parse(data.toString()))
  } catch {
    return {}
  }
}

function send(socket: WebSocket, frame: PushServiceFrame): void {
  socket.send(JSON.stringify(frame))
}

/**
 * Whether a page of `origin` may open the push socket: no Origin (a native client), the service's
 * own page (the socket shares its host and port), PUBLIC_URL, or one of CHAT_ORIGINS.
 */
export function pushOriginAllowed(origin: string | undefined, request: IncomingMessage, settings: Pick<ServiceSettings, 'publicUrl' | 'chatOrigins'>): boolean {
  // the service's own page: the push socket shares the page's host and port
  return pageOriginAllowed(origin, settings, (page) => {
    const host = request.headers.host
    if (typeof host !== 'string' || host === '') return false
    try {
      return new URL(`${page.protocol}//${host}`).host === page.host
    } catch {
      return false
    }
  })
}

function refuseHandshake(socket: Duplex, status: number, reason: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

/** One socket from its first frame on: the subscription, then confirmations. */
function serve(db: Db, hub: PushHub, socket: WebSocket, perClient: number): void {
  let cid: string | null = null
  let alive = true
  const deadline = setTimeout(() => socket.terminate(), SUBSCRIBE_MS)
  socket.on('pong', () => {
    alive = true
  })
  const pinger = setInterval(() => {
    if (!alive) {
      socket.terminate()
      return
    }
    alive = false
    socket.ping()
  }, PING_MS)
  let remove = (): void => undefined
  // the socket's frames and hand-overs run one after another, each to its end, as they came: each
  // reads and changes the state below across its database calls
  let turn: Promise<void> = Promise.resolve()
  const inTurn = (work: () => Promise<void>): void => {
    turn = turn.then(work).catch((error: unknown) => {
      // the device opens a socket again and gets what still waits
      if (db.open) console.error('a push socket was cut off:', error instanceof Error ? error.message : error)
      socket.terminate()
    })
  }
  // the waiting notices handed over and not confirmed yet, the last one handed, and the newest
  // notice that was waiting when the socket subscribed
  const handed = new Set<number>()
  let lastHanded = 0
  let ceiling = 0
  const handNextBatch = async (id: string): Promise<void> => {
    if (lastHanded >= ceiling) return
    const rows = (await waitingPushes(db, id, WAITING_BATCH, lastHanded)).filter((row) => row.id <= ceiling)
    if (rows.length === 0) lastHanded = ceiling
    for (const row of rows) {
      handed.add(row.id)
      lastHanded = row.id
      hub.sendTo(id, sink, noticeOf(row))
    }
  }
  // a notice that arrives live before the newest waiting one is known is kept aside until it is:
  // one not newer than it is among the waiting ones, which the hand-over sends, so it is never
  // sent twice; a newer one is sent then
  let handing = true
  let early: PushWireNotice[] = []
  const sink: PushSink = {
    send: (text) => socket.send(text),
    get bufferedAmount() {
      return socket.bufferedAmount
    },
    get readyState() {
      return socket.readyState
    },
    terminate: () => socket.terminate(),
    wants: (frame) => {
      if (!handing) return frame.type !== 'notice' || frame.nid > ceiling
      if (frame.type === 'notice') early.push(frame)
      return false
    },
  }
  const startHanding = async (id: string): Promise<void> => {
    send(socket, { type: 'ready' })
    // what waits now is handed over in batches; anything written from here on travels live
    ceiling = await lastPushId(db)
    handing = false
    for (const notice of early) if (notice.nid > ceiling) hub.sendTo(id, sink, notice)
    early = []
    await handNextBatch(id)
  }
  const subscribe = async (id: string): Promise<void> => {
    remove = hub.add(id, sink)
    const live = hub.whenLive(id)
    if (live === null) {
      await startHanding(id)
      return
    }
    void live.then(
      () => {
        if (socket.readyState === socket.OPEN) inTurn(() => startHanding(id))
      },
      () => socket.terminate(),
    )
  }
  const onFrame = async (frame: Fields): Promise<void> => {
    if (cid === null) {
      const { secret } = frame
      const asked = frame.cid
      const accepted =
        frame.type === 'subscribe' &&
        typeof asked === 'string' &&
        typeof secret === 'string' &&
        PUSH_ID_PATTERN.test(asked) &&
        PUSH_ID_PATTERN.test(secret) &&
        (await isClientSecret(db, asked, secret))
      // a socket that closed meanwhile subscribes to nothing
      if (socket.readyState !== socket.OPEN) return
      if (!accepted) {
        send(socket, { type: 'refused', msg: REFUSED_TEXT })
        socket.close(PUSH_REFUSED_CLOSE, 'refused')
        return
      }
      clearTimeout(deadline)
      if (hub.count(asked) >= perClient) {
        // the device already holds its sockets; this one goes, the id stays good
        socket.close(PUSH_BUSY_CLOSE, 'busy')
        return
      }
      cid = asked
      await subscribe(cid)
      return
    }
    if (frame.type !== 'ack') return
    const ids = (Array.isArray(frame.ids) ? frame.ids : [])
      .filter((id): id is number => typeof id === 'number' && Number.isSafeInteger(id) && id > 0)
      .slice(0, MAX_ACK_IDS)
    await confirmPushes(db, cid, ids)
    for (const id of ids) handed.delete(id)
    if (handed.size === 0) await handNextBatch(cid)
  }
  socket.on('close', () => {
    clearTimeout(deadline)
    clearInterval(pinger)
    remove()
  })
  socket.on('error', () => socket.terminate())
  socket.on('message', (data) => inTurn(() => onFrame(frameOf(data))))
}

const REGISTER = { response: Replies(Ok({ cid: Type.String({ description: 'the client id, 32 hex digits' }), secret: Type.String({ description: 'shown once: the socket subscription needs it' }) })) }

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const hub = pushHubOf(app.db)
  const registrations = sharedLimiter(app.db, 'push-register', { limit: REGISTER_LIMIT, windowMs: REGISTER_WINDOW })
  const { settings } = app
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  sockets.on('connection', (socket) => serve(app.db, hub, socket, settings.pushPerClient))
  const perAddress = new Map<string, number>()

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = (request.url ?? '').split('?')[0]
    if (path !== PUSH_SOCKET_PATH) {
      // another upgrade of this port is left to whoever listens for it
      if (app.server.listenerCount('upgrade') === 1) socket.destroy()
      return
    }
    const origin = request.headers.origin
    if (!pushOriginAllowed(typeof origin === 'string' ? origin : undefined, request, settings)) {
      refuseHandshake(socket, 403, 'Forbidden')
      return
    }
    const caller = rawCallerOf(request, settings)
    const held = perAddress.get(caller) ?? 0
    if (held >= settings.pushPerAddress) {
      refuseHandshake(socket, 429, 'Too Many Requests')
      return
    }
    perAddress.set(caller, held + 1)
    let counted = true
    const release = (): void => {
      if (!counted) return
      counted = false
      const left = (perAddress.get(caller) ?? 1) - 1
      if (left <= 0) perAddress.delete(caller)
      else perAddress.set(caller, left)
    }
    socket.once('close', release)
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request))
  }
  app.server.on('upgrade', onUpgrade)
  // sockets are cut off before the server waits for its connections to close
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade)
    hub.close()
    for (const client of sockets.clients) client.terminate()
    await new Promise<void>((resolve) => sockets.close(() => resolve()))
  })

  app.post(PUSH_REGISTER_PATH, { schema: { ...REGISTER, summary: 'Registers a push client: a client id and its secret' } }, async (request) => {
    const decision = await registrations.hit(request.ip)
    if (!decision.allowed) return fail(tooManyText(decision))
    return ok({ ...(await registerClient(app.db)) })
  })
}
