// Starts the real service for a test: a free port, a temporary DATA_DIR with its own SQLite file,
// and small helpers to call it. Every test file gets fresh data:
//
//   const service = await startService()
//   const token = await service.login(SEED_USER.mobile, SEED_USER.password)
//   const reply = await service.get('/api/user/userinfo', { token })
//   await service.close()
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../app'
import type { Db } from '../db'
import { issueToken } from '../plugins/auth'
import type { ServiceSettings } from '../settings'
import { findUserByMobile, verifyPassword } from '../users'

export { SEED_AGENT, SEED_USER } from '../seed/020-users'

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
  tokenFor(userId: number): string
  get(path: string, options?: CallOptions): Promise<Answer>
  /** POST with `body` as JSON; a string body is sent as it is, with the JSON content type. */
  post(path: string, body: unknown, options?: CallOptions): Promise<Answer>
  /** Any request, for bodies and methods the two above do not cover. */
  request(path: string, init: RequestInit & CallOptions): Promise<Answer>
  /** Every row of every table, to show that a request wrote nothing. */
  snapshot(): Record<string, unknown[]>
  close(): Promise<void>
}

export interface StartOptions {
  readonly settings?: Partial<ServiceSettings>
  /** Extra route plugins, registered after the service's own. */
  readonly routes?: readonly FastifyPluginAsync[]
  /** Also listen with the chat socket (on a free port, which config.json then names). */
  readonly socket?: boolean
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address !== null ? address.port : 0
      server.close(() => resolve(port))
    })
  })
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
  try {
    app = await buildService({
      settings: {
        dataDir,
        port: 0,
        appDir: join(dataDir, 'no-app'),
        logRequests: false,
        ...(options.socket === true ? { socketPort } : {}),
        ...options.settings,
      },
      ...(options.routes === undefined ? {} : { routes: options.routes }),
    })
  } catch (error) {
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
      const user = findUserByMobile(db, mobile)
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
    snapshot() {
      const tables = db.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      // table names come from the schema itself, never from input
      return Object.fromEntries(tables.map(({ name }) => [name, db.all(`SELECT * FROM "${name}"`)]))
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
