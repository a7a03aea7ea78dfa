// Staff accounts of the console and their sessions. Passwords are Argon2id hashes; a session is a
// random token in an HttpOnly cookie with a CSRF token beside it, both stored as SHA-256 hashes.
import { hash, hashSync, verify } from '@node-rs/argon2'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { STAFF_ROLE_NAMES, STAFF_ROLES, type StaffRole } from '../../contract/console'
import type { StaffAccountRow } from '../../contract/consoleStaff'
import type { Db } from '../db'
import type { Paging } from '../lib/input'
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

export async function staffByName(db: Db, name: string): Promise<StaffRow | undefined> {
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
export async function createStaff(db: Db, actor: Actor, staff: NewStaff, now: number): Promise<number> {
  return db.transaction(async () => {
    const row = await db.first<{ id: number }>(
      `INSERT INTO staff (name, display_name, role, password_hash, must_change_password, dev_seed, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [staff.name, staff.displayName, staff.role, staff.passwordHash, staff.mustChangePassword ? 1 : 0, staff.devSeed === true ? 1 : 0, now],
    )
    if (row === undefined) throw new Error('the new staff account has no id')
    const id = row.id
    await writeAudit(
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
export function putAdministrator(db: Db, actor: Actor, name: string, passwordHash: string, now: number): Promise<{ id: number; created: boolean }> {
  return db.transaction(async () => {
    const existing = await staffByName(db, name)
    if (existing === undefined) {
      const id = await createStaff(db, actor, { name, displayName: name, role: 'admin', passwordHash, mustChangePassword: true }, now)
      return { id, created: true }
    }
    await db.run("UPDATE staff SET role = 'admin', disabled = 0, dev_seed = 0, password_hash = ?, must_change_password = 1 WHERE id = ?", [passwordHash, existing.id])
    await db.run('DELETE FROM staff_sessions WHERE staff_id = ?', [existing.id])
    await writeAudit(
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

export async function startStaffSession(db: Db, staffId: number, now: number): Promise<StaffSessionTokens> {
  const token = randomBytes(32).toString('hex')
  const csrf = randomBytes(32).toString('hex')
  await db.run('INSERT INTO staff_sessions (token_hash, staff_id, csrf_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)', [
    sha256(token),
    staffId,
    sha256(csrf),
    now,
    now,
  ])
  return { token, csrf }
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [sha256(token)])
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
export async function staffSession(db: Db, token: string | undefined, limits: StaffSessionLimits, now: number): Promise<StaffSessionLookup> {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return { kind: 'none' }
  const tokenHash = sha256(token)
  const row = await db.first<StaffRow & { session_csrf_hash: string; session_created_at: number; session_last_used_at: number }>(
    `SELECT staff.*, staff_sessions.csrf_hash AS session_csrf_hash, staff_sessions.created_at AS session_created_at,
            staff_sessions.last_used_at AS session_last_used_at
     FROM staff_sessions JOIN staff ON staff.id = staff_sessions.staff_id WHERE staff_sessions.token_hash = ?`,
    [tokenHash],
  )
  if (row === undefined) return { kind: 'none' }
  const { session_csrf_hash: csrfHash, session_created_at: createdAt, session_last_used_at: lastUsedAt, ...staff } = row
  if (staff.disabled === 1 || now - lastUsedAt >= limits.idleMs || now - createdAt >= limits.maxMs) {
    await db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash])
    return { kind: 'ended' }
  }
  if (now - lastUsedAt >= TOUCH_EVERY_MS) await db.run('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash])
  return { kind: 'live', staff, csrfHash }
}

/** Whether a CSRF token sent with a call is the session's own, compared in constant time. */
export function isSessionCsrf(sent: string | undefined, csrfHash: string): boolean {
  if (sent === undefined || !TOKEN_SHAPE.test(sent)) return false
  return timingSafeEqual(Buffer.from(sha256(sent), 'hex'), Buffer.from(csrfHash, 'hex'))
}

/** Sets a staff member's own new password; every other session of the account ends. */
export async function changeOwnPassword(db: Db, staff: StaffRow, passwordHash: string, keepToken: string, now: number): Promise<void> {
  await db.transaction(async () => {
    await db.run('UPDATE staff SET password_hash = ?, must_change_password = 0 WHERE id = ?', [passwordHash, staff.id])
    await db.run('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?', [staff.id, sha256(keepToken)])
    await writeAudit(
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

export const STAFF_ACCOUNT_TEXTS = {
  missing: '员工账号不存在',
  nameBad: '账号需为2到32位字母、数字或“._-”',
  nameTaken: '该账号已存在',
  displayNameBad: '姓名不能超过32个字',
  roleBad: '角色不正确',
  lastAdmin: '至少需要保留一个启用的管理员',
} as const

function accountOf(row: StaffRow): StaffAccountRow {
  return {
    id: row.id,
    name: row.name,
    display_name: row.display_name,
    role: row.role,
    role_name: STAFF_ROLE_NAMES[row.role],
    disabled: row.disabled === 1,
    must_change_password: row.must_change_password === 1,
    dev_seed: row.dev_seed === 1,
    created_at: row.created_at,
  }
}

async function staffById(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.first<StaffRow>('SELECT * FROM staff WHERE id = ?', [id])
}

export interface StaffFilters {
  /** Part of the sign-in or display name. */
  readonly name: string
  /** A role, or '' for any. */
  readonly role: string
}

export type StaffPage =
  | { readonly kind: 'page'; readonly rows: readonly StaffAccountRow[]; readonly total: number }
  | { readonly kind: 'refused'; readonly msg: string }

/** One page of staff accounts, by id. */
export async function staffPage(db: Db, filters: StaffFilters, paging: Paging): Promise<StaffPage> {
  // every condition is fixed text; only the values come from the request, bound
  const where: string[] = []
  const params: (string | number)[] = []
  if (filters.name !== '') {
    where.push("(name LIKE ? ESCAPE '\\' OR display_name LIKE ? ESCAPE '\\')")
    const pattern = `%${filters.name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    params.push(pattern, pattern)
  }
  if (filters.role !== '') {
    if (!(STAFF_ROLES as readonly string[]).includes(filters.role)) return { kind: 'refused', msg: STAFF_ACCOUNT_TEXTS.roleBad }
    where.push('role = ?')
    params.push(filters.role)
  }
  const condition = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM staff ${condition}`, params))?.n ?? 0
  const rows = await db.all<StaffRow>(`SELECT * FROM staff ${condition} ORDER BY id LIMIT ? OFFSET ?`, [...params, paging.pageSize, paging.offset])
  return { kind: 'page', total, rows: rows.map(accountOf) }
}

export type StaffChange =
  | { readonly kind: 'done'; readonly staff: StaffAccountRow }
  | { readonly kind: 'refused'; readonly status: number; readonly msg: string }

const STAFF_MISSING = { kind: 'refused', status: 404, msg: STAFF_ACCOUNT_TEXTS.missing } as const

/** Whether `row` is the one enabled administrator left, so taking it away leaves nobody to run the console. */
async function isLastAdministrator(db: Db, row: StaffRow): Promise<boolean> {
  if (row.role !== 'admin' || row.disabled === 1) return false
  const others = (await db.first<{ n: number }>("SELECT COUNT(*) AS n FROM staff WHERE role = 'admin' AND disabled = 0 AND id <> ?", [row.id]))?.n ?? 0
  return others === 0
}

/** Creates an account from the console with a handed-out password that must be changed first. */
export async function createStaffAccount(db: Db, actor: Actor, staff: Omit<NewStaff, 'mustChangePassword' | 'devSeed'>, now: number): Promise<StaffChange> {
  return db.transaction(async (): Promise<StaffChange> => {
    if (await staffByName(db, staff.name) !== undefined) return { kind: 'refused', status: 409, msg: STAFF_ACCOUNT_TEXTS.nameTaken }
    const id = await createStaff(db, actor, { ...staff, mustChangePassword: true }, now)
    const row = await staffById(db, id)
    return row === undefined ? STAFF_MISSING : { kind: 'done', staff: accountOf(row) }
  })
}

/** Gives an account another role; the last enabled administrator keeps theirs. */
export async function setStaffRole(db: Db, actor: Actor, id: number, role: StaffRole, now: number): Promise<StaffChange> {
  return db.transaction(async (): Promise<StaffChange> => {
    const before = await staffById(db, id)
    if (before === undefined) return STAFF_MISSING
    if (before.role === role) return { kind: 'done', staff: accountOf(before) }
    if (await isLastAdministrator(db, before)) return { kind: 'refused', status: 409, msg: STAFF_ACCOUNT_TEXTS.lastAdmin }
    await db.run('UPDATE staff SET role = ? WHERE id = ?', [role, id])
    await writeAudit(db, actor, { action: 'staff.role', targetType: 'staff', targetId: id, before: { role: before.role }, after: { role } }, now)
    return { kind: 'done', staff: accountOf(await staffById(db, id) ?? before) }
  })
}

/** Disables or enables an account; disabling ends its sessions at once. The last enabled administrator stays enabled. */
export async function setStaffDisabled(db: Db, actor: Actor, id: number, disabled: boolean, now: number): Promise<StaffChange> {
  return db.transaction(async (): Promise<StaffChange> => {
    const before = await staffById(db, id)
    if (before === undefined) return STAFF_MISSING
    const value = disabled ? 1 : 0
    if (before.disabled !== value) {
      if (disabled && await isLastAdministrator(db, before)) return { kind: 'refused', status: 409, msg: STAFF_ACCOUNT_TEXTS.lastAdmin }
      await db.run('UPDATE staff SET disabled = ? WHERE id = ?', [value, id])
      await writeAudit(
        db,
        actor,
        { action: disabled ? 'staff.disable' : 'staff.enable', targetType: 'staff', targetId: id, before: { disabled: before.disabled === 1 }, after: { disabled } },
        now,
      )
    }
    if (disabled) await db.run('DELETE FROM staff_sessions WHERE staff_id = ?', [id])
    return { kind: 'done', staff: accountOf(await staffById(db, id) ?? before) }
  })
}

/** Gives an account a new handed-out password; every session of the account ends. */
export async function resetStaffPassword(db: Db, actor: Actor, id: number, passwordHash: string, now: number): Promise<StaffChange> {
  return db.transaction(async (): Promise<StaffChange> => {
    const before = await staffById(db, id)
    if (before === undefined) return STAFF_MISSING
    await db.run('UPDATE staff SET password_hash = ?, must_change_password = 1 WHERE id = ?', [passwordHash, id])
    await db.run('DELETE FROM staff_sessions WHERE staff_id = ?', [id])
    await writeAudit(
      db,
      actor,
      { action: 'staff.reset', targetType: 'staff', targetId: id, before: { must_change_password: before.must_change_password === 1 }, after: { must_change_password: true, password: 'reset' } },
      now,
    )
    return { kind: 'done', staff: accountOf(await staffById(db, id) ?? before) }
  })
}
