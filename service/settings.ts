// The service's settings, read once from the environment. Every key and limit has its default here
// and nowhere else, so a deployment changes behaviour by setting a variable, never by editing code.
import { existsSync } from 'node:fs'
import { hostname, networkInterfaces } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_PAGE_SIZE, DEFAULT_SIMULATOR_PHONE, DEFAULT_SOCKET_PORT, DEFAULT_WXSID, type SimulatorSwitches } from '../contract/settings'
import { DEFAULT_UNIVERIFY_KEY, UNIVERIFY_KEY_LENGTH } from '../contract/signing'
import { DEFAULT_TIME_ZONE, isTimeZone } from './lib/dates'

/**
 * The repository root: the nearest folder holding package.json above this module, which is
 * service/ in the sources and dist/server/service/ in the compiled service.
 */
export const REPO_ROOT = packageRoot(fileURLToPath(new URL('.', import.meta.url)))

function packageRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir
    if (dirname(dir) === dir) return resolve(from, '..')
  }
}

export interface ServiceSettings {
  readonly port: number
  readonly socketPort: number
  readonly host: string
  /** Where the database and the uploads live. */
  readonly dataDir: string
  /** The address users reach the service at; empty: taken from each request's Host. */
  readonly publicUrl: string
  /** The built app served at "/". */
  readonly appDir: string
  /** The WeChat service-account id the app names in share cards. */
  readonly wxsid: string
  /** Shared one-click signing key (24 characters); the app holds the same key by design. */
  readonly univerifyKey: string
  /** Merchant key that signs WeChat Pay fields; never leaves the service. */
  readonly wxpayKey: string
  /** Map tile address for the app's map; empty: no tiles, the map shows its marker alone. */
  readonly mapTiles: string
  readonly simulator: SimulatorSwitches
  /**
   * `SMS_INBOX`: texts go to the development inbox (/dev/inbox), which shows every code to whoever
   * asks. There is no SMS gateway, so with it off no text (and no registration or reset code) can
   * go. Default: on exactly when the simulators are on (`SIMULATOR`).
   */
  readonly smsInbox: boolean
  /** Largest JSON or form body, in bytes. */
  readonly bodyLimit: number
  /** Largest uploaded file, in bytes. */
  readonly uploadLimit: number
  readonly pageSize: number
  /** `GROUP_HOURS`: how long a newly opened group collects members before it fails. */
  readonly groupHours: number
  /** Log every request (off in tests and the bench). */
  readonly logRequests: boolean
  /** `CHECK_REPLIES`: every JSON reply is checked against its schema; one outside it is logged and answered 500. */
  readonly checkReplies: boolean
  /** `CHECK_REQUESTS`: every request a route's schema turns down is logged as well as refused. */
  readonly checkRequests: boolean
  /** The WeChat app id and merchant number the payment fields name. */
  readonly wxpayAppid: string
  readonly wxpayPartnerid: string
  /**
   * `ALLOW_SIMULATORS_ON_NETWORK`: start on a non-loopback `HOST` although simulators or the
   * development inbox are on (anyone who reaches the service can then use them). Off by default.
   */
  readonly allowSimulatorsOnNetwork: boolean
  /**
   * `TRUST_PROXY`: the proxies (addresses or CIDR ranges) whose `X-Forwarded-For` names the caller.
   * Empty: none is believed, the caller is the connection's address.
   */
  readonly trustProxy: readonly string[]
  /**
   * `ALLOWED_HOSTS`: host names a request's `Host` may name to become the service's address in
   * replies (`config.json`, picture addresses) when `PUBLIC_URL` is unset. Lower case, no port.
   */
  readonly allowedHosts: readonly string[]
  /** `SESSION_IDLE_DAYS`: a sign-in not used for this long ends (milliseconds here). */
  readonly sessionIdleMs: number
  /** `SESSION_MAX_DAYS`: a sign-in ends this long after it began, used or not (milliseconds here). */
  readonly sessionMaxMs: number
  /** Chat socket: connections one address may hold at once (`CHAT_PER_ADDRESS`). */
  readonly chatPerAddress: number
  /** Chat socket: connections in all (`CHAT_MAX_CONNECTIONS`). */
  readonly chatMaxConnections: number
  /** Chat socket: how often the service pings each connection, in ms (`CHAT_PING_MS`). */
  readonly chatPingMs: number
  /** Chat socket: a connection that sends nothing for this long is closed, in ms (`CHAT_IDLE_MS`). */
  readonly chatIdleMs: number
  /** Extra page origins the chat socket accepts besides the service's own (`CHAT_ORIGINS`, comma-separated). */
  readonly chatOrigins: readonly string[]
  /**
   * `CAPTCHA_TOLERANCE`: how far from the gap a slide-captcha position still counts, in picture
   * pixels (the picture is 679 wide). The default 15 is about 6 CSS px on a 375 px wide phone,
   * where the picture shows 275 px wide: what a person sees as aligned.
   */
  readonly captchaTolerance: number
  /** Chat messages one user may post in a minute (`CHAT_POSTS_PER_MINUTE`). */
  readonly chatPostsPerMinute: number
  /** Chat pictures and recordings one user may upload in a minute (`CHAT_UPLOADS_PER_MINUTE`). */
  readonly chatUploadsPerMinute: number
  /** Bytes of chat pictures and recordings one user may upload in a day (`CHAT_UPLOAD_QUOTA`). */
  readonly chatUploadQuota: number
  /** HTTP port: connections one address may hold at once, push sockets included (`HTTP_PER_ADDRESS`). */
  readonly httpPerAddress: number
  /** HTTP port: connections in all (`HTTP_MAX_CONNECTIONS`). */
  readonly httpMaxConnections: number
  /** Push sockets one address may hold at once (`PUSH_PER_ADDRESS`). */
  readonly pushPerAddress: number
  /** Subscribed push sockets one client id may hold at once (`PUSH_PER_CLIENT`). */
  readonly pushPerClient: number
  /** `REDIS_URL`: chat and push fan-out and the limits go through this Redis; empty: all in this process. */
  readonly redisUrl: string
  /** `DATABASE_URL`: the PostgreSQL database the data lives in; empty: the SQLite file under DATA_DIR. */
  readonly databaseUrl: string
  /** `CONSOLE_IDLE_MINUTES`: a staff console sign-in not used for this long ends (milliseconds here). */
  readonly consoleIdleMs: number
  /** `CONSOLE_SESSION_HOURS`: a staff console sign-in ends this long after it began (milliseconds here). */
  readonly consoleMaxMs: number
  /** `CONSOLE_DIR`: the staff console's built page, served at /console/. */
  readonly consoleDir: string
  /** `TIME_ZONE`: the zone of every date the service writes and of the days its date filters name. */
  readonly timeZone: string
}

type Env = Readonly<Record<string, string | undefined>>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`)
  }
  return parsed
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  return !/^(0|false|no|off)$/i.test(value)
}

function publicUrl(env: Env): string {
  const value = text(env, 'PUBLIC_URL', '')
  if (value === '') return ''
  if (!/^https?:\/\/[^\s/]+$/i.test(value.replace(/\/+$/, ''))) {
    throw new Error(`PUBLIC_URL must be a scheme and host such as https://velmo.example, not "${value}"`)
  }
  return value.replace(/\/+$/, '')
}

function list(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const value = env[name]
  if (value === undefined || value.trim() === '') return fallback
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

/** Loopback addresses and names: a service bound to one is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^127(?:\.\d{1,3}){3}$/.test(bare) || /^::ffff:127(?:\.\d{1,3}){3}$/.test(bare)
}

/** Loopback names, this machine's name and every address of its network interfaces. */
export function machineHosts(): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', '::1', hostname().toLowerCase()])
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) hosts.add(entry.address.toLowerCase())
  }
  return [...hosts]
}

const DAY_MS = 24 * 3600 * 1000

function timeZone(env: Env): string {
  const zone = text(env, 'TIME_ZONE', DEFAULT_TIME_ZONE)
  if (!isTimeZone(zone)) throw new Error(`TIME_ZONE must be a time zone name such as ${DEFAULT_TIME_ZONE}, not "${zone}"`)
  return zone
}

export const DEFAULT_WXPAY_KEY = 'velmo-dev-merchant-key-0123456789ab'

/** Reads the settings; a malformed value stops the start with a message naming the variable. */
export function readSettings(env: Env = process.env): ServiceSettings {
  const univerifyKey = text(env, 'UNIVERIFY_KEY', DEFAULT_UNIVERIFY_KEY)
  if (univerifyKey.length !== UNIVERIFY_KEY_LENGTH) throw new Error(`UNIVERIFY_KEY must be ${UNIVERIFY_KEY_LENGTH} characters long`)
  const simulatorOn = flag(env, 'SIMULATOR', true)
  const smsInbox = flag(env, 'SMS_INBOX', simulatorOn)
  const sessionIdleDays = integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3650)
  const sessionMaxDays = integer(env, 'SESSION_MAX_DAYS', 180, 1, 3650)
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    socketPort: integer(env, 'SOCKET_PORT', DEFAULT_SOCKET_PORT, 0, 65535),
    // simulators and the development inbox let anyone sign in as anyone: this machine only, unless told
    host: text(env, 'HOST', simulatorOn || smsInbox ? '127.0.0.1' : '0.0.0.0'),
    dataDir: resolve(text(env, 'DATA_DIR', resolve(REPO_ROOT, 'data'))),
    publicUrl: publicUrl(env),
    appDir: resolve(text(env, 'APP_DIR', resolve(REPO_ROOT, 'dist/app'))),
    wxsid: text(env, 'WXSID', DEFAULT_WXSID),
    univerifyKey,
    wxpayKey: text(env, 'WXPAY_KEY', DEFAULT_WXPAY_KEY),
    mapTiles: text(env, 'MAP_TILES', ''),
    simulator: {
      payment: simulatorOn,
      weixin: simulatorOn,
      univerify: simulatorOn,
      push: simulatorOn,
      keeper: simulatorOn,
      phoneNumber: text(env, 'SIMULATOR_PHONE', DEFAULT_SIMULATOR_PHONE),
    },
    smsInbox,
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    uploadLimit: integer(env, 'UPLOAD_LIMIT', 5 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    pageSize: DEFAULT_PAGE_SIZE,
    groupHours: integer(env, 'GROUP_HOURS', 24, 1, 24 * 30),
    logRequests: flag(env, 'LOG_REQUESTS', false),
    checkReplies: flag(env, 'CHECK_REPLIES', false),
    checkRequests: flag(env, 'CHECK_REQUESTS', false),
    wxpayAppid: text(env, 'WXPAY_APPID', 'wx8e1a6d5c4b3f2a10'),
    wxpayPartnerid: text(env, 'WXPAY_PARTNERID', '1900000109'),
    allowSimulatorsOnNetwork: flag(env, 'ALLOW_SIMULATORS_ON_NETWORK', false),
    trustProxy: list(env, 'TRUST_PROXY', []),
    allowedHosts: list(env, 'ALLOWED_HOSTS', machineHosts()).map((host) => host.toLowerCase().replace(/^\[|\]$/g, '')),
    sessionIdleMs: sessionIdleDays * DAY_MS,
    sessionMaxMs: Math.max(sessionMaxDays, sessionIdleDays) * DAY_MS,
    chatPerAddress: integer(env, 'CHAT_PER_ADDRESS', 64, 1, 1_000_000),
    chatMaxConnections: integer(env, 'CHAT_MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    chatPingMs: integer(env, 'CHAT_PING_MS', 25_000, 100, 3_600_000),
    chatIdleMs: integer(env, 'CHAT_IDLE_MS', 120_000, 200, 3_600_000),
    chatOrigins: list(env, 'CHAT_ORIGINS', []).map((origin) => origin.replace(/\/+$/, '')),
    captchaTolerance: integer(env, 'CAPTCHA_TOLERANCE', 15, 0, 100),
    chatPostsPerMinute: integer(env, 'CHAT_POSTS_PER_MINUTE', 30, 1, 100_000),
    chatUploadsPerMinute: integer(env, 'CHAT_UPLOADS_PER_MINUTE', 20, 1, 100_000),
    chatUploadQuota: integer(env, 'CHAT_UPLOAD_QUOTA', 100 * 1024 * 1024, 1024, 1024 * 1024 * 1024 * 1024),
    httpPerAddress: integer(env, 'HTTP_PER_ADDRESS', 256, 1, 1_000_000),
    httpMaxConnections: integer(env, 'HTTP_MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    pushPerAddress: integer(env, 'PUSH_PER_ADDRESS', 64, 1, 1_000_000),
    pushPerClient: integer(env, 'PUSH_PER_CLIENT', 4, 1, 1000),
    redisUrl: text(env, 'REDIS_URL', '').trim(),
    databaseUrl: text(env, 'DATABASE_URL', '').trim(),
    consoleIdleMs: integer(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60) * 60 * 1000,
    consoleMaxMs: integer(env, 'CONSOLE_SESSION_HOURS', 12, 1, 24 * 30) * 3600 * 1000,
    consoleDir: resolve(text(env, 'CONSOLE_DIR', resolve(REPO_ROOT, 'dist/console'))),
    timeZone: timeZone(env),
  }
}

/**
 * Why the service must not start with these settings, or null. Simulators, the development inbox
 * and the simulated payment notification let whoever reaches them sign in as anyone and pay for
 * nothing, so with any of them on a non-loopback HOST needs ALLOW_SIMULATORS_ON_NETWORK=1.
 */
export function exposureProblem(settings: ServiceSettings): string | null {
  if (isLoopbackHost(settings.host) || settings.allowSimulatorsOnNetwork) return null
  const sim = settings.simulator
  const on = [
    ...(sim.payment || sim.weixin || sim.univerify || sim.push || sim.keeper ? ['the simulators (SIMULATOR)'] : []),
    ...(settings.smsInbox ? ['the development inbox (SMS_INBOX)'] : []),
  ]
  if (on.length === 0) return null
  return (
    `HOST=${settings.host} would let anyone in the network use ${on.join(' and ')}: they read every sign-in code, ` +
    'sign in as any user and mark orders paid. Switch them off (SIMULATOR=0 SMS_INBOX=0), listen on loopback ' +
    '(leave HOST unset), or set ALLOW_SIMULATORS_ON_NETWORK=1 to accept that on a network you trust.'
  )
}
