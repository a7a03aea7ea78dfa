// Two service instances on one database and one Redis act as one service: what is posted, sent,
// paid or counted on one is seen on the other, and on an instance started again. Once on one
// SQLite file both open, once on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { STAFF_CSRF_COOKIE, STAFF_CSRF_HEADER, STAFF_SESSION_COOKIE } from '../../../contract/console'
import { SEED_AGENT, SEED_USER } from '../../seed/020-users'
import { openDb, openPostgres, type Db } from '../../db'
import { createUser } from '../../data/users'
import { issueToken } from '../../plugins/auth'
import { PushStream, register } from '../pushStream'
import { postgresMissing, startPostgres, type PostgresServer } from '../postgresServer'
import { startRedis, type RedisServer } from '../redisServer'
import { orderBody, payNotification } from '../support'
import { SIM_PAY_PATH } from '../../../contract/payment'
import { startInstance, type Instance, type InstanceOptions } from './instances'

interface Envelope {
  readonly code: number
  readonly msg: unknown
  readonly [field: string]: unknown
}

async function call(instance: Instance, path: string, init: { body?: unknown; token?: string } = {}): Promise<Envelope & { status: number }> {
  const response = await fetch(`${instance.url}${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { ...(init.body === undefined ? {} : { 'content-type': 'application/json' }), ...(init.token === undefined ? {} : { token: init.token }) },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  })
  return { status: response.status, ...((await response.json()) as Envelope) }
}

/** A password sign-in; `app` is the device record the app sends with it (its push client id). */
async function signIn(instance: Instance, mobile: string, password: string, app: Record<string, string> = {}): Promise<Envelope & { status: number }> {
  return call(instance, '/api/h5app/login', { body: { mobile, password, app } })
}

/** The id of a chat message (a reply's `msg`, or a frame from the socket). */
function messageId(message: unknown): number | undefined {
  return (message as { msg?: { id?: number } }).msg?.id
}

async function tokenOf(instance: Instance, mobile: string, password: string): Promise<string> {
  const reply = await signIn(instance, mobile, password)
  if (typeof reply.token !== 'string') throw new Error(`no sign-in for ${mobile}: ${JSON.stringify(reply)}`)
  return reply.token
}

/** A chat member: a socket on one instance, tied to a signed-in user, collecting what arrives. */
async function member(instance: Instance, token: string): Promise<{ frames: unknown[]; until(test: (frame: unknown) => boolean): Promise<unknown>; close(): void }> {
  const socket = new WebSocket(instance.socketUrl)
  const frames: unknown[] = []
  const waiters: (() => void)[] = []
  socket.on('message', (data) => {
    frames.push(JSON.parse(data.toString()))
    for (const wake of waiters.splice(0)) wake()
  })
  const until = async (test: (frame: unknown) => boolean): Promise<unknown> => {
    for (;;) {
      const found = frames.find(test)
      if (found !== undefined) return found
      await new Promise<void>((resolve) => waiters.push(resolve))
    }
  }
  const init = (await until((frame) => (frame as { type?: string }).type === 'init')) as { client_id: string }
  const joined = await call(instance, `/api/im/room?room_id=1&client_id=${init.client_id}`, { token })
  expect(joined.code).toBe(1)
  return { frames, until, close: () => socket.close() }
}

/** Chat posts enough for the load below. */
const LOAD = { CHAT_POSTS_PER_MINUTE: '100000' }

/** Where the instances keep their data: a database they share, and the test's own handle on it. */
interface Engine {
  readonly name: string
  /** Starts what the database needs; the settings that name it, and the test's own handle. */
  start(dataDir: string): Promise<{ readonly env: Readonly<Record<string, string>>; open(): Db; stop(): Promise<void> }>
}

const ENGINES: Engine[] = [
  {
    name: 'one SQLite file',
    async start(dataDir) {
      // the instances make the file; the test opens it once they have
      return { env: {}, open: () => openDb(join(dataDir, 'velmo.db')), stop: async () => undefined }
    },
  },
]
if (postgresMissing() === undefined) {
  ENGINES.push({
    name: 'PostgreSQL',
    async start() {
      const server: PostgresServer = await startPostgres()
      const url = await server.createDatabase({ name: 'velmo_scale' })
      return { env: { DATABASE_URL: url }, open: () => openPostgres(url), stop: () => server.stop() }
    },
  })
}

interface Running {
  a: Instance
  b: Instance
  options: InstanceOptions
  /** The plain user's sign-in for the kill test, taken before the sign-in calls run out. */
  loadToken: string
  /** The test's own handle on the instances' database. */
  db: Db
}

/** Two instances on the engine, each suite with a Redis of its own so its limits start at zero. */
function twoInstances(engine: Engine): Running {
  const on = {} as Running
  let redis: RedisServer | undefined
  let dataDir: string | undefined
  let database: Awaited<ReturnType<Engine['start']>> | undefined
  beforeAll(async () => {
    redis = await startRedis()
    dataDir = mkdtempSync(join(tmpdir(), 'velmo-scale-'))
    database = await engine.start(dataDir)
    on.options = { dataDir, redisUrl: redis.url, env: { ...LOAD, ...database.env } }
    // the first start makes and seeds the database; the second opens it as it is
    on.a = await startInstance('A', on.options)
    on.b = await startInstance('B', on.options)
    on.db = database.open()
    on.loadToken = await tokenOf(on.b, SEED_USER.mobile, SEED_USER.password)
  }, 180_000)
  afterAll(async () => {
    await Promise.all([on.a?.stop(), on.b?.stop()])
    await on.db?.close()
    await database?.stop()
    await redis?.stop()
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true })
  })
  return on
}

/** A user made straight in the database, signed in: the race below needs more buyers than the seed has. */
async function buyer(db: Db, n: number): Promise<string> {
  const id = await createUser(db, { mobile: `1370000${String(n).padStart(4, '0')}`, nickname: `买家${n}` })
  return issueToken(db, id)
}

async function submitGroupOrder(instance: Instance, token: string, goodsId: number, groupId?: number): Promise<Envelope & { status: number }> {
  return call(instance, '/api/shop/submitorder', { token, body: orderBody(goodsId, groupId === undefined ? { group: true } : { groupId }) })
}

async function payTicket(instance: Instance, ticket: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${instance.url}${SIM_PAY_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payNotification(ticket)) })
  expect(answer.status).toBe(200)
}

// a group of three places: the opener's, and two left for the race
const TRIO_GOODS = 1

describe.each(ENGINES)('two instances on $name and one Redis', (engine) => {
  const on = twoInstances(engine)

  it('delivers a chat message posted through A to the members on A and on B, once each', async () => {
    const user = await tokenOf(on.a, SEED_USER.mobile, SEED_USER.password)
    const agent = await tokenOf(on.b, SEED_AGENT.mobile, SEED_AGENT.password)
    const [onA, onB] = await Promise.all([member(on.a, user), member(on.b, agent)])
    const posted = await call(on.a, '/api/im/chat?room_id=1', { token: user, body: { type: 'user', msg: { type: 'text', content: { text: '两台都收到' } } } })
    expect(posted.code).toBe(1)
    const id = messageId(posted.msg)
    expect(id).toBeGreaterThan(0)
    const isPosted = (frame: unknown): boolean => messageId(frame) === id
    await Promise.all([onA.until(isPosted), onB.until(isPosted)])
    // a message more proves the first came once: every frame before it has been read
    const next = await call(on.a, '/api/im/chat?room_id=1', { token: user, body: { type: 'user', msg: { type: 'text', content: { text: '第二条' } } } })
    const nextId = messageId(next.msg)
    await Promise.all([onA.until((f) => messageId(f) === nextId), onB.until((f) => messageId(f) === nextId)])
    for (const side of [onA, onB]) expect(side.frames.filter(isPosted)).toHaveLength(1)
    onA.close()
    onB.close()
  })

  it('sends a push through A to a device subscribed on B, live, and once it is confirmed never again', async () => {
    const agent = await tokenOf(on.a, SEED_AGENT.mobile, SEED_AGENT.password)
    const device = await register(on.b.url)
    // the device is the plain user's phone: it names its client id when it signs in
    expect((await signIn(on.b, SEED_USER.mobile, SEED_USER.password, { cid: device.cid })).code).toBe(1)
    const stream = new PushStream(on.b.url, device.cid, device.secret)
    await stream.ready
    const sent = await call(on.a, '/api/device/topush', { token: agent, body: { title: '跨实例', content: '从A发到B', cid: device.cid } })
    expect(sent).toMatchObject({ code: 1, msg: '推送成功，设备已收到通知' })
    await stream.waitFor(1)
    expect(stream.notices.map((notice) => notice.nid)).toEqual([sent.id])
    stream.ack([Number(sent.id)])
    // confirmed on B, so a socket on A later gets only what is newer
    const records = async (): Promise<string | undefined> => {
      const list = await call(on.a, `/api/device/pushmsg?cid=${device.cid}`, { token: agent })
      return (list.rows as { id: number; status?: string }[] | undefined)?.find((row) => row.id === sent.id)?.status
    }
    for (let tries = 0; (await records()) !== '已送达' && tries < 100; tries += 1) await new Promise((resolve) => setTimeout(resolve, 50))
    stream.close()
    await stream.done
    const again = new PushStream(on.a.url, device.cid, device.secret)
    await again.ready
    const later = await call(on.b, '/api/device/topush', { token: agent, body: { title: '再来', content: '从B发到A', cid: device.cid } })
    await again.waitFor(1)
    expect(again.notices.map((notice) => notice.nid)).toEqual([later.id])
    again.close()
  })

  it('hands every notice sent through A once to a device subscribing on B meanwhile, none twice', async () => {
    const agent = await tokenOf(on.a, SEED_AGENT.mobile, SEED_AGENT.password)
    const device = await register(on.b.url)
    expect((await signIn(on.b, SEED_USER.mobile, SEED_USER.password, { cid: device.cid })).code).toBe(1)
    const sending = (async () => {
      const ids: number[] = []
      for (let i = 0; i < 30; i += 1) {
        const reply = await call(on.a, '/api/device/topush', { token: agent, body: { title: `第${i}条`, content: '上线时', cid: device.cid } })
        ids.push(Number(reply.id))
      }
      return ids
    })()
    // the device comes online while the notices are being sent: some wait for it, some go live
    await new Promise((resolve) => setTimeout(resolve, 20))
    const stream = new PushStream(on.b.url, device.cid, device.secret)
    await stream.ready
    const ids = await sending
    await stream.waitFor(ids.length)
    // one more after all of them shows that nothing else was on its way
    const last = await call(on.a, '/api/device/topush', { token: agent, body: { title: '最后', content: '最后一条', cid: device.cid } })
    await stream.waitFor(ids.length + 1)
    expect(stream.notices.map((notice) => notice.nid).sort((x, y) => x - y)).toEqual([...ids, Number(last.id)].sort((x, y) => x - y))
    stream.close()
  })

  it('hands a send the console makes on A to a device connected to B', async () => {
    const device = await register(on.b.url)
    expect((await signIn(on.b, SEED_AGENT.mobile, SEED_AGENT.password, { cid: device.cid })).code).toBe(1)
    const stream = new PushStream(on.b.url, device.cid, device.secret)
    await stream.ready
    // the console's administrator (a development account while the simulators are on)
    const signedIn = await fetch(`${on.a.url}/console/api/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'admin', password: 'admin8888' }) })
    const cookies = Object.fromEntries(signedIn.headers.getSetCookie().map((line) => (line.split(';')[0] ?? '').split('=') as [string, string]))
    const [session, csrf] = [cookies[STAFF_SESSION_COOKIE], cookies[STAFF_CSRF_COOKIE]]
    expect(session !== undefined && csrf !== undefined).toBe(true)
    const made = await fetch(`${on.a.url}/console/api/push/sends`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `${STAFF_SESSION_COOKIE}=${session}; ${STAFF_CSRF_COOKIE}=${csrf}`, [STAFF_CSRF_HEADER]: csrf ?? '' },
      body: JSON.stringify({ audience: 'agents', title: '全员通知', content: '从控制台经A发出', key: 'scale-send-000001' }),
    })
    expect(made.status).toBe(200)
    await stream.waitFor(1)
    expect(stream.notices.map((notice) => notice.title)).toEqual(['全员通知'])
    stream.close()
  })

  it('leaves exactly a full group when seven users split over A and B race for its last two places', async () => {
    const opener = await buyer(on.db, 1)
    const opened = await submitGroupOrder(on.a, opener, TRIO_GOODS)
    expect(opened).toMatchObject({ code: 1 })
    await payTicket(on.a, opened)
    const groupId = Number(opened.order_id)
    const racers = await Promise.all(Array.from({ length: 7 }, (_, i) => buyer(on.db, 10 + i)))
    const tickets = await Promise.all(racers.map((token, i) => submitGroupOrder(i % 2 === 0 ? on.a : on.b, token, TRIO_GOODS, groupId)))
    const placed = tickets.filter((ticket) => ticket.code === 1)
    expect(placed.length).toBeGreaterThanOrEqual(2)
    // every placed order is paid at once, half of the notifications on each instance
    await Promise.all(placed.map((ticket, i) => payTicket(i % 2 === 0 ? on.a : on.b, ticket)))
    const group = await on.db.first<{ num_has: number; num_group: number; status: number }>('SELECT num_has, num_group, status FROM shop_groups WHERE id = ?', [groupId])
    expect(group).toEqual({ num_has: 3, num_group: 3, status: 2 })
    const members = await on.db.all<{ refund_status: number }>('SELECT refund_status FROM shop_orders WHERE group_id = ? AND pay_status = 1', [groupId])
    // the opener and two racers hold the places; every other paid racer is marked for refund
    expect(members.filter((order) => order.refund_status === 0)).toHaveLength(3)
    expect(members.filter((order) => order.refund_status === 1)).toHaveLength(placed.length - 2)
  })

  it('reads an order paid through A as paid on B at once', async () => {
    const token = await buyer(on.db, 30)
    const placed = await call(on.a, '/api/shop/submitorder', { token, body: orderBody(1) })
    expect(placed.code).toBe(1)
    await payTicket(on.a, placed)
    const onB = await call(on.b, `/api/user/order?id=${Number(placed.order_id)}`, { token })
    expect(onB.msg).toMatchObject({ pay_status: 1 })
  })

  it('slows a caller on B after the sign-in failures counted on A', async () => {
    const mobile = '13800000011'
    // three free failures on A; the next try waits, on B as well
    for (let i = 0; i < 3; i += 1) expect((await signIn(on.a, mobile, 'wrong-password')).msg).toBe('手机号或密码错误')
    const onB = await signIn(on.b, mobile, 'wrong-password')
    expect(String(onB.msg)).toMatch(/^登录失败次数过多，操作过于频繁，请\d+秒后再试$/)
  })

  it('keeps a limit counted on A and B through a restart of A', async () => {
    // captcha pictures: 30 a minute per caller, counted together however the calls are spread
    for (let i = 0; i < 30; i += 1) {
      const reply = await call(i % 2 === 0 ? on.a : on.b, `/api/slidecode/pic?type=shengcheng&session_id=${1000 + i}`)
      expect(reply.code).toBe(1)
    }
    await on.a.stop()
    on.a = await startInstance('A again', on.options)
    const refused = await call(on.a, '/api/slidecode/pic?type=shengcheng&session_id=2000')
    expect(refused).toMatchObject({ code: 0 })
    expect(String(refused.msg)).toMatch(/^操作过于频繁/)
  }, 120_000)

  it('counts the request rate of the sign-in calls together on A and B', async () => {
    // 60 sign-in calls a minute per caller (the ones above included): counted apart, 70 calls
    // spread over two instances would all pass
    const statuses: number[] = []
    for (let i = 0; i < 70; i += 1) statuses.push((await signIn(i % 2 === 0 ? on.a : on.b, '13800000012', 'user888')).status)
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(60)
    expect(statuses.slice(-2)).toEqual([429, 429])
  })

  it('loses no acknowledged write when A is killed under load, and B goes on answering', async () => {
    const user = on.loadToken
    const acknowledged: number[] = []
    let answeredByB = 0
    const post = async (instance: Instance, i: number): Promise<void> => {
      try {
        const reply = await call(instance, '/api/im/chat?room_id=1', { token: user, body: { type: 'user', msg: { type: 'text', content: { text: `负载${i}` } } } })
        if (reply.code !== 1) return
        acknowledged.push(messageId(reply.msg) ?? 0)
        if (instance === on.b) answeredByB += 1
      } catch {
        // a call cut off by the kill was never acknowledged
      }
    }
    const load = (async () => {
      for (let wave = 0; wave < 15; wave += 1) await Promise.all(Array.from({ length: 20 }, (_, i) => post(i % 2 === 0 ? on.a : on.b, wave * 20 + i)))
    })()
    while (acknowledged.length < 60) await new Promise((resolve) => setTimeout(resolve, 5))
    await on.a.kill()
    await load
    expect(answeredByB).toBe(150)
    // every acknowledged message reads back from B
    const stored = new Set<number>()
    for (let after = Math.min(...acknowledged) - 1; ; ) {
      const page = await call(on.b, `/api/im/roomchatlist?room_id=1&type=since&id=${after}`, { token: user })
      const ids = (page.msg as unknown[]).map(messageId).filter((id): id is number => id !== undefined)
      if (ids.length === 0) break
      for (const id of ids) stored.add(id)
      after = Math.max(...ids)
    }
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([])
    expect(acknowledged.length).toBeGreaterThan(150)
  })
})
