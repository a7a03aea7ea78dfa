// Security headers on every reply, and the request-rate limits of the calls a script could repeat
// without end. The Content-Security-Policy lets the app load code and styles from the service
// only, pictures also from data:/blob: and the configured map tile host, media from the service
// and blob:, and connect to the service and its chat socket; no other site may frame it.
import helmet from 'helmet'
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { callerOf } from '../lib/callers'
import type { ServiceSettings } from '../settings'
import { PAGE_STYLE_SOURCE } from '../lib/accountPages'
import { Refusal } from './errors'
import { tooManyText } from '../lib/rateLimit'
import { siteAddress } from '../lib/site'
import { sharedStateOf } from '../lib/redis'

const MINUTE = 60 * 1000

/** Largest body of a sign-in or form call (a phone number, a password, a device record, a few answers). */
export const SIGN_IN_BODY_LIMIT = 16 * 1024

/** Password and one-click sign-ins per caller: enough for people behind one address, not for a script. */
export const SIGN_IN_RATE: RateLimitOptions = { max: 60, timeWindow: MINUTE }
/** WeChat sign-ins (each may make an account) per caller. */
export const WEIXIN_SIGN_IN_RATE: RateLimitOptions = { max: 30, timeWindow: 10 * MINUTE }
/** Enquiry forms (each one a customer row for the agents) per caller. */
export const ENQUIRY_RATE: RateLimitOptions = { max: 20, timeWindow: 10 * MINUTE }
/** Carrier tokens of the one-click simulator per caller. */
export const SIM_TOKEN_RATE: RateLimitOptions = { max: 30, timeWindow: MINUTE }

/**
 * The host part of the map tile address as a CSP source: "https://tile.example", and a "{s}"
 * subdomain placeholder as "https://*.tile.example". Null without tiles or for an address that
 * is not http(s).
 */
export function tileSource(mapTiles: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(mapTiles.trim())
  if (match === null) return null
  const host = (match[2] ?? '').replace(/^\{s\}\./i, '*.').toLowerCase()
  if (!/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(host)) return null
  return `${(match[1] ?? 'https').toLowerCase()}://${host}`
}

/**
 * The sockets a page may open, for a request: the chat socket as config.json names it (ws and wss
 * on SOCKET_PORT), and sockets to the page's own origin, which not every browser counts as 'self'.
 */
function socketSources(settings: ServiceSettings, request: IncomingMessage): string[] {
  const site = new URL(siteAddress(settings, request))
  const host = site.hostname
  return [`ws://${host}:${settings.socketPort}`, `wss://${host}:${settings.socketPort}`, `ws://${site.host}`, `wss://${site.host}`]
}

/** What the security middleware does to a response's headers: the ones it sets, the ones it removes. */
interface SecurityHeaders {
  readonly set: Readonly<Record<string, string | number | string[]>>
  readonly removed: readonly string[]
}

/** Service addresses whose headers are kept; only the allowed hosts and PUBLIC_URL ever reach it. */
const SITES_KEPT = 64

type Middleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void

/** What `middleware` does to a response's headers for `request`, to repeat on others. */
function recordHeaders(middleware: Middleware, request: IncomingMessage): SecurityHeaders {
  const set: Record<string, string | number | string[]> = {}
  const removed: string[] = []
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      set[name.toLowerCase()] = typeof value === 'object' ? [...value] : value
      return recorder
    },
    removeHeader(name: string) {
      delete set[name.toLowerCase()]
      removed.push(name.toLowerCase())
    },
  }
  let failure: unknown
  middleware(request, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error
  })
  if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure))
  return { set, removed }
}

export async function installSecurity(app: FastifyInstance): Promise<void> {
  const settings = app.settings
  const tiles = tileSource(settings.mapTiles)
  // one middleware made once and run on every request: the fastify adapter builds it anew (and
  // parses every directive again) per request, which cost a tenth of the service's time per call
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // the service's own pages carry one fixed style element, allowed by its hash
        styleSrc: ["'self'", PAGE_STYLE_SOURCE],
        // style attributes only (never style elements or sheets): rich text from the service keeps
        // its formatting in them, and the sanitiser has removed what could lay it over the app
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...(tiles === null ? [] : [tiles])],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // blob: is a file the user picked or recorded on this page, read before it is uploaded
        connectSrc: ["'self'", 'blob:', (request: IncomingMessage) => socketSources(settings, request).join(' ')],
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
      },
    },
    // the service speaks plain HTTP itself; whether a deployment pins HTTPS is its proxy's decision
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'same-origin' },
    // the dev server hands requests on from another port; pictures stay same-site
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  // the headers differ only by the service's address as the caller names it (the sockets the page
  // may open), so they are made once per address and set from the copy: building the policy afresh
  // cost about a sixth of a call. They go on the reply, not on Node's response: Node checks every
  // header it is handed once more when the reply is written, and twice for one set on the response
  const headersFor = new Map<string, SecurityHeaders>()
  app.addHook('onRequest', (request, reply, done) => {
    const site = siteAddress(settings, request.raw)
    let headers = headersFor.get(site)
    if (headers === undefined) {
      headers = recordHeaders(securityHeaders, request.raw)
      if (headersFor.size >= SITES_KEPT) headersFor.clear()
      headersFor.set(site, headers)
    }
    for (const name of headers.removed) reply.removeHeader(name)
    reply.headers(headers.set)
    done()
  })
  // with REDIS_URL the counts live in Redis: every instance counts together, and a restart forgets none
  const { redis } = sharedStateOf(app.db)
  await app.register(rateLimit, {
    ...(redis === null ? {} : { redis, nameSpace: 'velmo:rate:' }),
    global: false,
    keyGenerator: callerOf,
    errorResponseBuilder: (_request, context) => new Refusal(429, tooManyText({ allowed: false, retryAfterMs: context.ttl })),
  })
}
