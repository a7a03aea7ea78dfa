// Every refusal is a JSON envelope with a fitting HTTP status, whatever went wrong: malformed JSON,
// an oversized body, an unknown path, a wrong method, a fault in a handler, and also what Fastify
// and Node answer on their own before any handler runs (a broken address, a request that is not
// HTTP, headers too large, a missing Host, a service shutting down). None of these reaches the
// database or stops the process.
import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify'
import { STATUS_CODES, type Server } from 'node:http'
import type { Socket } from 'node:net'
import { fail } from '../lib/envelope'
import { REFUSAL, REFUSAL_MISSING } from '../../contract/wire/envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The refusal text for a request the route's schema turns down. The route then answers it as it
     * answers its own refusals (a code-0 envelope with this text); without one it is a 400 "参数不对".
     */
    readonly invalidText?: string
  }
}

/** The log line of a request its route's schema turned down, in a run that checks its traffic. */
export const REQUEST_VIOLATION = 'request outside its schema'

/** Thrown by a handler to refuse a request with a status and a text for the user. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

const TEXTS: Readonly<Record<number, string>> = {
  400: '请求内容有误',
  401: '请先登录',
  403: '没有权限',
  404: '接口不存在',
  405: '不支持该请求方法',
  406: '无法提供该格式的内容',
  408: '请求超时，请重试',
  413: '提交的内容太大',
  414: '请求地址太长',
  415: '不支持的内容类型',
  429: '请求太频繁，请稍后再试',
  431: '请求头太大',
  500: '服务器出错了，请稍后再试',
  503: '服务正在重启，请稍后再试',
}

const CODE_TEXTS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容太大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_REQ_FILE_TOO_LARGE: '文件太大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '提交的内容太多',
  FST_FIELDS_LIMIT: '提交的内容太多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请用表单上传文件',
  FST_ERR_BAD_URL: '请求地址有误',
}

function text(status: number): string {
  return TEXTS[status] ?? (status >= 500 ? (TEXTS[500] ?? '') : (TEXTS[400] ?? ''))
}

/** Turns a route pattern ("/api/user/:id", "/uploads/*") into a test for concrete paths. */
function pathPattern(url: string): RegExp {
  const source = url
    .split('/')
    .map((segment) => {
      if (segment === '*') return '.*'
      if (segment.startsWith(':')) return '[^/]+'
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    })
    .join('/')
  return new RegExp(`^${source}/?$`)
}

interface KnownRoute {
  readonly pattern: RegExp
  readonly methods: readonly string[]
}

/**
 * Installs the error and not-found handlers on the root instance. Call before routes are registered:
 * it watches route registration to tell "no such path" (404) from "no such method here" (405).
 */
export function installErrors(app: FastifyInstance): void {
  const known: KnownRoute[] = []
  app.addHook('onRoute', (route: RouteOptions) => {
    // catch-all file routes would make every path "known"; they answer unknown files with 404 anyway
    if (route.url.includes('*')) return
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    known.push({ pattern: pathPattern(route.url), methods: methods.map((m) => String(m).toUpperCase()) })
  })

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/'
    const allowed = new Set<string>()
    for (const route of known) {
      if (route.pattern.test(path)) for (const method of route.methods) allowed.add(method)
    }
    if (allowed.size > 0 && !allowed.has(request.method)) {
      return reply.code(405).header('allow', [...allowed].sort().join(', ')).send(fail(text(405)))
    }
    return reply.code(404).send(fail(text(404)))
  })

  app.setErrorHandler(refuse)

  // Fastify's own shutdown answer is not an envelope, so the service says it itself (see
  // FRAMEWORK_OPTIONS); the same hook stands in for Node's check of the Host header
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  // a callback hook: an async one costs every request a promise and a turn of the microtask queue.
  // A hook that has answered does not call `done`, so nothing runs after it
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (closing) {
      void reply.code(503).header('connection', 'close').send(fail(text(503)))
      return
    }
    if (request.headers.host === undefined && needsHost(request)) {
      void reply.code(400).send(fail(text(400)))
      return
    }
    done()
  })
}

/** Node asks HTTP/1.1 requests (and later versions) for a Host header; HTTP/1.0 may leave it out. */
function needsHost(request: FastifyRequest): boolean {
  const { httpVersionMajor, httpVersionMinor } = request.raw
  return httpVersionMajor > 1 || (httpVersionMajor === 1 && httpVersionMinor >= 1)
}

/** The envelope for an error a handler threw, or Fastify raised on its way to one. */
function refuse(error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Refusal) return reply.code(error.statusCode).send(fail(error.message))
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed')
    return reply.code(status).send(fail(text(status)))
  }
  if (error.validation !== undefined) {
    // a run that checks its traffic (CHECK_REQUESTS) reports every request outside its schema
    if (request.server.settings.checkRequests) {
      request.log.error({ url: request.url, method: request.method, context: error.validationContext, errors: error.validation.slice(0, 5) }, REQUEST_VIOLATION)
    }
    const own = refusalOf(error.validation) ?? request.routeOptions.config.invalidText
    return own === undefined ? reply.code(400).send(fail('参数不对')) : reply.send(fail(own))
  }
  const msg = (error.code !== undefined ? CODE_TEXTS[error.code] : undefined) ?? text(status)
  return reply.code(status).send(fail(msg))
}

type SchemaNode = Readonly<Record<string, unknown>>

function nodeOf(value: unknown): SchemaNode | undefined {
  return typeof value === 'object' && value !== null ? (value as SchemaNode) : undefined
}

function textIn(schema: SchemaNode | undefined, key: string): string | undefined {
  const value = schema?.[key]
  return typeof value === 'string' ? value : undefined
}

/**
 * The refusal text a route's schema gives for the first rule the request broke: the field's own
 * (`REFUSAL_MISSING` for a field left out), else the nearest enclosing one. Undefined when the
 * schema names none.
 */
function refusalOf(errors: readonly unknown[]): string | undefined {
  for (const item of errors) {
    const error = nodeOf(item)
    const parent = nodeOf(error?.parentSchema)
    if (error?.keyword === 'required') {
      const missing = nodeOf(error.params)?.missingProperty
      const field = nodeOf(nodeOf(parent?.properties)?.[String(missing)])
      const text = textIn(field, REFUSAL_MISSING) ?? textIn(field, REFUSAL) ?? textIn(parent, REFUSAL)
      if (text !== undefined) return text
      continue
    }
    const text = textIn(parent, REFUSAL)
    if (text !== undefined) return text
  }
  return undefined
}

/** A request Node could not read as HTTP: answered on the socket itself, then the socket is closed. */
function refuseConnection(error: Error & { code?: string }, socket: Socket): void {
  // a reset connection has nobody left to answer
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify(fail(text(status)))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

/**
 * The Fastify options that route the framework's own refusals (an address that is not valid
 * percent-encoding, a parameter too long, a request Node cannot read, the answer while closing,
 * a missing Host) through the same envelope. Pass them to `Fastify({...})`, with `installErrors`.
 */
export const FRAMEWORK_OPTIONS = {
  frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    refuse(error, request, reply)
  },
  clientErrorHandler: refuseConnection,
  // the refusal of a schema names the rule that was broken (see refusalOf); REFUSAL is the
  // documents' own keyword, which validation reads and otherwise ignores. Nothing is coerced: a number where the
  // call reads text is refused as the route refuses it, never taken as its digits
  ajv: { customOptions: { verbose: true, coerceTypes: false, keywords: [REFUSAL, REFUSAL_MISSING] } },
  // answered by the onRequest hook of installErrors instead
  return503OnClosing: false,
  http: { requireHostHeader: false },
} satisfies FastifyHttpOptions<Server>
