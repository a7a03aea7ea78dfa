// What tells a cache that the database changed behind the service's back (the sqlite3 shell, a
// second process or instance): changes made through the service's own handle move `db.generation`
// instead.
import type { Db } from '../db'

/**
 * A number that moves whenever another connection commits: SQLite's `data_version`; on PostgreSQL
 * the write-ahead log's position, which every commit moves (so a cache there also refreshes after
 * this service's own writes that did not count, such as a session's last use).
 */
export async function outsideVersion(db: Db): Promise<number> {
  if (db.engine === 'postgres') {
    return (await db.first<{ version: number }>("SELECT pg_current_wal_lsn() - '0/0'::pg_lsn AS version"))?.version ?? 0
  }
  return (await db.first<{ data_version: number }>('PRAGMA data_version'))?.data_version ?? 0
}

/** How stale a cache may be about a change from outside: it looks again after this long. */
export const OUTSIDE_CHANGE_CHECK_MS = 1000
