// Text messages to phones. The service has no SMS gateway: while its development inbox is on
// (`SMS_INBOX`, by default on with the simulators) a text goes to the service log and to the inbox
// (/dev/inbox), where a person or a browser test reads it. Without the inbox no text can go.
// The log line is written at `info` whatever the log level (warnings only, unless LOG_REQUESTS), so
// the one who runs `npm start` sees every code in its output.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import type { ServiceSettings } from '../settings'

/** A code counts this long after it was sent. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000
/** Wrong tries a code survives; the next one ends it. */
export const CODE_MAX_ATTEMPTS = 5

export type CodePurpose = 'reg' | 'forget'

export type CodeCheck = 'ok' | 'none' | 'expired' | 'wrong' | 'spent'

export const CODE_CHECK_TEXTS: Readonly<Record<Exclude<CodeCheck, 'ok'>, string>> = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码不正确',
  spent: '验证码错误次数过多，请重新获取',
}

/** Whether texts can be sent: the development inbox is the only delivery there is. */
export function textsAvailable(settings: ServiceSettings): boolean {
  return settings.smsInbox
}

export interface InboxMessage {
  readonly id: number
  readonly mobile: string
  readonly text: string
  readonly created_at: number
}

/** Delivers a text the simulated way: the log and the development inbox. */
export async function sendText(db: Db, log: FastifyBaseLogger, mobile: string, text: string, now: number = Date.now()): Promise<void> {
  await db.run('INSERT INTO dev_inbox (mobile, text, created_at) VALUES (?, ?, ?)', [mobile, text, now])
  log.child({}, { level: 'info' }).info({ mobile, text }, 'simulated text message')
}

/** The newest texts first, for one phone number or for all. */
export async function inbox(db: Db, mobile: string, limit = 50): Promise<InboxMessage[]> {
  if (mobile !== '') {
    return db.all<InboxMessage>('SELECT * FROM dev_inbox WHERE mobile = ? ORDER BY id DESC LIMIT ?', [mobile, limit])
  }
  return db.all<InboxMessage>('SELECT * FROM dev_inbox ORDER BY id DESC LIMIT ?', [limit])
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

/** Makes a 4-digit code for a phone number and purpose, keeps its hash, and texts it. */
export async function sendCode(db: Db, log: FastifyBaseLogger, mobile: string, purpose: CodePurpose, now: number = Date.now()): Promise<void> {
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const salt = randomBytes(8).toString('hex')
  await db.run('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at) VALUES (?, ?, ?, ?)', [
    mobile,
    purpose,
    `${salt}$${hashCode(salt, code)}`,
    now,
  ])
  await sendText(db, log, mobile, `【Velmo】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`, now)
}

interface CodeRow {
  readonly id: number
  readonly code_hash: string
  readonly attempts: number
  readonly created_at: number
  readonly used_at: number | null
}

/**
 * Checks a typed code against the newest code sent to `mobile` for `purpose`, and spends it when it
 * matches. A wrong code counts as a try; too many end the code. The check and its count or spending
 * are one transaction: a code typed in two requests at once is spent by one of them only, and
 * tries sent side by side all count.
 */
export async function useCode(db: Db, mobile: string, purpose: CodePurpose, code: string, now: number = Date.now()): Promise<CodeCheck> {
  return db.transaction(async (): Promise<CodeCheck> => {
    const row = await db.first<CodeRow>(
      'SELECT id, code_hash, attempts, created_at, used_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      [mobile, purpose],
    )
    if (row === undefined || row.used_at !== null) return 'none'
    if (row.attempts >= CODE_MAX_ATTEMPTS) return 'spent'
    if (now - row.created_at > CODE_LIFETIME_MS) return 'expired'
    const [salt = '', stored = ''] = row.code_hash.split('$')
    const expected = Buffer.from(stored, 'hex')
    const given = Buffer.from(hashCode(salt, code), 'hex')
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      await db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', [row.id])
      return row.attempts + 1 >= CODE_MAX_ATTEMPTS ? 'spent' : 'wrong'
    }
    await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', [now, row.id])
    return 'ok'
  })
}
