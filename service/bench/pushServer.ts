// The push bench's server side, in a process of its own so the clients never share its event loop:
// the service on a free port with a temporary DATA_DIR, N push clients registered, each with a
// user signed in on it, and an agent's token to send with.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../app'
import { registerClient } from '../data/push'
import { issueToken } from '../plugins/auth'
import { SEED_AGENT } from '../seed/020-users'
import { createUser, findUserByMobile, recordDevice } from '../data/users'
import { announce, runServer } from './fork'

export interface PushBenchServer {
  readonly serviceUrl: string
  readonly agentToken: string
  readonly clients: readonly { readonly cid: string; readonly secret: string }[]
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 2000)
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-push-bench-'))
  // every device of the bench connects from this machine's one address
  const perAddress = count + 100
  const app = await buildService({
    settings: { dataDir, appDir: join(dataDir, 'no-app'), logRequests: false, httpPerAddress: perAddress, pushPerAddress: perAddress },
  })
  const serviceUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  const agent = await findUserByMobile(app.db, SEED_AGENT.mobile)
  if (agent === undefined) throw new Error('the seed agent is missing')
  const clients = await app.db.transaction(async () => {
    const made = []
    for (let i = 0; i < count; i += 1) {
      const client = await registerClient(app.db)
      const userId = await createUser(app.db, { mobile: String(15000000000 + i), nickname: `压测${i}` })
      await recordDevice(app.db, userId, { cid: client.cid, platform: 'bench' })
      made.push(client)
    }
    return made
  })
  const ready: PushBenchServer = { serviceUrl, agentToken: await issueToken(app.db, agent.id), clients }
  announce(ready, app, dataDir)
}

runServer(main)
