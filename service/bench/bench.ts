// `npm run bench:service`: autocannon against the service's hottest calls and, in the same run, a
// bare Node http server answering the same bytes, so the figures say what the framework, the
// sign-in check, the database and the compression cost. Each call is asked for plain and as a
// phone asks (`accept-encoding: br, gzip`), the bare server then sending the same compressed bytes;
// the built app's entry script the same way, when the app is built. 10 s per target, 50 connections.
import autocannon from 'autocannon'
import { forkServer } from './fork'
import type { BenchServers } from './servers'
import { BENCH_ENCODINGS, BENCH_TARGETS, cannedKey, RECORD_PATH, type BenchEncoding } from './targets'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = 50
// every target is loaded briefly first, unmeasured, so neither side is timed while its code is
// still being compiled
const WARM_UP_S = 3
/** Plain replies at least this share of the bare server's rate; compressed ones at least COMPRESSED_GOAL. */
const PLAIN_GOAL = 0.5
const COMPRESSED_GOAL = 0.6

interface Figures {
  readonly rps: number
  readonly p50: number
  readonly p99: number
  readonly errors: number
  readonly non2xx: number
}

/**
 * Runs the same load twice and drops the first result, so warm-up and measurement differ only in
 * length.
 */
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
  const widths = [40, 14, 9, 8, 8, 14]
  return cells.map((cell, i) => cell.padEnd(widths[i] ?? 10)).join(' ')
}

/** Loads `path` on the service, then on the bare server, prints both rows and returns the share. */
async function compare(servers: BenchServers, name: string, path: string, encoding: BenchEncoding, token: boolean): Promise<{ ratio: number; rps: number }> {
  const headers: Record<string, string> = { 'accept-encoding': encoding, ...(token ? { token: servers.token } : {}) }
  const service = await load(`${servers.serviceUrl}${path}`, headers)
  const bare = await load(`${servers.bareUrl}${path}`, headers)
  const ratio = service.rps / bare.rps
  const faults = service.errors + service.non2xx + bare.errors + bare.non2xx
  const answer = servers.answers[cannedKey(path, encoding)] ?? ''
  console.log(row([`${name} [${encoding}]`, answer, service.rps.toFixed(0), String(service.p50), String(service.p99), `${(ratio * 100).toFixed(0)} %`]))
  console.log(row(['  bare http server, same bytes', '', bare.rps.toFixed(0), String(bare.p50), String(bare.p99), '']))
  if (faults > 0) console.log(`  ! ${faults} failed or non-2xx answers`)
  return { ratio, rps: service.rps }
}

async function main(): Promise<void> {
  const { servers, stop } = await startServers()
  console.log(
    `Velmo service bench: ${DURATION_S} s per run after ${WARM_UP_S} s of warm-up, ${CONNECTIONS} connections, Node ${process.version}\n`,
  )
  console.log(row(['call [accept-encoding]', 'answer', 'req/s', 'p50 ms', 'p99 ms', 'vs bare server']))
  const worst: Record<BenchEncoding, number> = { identity: Infinity, 'br, gzip': Infinity }
  let recordRps = 0
  let slowestList = Infinity
  const entry: string[] = []
  try {
    for (const encoding of BENCH_ENCODINGS) {
      for (const target of BENCH_TARGETS) {
        const name = `GET ${target.path.split('?')[0] ?? target.path}`
        const { ratio, rps } = await compare(servers, name, target.path, encoding, target.signedIn)
        worst[encoding] = Math.min(worst[encoding], ratio)
        if (encoding !== 'identity') continue
        if (target.path === RECORD_PATH) recordRps = rps
        if (target.list) slowestList = Math.min(slowestList, rps)
      }
    }
    if (servers.entryScript === '') {
      console.log('\nthe app is not built (npm run build): its entry script is not measured')
    } else {
      console.log(`\nthe built app's entry script ${servers.entryScript}, against a bare server sending the same bytes from memory`)
      for (const encoding of BENCH_ENCODINGS) {
        const { ratio } = await compare(servers, 'GET entry script', servers.entryScript, encoding, false)
        entry.push(`${encoding} at ${(ratio * 100).toFixed(0)} %`)
      }
    }
  } finally {
    stop()
  }
  const share = (ratio: number): string => `${(ratio * 100).toFixed(0)} %`
  console.log(`\nslowest call asked plain at ${share(worst.identity)} of the bare server (target: at least ${share(PLAIN_GOAL)})`)
  console.log(`slowest call asked with br, gzip at ${share(worst['br, gzip'])} of the bare server (target: at least ${share(COMPRESSED_GOAL)})`)
  const listShare = recordRps > 0 ? slowestList / recordRps : 0
  console.log(`slowest paged list at ${share(listShare)} of the record call ${RECORD_PATH} (target: at least ${share(PLAIN_GOAL)})`)
  if (entry.length > 0) console.log(`entry script: ${entry.join(', ')} of the bare server`)
  if (worst.identity < PLAIN_GOAL || worst['br, gzip'] < COMPRESSED_GOAL || listShare < PLAIN_GOAL) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
