// `npm run bench:push`: N devices hold the push socket open (default 2,000; `BENCH_PUSH_CLIENTS`),
// an agent sends one message to each through /api/device/topush, and every device's time from the
// send to its notice is measured: p50, p99, max, and the time until all had theirs. Then the
// console sends one push to every device at once, timed the same way from its one call.
import { PushStream } from '../test/pushStream'
import { forkServer, percentile } from './fork'
import type { PushBenchServer } from './pushServer'

/**
 * Number of devices, also passed to the server process as its argument, so both sides work with
 * the same count. The default applies when the variable is unset; an empty one becomes 0.
 */
const CLIENTS = Number(process.env.BENCH_PUSH_CLIENTS ?? 2000)
/** Sends in flight at once, as a few agents' phones would. */
const SENDERS = 50

async function startServer(): Promise<{ server: PushBenchServer; stop(): void }> {
  const { ready, stop } = await forkServer<PushBenchServer>(new URL('./pushServer.ts', import.meta.url), [String(CLIENTS)])
  return { server: ready, stop }
}

/** The console's cookies and CSRF token of a staff sign-in. */
async function staffHeaders(serviceUrl: string): Promise<Record<string, string>> {
  // The cookie header gets just the name=value part of what the sign-in set, without attributes
  // such as Path. The CSRF value goes back twice: as it came inside the cookie, and
  // percent-decoded in the header, so `velmo_csrf=a%3D` is sent as `a=` there.
  const response = await fetch(`${serviceUrl}/console/api/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'admin', password: 'admin8888' }),
  })
  const cookies = response.headers.getSetCookie().map((line) => line.split(';')[0] ?? '')
  const csrf = cookies.find((pair) => pair.startsWith('velmo_csrf='))?.slice('velmo_csrf='.length) ?? ''
  return { cookie: cookies.join('; '), 'x-csrf-token': decodeURIComponent(csrf), 'content-type': 'application/json' }
}

/** One console send to every device; each stream already holds one notice. Returns whether all got it. */
async function sendToAll(serviceUrl: string, streams: readonly PushStream[]): Promise<boolean> {
  const headers = await staffHeaders(serviceUrl)
  // NaN marks a device whose notice has not come; the filter below drops it, so the sorted length
  // is the number delivered.
  const latencies = new Array<number>(streams.length).fill(NaN)
  const start = performance.now()
  // The waits are set up before the call, so a notice that comes ahead of the HTTP reply is still
  // timed when it arrives. waitFor(2) is the stream's second notice, the first being the one from
  // the agent.
  streams.forEach((stream, i) => {
    void stream.waitFor(2).then(() => {
      latencies[i] = performance.now() - start
    })
  })
  const response = await fetch(`${serviceUrl}/console/api/push/sends`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ key: 'bench-send-to-all', audience: 'all', title: '群发压测', content: '一条发给全部设备' }),
  })
  // fetch resolves once the response headers are in, so this leaves out reading the body.
  const answered = performance.now() - start
  const reply = (await response.json()) as { code?: number; send?: { devices?: number } }
  await Promise.all(streams.map((stream) => stream.waitFor(2)))
  const all = performance.now() - start
  const sorted = latencies.filter((n) => Number.isFinite(n)).sort((a, b) => a - b)
  console.log(`one console send to all ${reply.send?.devices ?? '?'} devices: answered in ${answered.toFixed(0)} ms`)
  console.log(`send to notice  p50 ${percentile(sorted, 50).toFixed(1)} ms  p99 ${percentile(sorted, 99).toFixed(1)} ms  max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`)
  console.log(`all ${sorted.length} delivered ${all.toFixed(0)} ms after the call`)
  return reply.code === 1 && sorted.length === streams.length
}

async function main(): Promise<void> {
  const { server, stop } = await startServer()
  try {
    const opened = performance.now()
    // Index i stands for the same device in `streams`, `server.clients`, `sentAt` and `latencies`;
    // keep them in one order.
    const streams = server.clients.map((client) => new PushStream(server.serviceUrl, client.cid, client.secret))
    await Promise.all(streams.map((stream) => stream.ready))
    const refused = streams.filter((stream) => stream.refusal !== null || stream.closeCode !== 0).length
    console.log(`Velmo push bench: ${CLIENTS} sockets open in ${(performance.now() - opened).toFixed(0)} ms (${refused} refused), Node ${process.version}`)

    const sentAt = new Array<number>(streams.length).fill(0)
    const latencies = new Array<number>(streams.length).fill(NaN)
    // Each callback reads its `sentAt` entry when the notice arrives, by when the sender has
    // filled it in, so these waits can be set up before any send.
    streams.forEach((stream, i) => {
      void stream.waitFor(1).then(() => {
        latencies[i] = performance.now() - (sentAt[i] ?? 0)
      })
    })
    // Shared by all senders. Nothing awaits between reading and raising it, so no two take the
    // same device: the first 50 calls get 0 to 49, and whichever reply is read first takes 50.
    let next = 0
    let failed = 0
    const start = performance.now()
    const sender = async (): Promise<void> => {
      for (;;) {
        const i = next++
        if (i >= streams.length) return
        const client = server.clients[i]
        if (client === undefined) return
        sentAt[i] = performance.now()
        const response = await fetch(`${server.serviceUrl}/api/device/topush`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: server.agentToken },
          body: JSON.stringify({ title: '压测', content: `第${i}条`, cid: client.cid }),
        })
        // A sender reads its reply before taking the next device, which keeps the sends in flight
        // at SENDERS or fewer.
        const reply = (await response.json()) as { code?: number }
        if (reply.code !== 1) failed += 1
      }
    }
    await Promise.all(Array.from({ length: SENDERS }, () => sender()))
    await Promise.all(streams.map((stream) => stream.waitFor(1)))
    const all = performance.now() - start
    const sorted = latencies.filter((n) => Number.isFinite(n)).sort((a, b) => a - b)
    console.log(`one notice to each of ${CLIENTS} clients through /api/device/topush, ${SENDERS} sends in flight`)
    console.log(`send to notice  p50 ${percentile(sorted, 50).toFixed(1)} ms  p99 ${percentile(sorted, 99).toFixed(1)} ms  max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`)
    // The rate covers the whole span up to the last notice: 2,000 devices in 4,000 ms make 500
    // notices/s.
    console.log(`all ${sorted.length} delivered ${all.toFixed(0)} ms after the first send (${(CLIENTS / (all / 1000)).toFixed(0)} notices/s), ${failed} sends refused`)
    // Must follow the waits above, since it counts on each stream holding its first notice.
    const many = await sendToAll(server.serviceUrl, streams)
    for (const stream of streams) stream.close()
    // Setting exitCode instead of calling exit lets the finally block still stop the server.
    if (failed > 0 || sorted.length !== CLIENTS || refused > 0 || !many) process.exitCode = 1
  } finally {
    stop()
  }
}

// An error skips the closing of the streams, and open sockets would keep the process alive, hence
// the explicit exit.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
