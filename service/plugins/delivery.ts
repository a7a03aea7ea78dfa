// How the service hands out files and replies: compression by content negotiation (brotli or
// gzip, `Vary: Accept-Encoding`), the built app's assets from the brotli and gzip copies the build
// wrote beside them, and caching that lets a phone keep every hashed asset for a year while it
// looks at `index.html`, `config.json` and the service worker again on each start. This is the one
// place that compresses and sets caching; security.ts sets the security headers of every reply.
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { constants } from 'node:zlib'
import type { ServiceSettings } from '../settings'
import { installPageCache } from './pageCache'

/** Replies smaller than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** The caching rule of a file of the built app: hashed assets never change, the rest may. */
export function appCacheControl(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? IMMUTABLE : REVALIDATE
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
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // replies are compressed as they go: a middle brotli level is near the best size at a
    // fraction of the time of the highest
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
  app.register(fastifyStatic, {
    root: dirs.serviceStatic,
    prefix: dirs.serviceStaticPrefix,
    decorateReply: false,
    maxAge: '1h',
  })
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
    app.register(fastifyStatic, {
      root: settings.appDir,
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
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Velmo: the app is not built yet. Run `npm run build` (or `npm start`, which builds it).\n'),
    )
  }
}
