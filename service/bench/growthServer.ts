// The growth bench's server side: a seeded database grown by `n` rows (argument) in a temporary
// DATA_DIR, then the service on it on a free port, in a process of its own.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../app'
import { openDb } from '../db'
import { issueToken } from '../plugins/auth'
import { readSettings } from '../settings'
import { migrate, runSeeds } from '../schema'
import { findUserByMobile } from '../data/users'
import { SEED_USER } from '../seed/020-users'
import { announce, runServer } from './fork'
import { growDatabase } from './growthData'

export interface GrowthServer {
  readonly serviceUrl: string
  readonly token: string
  readonly buildSeconds: number
}

async function main(): Promise<void> {
  const n = Number(process.argv[2] ?? 0)
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-growth-'))
  const started = performance.now()
  const settings = { ...readSettings(), dataDir, appDir: join(dataDir, 'no-app'), logRequests: false }
  const db = openDb(join(dataDir, 'velmo.db'))
  await migrate(db)
  await runSeeds(db, { settings })
  if (n > 0) await growDatabase(db, n)
  db.raw.pragma('optimize')
  await db.close()
  const buildSeconds = (performance.now() - started) / 1000

  const app = await buildService({ settings })
  const serviceUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  const user = await findUserByMobile(app.db, SEED_USER.mobile)
  if (user === undefined) throw new Error('the seed user is missing')
  const ready: GrowthServer = { serviceUrl, token: await issueToken(app.db, user.id), buildSeconds }
  announce(ready, app, dataDir)
}

runServer(main)
