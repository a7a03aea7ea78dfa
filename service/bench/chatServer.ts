// The chat bench's server side, in a process of its own: the service with its chat socket on free
// ports and a temporary DATA_DIR. The first argument (JSON) overrides settings; asked "figures", it
// answers with its memory, its descriptors and what the sockets and the HTTP port hold and have refused.
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../app'
import { issueToken } from '../plugins/auth'
import { SEED_USER } from '../seed/020-users'
import type { ServiceSettings } from '../settings'
import { freePort } from '../test/ports'
import { findUserByMobile } from '../data/users'
import { staffByName, startStaffSession } from '../data/staff'
import { STAFF_SESSION_COOKIE } from '../../contract/console'
import { announce, runServer } from './fork'

export interface ChatBenchServer {
  readonly serviceUrl: string
  readonly socketUrl: string
  readonly token: string
  /** The Cookie header of a signed-in 客服 staff member, for the staff socket. */
  readonly staffCookie: string
}

export interface ServerFigures {
  readonly rssBytes: number
  readonly heapBytes: number
  readonly descriptors: number
  readonly held: number
  readonly refusedPerAddress: number
  /** Connections the HTTP port holds, and how many it refused per address. */
  readonly httpHeld: number
  readonly httpRefusedPerAddress: number
}

async function main(): Promise<void> {
  const overrides = JSON.parse(process.argv[2] ?? '{}') as Partial<ServiceSettings>
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-chat-bench-'))
  const socketPort = await freePort()
  const app = await buildService({ settings: { dataDir, appDir: join(dataDir, 'no-app'), logRequests: false, socketPort, ...overrides } })
  const serviceUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  await app.socket.listen(socketPort, '127.0.0.1')
  const user = await findUserByMobile(app.db, SEED_USER.mobile)
  if (user === undefined) throw new Error('the seed user is missing')
  const staff = await staffByName(app.db, 'service')
  if (staff === undefined) throw new Error('the seed staff member "service" is missing')
  const staffCookie = `${STAFF_SESSION_COOKIE}=${(await startStaffSession(app.db, staff.id, Date.now())).token}`
  const ready: ChatBenchServer = { serviceUrl, socketUrl: `ws://127.0.0.1:${socketPort}`, token: await issueToken(app.db, user.id), staffCookie }
  process.on('message', (message) => {
    if (message !== 'figures') return
    const memory = process.memoryUsage()
    const figures: ServerFigures = {
      rssBytes: memory.rss,
      heapBytes: memory.heapUsed,
      descriptors: readdirSync('/proc/self/fd').length,
      held: app.socket.clients.size,
      refusedPerAddress: app.socket.refusals.perAddress,
      httpHeld: app.connections.gate.count,
      httpRefusedPerAddress: app.connections.refusals.perAddress,
    }
    process.send?.(figures)
  })
  announce(ready, app, dataDir)
}

runServer(main)
