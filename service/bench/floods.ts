// `npm run bench:floods`: the service (default limits, a process of its own) flooded from
// 127.0.0.1 while another address (127.0.0.2) uses it as a person would: news, a sign-in and the
// chat socket's greeting, in turns. Three floods, one after another:
//   idle connections to the HTTP port that never send a request (BENCH_IDLE, 20,000);
//   push sockets that all subscribe with one client id (BENCH_PUSH, 10,000);
//   chat uploads without a sign-in, BENCH_UPLOADS (100) at once of BENCH_UPLOAD_MIB (20) each.
// For each: what the service held and refused, its memory and descriptors (before, highest,
// after), and how the other address was answered meanwhile (answers, failures, p50, max).
// BENCH_SERVER_NOFILE (say 1024) gives the service process that many descriptors at most, through
// util-linux's prlimit, as a small host would.
import { request as httpRequest } from 'node:http'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { connectionFlood, type ConnectionFloodResult } from '../test/connectionFlood'
import type { ChatBenchServer, ServerFigures } from './chatServer'
import { forkServer, percentile } from './fork'
import { execFileSync, type ChildProcess } from 'node:child_process'
import { SEED_USER } from '../seed/020-users'

/**
 * A count of 0 for idle connections, push sockets or uploads makes main skip that flood. Text that
 * is no number becomes NaN, which fails the same `> 0` test, so it skips the flood too instead of
 * stopping the bench.
 */
const IDLE = Number(process.env.BENCH_IDLE ?? 20_000)
const PUSH = Number(process.env.BENCH_PUSH ?? 10_000)
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 100)
const UPLOAD_MIB = Number(process.env.BENCH_UPLOAD_MIB ?? 20)
/** One flood process holds at most this many (its own descriptors are limited too). */
const PER_FLOOD_PROCESS = 10_000
const OTHER = '127.0.0.2'
const SERVER_NOFILE = process.env.BENCH_SERVER_NOFILE ?? ''
const SERVER = new URL('./chatServer.ts', import.meta.url)

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`

function figures(child: ChildProcess): Promise<ServerFigures> {
  return new Promise((resolve) => {
    // By now forkServer's one-time listener has taken the child's `ready` message, so what the
    // child sends from here on are answers to "figures". An answer carries no mark of the question
    // it belongs to.
    child.once('message', (message) => resolve(message as ServerFigures))
    child.send('figures')
  })
}

/** One call from the other address; resolves with whether it succeeded (`code` 1). */
function call(base: string, path: string, body?: unknown, token?: string): Promise<boolean> {
  const url = new URL(`${base}${path}`)
  return new Promise((resolve) => {
    // `agent: false` opens a new connection for every call, so each one has to get past the HTTP
    // port's connection limits again instead of riding on a socket opened before the flood. The
    // promise never rejects: whatever goes wrong resolves false, which `watch` counts as a
    // failure.
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: body === undefined ? 'GET' : 'POST',
        localAddress: OTHER,
        agent: false,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token === undefined ? {} : { token }) },
        timeout: 10_000,
      },
      (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => (text += chunk.toString()))
        response.on('end', () => {
          try {
            // Success is judged by the JSON body alone and the HTTP status is not looked at. A
            // body that does not parse counts as a failed call.
            resolve((JSON.parse(text) as { code?: unknown }).code === 1)
          } catch {
            resolve(false)
          }
        })
      },
    )
    // Node only announces a timeout and leaves the request open. Destroying it before an answer
    // has come raises 'error', and the handler below then resolves false.
    request.on('timeout', () => request.destroy())
    request.on('error', () => resolve(false))
    request.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

async function signInFromOther(server: ChatBenchServer): Promise<string> {
  const at = performance.now()
  const body = { mobile: SEED_USER.mobile, password: SEED_USER.password, platform: 'app', app: {} }
  const signedIn = await call(server.serviceUrl, '/api/h5app/login', body)
  return `${signedIn ? 'succeeded' : 'failed'} in ${(performance.now() - at).toFixed(0)} ms`
}

function chatGreeting(socketUrl: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(socketUrl, { localAddress: OTHER, handshakeTimeout: 10_000 })
    // The first frame of any content counts as the greeting. `terminate` drops the socket without
    // the closing handshake, so the turns do not pile up sockets of their own.
    ws.once('message', () => {
      ws.terminate()
      resolve(true)
    })
    ws.once('error', () => resolve(false))
  })
}

interface Watch {
  stop(): Promise<{ latencies: number[]; failures: number; highest: ServerFigures }>
}

/** The other address's calls in turns, and the service's highest memory and descriptors, until stopped. */
function watch(server: ChatBenchServer, child: ChildProcess, start: ServerFigures): Watch {
  const latencies: number[] = []
  let failures = 0
  let highest = start
  let watching = true
  // sign-ins have a rate limit of their own, so the turns use a signed-in call; each flood signs in once
  const steps = [
    () => call(server.serviceUrl, '/api/news/categoryList'),
    () => call(server.serviceUrl, '/api/user/userinfo', undefined, server.token),
    () => chatGreeting(server.socketUrl),
  ]
  const loop = (async () => {
    for (let i = 0; watching; i += 1) {
      const at = performance.now()
      const step = steps[i % steps.length]
      // Only successful steps leave a latency, so the p50 and max in the report say nothing about
      // how long the failed ones took.
      if (step !== undefined && (await step())) latencies.push(performance.now() - at)
      else failures += 1
      const now = await figures(child)
      // Only the three fields listed after the spread keep their maximum. The others, such as
      // `heapBytes` and the refusal counts, are those of the latest sample.
      highest = {
        ...now,
        rssBytes: Math.max(highest.rssBytes, now.rssBytes),
        descriptors: Math.max(highest.descriptors, now.descriptors),
        httpHeld: Math.max(highest.httpHeld, now.httpHeld),
      }
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  })()
  return {
    stop: async () => {
      watching = false
      // The flag is read only at the start of a turn, so the turn under way has to finish first.
      // Waiting for it also means the loop has no "figures" question open when `settle` starts
      // asking.
      await loop
      // `percentile` needs ascending values, and the default sort would compare them as text,
      // putting 100 before 20.
      return { latencies: latencies.sort((a, b) => a - b), failures, highest }
    },
  }
}

function report(title: string, before: ServerFigures, seen: Awaited<ReturnType<Watch['stop']>>, after: ServerFigures, lines: string[]): void {
  console.log(title)
  for (const line of lines) console.log(`  ${line}`)
  console.log(
    `  service RSS ${mib(before.rssBytes)} before, highest ${mib(seen.highest.rssBytes)}, ${mib(after.rssBytes)} after; ` +
      `descriptors ${before.descriptors} before, highest ${seen.highest.descriptors}, ${after.descriptors} after`,
  )
  // With 5 latencies, p50 is the third (ceil(2.5) - 1 = index 2) and percentile 100 is the last.
  // If nothing was answered, both print as NaN.
  console.log(
    `  the other address meanwhile: ${seen.latencies.length} answered, ${seen.failures} failed, ` +
      `p50 ${percentile(seen.latencies, 50).toFixed(1)} ms, max ${percentile(seen.latencies, 100).toFixed(1)} ms\n`,
  )
}

/**
 * Polls until the HTTP port holds at most 2 connections, for up to 75 pauses of 200 ms (15 s).
 * When the time is up it returns the latest figures anyway, so "after" may still include
 * connections of the flood.
 */
async function settle(child: ChildProcess): Promise<ServerFigures> {
  let now = await figures(child)
  for (let waited = 0; now.httpHeld > 2 && waited < 15_000; waited += 200) {
    await new Promise((resolve) => setTimeout(resolve, 200))
    now = await figures(child)
  }
  return now
}

async function floods(server: ChatBenchServer, child: ChildProcess, count: number, mode: Parameters<typeof connectionFlood>[2]): Promise<ConnectionFloodResult[]> {
  const port = Number(new URL(server.serviceUrl).port)
  const running: ReturnType<typeof connectionFlood>[] = []
  // Splits the count over flood processes that run at the same time: 25,000 becomes 10,000, 10,000
  // and 5,000.
  for (let left = count; left > 0; left -= PER_FLOOD_PROCESS) running.push(connectionFlood(port, Math.min(left, PER_FLOOD_PROCESS), mode))
  const results = await Promise.all(running.map((f) => f.result))
  // held a little longer, while the other address goes on
  await new Promise((resolve) => setTimeout(resolve, 1000))
  // The sign-in and the figures have to come before `end` below, since they are meant to show the
  // service with the flood's connections still held.
  const signIn = await signInFromOther(server)
  const during = await figures(child)
  console.log(`  (while held: HTTP port holds ${during.httpHeld}, refused per address ${during.httpRefusedPerAddress} so far; a sign-in from the other address ${signIn})`)
  await Promise.all(running.map((f) => f.end()))
  return results
}

function sum(results: readonly ConnectionFloodResult[], key: keyof ConnectionFloodResult): number {
  return results.reduce((total, r) => total + r[key], 0)
}

async function idleFlood(server: ChatBenchServer, child: ChildProcess): Promise<void> {
  // The baseline is taken before the watch and the flood start, so neither adds to the "before"
  // figures.
  const before = await figures(child)
  const seen = watch(server, child, before)
  const results = await floods(server, child, IDLE, { kind: 'idle' })
  const watched = await seen.stop()
  const after = await settle(child)
  report(`${IDLE} idle connections to the HTTP port from one address:`, before, watched, after, [
    `still open a second after the last was made: ${sum(results, 'open')}, ended by the service ${sum(results, 'closed')}; ` +
      `most held by the service at once ${watched.highest.httpHeld}`,
  ])
}

async function pushFlood(server: ChatBenchServer, child: ChildProcess): Promise<void> {
  // One registration serves all flood processes, which is what makes every socket subscribe with
  // the same client id. It is made before the baseline, outside the measured span.
  const registration = (await (await fetch(`${server.serviceUrl}/api/push/register`, { method: 'POST' })).json()) as { cid: string; secret: string }
  const before = await figures(child)
  const seen = watch(server, child, before)
  const results = await floods(server, child, PUSH, { kind: 'push', cid: registration.cid, secret: registration.secret })
  const watched = await seen.stop()
  const after = await settle(child)
  report(`${PUSH} push sockets subscribing with one client id from one address:`, before, watched, after, [
    `subscribed ${sum(results, 'subscribed')}, open a second later ${sum(results, 'open')}, refused or closed ${sum(results, 'closed')}`,
  ])
}

/** One upload without a sign-in: a token field that names no session, then `bytes` of a picture. */
function tokenlessUpload(base: string, bytes: Buffer): Promise<string> {
  const url = new URL(`${base}/api/im/uploadimg`)
  const boundary = 'velmo-bench'
  // The token field comes before the file, so the service can read it before any picture byte
  // arrives. As `head` is a Buffer, its length is in bytes, as the content-length sum needs.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${'f'.repeat(64)}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve) => {
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + bytes.length + tail.length },
      },
      (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => (text += chunk.toString()))
        response.on('end', () => resolve(text))
      },
    )
    // A broken connection resolves with its message in brackets instead of rejecting, so one lost
    // upload does not fail the `Promise.all` over the flood. Such texts end up among the "other
    // outcomes".
    request.on('error', (error) => resolve(`(${error.message})`))
    request.write(head)
    request.write(bytes)
    request.end(tail)
  })
}

async function uploadFlood(server: ChatBenchServer, child: ChildProcess): Promise<void> {
  // The 8 leading bytes count towards the size: at 20 MiB the filler is 20,971,512 bytes and the
  // whole picture 20,971,520. It is built once, before the baseline and the clock, and used for
  // every upload.
  const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(UPLOAD_MIB * 1024 * 1024 - 8, 1)])
  const before = await figures(child)
  const seen = watch(server, child, before)
  const started = performance.now()
  // Not awaited here, so that the sign-in below is made while the uploads are on their way.
  const flood = Promise.all(Array.from({ length: UPLOADS }, () => tokenlessUpload(server.serviceUrl, picture)))
  const signIn = await signInFromOther(server)
  const answers = await flood
  const tookMs = performance.now() - started
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const watched = await seen.stop()
  const after = await settle(child)
  const refused = answers.filter((text) => text.includes('"errorCode"')).length
  // Other outcomes are shown without duplicates and at most three of them, so a hundred equal
  // errors print as one.
  report(`${UPLOADS} chat uploads of ${UPLOAD_MIB} MiB at once without a sign-in:`, before, watched, after, [
    `answered as not signed in: ${refused}, other outcomes: ${JSON.stringify([...new Set(answers.filter((t) => !t.includes('"errorCode"')))].slice(0, 3))}; ` +
      `all settled in ${tookMs.toFixed(0)} ms; a sign-in from the other address meanwhile ${signIn}`,
  ])
}

async function main(): Promise<void> {
  console.log(`Velmo flood bench, default limits, Node ${process.version}\n`)
  const server = await forkServer<ChatBenchServer>(SERVER, ['{}'])
  // The limit is set on the running service, after it has started and before the first flood. Both
  // the soft and the hard limit get the value.
  if (SERVER_NOFILE !== '' && server.child.pid !== undefined) {
    execFileSync('prlimit', ['--pid', String(server.child.pid), `--nofile=${SERVER_NOFILE}:${SERVER_NOFILE}`])
    console.log(`the service may hold ${SERVER_NOFILE} descriptors\n`)
  }
  try {
    // The floods share one service process, so memory kept from one is part of the next one's
    // "before".
    if (IDLE > 0) await idleFlood(server.ready, server.child)
    if (PUSH > 0) await pushFlood(server.ready, server.child)
    if (UPLOADS > 0) await uploadFlood(server.ready, server.child)
  } finally {
    // Lets go of the IPC channel, on which the child closes the service, removes its temporary
    // data and exits by itself.
    server.stop()
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
