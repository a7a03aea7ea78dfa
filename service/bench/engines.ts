// `npm run bench:engines`: the same service on SQLite and on PostgreSQL (Debian's, started in a
// temporary folder like the tests'), side by side on this machine: a news page asked with a new
// parameter each time, so the page cache never answers, and an order placed by the seed user,
// each at 50 connections for BENCH_SECONDS (5). Prints req/s, p50 and p99 of each and
// PostgreSQL's time per request against SQLite's.
import autocannon from 'autocannon'
import { postgresMissing, startPostgres } from '../test/postgresServer'
import { orderBody } from '../test/support'
import type { EngineServer } from './engineServer'
import { forkServer } from './fork'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const WARM_UP_S = 1
const CONNECTIONS = 50

interface Figures {
  readonly rps: number
  readonly p50: number
  readonly p99: number
  readonly faults: number
}

const ORDER = JSON.stringify(orderBody(1))

interface Call {
  readonly name: string
  /** Whether each connection signs in as a buyer of its own, not all as the seed user. */
  readonly ownBuyer: boolean
  request(nonce: () => number): autocannon.Request
}

const CALLS: readonly Call[] = [
  { name: 'GET /api/news/list (uncached)', ownBuyer: false, request: (nonce) => ({ method: 'GET', setupRequest: (r) => ({ ...r, path: `/api/news/list?pageNum=1&pageSize=10&id=1&keyword=&bench=${nonce()}` }) }) },
  { name: 'POST /api/shop/submitorder', ownBuyer: true, request: () => ({ method: 'POST', path: '/api/shop/submitorder', body: ORDER, headers: { 'content-type': 'application/json' } }) },
]

let counter = 0
const nonce = (): number => (counter += 1)

async function load(server: EngineServer, call: Call, seconds: number): Promise<Figures> {
  const request = call.request(nonce)
  // the requests take the buyers in turn, so one buyer rarely has two orders on their way at once
  let next = 0
  const requests: autocannon.Request[] = call.ownBuyer
    ? [{ ...request, setupRequest: (r) => ({ ...r, headers: { ...r.headers, token: server.buyers[(next += 1) % server.buyers.length] ?? server.token } }) }]
    : [request]
  const result = await autocannon({ url: server.serviceUrl, connections: CONNECTIONS, duration: seconds, headers: { token: server.token }, requests })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, faults: result.errors + result.timeouts + result.non2xx }
}

function row(cells: readonly string[]): string {
  const widths = [34, 12, 10, 8, 8, 22]
  return cells.map((cell, i) => cell.padEnd(widths[i] ?? 10)).join(' ')
}

async function main(): Promise<void> {
  const missing = postgresMissing()
  if (missing !== undefined) throw new Error(missing)
  const postgres = await startPostgres()
  const servers = [
    { name: 'SQLite', forked: await forkServer<EngineServer>(new URL('./engineServer.ts', import.meta.url), ['']) },
    { name: 'PostgreSQL', forked: await forkServer<EngineServer>(new URL('./engineServer.ts', import.meta.url), [await postgres.createDatabase({ name: 'velmo_bench' })]) },
  ]
  try {
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s per call and engine`)
    console.log(row(['call', 'engine', 'req/s', 'p50 ms', 'p99 ms', 'time per request']))
    for (const call of CALLS) {
      const figures: Figures[] = []
      for (const { name, forked } of servers) {
        await load(forked.ready, call, WARM_UP_S)
        const measured = await load(forked.ready, call, DURATION_S)
        figures.push(measured)
        const ratio = figures.length > 1 && figures[0] !== undefined ? `${((figures[0].rps / measured.rps)).toFixed(2)}× SQLite's` : ''
        console.log(row([call.name, name, measured.rps.toFixed(0), String(measured.p50), String(measured.p99), ratio]))
        if (measured.faults > 0) console.log(`  ! ${measured.faults} failed or non-2xx answers`)
      }
    }
  } finally {
    // each service closes its database before PostgreSQL goes
    await Promise.all(
      servers.map(({ forked }) => {
        const exited = new Promise((resolve) => forked.child.once('exit', resolve))
        forked.stop()
        return exited
      }),
    )
    await postgres.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
