// Starts the real service for a test: a free port, a temporary DATA_DIR with its own SQLite file,
// and small helpers to call it. Every test file gets fresh data:
//
//   const service = serviceForFile()      // or servicePerTest(), for a fresh one every test
//   it('...', async () => {
//     const token = await service.login(SEED_USER.mobile, SEED_USER.password)
//     const reply = await service.get('/api/user/userinfo', { token })
//   })
//
// and a one-off service with other settings inside a test:
//
//   await withService({ settings: { wxpayKey: 'k' } }, async (other) => { ... })
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { buildService } from '../app'
import { openDb, openPostgres, sqliteOf, type Db } from '../db'
import { issueToken } from '../plugins/auth'
import type { ServiceSettings } from '../settings'
import { findUserByMobile, verifyPassword } from '../data/users'
import { freePort } from './ports'
import { testDatabase, type TestDatabase } from './postgresDatabases'

export { SEED_AGENT, SEED_USER } from '../seed/020-users'
export { freePort } from './ports'

export interface CallOptions {
  /** Sent as the `token` header when given (also when empty). */
  readonly token?: string
  readonly headers?: Readonly<Record<string, string>>
}

export interface Answer {
  readonly status: number
  readonly headers: Headers
  /** The body parsed as JSON, or undefined when it is not JSON. */
  readonly json: unknown
  readonly text: string
}

export interface TestService {
  /** The service's address, e.g. "http://127.0.0.1:40123" (no "/" at the end). */
  readonly url: string
  readonly app: FastifyInstance
  readonly db: Db
  readonly dataDir: string
  /** "ws://127.0.0.1:<port>" when started with `socket: true`, else ''. */
  readonly socketUrl: string
  /** A token for the account with this phone number and password; throws when they do not match. */
  login(mobile: string, password: string): Promise<string>
  /** A token for a user id, without a password (a user a test created itself). */
  tokenFor(userId: number): Promise<string>
  get(path: string, options?: CallOptions): Promise<Answer>
  /** POST with `body` as JSON; a string body is sent as it is, with the JSON content type. */
  post(path: string, body: unknown, options?: CallOptions): Promise<Answer>
  /** Any request, for bodies and methods the two above do not cover. */
  request(path: string, init: RequestInit & CallOptions): Promise<Answer>
  /** Every row of every table, to show that a request wrote nothing. */
  snapshot(): Promise<Record<string, unknown[]>>
  close(): Promise<void>
}

export interface StartOptions {
  readonly settings?: Partial<ServiceSettings>
  /** Extra route plugins, registered after the service's own. */
  readonly routes?: readonly FastifyPluginAsync[]
  /** Also listen with the chat socket (on a free port, which config.json then names). */
  readonly socket?: boolean
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text()
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    json = undefined
  }
  return { status: response.status, headers: response.headers, json, text }
}

export async function startService(options: StartOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-test-'))
  const socketPort = options.socket === true ? await freePort() : 0
  let app: FastifyInstance
  let database: TestDatabase | undefined
  try {
    database = await testDatabase()
    app = await buildService({
      settings: {
        dataDir,
        databaseUrl: database?.url ?? '',
        port: 0,
        appDir: join(dataDir, 'no-app'),
        logRequests: false,
        // every reply a test sees is checked against its schema
        checkReplies: true,
        ...(options.socket === true ? { socketPort } : {}),
        ...options.settings,
      },
      ...(options.routes === undefined ? {} : { routes: options.routes }),
    })
  } catch (error) {
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  if (options.socket === true) await app.socket.listen(socketPort, '127.0.0.1')
  const db = app.db

  async function request(path: string, init: RequestInit & CallOptions): Promise<Answer> {
    const headers = new Headers(init.headers)
    if (init.token !== undefined) headers.set('token', init.token)
    return answer(await fetch(`${url}${path}`, { ...init, headers }))
  }

  return {
    url,
    app,
    db,
    dataDir,
    socketUrl: options.socket === true ? `ws://127.0.0.1:${socketPort}` : '',
    async login(mobile, password) {
      const user = await findUserByMobile(db, mobile)
      if (user === undefined || !(await verifyPassword(password, user.password_hash))) {
        throw new Error(`no account ${mobile} with that password`)
      }
      return issueToken(db, user.id)
    },
    tokenFor: (userId) => issueToken(db, userId),
    get: (path, callOptions = {}) => request(path, { method: 'GET', ...callOptions }),
    post: (path, body, callOptions = {}) =>
      request(path, {
        method: 'POST',
        body: typeof body === 'string' ? body : JSON.stringify(body),
        ...callOptions,
        headers: { 'content-type': 'application/json', ...callOptions.headers },
      }),
    request,
    async snapshot() {
      const tables = await db.all<{ name: string }>(
        db.engine === 'postgres'
          ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name"
          : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      // table names come from the schema itself, never from input; rows in a fixed order, so two
      // snapshots of the same data compare equal on either engine
      const rows = await Promise.all(tables.map(({ name }) => db.all(`SELECT * FROM "${name}" ORDER BY 1`)))
      return Object.fromEntries(tables.map(({ name }, i) => [name, rows[i] ?? []]))
    },
    async close() {
      await app.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The service a whole test file shares: started before its first test, closed after its last. What
 * comes back stands for it from the first test on (and in the file's own `beforeAll`, which runs
 * after this one).
 */
export function serviceForFile(options: StartOptions = {}): TestService {
  return runningBetween(beforeAll, afterAll, options)
}

/** A fresh service for every test of the file, with fresh data: started before each, closed after. */
export function servicePerTest(options: StartOptions = {}): TestService {
  return runningBetween(beforeEach, afterEach, options)
}

type Hook = (run: () => Promise<void>) => void

function runningBetween(before: Hook, after: Hook, options: StartOptions): TestService {
  let running: TestService | undefined
  before(async () => {
    running = await startService(options)
  })
  after(async () => {
    await running?.close()
    running = undefined
  })
  return standIn(() => running)
}

/** Runs `use` against a service of its own (other settings, say), closed afterwards whatever happens. */
export async function withService(options: StartOptions, use: (service: TestService) => Promise<void>): Promise<void> {
  const service = await startService(options)
  try {
    await use(service)
  } finally {
    await service.close()
  }
}

function standIn(running: () => TestService | undefined): TestService {
  const live = (): TestService => {
    const service = running()
    if (service === undefined) throw new Error('the test service is not running: it starts in the hooks before the tests')
    return service
  }
  return {
    get url() {
      return live().url
    },
    get app() {
      return live().app
    },
    get db() {
      return live().db
    },
    get dataDir() {
      return live().dataDir
    },
    get socketUrl() {
      return live().socketUrl
    },
    login: (mobile, password) => live().login(mobile, password),
    tokenFor: (userId) => live().tokenFor(userId),
    get: (path, options) => live().get(path, options),
    post: (path, body, options) => live().post(path, body, options),
    request: (path, init) => live().request(path, init),
    snapshot: () => live().snapshot(),
    close: () => live().close(),
  }
}

/**
 * A handle of its own on the service's database, as the sqlite3 shell or psql would be: a change
 * made through it is one the service's own handle does not know of. Close it after use.
 */
export function outsideHandle(service: TestService): Db {
  return service.db.engine === 'postgres' ? openPostgres(service.app.settings.databaseUrl, { connections: 1 }) : openDb(sqliteOf(service.db).file)
}

/** The body of `/api/shop/submitorder` for one of `goodsId`: an ordinary order, or a group order (`groupId` to join one). */
export function orderBody(goodsId: number, kind: { readonly group?: boolean; readonly groupId?: number } = {}): Record<string, unknown> {
  const body: Record<string, unknown> = {
    moblie: '13812345678',
    consignee: '王芳',
    address: '杭州市文三路 90 号',
    goods_id: goodsId,
    goods_num: 1,
    pay_code: 'weixin',
    platform: 'app',
    order_type: kind.group === true || kind.groupId !== undefined ? '2' : '1',
  }
  if (kind.groupId !== undefined) body.group_id = kind.groupId
  return body
}

/** A reply's fields, or none when it is not an object. */
export function fields(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

/** The notification WeChat Pay would send for a payment ticket the service handed out, with some fields changed. */
export function payNotification(ticket: Record<string, unknown>, change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    appid: ticket.appid,
    partnerid: ticket.partnerid,
    prepayid: ticket.prepayid,
    noncestr: ticket.noncestr,
    timestamp: ticket.timestamp,
    package: ticket.package,
    sign: ticket.paySign,
    result_code: 'SUCCESS',
    ...change,
  }
}
