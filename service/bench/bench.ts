// `npm run bench:service`: autocannon against the service's hottest calls and, in the same run, a
// bare Node http server answering the same bytes, so the figures say what the framework, the
// sign-in check and the database cost. 10 s per target, 50 connections.
import autocannon from 'autocannon'
import { forkServer } from './fork'
import type { BenchServers } from './servers'
import { BENCH_TARGETS, RECORD_PATH } from './targets'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = 50
// every target is loaded briefly first, unmeasured, so neither side is timed while its code is
// still being compiled
const WARM_UP_S = 3

interface Figures {
  readonly rps: number
  readonly p50: number
  readonly p99: number
  readonly errors: number
  readonly non2xx: number
}

async function load(url: string, headers: Record<string, string>): Promise<Figures> {
  await autocannon({ url, connections: CONNECTIONS, duration: WARM_UP_S, headers })
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

async function startServers(): Promise<{ servers: BenchServers; stop(): void }> {
  const { ready, stop } = await forkServer<BenchServers>(new URL('./servers.ts', import.meta.url))
  return { servers: ready, stop }
}

function row(cells: readonly string[]): string {
  const widths = [26, 10, 9, 9, 16]
  return cells.map((cell, i) => cell.padEnd(widths[i] ?? 10)).join(' ')
}

async function main(): Promise<void> {
  const { servers, stop } = await startServers()
  const targets = BENCH_TARGETS.map((target) => ({
    ...target,
    name: `GET ${target.path.split('?')[0] ?? target.path}`,
    headers: (target.signedIn ? { token: servers.token } : {}) as Record<string, string>,
  }))
  console.log(
    `Velmo service bench: ${DURATION_S} s per run after ${WARM_UP_S} s of warm-up, ${CONNECTIONS} connections, Node ${process.version}\n`,
  )
  console.log(row(['call', 'req/s', 'p50 ms', 'p99 ms', 'vs bare server']))
  let worst = Infinity
  let recordRps = 0
  let slowestList = Infinity
  try {
    for (const target of targets) {
      const service = await load(`${servers.serviceUrl}${target.path}`, target.headers)
      if (target.path === RECORD_PATH) recordRps = service.rps
      if (target.list) slowestList = Math.min(slowestList, service.rps)
      const bare = await load(`${servers.bareUrl}${target.path}`, target.headers)
      const ratio = service.rps / bare.rps
      worst = Math.min(worst, ratio)
      const faults = service.errors + service.non2xx + bare.errors + bare.non2xx
      console.log(row([target.name, service.rps.toFixed(0), String(service.p50), String(service.p99), `${(ratio * 100).toFixed(0)} %`]))
      console.log(row(['  bare http server', bare.rps.toFixed(0), String(bare.p50), String(bare.p99), '']))
      if (faults > 0) console.log(`  ! ${faults} failed or non-2xx answers`)
    }
  } finally {
    stop()
  }
  console.log(`\nslowest call at ${(worst * 100).toFixed(0)} % of the bare server (target: at least 50 %)`)
  const listShare = recordRps > 0 ? slowestList / recordRps : 0
  console.log(`slowest paged list at ${(listShare * 100).toFixed(0)} % of the record call ${RECORD_PATH} (target: at least 50 %)`)
  if (worst < 0.5 || listShare < 0.5) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
