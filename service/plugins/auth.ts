// Sign-in state: the `token` header names a session; sessions are random tokens stored as their
// SHA-256 hash, so the database never holds a usable token.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, preHandlerHookHandler } from 'fastify'
import type { Db } from '../db'
import type { UserRow } from '../data/users'
import { addSession, deleteSession, sessionUser as storedSession, touchSession } from '../data/sessions'
import { LOCKED_TEXT } from '../lib/accountRules'
import { fail, signInRefused } from '../lib/envelope'
import { OUTSIDE_CHANGE_CHECK_MS } from '../data/changes'

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: refuses the request unless its `token` names a live session; sets `request.user`. */
    requireUser: preHandlerHookHandler
    /** preHandler: as `requireUser`, and the user must be an agent (`is_agent`). */
    requireAgent: preHandlerHookHandler
  }
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser` / `requireAgent` (null before them). */
    user: UserRow | null
  }
}

export const AGENT_ONLY_MSG = '仅限业务员使用'

/** Starts a session for a user and returns its token (64 hex characters), shown to the app once. */
export async function issueToken(db: Db, userId: number, now: number = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await addSession(db, token, userId, now)
  return token
}

/** Ends the session of one token (sign-out). */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await deleteSession(db, token)
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/**
 * Recently seen sessions with their users, so a signed-in call usually costs no database read.
 * Any change made through the service's database handle empties it at once (a sign-out, a
 * deleted account, a changed profile); a change made from outside (the sqlite3 shell) is seen
 * within a second.
 */
interface CachedSession {
  readonly user: UserRow
  readonly createdAt: number
  lastUsedAt: number
}

/** How a session's age is judged: the settings' idle and absolute limits. */
export interface SessionLimits {
  readonly sessionIdleMs: number
  readonly sessionMaxMs: number
}

/** A session's use is written down at most this often, so signed-in calls rarely write. */
const TOUCH_EVERY_MS = 10 * 60 * 1000

class SessionCache {
  private readonly users = new Map<string, CachedSession>()
  private generation = -1
  private checkedAt = 0

  constructor(private readonly db: Db) {}

  private fresh(now: number): void {
    if (this.db.generation === this.generation && now - this.checkedAt < OUTSIDE_CHANGE_CHECK_MS) return
    this.users.clear()
    this.generation = this.db.generation
    this.checkedAt = now
  }

  /**
   * The user of a session the cache holds and may answer for without the database (live, no use
   * to note yet); ASK when the database must be asked. Keyed by the token itself, held in memory
   * only, so a hit costs no hashing either, and no promise: most signed-in calls go this way.
   */
  held(token: string, limits: SessionLimits, now: number): UserRow | typeof ASK {
    this.fresh(now)
    const session = this.users.get(token)
    if (session === undefined) return ASK
    const live = now - session.createdAt < limits.sessionMaxMs && now - session.lastUsedAt < limits.sessionIdleMs
    return live && now - session.lastUsedAt < TOUCH_EVERY_MS ? session.user : ASK
  }

  async lookup(token: string, limits: SessionLimits, now: number): Promise<UserRow | undefined> {
    this.fresh(now)
    let session = this.users.get(token)
    if (session === undefined) {
      const row = await storedSession(this.db, token)
      if (row === undefined) return undefined
      const { session_created_at: createdAt, session_last_used_at: lastUsedAt, ...user } = row
      session = { user, createdAt, lastUsedAt }
    }
    if (now - session.createdAt >= limits.sessionMaxMs || now - session.lastUsedAt >= limits.sessionIdleMs) {
      this.users.delete(token)
      await revokeToken(this.db, token)
      return undefined
    }
    if (now - session.lastUsedAt >= TOUCH_EVERY_MS) {
      await touchSession(this.db, token, now)
      session.lastUsedAt = now
    }
    if (!this.users.has(token)) {
      if (this.users.size >= MAX_CACHED_SESSIONS) this.users.clear()
      this.users.set(token, session)
    }
    return session.user
  }
}

const MAX_CACHED_SESSIONS = 10_000
const caches = new WeakMap<Db, SessionCache>()
const ASK = Symbol('ask the database')

function cacheOf(db: Db): SessionCache {
  let cache = caches.get(db)
  if (cache === undefined) {
    cache = new SessionCache(db)
    caches.set(db, cache)
  }
  return cache
}

/**
 * The user a token signs in, or undefined for a missing, malformed, ended, expired or orphaned one.
 * An expired session is ended on the way. The limits have no default: a session is always judged
 * by the service's own idle and absolute ages.
 */
export async function userForToken(db: Db, token: string | undefined, limits: SessionLimits, now: number = Date.now()): Promise<UserRow | undefined> {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return undefined
  return cacheOf(db).lookup(token, limits, now)
}

/** The `token` header as one text (a repeated header counts as none). */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.token
  return typeof header === 'string' ? header : undefined
}

/**
 * The user a token names under this service's session rules: the one check behind `requireUser`,
 * also for calls that carry the token elsewhere than the header (the chat uploads' form field).
 */
export async function sessionUser(request: FastifyRequest, token: string | undefined): Promise<UserRow | undefined> {
  const user = await userForToken(request.server.db, token, request.server.settings)
  return user?.is_lock === 1 ? undefined : user
}

/** A reply that depends on who is signed in is never kept by a browser or a proxy. */
export function markPrivate(reply: FastifyReply): void {
  void reply.header('cache-control', 'no-store')
}

/** The signed-in user of a request that passed `requireUser`; throws when a route forgot the preHandler. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (request.user === null) throw new Error(`${request.routeOptions.url ?? request.url} reads the user without requireUser`)
  return request.user
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null)

  /** Sets `request.user`, or sends the refusal and answers false; at once when the session cache answers. */
  function admitUser(request: FastifyRequest, reply: FastifyReply): boolean | Promise<boolean> {
    markPrivate(reply)
    const token = tokenOf(request)
    const { db, settings } = request.server
    const held = token !== undefined && TOKEN_SHAPE.test(token) ? cacheOf(db).held(token, settings, Date.now()) : ASK
    if (held !== ASK) return admit(request, reply, held)
    return userForToken(db, token, settings).then((user) => admit(request, reply, user))
  }

  function admit(request: FastifyRequest, reply: FastifyReply, user: UserRow | undefined): boolean {
    if (user === undefined) {
      void reply.code(200).send(signInRefused())
      return false
    }
    // a locked account's sessions are refused with the lock's text, so the app says why it asks
    // for a sign-in; the unlock ends them
    if (user.is_lock === 1) {
      void reply.code(200).send(signInRefused(LOCKED_TEXT))
      return false
    }
    request.user = user
    return true
  }

  // callback hooks: a hook that has answered does not call `done`, so no handler runs after it
  /** Runs `then` on the admission, at once when it came at once. */
  function afterAdmission(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, then: (admitted: boolean) => void): void {
    const admitted = admitUser(request, reply)
    if (typeof admitted === 'boolean') then(admitted)
    else admitted.then(then, (error: unknown) => done(error as Error))
  }

  function requireUser(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    afterAdmission(request, reply, done, (admitted) => {
      if (admitted) done()
    })
  }

  function requireAgent(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    afterAdmission(request, reply, done, (admitted) => {
      if (!admitted) return
      if (request.user?.is_agent === 1) {
        done()
        return
      }
      void reply.code(200).send(fail(AGENT_ONLY_MSG))
    })
  }

  app.decorate('requireUser', requireUser)
  app.decorate('requireAgent', requireAgent)
}
