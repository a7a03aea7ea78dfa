// The service's calls as an OpenAPI 3.1 document, built from the schemas the routes declare and
// validate with: `/openapi.json`, and the reader at `/docs`. A refusal (any 4xx or 5xx) is the
// envelope's, so every route that declares a schema is given those replies here once.
//
// Replies are written with JSON.stringify as they always were: a reply schema documents (and, in
// a run that checks replies, tests) what the service sends, but never reshapes or drops a field.
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { Refused } from '../../contract/wire/envelope'
import { CONSOLE_API, STAFF_CSRF_HEADER, STAFF_SESSION_COOKIE } from '../../contract/console'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { REPO_ROOT } from '../settings'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The file field of a multipart upload call, for the document (the upload plugin reads the form itself). */
    readonly upload?: string
  }
}

export const OPENAPI_PATH = '/openapi.json'
export const DOCS_PREFIX = '/docs'

/** The release the document describes: the version of package.json, beside the sources or the build. */
function releaseVersion(): string {
  const manifest: unknown = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8'))
  const version = typeof manifest === 'object' && manifest !== null ? (manifest as { version?: unknown }).version : undefined
  return typeof version === 'string' ? version : '0.0.0'
}

/** The document's groups, by the first part of a call's path after /api/. */
const TAGS: readonly { readonly name: string; readonly description: string }[] = [
  { name: 'news', description: 'the company record, news, business pages and the enquiry form' },
  { name: 'shop', description: 'goods, orders and WeChat Pay' },
  { name: 'user', description: "the signed-in user: profile, orders, groups, and an agent's customers" },
  { name: 'device', description: "an agent's devices and push messages" },
  { name: 'push', description: 'the push client registration (its socket is described in the description)' },
  { name: 'sign-in', description: 'password, WeChat and one-click sign-ins and the slider check' },
  { name: 'account', description: 'the account pages: registration, text-message codes, password reset' },
  { name: 'test', description: 'exams, practice sets and the wrong-question book' },
  { name: 'im', description: 'the chat room (its socket is described in the description)' },
  { name: 'app', description: 'config.json, version check, points test' },
  { name: 'console', description: 'the staff console: a staff session cookie, and its CSRF token in a header on every call but the sign-in' },
  { name: 'development', description: 'simulators and the development inbox: only while the simulators are on, from this machine only' },
]

const SOCKETS = `
Two sockets speak JSON text frames beside these calls.

**Push socket**: a WebSocket of \`/api/push/socket\` on this port, after \`POST /api/push/register\` answered a
\`cid\` and its \`secret\`. The device sends \`{"type":"subscribe","cid","secret"}\` first, then
\`{"type":"ack","ids":[nid...]}\` for the notices it has shown. The service answers \`{"type":"ready"}\`, then one
\`{"type":"notice","nid","title","content","payload":{"type","id"}}\` per notice; a refused subscription gets
\`{"type":"refused","msg"}\` and close code 4403; one client id over its number of sockets is closed with 4429.

**Chat socket**: its own port (\`socketUrl\` of config.json). The service sends \`{"type":"init","client_id"}\` first
(the app then calls \`GET /api/im/room\` with that \`client_id\`), a ping text now and then, and every message
posted in the room as the chat message record of \`GET /api/im/roomchatlist\`
(\`{"type":"user"|"system","msg":{"id","type","time","userinfo","content"}}\`). The app sends only \`{"type":"pong"}\`.
`

/** Tag of a call: the development tools, the account pages, or the area of its path. */
function tagOf(url: string): string {
  if (url.startsWith(`${CONSOLE_API}/`)) return 'console'
  if (url.startsWith('/sim/') || url.startsWith('/dev/')) return 'development'
  if (url.startsWith('/account/') || url === '/agreement.html') return 'account'
  const area = /^\/(?:index\.php\/)?api\/([^/]+)\//.exec(url)?.[1] ?? 'app'
  if (area === 'h5app' || area === 'wxs' || area === 'slidecode') return 'sign-in'
  if (area === 'about' || area === 'upgrade' || area === 'score') return area === 'about' ? 'news' : 'app'
  return TAGS.some((tag) => tag.name === area) ? area : 'app'
}

/** "GET /api/user/orderlist" as "getApiUserOrderlist": unique, since no path takes a method twice. */
function operationIdOf(method: string | readonly string[], url: string): string {
  const verb = (Array.isArray(method) ? method[0] : method) as string
  const words = url.split(/[^A-Za-z0-9]+/).filter((word) => word !== '')
  return [verb.toLowerCase(), ...words.map((word) => word.charAt(0).toUpperCase() + word.slice(1))].join('')
}

/** Only the calls are in the document: the app's files, pictures and pages (the inbox page too) are not. */
function isCall(url: string): boolean {
  return /^\/(?:index\.php\/)?api\//.test(url) || url.startsWith(`${CONSOLE_API}/`) || /^\/(sim|account)\//.test(url) || url === '/agreement.html' || url === '/config.json' || url === '/dev/inbox.json'
}

/** The form of an upload call: the file, and the sign-in as a field where no `token` header is sent. */
function uploadForm(field: string, staff: boolean): Record<string, unknown> {
  const file = { [field]: { type: 'string', format: 'binary', description: 'the file' } }
  // the console's calls carry their session in the cookie, never in a field
  const token = staff ? {} : { token: { type: 'string', description: 'the session token, when the call carries no token header' } }
  return { type: 'object', required: [field], properties: { ...file, ...token } }
}

/** The sign-in a call needs: the app's token header, the staff session with its CSRF header, or none. */
function securityOf(url: string, staffArea: string | undefined, hasTokenHeader: boolean): Record<string, never[]>[] {
  if (url.startsWith(`${CONSOLE_API}/`)) return staffArea === 'signin' ? [] : [{ staffSession: [], staffCsrf: [] }]
  return hasTokenHeader ? [{ token: [] }] : []
}

type ResponseSchemas = Record<string, unknown>

/** Every route with a reply schema answers its refusals with the envelope. */
function withRefusals(route: RouteOptions): void {
  const schema = route.schema
  if (schema === undefined) return
  const response = (schema.response ?? {}) as ResponseSchemas
  schema.response = { ...response, '4xx': response['4xx'] ?? Refused, '5xx': response['5xx'] ?? Refused }
}

/** Compiled reply checks, one per schema. */
const checks = new WeakMap<TSchema, TypeCheck<TSchema>>()

function checkOf(schema: TSchema): TypeCheck<TSchema> {
  let check = checks.get(schema)
  if (check === undefined) {
    check = TypeCompiler.Compile(schema)
    checks.set(schema, check)
  }
  return check
}

/** The reply schema for a status: the exact code, then its class ("4xx"), then "default". */
function replySchema(request: FastifyRequest, status: number): TSchema | undefined {
  const response = request.routeOptions.schema?.response as Record<string, TSchema> | undefined
  if (response === undefined) return undefined
  const schema = response[String(status)] ?? response[`${String(status)[0]}xx`] ?? response.default
  // a reply declared per content type is checked by its JSON one (the others are not serialised)
  const content = (schema as { content?: Record<string, { schema?: TSchema }> } | undefined)?.content
  return content === undefined ? schema : content['application/json']?.schema
}

/** A reply outside its schema, as the log line a checking run reports. */
export const REPLY_VIOLATION = 'reply outside its schema'

/**
 * Checks every JSON reply against its schema: one that does not match is logged and answered as a
 * server fault instead, so a test run that checks replies cannot miss it.
 */
function checkReplies(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const schema = replySchema(request, reply.statusCode)
    if (schema === undefined) return payload
    const check = checkOf(schema)
    if (check.Check(payload)) return payload
    const errors = [...check.Errors(payload)].slice(0, 5).map((e) => ({ path: e.path, message: e.message }))
    request.log.error({ url: request.url, method: request.method, status: reply.statusCode, errors }, REPLY_VIOLATION)
    throw new Error(`${REPLY_VIOLATION}: ${request.method} ${request.routeOptions.url ?? request.url}`)
  })
}

/**
 * Installs the document, its reader and the reply check (with `checkReplies`). Call before the
 * routes are registered: it sees each one as it is added.
 */
export async function installOpenApi(app: FastifyInstance, options: { readonly checkReplies: boolean }): Promise<void> {
  app.addHook('onRoute', withRefusals)
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))
  if (options.checkReplies) checkReplies(app)

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmo service',
        version: releaseVersion(),
        license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
        description:
          'Every call answers JSON in the envelope `code` / `msg` / `errorCode`: `code` 1 is a success, `code` 0 a refusal whose `msg` is shown to the user (`errorCode` 1: the sign-in is gone). A signed-in call names its session in the `token` header.\n' +
          SOCKETS,
      },
      servers: [{ url: '/', description: 'this service' }],
      tags: TAGS.map((tag) => ({ ...tag })),
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token' },
          staffSession: { type: 'apiKey', in: 'cookie', name: STAFF_SESSION_COOKIE, description: 'the staff session the console sign-in sets (HttpOnly)' },
          staffCsrf: { type: 'apiKey', in: 'header', name: STAFF_CSRF_HEADER, description: 'the value of the velmo_csrf cookie the sign-in sets' },
        },
      },
    },
    hideUntagged: false,
    transform: ({ schema, url, route }) => {
      if (!isCall(url)) return { schema: { ...schema, hide: true }, url }
      const tags = [tagOf(url)]
      // the app's signed-in calls are those that declare the `token` header
      const security = securityOf(url, (route.config as { staffArea?: string } | undefined)?.staffArea, schema?.headers !== undefined)
      const upload = route.config?.upload
      const form = upload === undefined ? {} : { consumes: ['multipart/form-data'], body: uploadForm(upload, url.startsWith(`${CONSOLE_API}/`)) }
      return { schema: { ...schema, ...form, tags, operationId: operationIdOf(route.method, url), security }, url }
    },
  })
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX, uiConfig: { docExpansion: 'list' } })
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger())
}
