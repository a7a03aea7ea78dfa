// The bench's server side, in a process of its own so the load generator never shares its event
// loop: the service on a free port with a temporary DATA_DIR, and a bare Node http server that
// answers the same paths with the same bytes and headers the service sent.
import { mkdtempSync } from 'node:fs'
import { createServer, type OutgoingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../app'
import { issueToken } from '../plugins/auth'
import { SEED_USER } from '../seed/020-users'
import { findUserByMobile } from '../data/users'
import { announce, runServer } from './fork'
import { BENCH_TARGETS } from './targets'

export interface BenchServers {
  readonly serviceUrl: string
  readonly bareUrl: string
  readonly token: string
}

// every header the service sent but those Node writes for each connection itself: the load
// generator then reads as many bytes from either server (the security policy alone is ~700 bytes)
const CONNECTION_HEADERS = new Set(['connection', 'keep-alive', 'date', 'transfer-encoding'])

interface Canned {
  readonly headers: OutgoingHttpHeaders
  readonly body: Buffer
}

async function capture(url: string, token?: string): Promise<Canned> {
  // as the load generator asks: no Accept-Encoding, so the reply is the plain bytes
  const response = await fetch(url, { headers: { 'accept-encoding': 'identity', ...(token === undefined ? {} : { token }) } })
  const body = Buffer.from(await response.arrayBuffer())
  const headers: OutgoingHttpHeaders = {}
  for (const [name, value] of response.headers) {
    if (!CONNECTION_HEADERS.has(name)) headers[name] = value
  }
  return { headers, body }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'))
  const app = await buildService({ settings: { dataDir, appDir: join(dataDir, 'no-app'), logRequests: false } })
  const serviceUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  const user = findUserByMobile(app.db, SEED_USER.mobile)
  if (user === undefined) throw new Error('the seed user is missing')
  const token = issueToken(app.db, user.id)

  const canned = new Map<string, Canned>()
  for (const target of BENCH_TARGETS) {
    canned.set(target.path, await capture(`${serviceUrl}${target.path}`, target.signedIn ? token : undefined))
  }
  const bare = createServer((request, response) => {
    const answer = canned.get(request.url ?? '')
    if (answer === undefined) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, answer.headers).end(answer.body)
  })
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))
  const address = bare.address()
  const barePort = typeof address === 'object' && address !== null ? address.port : 0

  const ready: BenchServers = { serviceUrl, bareUrl: `http://127.0.0.1:${barePort}`, token }
  announce(ready, app, dataDir, () => bare.close())
}

runServer(main)
