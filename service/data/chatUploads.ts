// The chat room's uploaded files, with who sent them: what one user stored over the last day (the
// daily quota), and the sweep that removes a file no message names once it is a day old.
import { rmSync } from 'node:fs'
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
export function uploadedInDay(db: Db, userId: number, now: number = Date.now()): number {
  return db.first<{ bytes: number | null }>('SELECT SUM(size) AS bytes FROM chat_uploads WHERE user_id = ? AND created_at > ?', [userId, now - UPLOAD_DAY_MS])?.bytes ?? 0
}

/**
 * Records a stored upload when it fits the user's quota of `quota` bytes a day; answers false (and
 * records nothing) when it does not. Checked and written in one step, so uploads side by side
 * cannot pass the quota together.
 */
export function recordUpload(db: Db, upload: NewUpload, quota: number, now: number = Date.now()): boolean {
  return db.transaction(() => {
    if (uploadedInDay(db, upload.userId, now) + upload.size > quota) return false
    db.run('INSERT INTO chat_uploads (path, user_id, size, created_at) VALUES (?, ?, ?, ?)', [upload.path, upload.userId, upload.size, now])
    return true
  })
}

/**
 * Removes the files of uploads a day old or older that no picture or voice message names, and
 * forgets those uploads (a named file stays for as long as its message). Answers the removed paths.
 * Runs in one go, so no message can be posted between the look-up and the removal.
 */
export function sweepUnusedUploads(db: Db, dataDir: string, now: number = Date.now()): string[] {
  return db.transaction(() => {
    const due = db.all<{ path: string; used: number }>(
      `SELECT u.path,
         EXISTS (SELECT 1 FROM chat_messages m WHERE m.msg_type IN ('img', 'voice') AND json_extract(m.content, '$.url') = u.path) AS used
       FROM chat_uploads u WHERE u.created_at <= ? ORDER BY u.created_at LIMIT ?`,
      [now - UPLOAD_DAY_MS, SWEEP_BATCH],
    )
    const unused = due.filter((row) => row.used === 0).map((row) => row.path)
    for (const path of unused) rmSync(join(dataDir, path), { force: true })
    for (const row of due) db.run('DELETE FROM chat_uploads WHERE path = ?', [row.path])
    return unused
  })
}
