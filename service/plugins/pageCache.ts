// Paged lists answered from memory: a route marked `config: { pageCache: 'public' }` (or 'user')
// has each reply's JSON kept by address (and signed-in user), and handed out again until the
// database changes: through this service's handle (`db.generation`, seen at once) or by any other
// connection (SQLite's `data_version`, looked at once a second at most). A list page then costs
// what the company record costs: no query. The kept text goes out as the same string each time,
// so its compressed copies are made once (delivery.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import { websiteUrl } from '../lib/site'
import { OUTSIDE_CHANGE_CHECK_MS, outsideVersion } from '../data/changes'

/** 'public': the same for every caller; 'user': kept apart for each signed-in user. */
export type PageCacheScope = 'public' | 'user'

declare module 'fastify' {
  interface FastifyContextConfig {
    pageCache?: PageCacheScope
  }
}

/** Pages kept at most; the oldest goes first. */
export const PAGE_CACHE_ENTRIES = 512
const JSON_TYPE = 'application/json; charset=utf-8'

export class PageCache {
  private version = ''
  private readonly pages = new Map<string, string>()

  constructor(private readonly currentVersion: () => string) {}

  /** The kept JSON for `key`, when the database has not changed since it was kept. */
  get(key: string): string | undefined {
    this.check()
    return this.pages.get(key)
  }

  set(key: string, json: string): void {
    this.check()
    if (this.pages.size >= PAGE_CACHE_ENTRIES) {
      const oldest = this.pages.keys().next().value
      if (oldest !== undefined) this.pages.delete(oldest)
    }
    this.pages.set(key, json)
  }

  private check(): void {
    const version = this.currentVersion()
    if (version === this.version) return
    this.version = version
    this.pages.clear()
  }
}

function keyOf(request: FastifyRequest, scope: PageCacheScope): string {
  // the address of the service is part of a reply (picture addresses are made absolute with it);
  // it is the one the service names itself by, so a made-up Host header adds no page
  const user = scope === 'user' ? String(request.user?.id ?? '') : ''
  return `${websiteUrl(request)}\n${user}\n${request.url}`
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype
}

/** Wraps the handler of every route marked with `pageCache`. */
export function installPageCache(app: FastifyInstance): void {
  // the pragma is a call into SQLite on every page otherwise: a tenth of a kept page's time. It
  // is asked in the background: a page served meanwhile still goes by the last answer
  let outside = 0
  let checkedAt = -Infinity
  let asking = false
  function askOutside(): void {
    asking = true
    outsideVersion(app.db).then(
      (value) => {
        outside = value
        asking = false
      },
      () => {
        asking = false
      },
    )
  }
  // the same text while nothing changed, so the cache compares it at once
  let version = ''
  let versionOf = { generation: -1, outside: -1 }
  const cache = new PageCache(() => {
    const now = Date.now()
    if (now - checkedAt >= OUTSIDE_CHANGE_CHECK_MS && !asking && app.db.open) {
      checkedAt = now
      askOutside()
    }
    const generation = app.db.generation
    if (generation !== versionOf.generation || outside !== versionOf.outside) {
      versionOf = { generation, outside }
      version = `${generation}:${outside}`
    }
    return version
  })
  app.addHook('onRoute', (route) => {
    const scope = route.config?.pageCache
    if (scope === undefined || route.method !== 'GET') return
    const handler = route.handler as RouteHandlerMethod
    async function answerAndKeep(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply, key: string): Promise<unknown> {
      const result: unknown = await handler.call(this, request, reply)
      // only a whole answer of the handler's own is kept: not a refusal, not a reply it sent itself
      if (reply.sent || !isPlainObject(result) || reply.statusCode !== 200) return result
      const json = JSON.stringify(result)
      if (result.code === 1) cache.set(key, json)
      return reply.type(JSON_TYPE).send(json)
    }
    route.handler = function cachedPage(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<unknown> | undefined {
      const key = keyOf(request, scope)
      const kept = cache.get(key)
      if (kept === undefined) return answerAndKeep.call(this, request, reply, key)
      // sent on this turn, with nothing for the framework to wait on
      void reply.type(JSON_TYPE).send(kept)
      return undefined
    }
  })
}
