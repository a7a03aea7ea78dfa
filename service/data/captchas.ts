// The slide captchas: one row per session id the app draws, holding the seed its pictures are
// drawn from, where the gap lies, the misses so far and the position that solved it.
import type { Db } from '../db'

export interface CaptchaRow {
  readonly session_id: string
  readonly seed: number
  readonly gap_x: number
  readonly misses: number
  readonly solved_x: number | null
  readonly created_at: number
}

export async function captchaOf(db: Db, sessionId: string): Promise<CaptchaRow | undefined> {
  return db.first<CaptchaRow>('SELECT * FROM captchas WHERE session_id = ?', [sessionId])
}

/** New pictures for a session id: a new gap, no misses, unsolved. */
export async function saveCaptcha(db: Db, sessionId: string, seed: number, gapX: number, now: number): Promise<void> {
  await db.run(
    `INSERT INTO captchas (session_id, seed, gap_x, misses, solved_x, created_at) VALUES (?, ?, ?, 0, NULL, ?)
     ON CONFLICT (session_id) DO UPDATE SET seed = excluded.seed, gap_x = excluded.gap_x, misses = 0,
       solved_x = NULL, created_at = excluded.created_at`,
    [sessionId, seed, gapX, now],
  )
}

export interface CaptchaRules {
  /** A captcha counts this long after its pictures were made. */
  readonly lifetimeMs: number
  /** How far from the gap a position may lie, in picture pixels. */
  readonly tolerance: number
  /** Misses a set of pictures survives. */
  readonly maxMisses: number
}

/**
 * What came of a try: 'solved', 'missed' (tries are left), 'spent' (solved already, or the last
 * miss was used), 'expired' (no such captcha, or too old).
 */
export type CaptchaTry = 'solved' | 'missed' | 'spent' | 'expired'

/**
 * Tries position `x` on a session's captcha. The captcha is read and its miss counted or its
 * solution kept in one transaction: tries sent side by side cannot all go on the same count and so
 * get more guesses at the gap than the rules allow.
 */
export async function tryCaptcha(db: Db, sessionId: string, x: number, rules: CaptchaRules, now: number): Promise<CaptchaTry> {
  return db.transaction(async (): Promise<CaptchaTry> => {
    const row = await captchaOf(db, sessionId)
    if (row === undefined || now - row.created_at > rules.lifetimeMs) return 'expired'
    if (row.solved_x !== null || row.misses >= rules.maxMisses) return 'spent'
    if (Math.abs(x - row.gap_x) <= rules.tolerance) {
      await db.run('UPDATE captchas SET solved_x = ? WHERE session_id = ?', [x, sessionId])
      return 'solved'
    }
    await db.run('UPDATE captchas SET misses = misses + 1 WHERE session_id = ?', [sessionId])
    return row.misses + 1 >= rules.maxMisses ? 'spent' : 'missed'
  })
}

/**
 * Spends a captcha solved at `x` and made at `since` or later: true for the one call that spends
 * it, false when it is unsolved, solved elsewhere, too old or spent already.
 */
export async function spendSolvedCaptcha(db: Db, sessionId: string, x: number, since: number): Promise<boolean> {
  const { changes } = await db.run('DELETE FROM captchas WHERE session_id = ? AND solved_x = ? AND created_at >= ?', [sessionId, x, since])
  return changes === 1
}

/** Removes the captchas made before `before`. */
export async function dropCaptchasBefore(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM captchas WHERE created_at < ?', [before])
}
