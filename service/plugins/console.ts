// The guard of every staff console call under /console/api/: a live staff session in its HttpOnly
// cookie, the session's CSRF token in a header, and a role that may open the route's part. Each
// route declares its part (`config.staffArea`); a route that declares none stops the start, so no
// call can go out unguarded. The app's user tokens open nothing here: only the staff cookie counts.
import cookie from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { STAFF_CSRF_COOKIE, STAFF_CSRF_HEADER, STAFF_SESSION_COOKIE, STAFF_ROLE_NAMES, type ConsoleArea, type StaffMe } from '../../contract/console'
import { CONSOLE_AREA_ROLES, type StaffRole } from '../../contract/console'
import type { Actor } from '../data/audit'
import { devAccountsOpen, endStaffSession, isSessionCsrf, staffSession, type StaffRow, type StaffSessionTokens } from '../data/staff'
import { fail } from '../lib/envelope'
import { perService } from '../lib/perService'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console part a route belongs to; `signin` is the one call open without a session. */
    readonly staffArea?: ConsoleArea | 'signin'
  }
  interface FastifyRequest {
    /** The signed-in staff member of a console call (null outside the console, and on sign-in). */
    staff: StaffRow | null
  }
}

export const CONSOLE_TEXTS = {
  signInFirst: '请先登录',
  ended: '登录已过期，请重新登录',
  csrf: '页面已过期，请刷新页面后重试',
  forbidden: '没有权限',
  changePassword: '请先修改密码',
} as const

export function mayOpen(role: StaffRole, area: ConsoleArea): boolean {
  return (CONSOLE_AREA_ROLES[area] as readonly StaffRole[]).includes(role)
}

/** One console call with the part it declared. */
export interface ConsoleCall {
  readonly method: string
  readonly url: string
  readonly area: ConsoleArea | 'signin'
}

const calls = perService<ConsoleCall[]>()

/** Every console call one service registered (`owner`: its database handle), HEAD left out. */
export function consoleCallsOf(owner: object): readonly ConsoleCall[] {
  return calls(owner, 'console', () => [])
}

/** The staff member of a console call that passed the guard. */
export function signedInStaff(request: FastifyRequest): StaffRow {
  if (request.staff === null) throw new Error(`${request.routeOptions.url ?? request.url} reads the staff member outside the console guard`)
  return request.staff
}

/** Who makes a change, for its audit row. */
export function actorOf(request: FastifyRequest): Actor {
  const staff = signedInStaff(request)
  return { id: staff.id, name: staff.name }
}

export function staffSessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[STAFF_SESSION_COOKIE]
}

export function meOf(staff: StaffRow): StaffMe {
  const mustChange = staff.must_change_password === 1
  return {
    id: staff.id,
    name: staff.name,
    display_name: staff.display_name,
    role: staff.role,
    role_name: STAFF_ROLE_NAMES[staff.role],
    must_change_password: mustChange,
    areas: mustChange ? ['self'] : (Object.keys(CONSOLE_AREA_ROLES) as ConsoleArea[]).filter((area) => mayOpen(staff.role, area)),
  }
}

// the cookies go to the console's own paths only; Secure whenever the page is reached over HTTPS
function cookieOptions(request: FastifyRequest, httpOnly: boolean) {
  const secure = request.protocol === 'https' || request.server.settings.publicUrl.startsWith('https:')
  return { path: '/console/', httpOnly, secure, sameSite: 'strict' as const }
}

export function setStaffCookies(request: FastifyRequest, reply: FastifyReply, tokens: StaffSessionTokens): void {
  void reply.setCookie(STAFF_SESSION_COOKIE, tokens.token, cookieOptions(request, true))
  void reply.setCookie(STAFF_CSRF_COOKIE, tokens.csrf, cookieOptions(request, false))
}

export function clearStaffCookies(request: FastifyRequest, reply: FastifyReply): void {
  void reply.clearCookie(STAFF_SESSION_COOKIE, cookieOptions(request, true))
  void reply.clearCookie(STAFF_CSRF_COOKIE, cookieOptions(request, false))
}

/** Installs the guard on the console's own scope, before its routes. */
export async function installConsole(scope: FastifyInstance): Promise<void> {
  await scope.register(cookie)
  scope.decorateRequest('staff', null)

  scope.addHook('onRoute', (route: RouteOptions) => {
    const area = (route.config as { staffArea?: unknown } | undefined)?.staffArea
    if (area !== 'signin' && !(typeof area === 'string' && Object.prototype.hasOwnProperty.call(CONSOLE_AREA_ROLES, area))) {
      throw new Error(`console route ${String(route.method)} ${route.url} declares no staffArea`)
    }
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) {
      if (method !== 'HEAD') calls(scope.db, 'console', () => []).push({ method: String(method), url: route.url, area: area as ConsoleArea | 'signin' })
    }
  })

  scope.addHook('onRequest', async (request, reply) => {
    void reply.header('cache-control', 'no-store')
    const area = request.routeOptions.config.staffArea
    if (area === 'signin') return undefined
    const lookup = await staffSession(
      scope.db,
      staffSessionToken(request),
      { idleMs: scope.settings.consoleIdleMs, maxMs: scope.settings.consoleMaxMs },
      Date.now(),
    )
    // a development account's session ends once the service runs without simulators
    if (lookup.kind === 'live' && lookup.staff.dev_seed === 1 && !devAccountsOpen(scope.settings)) {
      const token = staffSessionToken(request)
      if (token !== undefined) await endStaffSession(scope.db, token)
      clearStaffCookies(request, reply)
      return reply.code(401).send(fail(CONSOLE_TEXTS.ended))
    }
    if (lookup.kind !== 'live') {
      clearStaffCookies(request, reply)
      return reply.code(401).send(fail(lookup.kind === 'ended' ? CONSOLE_TEXTS.ended : CONSOLE_TEXTS.signInFirst))
    }
    const sent = request.headers[STAFF_CSRF_HEADER]
    if (!isSessionCsrf(typeof sent === 'string' ? sent : undefined, lookup.csrfHash)) return reply.code(403).send(fail(CONSOLE_TEXTS.csrf))
    const staff = lookup.staff
    if (area === undefined) return reply.code(403).send(fail(CONSOLE_TEXTS.forbidden))
    if (staff.must_change_password === 1 && area !== 'self') return reply.code(403).send(fail(CONSOLE_TEXTS.changePassword))
    if (!mayOpen(staff.role, area)) return reply.code(403).send(fail(CONSOLE_TEXTS.forbidden))
    request.staff = staff
    return undefined
  })
}
