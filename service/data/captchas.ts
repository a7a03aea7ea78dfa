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

export async function markSolved(db: Db, sessionId: string, x: number): Promise<void> {
  await db.run('UPDATE captchas SET solved_x = ? WHERE session_id = ?', [x, sessionId])
}

export async function countMiss(db: Db, sessionId: string): Promise<void> {
  await db.run('UPDATE captchas SET misses = misses + 1 WHERE session_id = ?', [sessionId])
}

/**
 * Spends a captcha solved at `x` and made at `since` or later: true for the one call that spends
 * it, false when it is unsolved, solved elsewhere, too old or spent already.
 */
export async function spendSolvedCaptcha(db: Db, sessionId: string, x: number, since: number): Promise<boolean> {
  const { changes } = await db.run('DELETE FROM captchas WHERE session_id = ? AND solved_x = ? AND created_at >= ?', [sessionId, x, since])
  return changes === 1
}

export async function dropCaptcha(db: Db, sessionId: string): Promise<void> {
  await db.run('DELETE FROM captchas WHERE session_id = ?', [sessionId])
}

/** Removes the captchas made before `before`. */
export async function dropCaptchasBefore(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM captchas WHERE created_at < ?', [before])
}
