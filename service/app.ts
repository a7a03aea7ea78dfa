// Builds the service: database brought up to date, plugins, every file under routes/, the built
// app and the service's own files. main.ts listens with it; tests start it on a free port.
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type Db } from './db'
import { installAuth } from './plugins/auth'
import { installConnectionLimits } from './plugins/connections'
import { installDelivery } from './plugins/delivery'
import { FRAMEWORK_OPTIONS, installErrors } from './plugins/errors'
import { installSecurity } from './plugins/security'
import { installOpenApi } from './plugins/openapi'
import { installUploads } from './plugins/uploads'
import { migrate, runSeeds } from './schema'
import { readSettings, type ServiceSettings } from './settings'
import { chatSocketLimits } from './lib/chatOrigin'
import { SocketHub } from './socket'
import { useTimeZone } from './lib/dates'
import { attachSharedState, openSharedState } from './lib/redis'
import { installPushScheduler } from './lib/pushScheduler'

declare module 'fastify' {
  interface FastifyInstance {
    readonly db: Db
    readonly settings: ServiceSettings
    /** The chat socket's connection handlers (the socket itself listens on SOCKET_PORT). */
    readonly socket: SocketHub
  }
}

export const ROUTES_DIR = new URL('./routes/', import.meta.url)
export const SERVICE_STATIC_DIR = fileURLToPath(new URL('./static/', import.meta.url))
/** Where the service's own files (seed pictures and the like) are served. */
export const SERVICE_STATIC_PREFIX = '/static-service/'
export const UPLOADS_PREFIX = '/uploads/'

export interface ServiceOptions {
  /** Settings; those left out come from the environment and the defaults. */
  readonly settings?: Partial<ServiceSettings>
  /** An open database; by default DATA_DIR/velmo.db is opened (and closed with the service). */
  readonly db?: Db
  /** Extra route plugins registered after the ones under routes/ (tests). */
  readonly routes?: readonly FastifyPluginAsync[]
}

/** The route plugins under routes/, in name order: every `*.ts` there except tests (`*.js` once compiled). */
/** A route module that reads uploads says so with `export const takesUploads = true`. */
export interface RouteModule {
  readonly name: string
  readonly plugin: FastifyPluginAsync
  readonly takesUploads: boolean
}

export async function loadRoutes(dir: URL = ROUTES_DIR): Promise<RouteModule[]> {
  const names = readdirSync(dir)
    .filter((name) => /\.(ts|js)$/.test(name) && !/\.(test|d)\.ts$/.test(name))
    .sort()
  const routes: RouteModule[] = []
  for (const name of names) {
    const module: { default?: unknown; takesUploads?: unknown } = await import(new URL(name, dir).href)
    if (typeof module.default !== 'function') throw new Error(`service/routes/${name} has no default-exported plugin`)
    routes.push({ name, plugin: module.default as FastifyPluginAsync, takesUploads: module.takesUploads === true })
  }
  return routes
}

/** Builds the service with its database migrated and seeded. Closing it closes what it opened. */
export async function buildService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  const settings: ServiceSettings = { ...readSettings(), ...options.settings }
  // one zone for the whole process: every date the service writes is a wall-clock time of it
  useTimeZone(settings.timeZone)
  const db = options.db ?? openDatabase(settings.databaseUrl, join(settings.dataDir, 'velmo.db'))
  try {
    await migrate(db)
    await runSeeds(db, { settings })
  } catch (error) {
    if (options.db === undefined) await db.close()
    throw error
  }
  // the fan-out bus and the limits' counts: on Redis with REDIS_URL, else in this process
  const shared = await openSharedState(settings.redisUrl).catch(async (error: unknown) => {
    if (options.db === undefined) await db.close()
    throw error
  })
  attachSharedState(db, shared)

  const app = Fastify({
    logger: settings.logRequests ? { level: 'info' } : { level: 'warn' },
    // without request lines a logger of each request's own, bound to its id, costs every call a
    // share for nothing: its warnings and errors go out through the service's logger instead
    ...(settings.logRequests ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    bodyLimit: settings.bodyLimit,
    // X-Forwarded-For is believed from the proxies named in TRUST_PROXY only
    trustProxy: settings.trustProxy.length === 0 ? false : [...settings.trustProxy],
    // "//config.json" is "/config.json": a page opened at "//#/…" names its files relative to "//"
    routerOptions: { ignoreDuplicateSlashes: true },
    ...FRAMEWORK_OPTIONS,
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('socket', new SocketHub(chatSocketLimits(settings, () => app.server.address())))
  app.addHook('onClose', async () => {
    await app.socket.close()
    await shared.close()
    if (options.db === undefined) await db.close()
  })

  installConnectionLimits(app)
  installErrors(app)
  await installSecurity(app)
  installAuth(app)
  await installDelivery(app, { serviceStatic: SERVICE_STATIC_DIR, serviceStaticPrefix: SERVICE_STATIC_PREFIX, uploadsPrefix: UPLOADS_PREFIX })
  await installOpenApi(app, { checkReplies: settings.checkReplies })
  const routes = await loadRoutes()
  for (const { plugin } of routes.filter((route) => !route.takesUploads)) app.register(plugin)
  // the multipart reader hooks every request of its scope, so only the routes that read uploads
  // (and a test's own routes) are inside it, and the calls that never take a file pay nothing
  app.register(async (scope) => {
    await installUploads(scope)
    for (const { plugin } of routes.filter((route) => route.takesUploads)) await scope.register(plugin)
    for (const plugin of options.routes ?? []) await scope.register(plugin)
  })
  installPushScheduler(app)
  await app.ready()
  return app
}
