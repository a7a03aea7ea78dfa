// A seeded fuzzer of the service as `npm start` runs it: it starts service/main.ts in a child
// process on free ports with a fresh data folder, then sends malformed requests across every route
// (wrong methods, mangled paths and queries, broken and oversized bodies, odd headers, and raw-socket
// tricks that are no valid HTTP at all) and counts what must never happen: the process ending,
// a 5xx answer, a refusal that is not the service's envelope, memory that keeps growing.
//
//   npm run fuzz:service                      # 100,000 requests, seed 1
//   npm run fuzz:service -- --requests 5000 --seed 7
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest, type OutgoingHttpHeaders } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildService } from '../app'
import { seededRandom } from '../lib/seededRandom'
import { REPO_ROOT } from '../settings'
import { freePort } from '../test/ports'

export interface FuzzOptions {
  readonly requests: number
  readonly seed: number
  /** Requests in flight at once. */
  readonly concurrency?: number
  /** Print progress while running. */
  readonly progress?: boolean
  /** The built app the service serves; by default the service's own (`dist/app`, or `APP_DIR`). */
  readonly appDir?: string
  /** The built staff console the service serves; by default its own (`dist/console`, or `CONSOLE_DIR`). */
  readonly consoleDir?: string
}

export interface FuzzReport {
  readonly requests: number
  readonly seed: number
  readonly routes: number
  readonly rawSocket: number
  /** The service process ended (or stopped answering) during the run. */
  readonly crashes: number
  readonly serverErrors: number
  readonly nonEnvelope: number
  /** Answers by status ("none": the connection closed without an answer, as for garbage bytes). */
  readonly statuses: Readonly<Record<string, number>>
  readonly rssBeforeMb: number
  readonly rssAfterMb: number
  readonly seconds: number
  /** A few examples of each kind of finding, for the report. */
  readonly samples: readonly string[]
}

interface Route {
  readonly path: string
  readonly methods: readonly string[]
}


class Dice {
  constructor(readonly next: () => number) {}
  int(max: number): number {
    return Math.floor(this.next() * max)
  }
  chance(p: number): boolean {
    return this.next() < p
  }
  pick<T>(items: readonly T[]): T {
    const item = items[this.int(items.length)]
    if (item === undefined) throw new Error('nothing to pick from')
    return item
  }
  bytes(length: number): Buffer {
    const out = Buffer.alloc(length)
    for (let i = 0; i < length; i += 1) out[i] = this.int(256)
    return out
  }
}

/** The routes of the service, read from Fastify's route tree (the catch-all file route left out). */
async function listRoutes(): Promise<Route[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-fuzz-routes-'))
  const app = await buildService({ settings: { dataDir, port: 0, logRequests: false } })
  const tree = app.printRoutes({ commonPrefix: false })
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  const routes: Route[] = []
  const stack: string[] = []
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (.+?)(?: \(([^)]*)\))?$/.exec(line)
    if (match === null) continue
    const depth = (match[1] ?? '').length / 4
    const segment = match[2] ?? ''
    stack.length = depth
    const path = `${stack.join('')}${segment}`
    stack.push(segment)
    if (match[3] === undefined || segment === '*') continue
    routes.push({ path, methods: match[3].split(',').map((m) => m.trim()) })
  }
  return routes
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE', 'PROPFIND', 'FOO']
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'multipart/form-data; boundary=fuzz',
  'application/xml',
  'application/octet-stream',
  '*/*',
  ';;;',
  'application/json, text/html',
]
const TEXTS = ['', ' ', 'a', '0', '-1', '1e309', 'NaN', 'null', 'true', '13800000000', '<script>alert(1)</script>', "' OR 1=1 --", '../../etc/passwd', '%00', '\u0000', '\ud800', '中文', '😀'.repeat(50), 'x'.repeat(5000)]
const KEYS = ['id', 'page', 'mobile', 'password', 'token', 'cat_id', 'keyword', 'openid', 'num', 'times', 'keeplive', 'goods_id', 'goods_num', 'order_type', 'group_id', 'sign', 'prepayid', 'access_token', 'file', 'version', 'platform', '__proto__', 'constructor', 'app', 'code', 'type', 'status']

function randomValue(dice: Dice, depth = 0): unknown {
  switch (dice.int(depth > 3 ? 5 : 9)) {
    case 0:
      return dice.pick(TEXTS)
    case 1:
      return dice.int(3) === 0 ? -dice.int(1e9) : dice.int(1e12)
    case 2:
      return dice.pick([null, true, false, 0, 1.5, -0, 1e308])
    case 3:
      return dice.bytes(dice.int(40)).toString('latin1')
    case 4:
      return String(dice.int(100))
    case 5:
      return Array.from({ length: dice.int(5) }, () => randomValue(dice, depth + 1))
    case 6: {
      const object: Record<string, unknown> = {}
      for (let i = dice.int(6); i > 0; i -= 1) object[dice.pick(KEYS)] = randomValue(dice, depth + 1)
      return object
    }
    case 7:
      // nesting deep enough to trouble a recursive reader
      return JSON.parse(`${'['.repeat(200)}1${']'.repeat(200)}`) as unknown
    default:
      return { [dice.pick(KEYS)]: randomValue(dice, depth + 1) }
  }
}

/** Percent-encodes a text; a lone surrogate becomes the bytes of one, which is no valid UTF-8. */
function enc(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return '%ED%A0%80'
  }
}

function randomQuery(dice: Dice): string {
  const pairs: string[] = []
  for (let i = dice.int(5); i > 0; i -= 1) {
    const key = dice.chance(0.8) ? dice.pick(KEYS) : enc(dice.pick(TEXTS))
    const value = dice.chance(0.2) ? dice.pick(['%zz', '%', '%E4%B8', '%00', '%2e%2e%2f', '+', '&&', '[]', '=']) : enc(String(randomValue(dice, 4)))
    pairs.push(dice.chance(0.1) ? key : `${key}${dice.chance(0.1) ? '[]' : ''}=${value}`)
  }
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`
}

function mangledPath(dice: Dice, path: string): string {
  const filled = path.replace(/:[^/]+/g, () => enc(String(randomValue(dice, 4))))
  switch (dice.int(12)) {
    case 0:
      return `${filled}/${enc(dice.pick(TEXTS))}`
    case 1:
      return filled.replace(/\//g, '//')
    case 2:
      return `${filled}/../../${dice.pick(['etc/passwd', 'velmo.db', 'data/velmo.db', '%2e%2e/%2e%2e/'])}`
    case 3:
      return `${filled}%${dice.pick(['', 'z', 'zz', 'E4', 'C0%AF', '00'])}`
    case 4:
      return filled.toUpperCase()
    case 5:
      return `${filled}${'/a'.repeat(dice.int(3000))}`
    case 6:
      return `/uploads/${dice.pick(['..%2f..%2fvelmo.db', '%2e%2e/velmo.db', 'x.png', '202601/../../velmo.db', ''])}`
    case 7:
      return `/static-service/${dice.pick(['..%2f..%2fsettings.ts', '%00.png', 'seed/../../app.ts', ''])}`
    case 8:
      return `/${dice.pick(['assets', 'static', 'index.html', '.git/config', 'node_modules', 'favicon.ico'])}${dice.chance(0.5) ? `/${enc(dice.pick(TEXTS))}` : ''}`
    default:
      return filled
  }
}

function multipartBody(dice: Dice, boundary: string): Buffer {
  const parts: Buffer[] = []
  for (let i = dice.int(4); i >= 0; i -= 1) {
    const name = dice.pick(['file', 'files', 'name', '', '"', 'x'.repeat(300)])
    const header = dice.chance(0.5)
      ? `Content-Disposition: form-data; name="${name}"; filename="${dice.pick(['a.png', '../../x.sh', '', 'a\u0000.png'])}"\r\nContent-Type: ${dice.pick(['image/png', 'text/html', ''])}\r\n`
      : `Content-Disposition: form-data; name="${name}"\r\n`
    const content = dice.chance(0.3) ? Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), dice.bytes(dice.int(200))]) : dice.bytes(dice.int(400))
    parts.push(Buffer.from(`--${boundary}\r\n${dice.chance(0.9) ? header : ''}\r\n`), content, Buffer.from('\r\n'))
  }
  if (dice.chance(0.7)) parts.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(parts)
}

interface PlannedRequest {
  readonly method: string
  readonly path: string
  readonly headers: OutgoingHttpHeaders
  readonly body: Buffer | null
}

function planRequest(dice: Dice, routes: readonly Route[], token: string): PlannedRequest {
  const route = dice.pick(routes)
  const method = dice.chance(0.75) ? dice.pick(route.methods) : dice.pick(METHODS)
  const path = `${mangledPath(dice, route.path)}${randomQuery(dice)}`
  const headers: OutgoingHttpHeaders = {}
  if (dice.chance(0.5)) headers.token = dice.pick([token, token, '', 'x', 'f'.repeat(64), token.toUpperCase(), `${token} `, 'a'.repeat(5000)])
  if (dice.chance(0.1)) headers['x-forwarded-for'] = dice.pick(['1.2.3.4', 'garbage', '::1', '127.0.0.1, 10.0.0.1', ''])
  if (dice.chance(0.1)) headers.host = dice.pick(['evil.example', 'localhost:1', '[::1]', 'a b', 'x'.repeat(300), ''])
  if (dice.chance(0.05)) headers['accept-encoding'] = dice.pick(['gzip', 'br', 'identity;q=0', '*'])
  if (dice.chance(0.05)) headers.cookie = dice.pick(['a=b', 'x'.repeat(4000)])
  if (dice.chance(0.05)) headers.range = dice.pick(['bytes=0-1', 'bytes=-1', 'bytes=5-1', 'bytes=0-0,1-1,2-2'])
  let body: Buffer | null = null
  if (method !== 'GET' && method !== 'HEAD' && dice.chance(0.9)) {
    const type = dice.pick(CONTENT_TYPES)
    if (dice.chance(0.9)) headers['content-type'] = type
    if (type.startsWith('multipart')) {
      const boundary = /boundary=(.*)$/.exec(type)?.[1] ?? ''
      body = dice.chance(0.6) && boundary !== '' ? multipartBody(dice, boundary) : dice.bytes(dice.int(2000))
    } else {
      switch (dice.int(6)) {
        case 0:
          body = Buffer.from(JSON.stringify(randomValue(dice)) ?? 'null')
          break
        case 1:
          body = Buffer.from(JSON.stringify(randomValue(dice)).slice(0, -1 - dice.int(3)))
          break
        case 2:
          body = dice.bytes(dice.int(3000))
          break
        case 3:
          body = Buffer.from(`{"${dice.pick(KEYS)}":"${'x'.repeat(dice.pick([10, 20_000, 300_000, 1_200_000]))}"}`)
          break
        case 4:
          body = Buffer.from('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}')
          break
        default:
          body = Buffer.from('')
      }
    }
  }
  return { method, path, headers, body }
}

/** A refusal must be the service's envelope (or the payment call's own reply). */
function isEnvelope(status: number, type: string, text: string, method: string): boolean {
  if (status < 400 || method === 'HEAD') return true
  if (!/^application\/json/.test(type)) return false
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return false
    const record = value as Record<string, unknown>
    if (record.code === 0 && typeof record.msg === 'string') return true
    return record.return_code === 'FAIL' && typeof record.return_msg === 'string'
  } catch {
    return false
  }
}

interface Outcome {
  readonly status: number | 'none'
  readonly type: string
  readonly text: string
}

function send(agent: Agent, port: number, planned: PlannedRequest): Promise<Outcome> {
  return new Promise((resolve) => {
    let settled = false
    const done = (outcome: Outcome): void => {
      if (settled) return
      settled = true
      resolve(outcome)
    }
    let req: ReturnType<typeof httpRequest>
    try {
      req = httpRequest({ host: '127.0.0.1', port, method: planned.method, path: planned.path, headers: planned.headers, agent, timeout: 15_000 }, (res) => {
        const chunks: Buffer[] = []
        let size = 0
        res.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size < 256 * 1024) chunks.push(chunk)
        })
        res.on('end', () => done({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', () => done({ status: 'none', type: '', text: '' }))
      })
    } catch {
      // Node refuses to send it at all (a character it will not put in a path or header)
      done({ status: 'none', type: '', text: '' })
      return
    }
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => done({ status: 'none', type: '', text: '' }))
    req.end(planned.body ?? undefined)
  })
}

/** Bytes that are not, or not only, one valid HTTP request: what a raw socket can send. */
function rawPayload(dice: Dice, routes: readonly Route[]): Buffer {
  const path = dice.pick(routes).path
  switch (dice.int(12)) {
    case 0:
      return dice.bytes(1 + dice.int(4000))
    case 1:
      return Buffer.from(`GET ${path} HTTP/1.1\r\nHost: x\r\n`) // never finished
    case 2:
      return Buffer.from(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\nGET /config.json HTTP/1.1\r\nHost: x\r\n\r\n`)
    case 3:
      return Buffer.from(`POST ${path} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`)
    case 4:
      return Buffer.from(`GET ${path}\r\n\r\n`) // HTTP/0.9
    case 5:
      return Buffer.from(`GET ${path} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000 + dice.int(80_000))}\r\n\r\n`)
    case 6:
      return Buffer.from(`GET /\u0000${path} HTTP/1.1\r\nHost: x\r\n\r\n`, 'latin1')
    case 7:
      return Buffer.from(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(2 + dice.int(20))) // pipelined
    case 8:
      return Buffer.from(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${1000 + dice.int(1e6)}\r\n\r\n{"a":`)
    case 9:
      return Buffer.from(`GET ${path} HTTP/9.9\r\nHost: x\r\n\r\n`)
    case 10:
      return Buffer.from(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n`)
    default:
      return Buffer.from(`${dice.pick(['G ET', 'GET\t', 'ＧＥＴ', ''])} ${path} HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n`)
  }
}

function sendRaw(port: number, payload: Buffer): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    let settled = false
    const done = (): void => {
      if (settled) return
      settled = true
      socket.destroy()
      const bytes = Buffer.concat(chunks)
      const end = bytes.indexOf('\r\n\r\n')
      const head = bytes.subarray(0, end < 0 ? bytes.length : end).toString('latin1')
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(head)
      const type = /\r\ncontent-type: ([^\r\n]*)/i.exec(head)?.[1] ?? ''
      // the first answer only: pipelined ones follow it on the same connection
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? bytes.length)
      const body = end < 0 ? '' : bytes.subarray(end + 4, end + 4 + length).toString('utf8')
      resolve(status === null ? { status: 'none', type: '', text: '' } : { status: Number(status[1]), type, text: body })
    }
    socket.setTimeout(1500, done)
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk)
      // the first answer is enough; pipelined ones follow the same path
      if (Buffer.concat(chunks).includes('\r\n\r\n')) setTimeout(done, 50)
    })
    socket.on('error', done)
    socket.on('close', done)
    socket.on('connect', () => {
      socket.write(payload)
    })
  })
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return Math.round((kb / 1024) * 10) / 10
}

async function waitServing(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${output()}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/config.json`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`the service did not start:\n${output()}`)
}

async function answers(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/config.json`, { signal: AbortSignal.timeout(10_000) })).ok
  } catch {
    return false
  }
}

interface Started {
  readonly child: ChildProcess
  readonly port: number
}

/**
 * Starts the service on free ports. A port found free can be taken by another process before the
 * service binds it (tests beside this one open thousands of client sockets), so a start that
 * fails on a taken address tries new ports.
 */
async function startService(options: FuzzOptions, dataDir: string): Promise<Started> {
  for (let attempt = 1; ; attempt += 1) {
    const [port, socketPort] = [await freePort(), await freePort()]
    let log = ''
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'service', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: String(port), SOCKET_PORT: String(socketPort), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: '', LOG_REQUESTS: '', ...(options.appDir === undefined ? {} : { APP_DIR: options.appDir }), ...(options.consoleDir === undefined ? {} : { CONSOLE_DIR: options.consoleDir }) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-20_000)))
    child.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-20_000)))
    try {
      await waitServing(port, child, () => log)
      return { child, port }
    } catch (error) {
      if (attempt >= 3 || !log.includes('EADDRINUSE')) throw error
    }
  }
}

export async function runFuzz(options: FuzzOptions): Promise<FuzzReport> {
  const started = Date.now()
  const routes = await listRoutes()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-fuzz-'))
  const { child, port } = await startService(options, dataDir)
  const pid = child.pid ?? 0
  const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency ?? 32 })
  try {
    // a signed-in caller, so the calls behind the sign-in run too
    const signIn = (await (
      await fetch(`http://127.0.0.1:${port}/api/h5app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13800000000', password: 'user888' }),
      })
    ).json()) as { token?: string }
    const token = signIn.token ?? ''
    const rssBeforeMb = rssMb(pid)

    const dice = new Dice(seededRandom(options.seed))
    const statuses: Record<string, number> = {}
    const samples: string[] = []
    const sampleCounts = new Map<string, number>()
    const note = (kind: string, text: string): void => {
      const seen = sampleCounts.get(kind) ?? 0
      sampleCounts.set(kind, seen + 1)
      if (seen < 3) samples.push(`${kind}: ${text}`)
    }
    let serverErrors = 0
    let nonEnvelope = 0
    let rawSocket = 0
    let crashes = 0
    let sent = 0
    let answered = 0

    const plans = (): { raw: Buffer } | { planned: PlannedRequest } =>
      dice.chance(0.04) ? { raw: rawPayload(dice, routes) } : { planned: planRequest(dice, routes, token) }

    const worker = async (): Promise<void> => {
      while (sent < options.requests && crashes === 0) {
        sent += 1
        const plan = plans()
        const outcome = 'raw' in plan ? await sendRaw(port, plan.raw) : await send(agent, port, plan.planned)
        if ('raw' in plan) rawSocket += 1
        const what = 'raw' in plan ? `raw ${JSON.stringify(plan.raw.subarray(0, 60).toString('latin1'))}` : `${plan.planned.method} ${plan.planned.path.slice(0, 120)}`
        const key = String(outcome.status)
        statuses[key] = (statuses[key] ?? 0) + 1
        if (typeof outcome.status === 'number') {
          if (outcome.status >= 500) {
            serverErrors += 1
            note('5xx', `${what} -> ${outcome.status} ${outcome.text.slice(0, 160)}`)
          }
          const method = 'raw' in plan ? 'GET' : plan.planned.method
          if (!isEnvelope(outcome.status, outcome.type, outcome.text, method)) {
            nonEnvelope += 1
            note('non-envelope', `${what} -> ${outcome.status} ${outcome.type} ${outcome.text.slice(0, 160)}`)
          }
        }
        if (child.exitCode !== null || child.signalCode !== null) {
          crashes += 1
          note('crash', `${what}: the service ended (${String(child.exitCode ?? child.signalCode)})`)
        }
        answered += 1
        if (options.progress === true && answered % 10_000 === 0) console.log(`  ${answered} answered, RSS ${rssMb(pid)} MB`)
      }
    }
    await Promise.all(Array.from({ length: options.concurrency ?? 32 }, worker))
    if (crashes === 0 && !(await answers(port))) {
      crashes += 1
      note('crash', 'the service stopped answering after the run')
    }
    const rssAfterMb = crashes === 0 ? rssMb(pid) : 0
    return {
      requests: sent,
      seed: options.seed,
      routes: routes.length,
      rawSocket,
      crashes,
      serverErrors,
      nonEnvelope,
      statuses,
      rssBeforeMb,
      rssAfterMb,
      seconds: Math.round((Date.now() - started) / 100) / 10,
      samples,
    }
  } finally {
    agent.destroy()
    if (child.exitCode === null) child.kill('SIGTERM')
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function printReport(report: FuzzReport): void {
  console.log(`fuzz: ${report.requests} requests (${report.rawSocket} over raw sockets) across ${report.routes} routes, seed ${report.seed}, ${report.seconds} s`)
  console.log(`  crashes:      ${report.crashes}`)
  console.log(`  5xx:          ${report.serverErrors}`)
  console.log(`  non-envelope: ${report.nonEnvelope}`)
  console.log(`  RSS:          ${report.rssBeforeMb} MB before, ${report.rssAfterMb} MB after`)
  const statuses = Object.entries(report.statuses).sort(([a], [b]) => a.localeCompare(b))
  console.log(`  answers:      ${statuses.map(([status, count]) => `${status}: ${count}`).join(', ')}`)
  for (const sample of report.samples) console.log(`  ${sample}`)
}

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`)
  const value = index < 0 ? undefined : Number(process.argv[index + 1])
  return value === undefined || !Number.isFinite(value) ? fallback : value
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const report = await runFuzz({ requests: argument('requests', 100_000), seed: argument('seed', 1), progress: true })
  printReport(report)
  process.exit(report.crashes + report.serverErrors + report.nonEnvelope === 0 ? 0 : 1)
}
