// The app releases the upgrade check offers: one row per platform, and one for every platform
// (platform '').
import type { Db } from '../db'

export interface ReleaseRow {
  readonly version: string
  readonly note: string
  readonly url: string
  readonly force: number
}

/** The release for a platform: the platform's own row first, else the row for every platform. */
export async function releaseFor(db: Db, platform: string): Promise<ReleaseRow | undefined> {
  return db.first<ReleaseRow>(
    `SELECT version, note, url, force FROM app_releases WHERE platform IN (?, '')
     ORDER BY platform = '' LIMIT 1`,
    [platform],
  )
}
