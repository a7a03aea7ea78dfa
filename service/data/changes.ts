// What tells a cache that the database changed behind the service's back (the sqlite3 shell, a
// second process): changes made through the service's own handle move `db.generation` instead.
import type { Db } from '../db'

/** SQLite's `data_version`: it moves whenever another connection commits to the database file. */
export function outsideVersion(db: Db): number {
  return db.first<{ data_version: number }>('PRAGMA data_version')?.data_version ?? 0
}

/** How stale a cache may be about a change from outside: it looks again after this long. */
export const OUTSIDE_CHANGE_CHECK_MS = 1000
