// The built app's hashed scripts and styles from memory: each one is read once, when the service
// starts, with the brotli and gzip copies the build wrote beside it, and requests are answered from
// those bytes in the encoding the caller takes. The static files library reads a file from disk
// for every request, which held the entry script to about half of what a bare server sends. A file
// built after the start, ranges and conditional requests still go through the library.
import { readdir, readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { IncomingHttpHeaders } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import { negotiate } from '@fastify/accept-negotiator'

const ASSETS_PREFIX = '/assets/'
/** A file of the build's own naming: one name, no folders. */
const ASSET_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** The files held, by extension, with the type the library gives them. */
const TYPES: Readonly<Record<string, string>> = {
  js: 'application/javascript; charset=utf-8',
  mjs: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
}

/** Requests the library answers in its own way: a part of the file, or only when it changed. */
const LIBRARY_HEADERS = ['range', 'if-none-match', 'if-modified-since', 'if-match', 'if-unmodified-since'] as const

type Encoding = 'br' | 'gzip'
const ENCODINGS: readonly Encoding[] = ['br', 'gzip']

/** One stored form of a file: its bytes and the headers that describe them. */
interface Copy {
  readonly body: Buffer
  readonly headers: Readonly<Record<string, string>>
}

interface Asset {
  readonly plain: Copy
  readonly encoded: Partial<Record<Encoding, Copy>>
}

/** The validators the library sends for a file, made the same way, so either answer matches the other. */
async function copyOf(path: string, type: string, cacheControl: string, encoding?: Encoding): Promise<Copy> {
  const [body, info] = await Promise.all([readFile(path), stat(path)])
  const headers: Record<string, string> = {
    'cache-control': cacheControl,
    vary: 'accept-encoding',
    'accept-ranges': 'bytes',
    'last-modified': info.mtime.toUTCString(),
    etag: `W/"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`,
    'content-type': type,
  }
  if (encoding !== undefined) headers['content-encoding'] = encoding
  return { body, headers }
}

async function optionalCopy(path: string, type: string, cacheControl: string, encoding: Encoding): Promise<Copy | undefined> {
  try {
    return await copyOf(path, type, cacheControl, encoding)
  } catch {
    return undefined
  }
}

/** The copy a caller's Accept-Encoding takes, among those the build wrote ("*" and x-gzip mean gzip). */
function pick(asset: Asset, accept: string | undefined): Copy {
  if (accept === undefined) return asset.plain
  const held = ENCODINGS.filter((encoding) => asset.encoded[encoding] !== undefined)
  if (held.length === 0) return asset.plain
  const encoding = negotiate(accept.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), held)
  return (encoding === null ? undefined : asset.encoded[encoding as Encoding]) ?? asset.plain
}

/** The name of a file held, and its type; null for any other. */
function heldType(name: string): string | null {
  if (!ASSET_NAME.test(name)) return null
  return TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? null
}

export class AppAssets {
  private readonly held = new Map<string, Asset>()

  constructor(
    private readonly dir: string,
    private readonly cacheControl: string,
  ) {}

  /** Reads every script and style of the build, with its copies. */
  async load(): Promise<void> {
    const folder = join(this.dir, 'assets')
    const names = await readdir(folder).catch(() => [])
    await Promise.all(
      names.map(async (name) => {
        const type = heldType(name)
        if (type === null) return
        const path = join(folder, name)
        const [plain, br, gzip] = await Promise.all([
          copyOf(path, type, this.cacheControl),
          optionalCopy(`${path}.br`, type, this.cacheControl, 'br'),
          optionalCopy(`${path}.gz`, type, this.cacheControl, 'gzip'),
        ])
        this.held.set(name, { plain, encoded: { ...(br === undefined ? {} : { br }), ...(gzip === undefined ? {} : { gzip }) } })
      }),
    )
  }

  /** The stored form of the file a request asks for, in the encoding it takes; undefined sends it through the library. */
  answer(method: string, url: string, headers: IncomingHttpHeaders): Copy | undefined {
    if (method !== 'GET' && method !== 'HEAD') return undefined
    const path = url.split('?', 1)[0] ?? ''
    if (!path.startsWith(ASSETS_PREFIX)) return undefined
    const asset = this.held.get(path.slice(ASSETS_PREFIX.length))
    if (asset === undefined) return undefined
    if (LIBRARY_HEADERS.some((header) => headers[header] !== undefined)) return undefined
    return headers['x-no-compression'] === undefined ? pick(asset, headers['accept-encoding']) : asset.plain
  }
}

/** Has every file route registered in `scope` (the static library's) answer from `assets` what they hold. */
export function answerAssetsFromMemory(scope: FastifyInstance, assets: AppAssets): void {
  scope.addHook('onReady', () => assets.load())
  scope.addHook('onRoute', (route) => {
    const library = route.handler as RouteHandlerMethod
    route.handler = function appFile(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const copy = assets.answer(request.method, request.url, request.headers)
      if (copy === undefined) return library.call(this, request, reply)
      void reply.headers(copy.headers).send(copy.body)
      return undefined
    }
  })
}
