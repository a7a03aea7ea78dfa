// `npm run bench:growth`: the paged lists as the company grows. For the seed data, and for the
// seed grown by 100,000 and by 1,000,000 rows (news, orders of one user, groups joined, chat
// messages, exams), the service runs in a process of its own and each list call is loaded at 10
// connections with autocannon. Every request carries a parameter no route reads, with a new value
// each time, so the page cache never answers: each figure is the query's own cost.
// BENCH_SIZES (e.g. "0,100000") and BENCH_SECONDS change what is run.
import autocannon from 'autocannon'
import { forkServer } from './fork'
import type { GrowthServer } from './growthServer'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const WARM_UP_S = 1
const CONNECTIONS = 10
const SIZES = (process.env.BENCH_SIZES ?? '0,100000,1000000').split(',').map(Number)
/** The p99 every list must keep at the largest size. */
const P99_TARGET_MS = 50

interface GrowthTarget {
  readonly name: string
  readonly path: string
  readonly signedIn: boolean
}

const search = (keyword: string): string => `/api/news/list?pageNum=1&pageSize=10&id=1&keyword=${encodeURIComponent(keyword)}`

const GROWTH_TARGETS: readonly GrowthTarget[] = [
  { name: 'news search "服务流程" p1', path: search('服务流程'), signedIn: false },
  { name: 'news search "应用" p1', path: search('应用'), signedIn: false },
  { name: 'news page 1', path: '/api/news/list?pageNum=1&pageSize=10&id=1&keyword=', signedIn: false },
  { name: 'news page 9000', path: '/api/news/list?pageNum=9000&pageSize=10&id=1&keyword=', signedIn: false },
  { name: 'orders "finish" p1', path: '/api/user/orderlist?id=finish&pageNum=1&pageSize=10', signedIn: true },
  { name: 'orders "all" p1', path: '/api/user/orderlist?id=all&pageNum=1&pageSize=10', signedIn: true },
  { name: 'joined groups p1', path: '/api/user/groupjoinlist?pageNum=1&pageSize=10', signedIn: true },
  { name: 'opened groups p1', path: '/api/user/groupmylist?pageNum=1&pageSize=10', signedIn: true },
]

interface Figures {
  readonly rps: number
  readonly p50: number
  readonly p99: number
  readonly answered: number
  readonly timeouts: number
  readonly faults: number
}

let nonce = 0

async function load(base: string, target: GrowthTarget, token: string, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    headers: target.signedIn ? { token } : {},
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => ({ ...request, path: `${target.path}&bench=${(nonce += 1)}` }),
      },
    ],
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    answered: result['2xx'],
    timeouts: result.timeouts,
    faults: result.errors + result.non2xx,
  }
}

/** Columns as a terminal shows them: a Chinese character takes two places. */
function padded(cell: string, width: number): string {
  const shown = [...cell].reduce((sum, c) => sum + (/[\u2e80-\uffef]/.test(c) ? 2 : 1), 0)
  return cell + ' '.repeat(Math.max(1, width - shown))
}

function row(cells: readonly string[]): string {
  const widths = [32, 10, 10, 10]
  return cells.map((cell, i) => padded(cell, widths[i] ?? 10)).join('')
}

/**
 * Waits until the service has worked off what the last run left queued (a slow call's requests go
 * on after the load generator stops), so the next call is not timed behind them.
 */
async function settled(base: string): Promise<void> {
  for (;;) {
    const started = performance.now()
    await fetch(`${base}/api/news/about`)
    if (performance.now() - started < 50) return
  }
}

/** Checks once that the call answers a page at all, so a refusal is not timed as a fast list. */
async function answersPage(base: string, target: GrowthTarget, token: string): Promise<string | null> {
  const response = await fetch(`${base}${target.path}&bench=first`, { headers: target.signedIn ? { token } : {} })
  const body = (await response.json()) as { code?: number; msg?: unknown }
  return body.code === 1 ? null : `refused: ${JSON.stringify(body.msg)}`
}

async function main(): Promise<void> {
  console.log(`Velmo growth bench: ${DURATION_S} s per call after ${WARM_UP_S} s of warm-up, ${CONNECTIONS} connections, page cache missed, Node ${process.version}`)
  let worstAtLargest = 0
  for (const size of SIZES) {
    const { ready, stop } = await forkServer<GrowthServer>(new URL('./growthServer.ts', import.meta.url), [String(size)])
    try {
      console.log(`\n${size === 0 ? 'seed data' : `seed + ${size.toLocaleString('en')} rows`} (built in ${ready.buildSeconds.toFixed(1)} s)`)
      console.log(row(['call', 'req/s', 'p50 ms', 'p99 ms', 'first ms']))
      for (const target of GROWTH_TARGETS) {
        await settled(ready.serviceUrl)
        // the first call of a list pays for what is then remembered (a search's count, a page's beginning)
        const firstStarted = performance.now()
        const problem = await answersPage(ready.serviceUrl, target, ready.token)
        const firstMs = performance.now() - firstStarted
        if (problem !== null) {
          console.log(row([target.name, problem]))
          continue
        }
        await load(ready.serviceUrl, target, ready.token, WARM_UP_S)
        await settled(ready.serviceUrl)
        const figures = await load(ready.serviceUrl, target, ready.token, DURATION_S)
        console.log(row([target.name, figures.rps.toFixed(0), String(figures.p50), String(figures.p99), firstMs.toFixed(0)]))
        if (figures.faults > 0) console.log(`  ! ${figures.faults} failed or non-2xx answers`)
        if (figures.timeouts > 0) console.log(`  ! ${figures.timeouts} requests timed out; ${figures.answered} answered`)
        // a call that timed out has no p99 worth the name: it counts as over the target
        if (size === SIZES[SIZES.length - 1]) worstAtLargest = Math.max(worstAtLargest, figures.timeouts > 0 ? Infinity : figures.p99)
      }
    } finally {
      stop()
    }
  }
  console.log(`\nworst p99 at the largest size: ${worstAtLargest} ms (target: at most ${P99_TARGET_MS} ms)`)
  if (worstAtLargest > P99_TARGET_MS) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
