// How the service hands out files and replies: compression by content negotiation (brotli or
// gzip, `Vary: Accept-Encoding`), the built app's assets from the brotli and gzip copies the build
// wrote beside them, and caching that lets a phone keep every hashed asset for a year while it
// looks at `index.html`, `config.json` and the service worker again on each start. This is the one
// place that compresses and sets caching; security.ts sets the security headers of every reply.
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib'
import { ServiceFiles, useServiceFiles } from '../lib/serviceFiles'
import type { ServiceSettings } from '../settings'
import { installPageCache } from './pageCache'
import { AppAssets, answerAssetsFromMemory } from './appAssets'

/** Replies smaller than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024
/** JSON texts up to this size are compressed at once, on the request's turn, and their copies kept. */
export const JSON_COPY_LIMIT = 64 * 1024
/** Bytes of JSON texts and their compressed copies kept at most; the least recently sent go first. */
export const JSON_COPIES_BYTES = 8 * 1024 * 1024
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
/** The service's own files asked for by their plain names: they may change under the same name. */
const PLAIN_FILE_MAX_AGE = '1h'

type Encoding = 'br' | 'gzip'
const ENCODINGS: Encoding[] = ['br', 'gzip']
const JSON_CONTENT = /^application\/json/i

/** The caching rule of a file of the built app: hashed assets never change, the rest may. */
export function appCacheControl(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? IMMUTABLE : REVALIDATE
}

/** Accept-Encoding texts whose answer is kept: browsers send a handful, each the same every time. */
const ACCEPTS_KEPT = 64
const acceptsSeen = new Map<string, Encoding | null>()

/** The encoding a caller's Accept-Encoding takes, as @fastify/compress reads it ("*" and x-gzip mean gzip). */
export function jsonEncoding(accept: string | undefined): Encoding | null {
  if (accept === undefined) return null
  let encoding = acceptsSeen.get(accept)
  if (encoding === undefined) {
    encoding = negotiate(accept.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS)
    if (acceptsSeen.size >= ACCEPTS_KEPT) acceptsSeen.clear()
    acceptsSeen.set(accept, encoding)
  }
  return encoding
}

// levels fast enough for the request's turn: on these small texts near the size of the middle
// levels at half their time or less
const BROTLI_FAST: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } }
const GZIP_FAST: ZlibOptions = { level: 4 }

/** One encoding of a JSON text, at once. */
function compressJson(text: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(text, GZIP_FAST)
  return brotliCompressSync(text, { params: { ...BROTLI_FAST.params, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } })
}

/**
 * Compressed copies of the JSON texts sent lately, by text and encoding: a kept page (pageCache.ts)
 * or the company record goes out as the same text again and again, and is compressed once per
 * encoding instead of once per request.
 */
export class JsonCopies {
  private readonly copies = new Map<string, Partial<Record<Encoding, Buffer>>>()
  private bytes = 0
  /** The text sent last, already at the end of the map. */
  private last: string | undefined

  constructor(private readonly maxBytes: number = JSON_COPIES_BYTES) {}

  get(text: string, encoding: Encoding): Buffer {
    const kept = this.copies.get(text)
    if (kept !== undefined) {
      if (text !== this.last) {
        // the most recently sent last: the first in the map is the one to drop
        this.copies.delete(text)
        this.copies.set(text, kept)
        this.last = text
      }
      const copy = kept[encoding]
      if (copy !== undefined) return copy
    }
    const copy = compressJson(Buffer.from(text), encoding)
    const entry = kept ?? {}
    entry[encoding] = copy
    if (kept === undefined) {
      this.copies.set(text, entry)
      this.bytes += text.length
      this.last = text
    }
    this.bytes += copy.length
    this.evict()
    return copy
  }

  private evict(): void {
    while (this.bytes > this.maxBytes && this.copies.size > 1) {
      const [text, entry] = this.copies.entries().next().value as [string, Partial<Record<Encoding, Buffer>>]
      this.copies.delete(text)
      this.bytes -= text.length + (entry.br?.length ?? 0) + (entry.gzip?.length ?? 0)
    }
  }
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding')
    return
  }
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary)
  if (!/accept-encoding/i.test(text)) reply.header('vary', `${text}, accept-encoding`)
}

/** The calls, all answering JSON (or a picture), whose replies installJsonCompression compresses alone. */
function isCall(route: RouteOptions): boolean {
  return route.url.startsWith('/api/') || route.url.startsWith('/index.php/api/')
}

/**
 * Compresses the JSON replies of the calls itself: texts up to JSON_COPY_LIMIT at once, from the
 * kept copies, bigger ones on the thread pool. @fastify/compress is left out of those routes
 * (each of its per-route hooks costs every call its share) and keeps the files and pages.
 */
function installJsonCompression(app: FastifyInstance): void {
  const copies = new JsonCopies()
  app.addHook('onRoute', (route) => {
    if (!isCall(route)) return
    if (route.compress === undefined) route.compress = false
    // a GET carries no body to inflate, and the check would be a step of every call
    if ((route.method === 'GET' || route.method === 'HEAD') && route.decompress === undefined) route.decompress = false
  })
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void) => {
    if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return done(null, payload)
    if (!JSON_CONTENT.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    if (payload.length < COMPRESS_THRESHOLD && Buffer.byteLength(payload) < COMPRESS_THRESHOLD) return done(null, payload)
    // the same address answers each caller by its Accept-Encoding, plain ones too
    addVary(reply)
    const encoding = jsonEncoding(request.headers['accept-encoding'])
    if (encoding === null || request.headers['x-no-compression'] !== undefined) return done(null, payload)
    reply.header('content-encoding', encoding)
    if (payload.length <= JSON_COPY_LIMIT) return done(null, copies.get(payload, encoding))
    const finish = (error: Error | null, result: Buffer): void => done(error, result)
    if (encoding === 'gzip') gzip(payload, GZIP_FAST, finish)
    else brotliCompress(payload, BROTLI_FAST, finish)
  })
}

/**
 * The service's own files, by hashed name (kept for good) or by plain name (looked at again after
 * an hour); any other address under the prefix is not found.
 */
function installServiceFiles(app: FastifyInstance, dir: string, prefix: string): void {
  const files = new ServiceFiles(dir, prefix)
  useServiceFiles(files)
  // reply.sendFile: ranges (a phone's video player asks for them), ETag and the file's type
  app.register(fastifyStatic, { root: dir, serve: false })
  app.get(`${prefix}*`, async (request, reply) => {
    const match = files.find(request.url.split('?', 1)[0] ?? '')
    if (match === undefined) return reply.callNotFound()
    return reply.sendFile(match.file, dir, match.hashed ? { maxAge: '365d', immutable: true } : { maxAge: PLAIN_FILE_MAX_AGE })
  })
}

/**
 * Registers compression and every static folder. Compression goes first and on the root, so it
 * covers the JSON replies of every route and the files that have no compressed copy.
 */
export async function installDelivery(
  app: FastifyInstance,
  dirs: { readonly serviceStatic: string; readonly serviceStaticPrefix: string; readonly uploadsPrefix: string },
): Promise<void> {
  const settings: ServiceSettings = app.settings
  installPageCache(app)
  installJsonCompression(app)
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // what goes this way is streamed (big JSON, text files without a built copy): a middle brotli
    // level is near the best size at a fraction of the time of the highest
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
  installServiceFiles(app, dirs.serviceStatic, dirs.serviceStaticPrefix)
  const uploads = join(settings.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  app.register(fastifyStatic, {
    root: uploads,
    prefix: dirs.uploadsPrefix,
    decorateReply: false,
    maxAge: '1d',
    index: false,
    // uploads are only ever stored under generated names with a checked type (and every reply says
    // nosniff, see security.ts)
  })
  // browsers ask for /favicon.ico whatever the page declares; without one there is nothing to send
  if (!existsSync(join(settings.appDir, 'favicon.ico'))) {
    app.get('/favicon.ico', async (_request, reply) => reply.code(204).header('cache-control', 'max-age=86400').send())
  }
  if (existsSync(join(settings.appDir, 'index.html'))) {
    const appDir = settings.appDir
    // a scope of its own, so only the library's routes for the app are taken over
    app.register(async (scope) => {
      answerAssetsFromMemory(scope, new AppAssets(appDir, IMMUTABLE))
      await scope.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        // the build writes `name.br` and `name.gz` beside each asset; the best one the caller takes goes
        preCompressed: true,
        // the cache rule below is the only one: no max-age of the library's own beside it
        cacheControl: false,
        setHeaders(res, path) {
          res.setHeader('cache-control', appCacheControl(path))
          // the same address answers brotli, gzip or plain by the caller's Accept-Encoding
          res.setHeader('vary', 'accept-encoding')
        },
      })
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Velmo: the app is not built yet. Run `npm run build` (or `npm start`, which builds it).\n'),
    )
  }
}
