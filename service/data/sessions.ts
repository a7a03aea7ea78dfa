// The app's sign-in sessions: one row per token, kept as the token's SHA-256 hash, so the database
// never holds a usable token. Every function takes the token itself and hashes it here.
import { createHash } from 'node:crypto'
import type { Db } from '../db'
import type { UserRow } from './users'

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A session's user with the session's own times. */
export type SessionUserRow = UserRow & { readonly session_created_at: number; readonly session_last_used_at: number }

export async function addSession(db: Db, token: string, userId: number, now: number): Promise<void> {
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [hashToken(token), userId, now, now])
}

export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)])
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ?', [userId])
}

/** Every session of a user but the one of `keepToken`. */
export async function deleteOtherSessions(db: Db, userId: number, keepToken: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, hashToken(keepToken)])
}

export function sessionUser(db: Db, token: string): Promise<SessionUserRow | undefined> {
  return db.first<SessionUserRow>(
    `SELECT users.*, sessions.created_at AS session_created_at, sessions.last_used_at AS session_last_used_at
     FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?`,
    [hashToken(token)],
  )
}

/**
 * Notes a session's use, untracked: a note of use changes nothing a
 * cache holds, so it must not move the handle's generation and empty every cache.
 */
export async function touchSession(db: Db, token: string, now: number): Promise<void> {
  await db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [now, hashToken(token)], { untracked: true })
}
