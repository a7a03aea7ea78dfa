// Staff accounts of the console and their sessions. Passwords are Argon2id hashes; a session is a
// random token in an HttpOnly cookie with a CSRF token beside it, both stored as SHA-256 hashes.
import { hash, hashSync, verify } from '@node-rs/argon2'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { StaffRole } from '../../contract/console'
import type { Db } from '../db'
import type { ServiceSettings } from '../settings'
import { writeAudit, type Actor } from './audit'

export const STAFF_PASSWORD_MIN = 8
export const STAFF_PASSWORD_MAX = 128
/** Sign-in names: letters, digits, ".", "_" and "-", 2 to 32 of them. */
export const STAFF_NAME = /^[A-Za-z0-9._-]{2,32}$/

export interface StaffRow {
  readonly id: number
  readonly name: string
  readonly display_name: string
  readonly role: StaffRole
  readonly password_hash: string
  readonly must_change_password: number
  readonly disabled: number
  /** 1 for a development account of the seed (its password is in the README). */
  readonly dev_seed: number
  readonly created_at: number
}

export function isStaffPassword(value: unknown): value is string {
  return typeof value === 'string' && value.length >= STAFF_PASSWORD_MIN && value.length <= STAFF_PASSWORD_MAX
}

/** A new Argon2id hash of `password` (the library's defaults: 19 MiB, 2 passes). */
export function hashStaffPassword(password: string): Promise<string> {
  return hash(password)
}

/** The same, blocking; for seeds and the shell, never for a request. */
export function hashStaffPasswordSync(password: string): string {
  return hashSync(password)
}

/** Whether `password` matches `stored`; a malformed hash never matches. */
export async function verifyStaffPassword(password: string, stored: string): Promise<boolean> {
  try {
    return await verify(stored, password)
  } catch {
    return false
  }
}

/** A password to hand out once: 16 characters from an alphabet without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  return [...randomBytes(16)].map((byte) => alphabet[byte % alphabet.length] ?? 'x').join('')
}

/**
 * Whether the development accounts of the seed may sign in: only while a simulator is on, the
 * same condition under which the seed makes them.
 */
export function devAccountsOpen(settings: ServiceSettings): boolean {
  const sim = settings.simulator
  return sim.payment || sim.weixin || sim.univerify || sim.push || sim.keeper
}

export function staffByName(db: Db, name: string): StaffRow | undefined {
  return db.first<StaffRow>('SELECT * FROM staff WHERE name = ?', [name])
}

export interface NewStaff {
  readonly name: string
  readonly displayName: string
  readonly role: StaffRole
  readonly passwordHash: string
  readonly mustChangePassword: boolean
  /** A development account of the seed, which signs in only while the simulators are on. */
  readonly devSeed?: boolean
}

/** Creates a staff account with its audit row; returns its id. A name taken already throws. */
export function createStaff(db: Db, actor: Actor, staff: NewStaff, now: number): number {
  return db.transaction(() => {
    const id = db.run(
      `INSERT INTO staff (name, display_name, role, password_hash, must_change_password, dev_seed, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [staff.name, staff.displayName, staff.role, staff.passwordHash, staff.mustChangePassword ? 1 : 0, staff.devSeed === true ? 1 : 0, now],
    ).lastInsertRowid
    writeAudit(
      db,
      actor,
      { action: 'staff.create', targetType: 'staff', targetId: id, before: null, after: { name: staff.name, role: staff.role } },
      now,
    )
    return id
  })
}

/**
 * Creates the administrator `name`, or makes an existing account of that name an enabled
 * administrator again, with a password that must be changed at the first sign-in. Every session of
 * the account ends. Returns whether the account was new.
 */
export function putAdministrator(db: Db, actor: Actor, name: string, passwordHash: string, now: number): { id: number; created: boolean } {
  return db.transaction(() => {
    const existing = staffByName(db, name)
    if (existing === undefined) {
      const id = createStaff(db, actor, { name, displayName: name, role: 'admin', passwordHash, mustChangePassword: true }, now)
      return { id, created: true }
    }
    db.run("UPDATE staff SET role = 'admin', disabled = 0, dev_seed = 0, password_hash = ?, must_change_password = 1 WHERE id = ?", [passwordHash, existing.id])
    db.run('DELETE FROM staff_sessions WHERE staff_id = ?', [existing.id])
    writeAudit(
      db,
      actor,
      {
        action: 'staff.reset',
        targetType: 'staff',
        targetId: existing.id,
        before: { role: existing.role, disabled: existing.disabled === 1 },
        after: { role: 'admin', disabled: false, password: 'reset' },
      },
      now,
    )
    return { id: existing.id, created: false }
  })
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

export interface StaffSessionTokens {
  /** Goes into the HttpOnly session cookie. */
  readonly token: string
  /** Goes into the CSRF cookie the page reads, and comes back in the CSRF header. */
  readonly csrf: string
}

export function startStaffSession(db: Db, staffId: number, now: number): StaffSessionTokens {
  const token = randomBytes(32).toString('hex')
  const csrf = randomBytes(32).toString('hex')
  db.run('INSERT INTO staff_sessions (token_hash, staff_id, csrf_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)', [
    sha256(token),
    staffId,
    sha256(csrf),
    now,
    now,
  ])
  return { token, csrf }
}

export function endStaffSession(db: Db, token: string): void {
  db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [sha256(token)])
}

export interface StaffSessionLimits {
  /** A session unused for this long ends. */
  readonly idleMs: number
  /** A session ends this long after its sign-in, used or not. */
  readonly maxMs: number
}

export type StaffSessionLookup =
  | { readonly kind: 'none' }
  | { readonly kind: 'ended' }
  | { readonly kind: 'live'; readonly staff: StaffRow; readonly csrfHash: string }

/** A session's use is written down at most this often. */
const TOUCH_EVERY_MS = 30 * 1000

/**
 * The staff member a session token signs in. A session past its idle or absolute limit, or of an
 * account since disabled, ends on the way and reads as `ended`.
 */
export function staffSession(db: Db, token: string | undefined, limits: StaffSessionLimits, now: number): StaffSessionLookup {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return { kind: 'none' }
  const tokenHash = sha256(token)
  const row = db.first<StaffRow & { session_csrf_hash: string; session_created_at: number; session_last_used_at: number }>(
    `SELECT staff.*, staff_sessions.csrf_hash AS session_csrf_hash, staff_sessions.created_at AS session_created_at,
            staff_sessions.last_used_at AS session_last_used_at
     FROM staff_sessions JOIN staff ON staff.id = staff_sessions.staff_id WHERE staff_sessions.token_hash = ?`,
    [tokenHash],
  )
  if (row === undefined) return { kind: 'none' }
  const { session_csrf_hash: csrfHash, session_created_at: createdAt, session_last_used_at: lastUsedAt, ...staff } = row
  if (staff.disabled === 1 || now - lastUsedAt >= limits.idleMs || now - createdAt >= limits.maxMs) {
    db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash])
    return { kind: 'ended' }
  }
  if (now - lastUsedAt >= TOUCH_EVERY_MS) db.run('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash])
  return { kind: 'live', staff, csrfHash }
}

/** Whether a CSRF token sent with a call is the session's own, compared in constant time. */
export function isSessionCsrf(sent: string | undefined, csrfHash: string): boolean {
  if (sent === undefined || !TOKEN_SHAPE.test(sent)) return false
  return timingSafeEqual(Buffer.from(sha256(sent), 'hex'), Buffer.from(csrfHash, 'hex'))
}

/** Sets a staff member's own new password; every other session of the account ends. */
export function changeOwnPassword(db: Db, staff: StaffRow, passwordHash: string, keepToken: string, now: number): void {
  db.transaction(() => {
    db.run('UPDATE staff SET password_hash = ?, must_change_password = 0 WHERE id = ?', [passwordHash, staff.id])
    db.run('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?', [staff.id, sha256(keepToken)])
    writeAudit(
      db,
      { id: staff.id, name: staff.name },
      {
        action: 'staff.password',
        targetType: 'staff',
        targetId: staff.id,
        before: { must_change_password: staff.must_change_password === 1 },
        after: { must_change_password: false, password: 'changed' },
      },
      now,
    )
  })
}
