// Sign-in state: the `token` header names a session; sessions are random tokens stored as their
// SHA-256 hash, so the database never holds a usable token.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, preHandlerHookHandler } from 'fastify'
import type { Db } from '../db'
import type { UserRow } from '../data/users'
import { fail, signInRefused } from '../lib/envelope'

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

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Starts a session for a user and returns its token (64 hex characters), shown to the app once. */
export function issueToken(db: Db, userId: number, now: number = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', [hashToken(token), userId, now])
  return token
}

/** Ends the session of one token (sign-out). */
export function revokeToken(db: Db, token: string): void {
  db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)])
}

/** Ends every session of a user (password change, account deletion). */
export function revokeUserTokens(db: Db, userId: number): void {
  db.run('DELETE FROM sessions WHERE user_id = ?', [userId])
}

/** Ends every session of a user but the one of `keepToken` (a password changed on this device). */
export function revokeOtherTokens(db: Db, userId: number, keepToken: string): void {
  db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, hashToken(keepToken)])
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/**
 * Recently seen sessions with their users, so a signed-in call usually costs no database read.
 * Any change made through the service's database handle empties it at once (a sign-out, a
 * deleted account, a changed profile); a change made from outside (the sqlite3 shell) is seen
 * within a second.
 */
class SessionCache {
  private readonly users = new Map<string, UserRow>()
  private generation = -1
  private checkedAt = 0

  constructor(private readonly db: Db) {}

  private fresh(now: number): void {
    if (this.db.generation === this.generation && now - this.checkedAt < OUTSIDE_CHANGE_CHECK_MS) return
    this.users.clear()
    this.generation = this.db.generation
    this.checkedAt = now
  }

  // keyed by the token itself, held in memory only, so a hit costs no hashing either
  lookup(token: string): UserRow | undefined {
    this.fresh(Date.now())
    const cached = this.users.get(token)
    if (cached !== undefined) return cached
    const user = this.db.first<UserRow>(
      'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
      [hashToken(token)],
    )
    if (user !== undefined) {
      if (this.users.size >= MAX_CACHED_SESSIONS) this.users.clear()
      this.users.set(token, user)
    }
    return user
  }
}

const OUTSIDE_CHANGE_CHECK_MS = 1000
const MAX_CACHED_SESSIONS = 10_000
const caches = new WeakMap<Db, SessionCache>()

/** The user a token signs in, or undefined for a missing, malformed, ended or orphaned one. */
export function userForToken(db: Db, token: string | undefined): UserRow | undefined {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return undefined
  let cache = caches.get(db)
  if (cache === undefined) {
    cache = new SessionCache(db)
    caches.set(db, cache)
  }
  return cache.lookup(token)
}

/** The `token` header as one text (a repeated header counts as none). */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.token
  return typeof header === 'string' ? header : undefined
}

/** The signed-in user of a request that passed `requireUser`; throws when a route forgot the preHandler. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (request.user === null) throw new Error(`${request.routeOptions.url ?? request.url} reads the user without requireUser`)
  return request.user
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null)

  /** Sets `request.user`, or sends the refusal and answers false. */
  function admitUser(request: FastifyRequest, reply: FastifyReply): boolean {
    const user = userForToken(app.db, tokenOf(request))
    if (user === undefined) {
      void reply.code(200).send(signInRefused())
      return false
    }
    request.user = user
    return true
  }

  // callback hooks (cheaper than async ones on every signed-in call): a hook that has answered
  // does not call `done`, so no handler runs after it
  function requireUser(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    if (admitUser(request, reply)) done()
  }

  function requireAgent(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    if (!admitUser(request, reply)) return
    if (request.user?.is_agent === 1) {
      done()
      return
    }
    void reply.code(200).send(fail(AGENT_ONLY_MSG))
  }

  app.decorate('requireUser', requireUser)
  app.decorate('requireAgent', requireAgent)
}
