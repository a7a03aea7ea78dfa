/*
 * Runs the push channel against a real service: clients register over HTTP, an agent sends notices
 * through the API, and sockets receive and confirm them. Notices go from `send` to the sockets
 * that `open` made, and `status` reads back what the database recorded about them. The first three
 * groups share one service or none; the last starts its own with small limits where it counts
 * sockets. Two groups step below the stream helper: one uses raw sockets and a held transaction to
 * fix the timing, the other tests the hub alone with in-memory sinks.
 */
import { describe, expect, it } from 'vitest'
import { WebSocket, type ClientOptions } from 'ws'
import { PUSH_BUSY_CLOSE, PUSH_REFUSED_CLOSE, PUSH_SOCKET_PATH } from '../../contract/push'
import { SEED_AGENT, serviceForFile, withService } from '../test/support'
import { PushStream, register } from '../test/pushStream'
import { createUser, hashPasswordSync, recordDevice } from '../data/users'
import { PushHub, pushHubOf, type PushSink } from '../lib/pushHub'
import { createPush } from '../data/push'

const service = serviceForFile()

/**
 * Shared by the whole run and raised on each use, so no two users made by `device` have the same
 * mobile.
 */
let nextPhone = 13400000000
/** A registered device that a fresh user signed in on. */
async function device(): Promise<{ cid: string; secret: string }> {
  const client = await register(service.url)
  // The user and its link to the cid are written straight to the database, so a device needs no
  // sign-in call of its own.
  const id = await createUser(service.db, { mobile: String(nextPhone++), passwordHash: hashPasswordSync('secret88'), nickname: '设备用户' })
  await recordDevice(service.db, id, { cid: client.cid })
  return client
}

/**
 * Logs in as the seed agent on each call and derives the content from the title: '开会' is sent with
 * '开会的内容'. The reply's `id` is the push record's id, which the tests compare with `nid` and pass
 * to `status`.
 */
async function send(cid: string, title: string): Promise<Record<string, unknown>> {
  const token = await service.login(SEED_AGENT.mobile, SEED_AGENT.password)
  return (await service.post('/api/device/topush', { title, content: `${title}的内容`, cid }, { token })).json as Record<string, unknown>
}

async function open(client: { cid: string; secret: string }): Promise<PushStream> {
  const stream = new PushStream(service.url, client.cid, client.secret)
  // Callers count the hub's sockets or send a notice right after this returns, so the stream has
  // to be subscribed by then.
  await stream.ready
  return stream
}

async function until(check: () => Promise<boolean>): Promise<void> {
  // An ack gets no answer frame, so its effect can only be seen by polling the database: up to 200
  // tries 10 ms apart, about two seconds. The check runs once more afterwards, so running out of
  // time shows as a failed expectation; `check` must therefore be free of side effects.
  for (let i = 0; i < 200 && !(await check()); i += 1) await new Promise((resolve) => setTimeout(resolve, 10))
  expect(await check()).toBe(true)
}

async function status(id: unknown): Promise<string | undefined> {
  return (await service.db.first<{ status: string }>('SELECT status FROM push_records WHERE id = ?', [Number(id)]))?.status
}

describe('push channel', () => {
  it('delivers a notice to every connected client of the cid and to no other', async () => {
    const client = await device()
    const other = await device()
    // `a` and `b` share one cid and must both get the notice; `c` belongs to another device.
    const [a, b, c] = await Promise.all([open(client), open(client), open(other)])
    const reply = await send(client.cid, '开会')
    expect(reply).toMatchObject({ code: 1, msg: '推送成功，设备已收到通知' })
    await Promise.all([a?.waitFor(1), b?.waitFor(1)])
    for (const stream of [a, b]) {
      expect(stream?.notices).toEqual([{ type: 'notice', nid: reply.id, title: '开会', content: '开会的内容', payload: { type: 1, id: reply.id } }])
    }
    // A live delivery only counts as pushed. '已送达' takes an ack, and nobody sends one here.
    expect(await status(reply.id)).toBe('已推送')
    expect(c?.notices).toEqual([])
    for (const stream of [a, b, c]) stream?.close()
  })

  it('hands a notice sent while away over on reconnection, and once confirmed never again', async () => {
    const client = await device()
    const reply = await send(client.cid, '离线消息')
    expect(reply).toMatchObject({ code: 1, msg: '推送成功，设备当前不在线，上线后送达' })
    expect(await status(reply.id)).toBe('等待设备上线')

    const first = await open(client)
    await first.waitFor(1)
    expect(first.notices.map((n) => n.nid)).toEqual([reply.id])
    // a stream that dropped before confirming gets it again; the device's shown list keeps it once
    first.close()
    const second = await open(client)
    await second.waitFor(1)
    expect(second.notices.map((n) => n.nid)).toEqual([reply.id])
    second.ack([Number(reply.id)])
    // The ack is handled after it is sent, so the confirmation has to be in the database before
    // the next stream opens, or the notice would still be waiting and be handed over again.
    await until(async () => (await status(reply.id)) === '已送达')
    second.close()

    const third = await open(client)
    const later = await send(client.cid, '新消息')
    await third.waitFor(1)
    // The list is compared whole, so the confirmed notice turning up beside the new one would fail
    // here.
    expect(third.notices.map((n) => n.nid)).toEqual([later.id])
    third.close()
  })

  it('hands a long backlog over in batches as each is confirmed, and a live notice once', async () => {
    const client = await device()
    const userId = (await service.db.first<{ user_id: number }>('SELECT user_id FROM devices WHERE cid = ?', [client.cid]))?.user_id ?? 0
    const backlog: number[] = []
    // 105 is one full batch of 100 and 5 left over. The records are created directly as waiting,
    // without the send route.
    for (let i = 0; i < 105; i += 1) {
      backlog.push(await createPush(service.db, { userId, cid: client.cid, title: `积压${i}`, content: '', status: '等待设备上线', senderId: null }))
    }
    const stream = await open(client)
    // The first batch goes out only after the socket's ceiling, the newest push id at that moment,
    // has been read. Having all 100 therefore ensures that the notice sent next lies above the
    // ceiling and travels live.
    await stream.waitFor(100)
    expect(stream.notices.map((n) => n.nid)).toEqual(backlog.slice(0, 100))
    const live = await send(client.cid, '在线时发的')
    // The live notice does not queue behind the unconfirmed batch: it arrives as number 101 while
    // the last 5 still wait.
    await stream.waitFor(101)
    // The next batch starts only when each handed notice is confirmed, so all 100 go into the ack.
    // That brings the total to 100 + 1 + 5 = 106.
    stream.ack(backlog.slice(0, 100))
    await stream.waitFor(106)
    // Leaves time for a duplicate to arrive; the live notice would come twice if the second batch
    // reached past the ceiling.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // The live notice came before the last 5, so the ids are sorted first; as the newest record it
    // then stands last.
    expect(stream.notices.map((n) => n.nid).sort((a, b) => Number(a) - Number(b))).toEqual([...backlog, live.id])
    stream.close()
  })

  it('refuses a subscription with a wrong secret, or for an unknown cid, and lets nothing through', async () => {
    const client = await device()
    // Swaps the first character for a different one, '0' for '1' and any other for '0', so the
    // secret keeps its length but is sure to be wrong.
    const wrong = { cid: client.cid, secret: client.secret.replace(/^./, (ch) => (ch === '0' ? '1' : '0')) }
    const attempts = [wrong, { cid: client.cid, secret: '' }, { cid: 'f'.repeat(32), secret: client.secret }]
    const refused = attempts.map((attempt) => new PushStream(service.url, attempt.cid, attempt.secret))
    await Promise.all(refused.map((stream) => stream.done))
    for (const stream of refused) {
      // All three attempts get the same code and text, so the answer does not tell whether the cid
      // or the secret was at fault.
      expect(stream.closeCode).toBe(PUSH_REFUSED_CLOSE)
      expect(stream.refusal).toEqual({ type: 'refused', msg: '推送订阅被拒绝' })
    }
    const reply = await send(client.cid, '只给本机')
    // The refused sockets must not count as the device being online, or this reply would say the
    // notice was received.
    expect(reply).toMatchObject({ msg: '推送成功，设备当前不在线，上线后送达' })
    expect(refused.every((stream) => stream.notices.length === 0)).toBe(true)
  })

  it("confirms only the cid's own notices", async () => {
    const mine = await device()
    const theirs = await device()
    const reply = await send(theirs.cid, '别人的')
    const stream = await open(mine)
    // Acks the other device's notice on this socket; the service confirms ids only together with
    // the cid the socket subscribed with.
    stream.ack([Number(reply.id)])
    const own = await send(mine.cid, '自己的')
    await stream.waitFor(1)
    stream.ack([Number(own.id)])
    // A socket's frames are handled in order, so once the second ack shows in the database the
    // first has been dealt with too, and the check below is not too early.
    await until(async () => (await status(own.id)) === '已送达')
    expect(await status(reply.id)).toBe('等待设备上线')
    stream.close()
  })
})

/** A raw push socket and the frames and close code it got. */
function rawSocket(): { socket: WebSocket; frames: { type: string }[]; closed: Promise<number> } {
  const socket = new WebSocket(`${service.url.replace(/^http/, 'ws')}${PUSH_SOCKET_PATH}`)
  const frames: { type: string }[] = []
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as { type: string }))
  // Node throws on an 'error' event nobody listens to; the tests judge by the frames and the close
  // code instead.
  socket.on('error', () => undefined)
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  return { socket, frames, closed }
}

/** Holds the database in another caller's transaction until `release` is called. */
function holdDatabase(): { release: () => void; done: Promise<void> } {
  // The promise runs its callback at once, so the placeholder is already replaced by `resolve`
  // when the object below is returned.
  let release = (): void => undefined
  const held = new Promise<void>((resolve) => {
    release = resolve
  })
  return { release, done: service.db.transaction(() => held) }
}

describe('push socket frames while the database is busy', () => {
  it('takes the frames sent right behind a subscription after it, in order', async () => {
    // Registered before the database is held, because its own writes would otherwise wait behind
    // the transaction.
    const client = await device()
    const hold = holdDatabase()
    const raw = rawSocket()
    await new Promise((resolve) => raw.socket.once('open', resolve))
    raw.socket.send(JSON.stringify({ type: 'subscribe', cid: client.cid, secret: client.secret }))
    raw.socket.send(JSON.stringify({ type: 'ack', ids: [1] }))
    // the ack must wait for the subscription it follows, not be read as a subscription of its own
    const early = await Promise.race([raw.closed, new Promise((resolve) => setTimeout(() => resolve('open'), 200))])
    hold.release()
    await hold.done
    // Checked only after the release, so a failure does not leave the shared database held for the
    // tests that follow.
    expect(early).toBe('open')
    await until(async () => raw.frames.length > 0)
    // An ack read as a subscription would have added a `refused` frame; handled in its turn it is
    // answered with nothing.
    expect(raw.frames).toEqual([{ type: 'ready' }])
    raw.socket.close()
    await raw.closed
  })

  it('subscribes no socket that closed while its secret was being checked', async () => {
    const client = await device()
    const hub = pushHubOf(service.db)
    const hold = holdDatabase()
    const raw = rawSocket()
    await new Promise((resolve) => raw.socket.once('open', resolve))
    raw.socket.send(JSON.stringify({ type: 'subscribe', cid: client.cid, secret: client.secret }))
    // The secret check is still waiting behind the held transaction, so it finishes on a socket
    // that is no longer open and must stop before adding it to the hub.
    raw.socket.close()
    await raw.closed
    hold.release()
    await hold.done
    // the check ends after the close: nothing may keep the closed socket among the client's
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(hub.count(client.cid)).toBe(0)
    const stream = await open(client)
    // Shows that this is the hub the route fills, which gives the 0 above its meaning.
    expect(hub.count(client.cid)).toBe(1)
    stream.close()
  })
})

/**
 * Stands in for a socket: it keeps what was written, and `bufferedAmount` can be raised later to
 * play a reader that stopped reading. `terminate` only sets a flag and reports no close, so the
 * hub has to drop the sink by itself.
 */
class Sink implements PushSink {
  readonly sent: string[] = []
  /**
   * 1 is the WebSocket state OPEN.
   */
  readyState = 1
  terminated = false
  constructor(public bufferedAmount = 0) {}
  send(text: string): void {
    this.sent.push(text)
  }
  terminate(): void {
    this.terminated = true
  }
}

describe('push hub', () => {
  it('cuts off a reader that stopped reading and goes on writing to the others', () => {
    const hub = new PushHub({ maxBuffered: 1000 })
    const stuck = new Sink()
    const live = new Sink()
    hub.add('c', stuck)
    hub.add('c', live)
    // Raised after the sink was added, from 0 to five times the 1000 the hub allows, so it is the
    // next send that finds it stuck.
    stuck.bufferedAmount = 5000
    const notice = { type: 'notice', nid: 1, title: 't', content: 'x', payload: { type: 1, id: 1 } } as const
    // The result counts the sinks written to, so the stuck one is left out.
    expect(hub.send('c', notice)).toBe(1)
    expect(stuck.terminated).toBe(true)
    expect(hub.count('c')).toBe(1)
    expect(live.sent).toEqual([JSON.stringify(notice)])
  })
})

describe('push socket bounds', () => {
  // Small enough to reach with a few sockets. Subscribed sockets count towards their address too,
  // so the two held ones and the extra one just fit into 3, and it is the client limit that stops
  // the extra one.
  const limits = { pushPerAddress: 3, pushPerClient: 2 }

  /** The HTTP status a handshake is refused with, or 101 when it opens. */
  function handshake(url: string, options: ClientOptions = {}): Promise<{ status: number; socket: WebSocket }> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}${PUSH_SOCKET_PATH}`, options)
    return new Promise((resolve) => {
      socket.on('open', () => resolve({ status: 101, socket }))
      // `ws` emits this for any answer other than a switch to WebSocket, so a refusal resolves
      // with its status instead of failing the promise.
      socket.on('unexpected-response', (_request, response) => resolve({ status: response.statusCode ?? 0, socket }))
      // Terminating a socket that never opened makes `ws` emit an error, which would be thrown
      // without a listener.
      socket.on('error', () => undefined)
    })
  }

  it('holds a few subscribed sockets of one client id, and turns the next away without dropping the id', async () => {
    await withService({ settings: limits }, async (svc) => {
      const client = await register(svc.url)
      const first = [new PushStream(svc.url, client.cid, client.secret), new PushStream(svc.url, client.cid, client.secret)]
      await Promise.all(first.map((stream) => stream.ready))
      const extra = new PushStream(svc.url, client.cid, client.secret)
      await extra.done
      // A busy close comes without a `refused` frame, which tells the device that its id and
      // secret are still good.
      expect([extra.closeCode, extra.refusal]).toEqual([PUSH_BUSY_CLOSE, null])
      // once one of the two is gone, the device subscribes again with the same id
      first[0]?.close()
      // Without this wait the new stream could still find two sockets counted and be turned away
      // as well.
      await first[0]?.done
      const again = new PushStream(svc.url, client.cid, client.secret)
      await again.ready
      expect([again.closeCode, again.refusal]).toEqual([0, null])
      for (const stream of [...first, again]) stream.close()
    })
  })

  it('refuses sockets past the limit of one address, while another address still opens one', async () => {
    await withService({ settings: limits }, async (svc) => {
      // These sockets never subscribe; an address is charged from the handshake on.
      const held = await Promise.all([1, 2, 3].map(() => handshake(svc.url)))
      expect(held.map((h) => h.status)).toEqual([101, 101, 101])
      expect((await handshake(svc.url)).status).toBe(429)
      // Connects from a second loopback address, which the service counts as another caller.
      const other = await handshake(svc.url, { localAddress: '127.0.0.2' })
      expect(other.status).toBe(101)
      held[0]?.socket.close()
      await new Promise((resolve) => held[0]?.socket.once('close', resolve))
      let reopened = 0
      // The service frees the place when its own side of the socket closes, which may be a little
      // after the client's. A refused handshake takes no place, so trying again does not use up
      // the limit.
      for (let i = 0; i < 50 && reopened !== 101; i += 1) {
        const attempt = await handshake(svc.url)
        reopened = attempt.status
        if (reopened !== 101) await new Promise((resolve) => setTimeout(resolve, 20))
      }
      expect(reopened).toBe(101)
      for (const h of held) h.socket.terminate()
      other.socket.terminate()
    })
  })

  it('counts the callers a trusted proxy names apart', async () => {
    await withService({ settings: { ...limits, trustProxy: ['127.0.0.1'] } }, async (svc) => {
      const via = (caller: string): Promise<{ status: number; socket: WebSocket }> => handshake(svc.url, { headers: { 'x-forwarded-for': caller } })
      const first = await Promise.all([1, 2, 3].map(() => via('203.0.113.5')))
      expect(first.map((h) => h.status)).toEqual([101, 101, 101])
      expect((await via('203.0.113.5')).status).toBe(429)
      // All these connections come from 127.0.0.1. Counted by that address this one would exceed
      // the limit of 3; counted by the forwarded one it is the caller's first.
      expect((await via('198.51.100.7')).status).toBe(101)
    })
  })

  const pages: [string, number, (own: URL) => string | undefined][] = [
    ['another site', 403, () => 'https://evil.example'],
    ['the same host on another port', 403, (own) => `http://127.0.0.1:${Number(own.port) + 1}`],
    ['the service\'s own page', 101, (own) => own.origin],
    ['no page (a native client)', 101, () => undefined],
  ]
  it.each(pages)('answers a handshake from %s with %i', async (_case, status, origin) => {
    const own = new URL(service.url)
    const page = origin(own)
    // Without a page the option is left out, so no Origin header is sent, as with a native client.
    const answer = await handshake(service.url, page === undefined ? {} : { origin: page })
    expect(answer.status).toBe(status)
    answer.socket.terminate()
  })
})
