// The chat room's uploaded files, with who sent them: what one user stored over the last day (the
// daily quota), and the sweep that removes a file no message names once it is a day old.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db'

export const UPLOAD_DAY_MS = 24 * 3600 * 1000
/** Uploads looked at by one sweep; the next sweep takes the rest. */
const SWEEP_BATCH = 1000

export interface NewUpload {
  /** Root-relative address ("/uploads/202701/….png"). */
  readonly path: string
  readonly userId: number
  readonly size: number
}

/** Bytes `userId` uploaded over the day before `now`. */
export async function uploadedInDay(db: Db, userId: number, now: number = Date.now()): Promise<number> {
  const row = await db.first<{ bytes: number | null }>('SELECT SUM(size) AS bytes FROM chat_uploads WHERE user_id = ? AND created_at > ?', [userId, now - UPLOAD_DAY_MS])
  return row?.bytes ?? 0
}

/**
 * Records a stored upload when it fits the user's quota of `quota` bytes a day; answers false (and
 * records nothing) when it does not. Checked and written in one transaction, so uploads side by
 * side cannot pass the quota together.
 */
export async function recordUpload(db: Db, upload: NewUpload, quota: number, now: number = Date.now()): Promise<boolean> {
  return db.transaction(async () => {
    if ((await uploadedInDay(db, upload.userId, now)) + upload.size > quota) return false
    await db.run('INSERT INTO chat_uploads (path, user_id, size, created_at) VALUES (?, ?, ?, ?)', [upload.path, upload.userId, upload.size, now])
    return true
  })
}

/** The address a picture or voice message names, as the index on messages' files has it. */
function fileOf(db: Db): string {
  return db.engine === 'postgres' ? "((m.content::jsonb) ->> 'url')" : "json_extract(m.content, '$.url')"
}

/**
 * Removes the files of uploads a day old or older that no picture or voice message names, and
 * forgets those uploads (a named file stays for as long as its message). Answers the removed paths.
 * The look-up and the forgetting are one transaction, so every message stored before it keeps its
 * file; the files go once that transaction is kept.
 */
export async function sweepUnusedUploads(db: Db, dataDir: string, now: number = Date.now()): Promise<string[]> {
  const unused = await db.transaction(async () => {
    const due = await db.all<{ path: string; used: number }>(
      `SELECT u.path,
         CASE WHEN EXISTS (SELECT 1 FROM chat_messages m WHERE m.msg_type IN ('img', 'voice') AND ${fileOf(db)} = u.path) THEN 1 ELSE 0 END AS used
       FROM chat_uploads u WHERE u.created_at <= ? ORDER BY u.created_at LIMIT ?`,
      [now - UPLOAD_DAY_MS, SWEEP_BATCH],
    )
    if (due.length > 0) await db.run(`DELETE FROM chat_uploads WHERE path IN (${due.map(() => '?').join(', ')})`, due.map((row) => row.path))
    return due.filter((row) => row.used === 0).map((row) => row.path)
  })
  // outside the transaction: on PostgreSQL its work may run twice, and a file cannot come back
  await Promise.all(unused.map((path) => rm(join(dataDir, path), { force: true })))
  return unused
}
