// The engine bench's server side: the seeded service on SQLite (a temporary DATA_DIR) or on the
// PostgreSQL database the argument names, on a free port, in a process of its own.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../app'
import { createUser, findUserByMobile } from '../data/users'
import { issueToken } from '../plugins/auth'
import { SEED_USER } from '../seed/020-users'
import { readSettings } from '../settings'
import { announce, runServer } from './fork'

export interface EngineServer {
  readonly serviceUrl: string
  /** The seed user's sign-in, and one for each buyer of the order bench. */
  readonly token: string
  readonly buyers: readonly string[]
}

/** Buyers of the order bench, one for each connection: a phone places its own orders one at a time. */
const BUYERS = 50

async function main(): Promise<void> {
  const databaseUrl = process.argv[2] ?? ''
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-engine-'))
  const app = await buildService({ settings: { ...readSettings(), dataDir, databaseUrl, appDir: join(dataDir, 'no-app'), logRequests: false } })
  const serviceUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  // every order of the run is placed: no goods runs out
  await app.db.run('UPDATE shop_goods SET stock = NULL')
  const user = await findUserByMobile(app.db, SEED_USER.mobile)
  if (user === undefined) throw new Error('the seed user is missing')
  const buyers: string[] = []
  for (let i = 0; i < BUYERS; i += 1) buyers.push(await issueToken(app.db, await createUser(app.db, { mobile: `1560000${String(i).padStart(4, '0')}`, nickname: `买家${i}` })))
  const ready: EngineServer = { serviceUrl, token: await issueToken(app.db, user.id), buyers }
  announce(ready, app, dataDir)
}

runServer(main)
