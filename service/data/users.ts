// Accounts: password hashing, creating users, and the devices they sign in from.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { isUniqueViolation, type Db } from '../db'
import { plainText } from '../lib/accountRules'
import { deleteOtherSessions, deleteUserSessions } from './sessions'

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

interface StoredHash {
  readonly options: ScryptOptions
  readonly salt: Buffer
  readonly key: Buffer
}

function decode(stored: string): StoredHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [, n, r, p, salt, key] = parts
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 }
  if (![options.N, options.r, options.p].every((v) => Number.isInteger(v) && v > 0)) return null
  return { options, salt: Buffer.from(salt ?? '', 'base64'), key: Buffer.from(key ?? '', 'base64') }
}

/** A new scrypt hash of `password` with its own random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength)
  return encode(salt, await scryptAsync(password, salt, SCRYPT.keyLength, SCRYPT))
}

/** The same as `hashPassword`, blocking; for seeds and tools, never for a request. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SCRYPT.saltLength)
  return encode(salt, scryptSync(password, salt, SCRYPT.keyLength, SCRYPT))
}

/** Whether `password` matches `stored`, compared in constant time. An empty or foreign hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = decode(stored)
  if (hash === null || hash.key.length === 0) return false
  const key = await scryptAsync(password, hash.salt, hash.key.length, hash.options)
  return timingSafeEqual(key, hash.key)
}

/** A user row as the database holds it. */
export interface UserRow {
  readonly id: number
  readonly mobile: string
  readonly password_hash: string
  readonly username: string
  readonly nickname: string
  readonly head_pic: string
  readonly is_agent: number
  readonly keeplive: number
  readonly tguid: string
  readonly created_at: number
  /** 1 while the staff have locked the account: its sign-ins are refused. */
  readonly is_lock: number
}

/** Longest invitation code (`tguid`) kept, in characters: it is stored as typed, never interpreted. */
export const TGUID_MAX = 64
/** Longest push client id (`cid`) of a device, in characters. */
export const CID_MAX = 200

export interface NewUser {
  readonly mobile?: string
  /** Already hashed (`hashPassword`); empty for an account without password. */
  readonly passwordHash?: string
  readonly username?: string
  readonly nickname?: string
  readonly head_pic?: string
  readonly is_agent?: boolean
  readonly tguid?: string
}

/** Creates a user and returns its id. A phone number already taken throws (unique index). */
export async function createUser(db: Db, user: NewUser, now: number = Date.now()): Promise<number> {
  const row = await db.first<{ id: number }>(
    `INSERT INTO users (mobile, password_hash, username, nickname, head_pic, is_agent, tguid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      user.mobile ?? '',
      user.passwordHash ?? '',
      user.username ?? '',
      user.nickname ?? '',
      user.head_pic ?? '',
      user.is_agent === true ? 1 : 0,
      user.tguid ?? '',
      now,
    ],
  )
  if (row === undefined) throw new Error('the new user has no id')
  return row.id
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.first<UserRow>('SELECT * FROM users WHERE id = ?', [id])
}

/** Whether the staff have locked the account. */
export async function isUserLocked(db: Db, id: number): Promise<boolean> {
  return (await db.first<{ is_lock: number }>('SELECT is_lock FROM users WHERE id = ?', [id]))?.is_lock === 1
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  if (mobile === '') return undefined
  return db.first<UserRow>('SELECT * FROM users WHERE mobile = ?', [mobile])
}

/** The device record the app sends with a sign-in; `cid` is its push client id. */
export interface DeviceInfo {
  readonly cid?: unknown
  readonly [field: string]: unknown
}

const MAX_DEVICE_JSON = 4096

/**
 * Remembers the device a user signed in from, for the agents' device list. The same push client id
 * signing in again updates its row instead of adding one.
 */
export async function recordDevice(db: Db, userId: number, app: DeviceInfo | null | undefined, now: number = Date.now()): Promise<void> {
  const record = app !== null && typeof app === 'object' && !Array.isArray(app) ? app : {}
  // a push client id sent as a number is the same id, kept as its text
  const cid = plainText(record.cid, CID_MAX)
  let info = JSON.stringify(record)
  if (info.length > MAX_DEVICE_JSON) info = JSON.stringify({ cid })
  await db.run(
    `INSERT INTO devices (user_id, cid, info, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, cid) DO UPDATE SET info = excluded.info, updated_at = excluded.updated_at`,
    [userId, cid, info, now, now],
  )
}

/** A new password for an account, ending every session signed in with the old one. */
export async function resetPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.transaction(async () => {
    await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId])
    await deleteUserSessions(db, userId)
  })
}

/** Removes an account with its sessions; its devices, WeChat identities, orders and logs go with it (ON DELETE CASCADE). */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await db.transaction(async () => {
    await deleteUserSessions(db, userId)
    await db.run('DELETE FROM users WHERE id = ?', [userId])
  })
}

/** Sets an account's picture; false when the account is gone. */
export async function setHeadPic(db: Db, userId: number, path: string): Promise<boolean> {
  return (await db.run('UPDATE users SET head_pic = ? WHERE id = ?', [path, userId])).changes > 0
}

/** A checked profile change; `passwordHash` null keeps the password. */
export interface ProfileChange {
  readonly username: string
  readonly mobile: string
  readonly passwordHash: string | null
  /** The session a new password leaves signed in (the device that changed it). */
  readonly keepToken: string
}

export interface UserSettings {
  readonly keeplive?: 1 | 2
  readonly profile?: ProfileChange
}

/**
 * Saves the keep-alive choice and the profile in one transaction. A new password ends every other
 * session of the account. 'mobile-taken' when another account took the number meanwhile.
 */
export async function saveUserSettings(db: Db, userId: number, settings: UserSettings): Promise<'saved' | 'mobile-taken'> {
  const { keeplive, profile } = settings
  try {
    await db.transaction(async () => {
      if (keeplive !== undefined) await db.run('UPDATE users SET keeplive = ? WHERE id = ?', [keeplive, userId])
      if (profile === undefined) return
      await db.run('UPDATE users SET username = ?, mobile = ? WHERE id = ?', [profile.username, profile.mobile, userId])
      if (profile.passwordHash === null) return
      await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [profile.passwordHash, userId])
      await deleteOtherSessions(db, userId, profile.keepToken)
    })
  } catch (error) {
    if (isUniqueViolation(error)) return 'mobile-taken'
    throw error
  }
  return 'saved'
}

/** One heartbeat post of the keep-alive log: a count with its tick times, or a keep-alive switch. */
export interface KeepliveLog {
  readonly num: number | null
  readonly times: string
  readonly keeplive: 1 | 2 | null
}

/** Adds a heartbeat post and drops the user's posts past the newest `kept`. */
export async function addKeepliveLog(db: Db, userId: number, log: KeepliveLog, kept: number, now: number): Promise<void> {
  await db.transaction(async () => {
    await db.run('INSERT INTO keeplive_logs (user_id, num, times, keeplive, created_at) VALUES (?, ?, ?, ?, ?)', [
      userId,
      log.num,
      log.times,
      log.keeplive,
      now,
    ])
    await db.run(
      `DELETE FROM keeplive_logs WHERE user_id = ? AND id NOT IN
         (SELECT id FROM keeplive_logs WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
      [userId, userId, kept],
    )
  })
}

/** The WeChat identity a user signed in with before: the account of that openid hash. */
async function weixinUserId(db: Db, openidHash: string): Promise<number | undefined> {
  return (await db.first<{ user_id: number }>('SELECT user_id FROM weixin_accounts WHERE openid_hash = ?', [openidHash]))?.user_id
}

export interface WeixinIdentity {
  readonly unionid: string
  readonly sex: number
  readonly province: string
  readonly city: string
}

/**
 * The account of a WeChat identity, made (with `user`) the first time it signs in. One
 * transaction, so two first sign-ins of the same identity make one account.
 */
export function weixinAccount(db: Db, openidHash: string, user: NewUser, identity: WeixinIdentity, now: number): Promise<number> {
  return db.transaction(async () => {
    const known = await weixinUserId(db, openidHash)
    if (known !== undefined) return known
    const id = await createUser(db, user, now)
    await db.run(
      `INSERT INTO weixin_accounts (openid_hash, user_id, unionid, sex, province, city, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [openidHash, id, identity.unionid, identity.sex, identity.province, identity.city, now],
    )
    return id
  })
}
