// `npm run bench:chat`: N members (BENCH_MEMBERS, 2,000 by default) connected to the chat socket
// and tied to the room, beside S staff consoles on the staff socket (BENCH_STAFF, 1 by default); a
// message posted through /api/im/chat, and the time until each member has it, per round (ROUNDS
// after one unmeasured round): p50, p99, max, and until the last console has it. Then the socket's bounds under a
// flood of idle connections from one address (BENCH_FLOOD, 20,000 by default), with the service's
// memory, its descriptors and how HTTP answers meanwhile.
import type { ChildProcess } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { flood } from '../test/flood'
import type { ChatBenchServer, ServerFigures } from './chatServer'
import { connectMember, enterRoom, type ChatMember } from './chatMembers'
import { forkServer, percentile } from './fork'

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 2000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const STAFF = Number(process.env.BENCH_STAFF ?? 1)
const FLOOD = Number(process.env.BENCH_FLOOD ?? 20_000)
/** One flood process holds at most this many (its own descriptors are limited too). */
const PER_FLOOD_PROCESS = 10_000
const SERVER = new URL('./chatServer.ts', import.meta.url)

/**
 * Asks the server process for its figures over the IPC channel and takes the next message it sends
 * as the answer. The listener is in place before the question goes out.
 */
function figures(child: ChildProcess): Promise<ServerFigures> {
  return new Promise((resolve) => {
    child.once('message', (message) => resolve(message as ServerFigures))
    child.send('figures')
  })
}

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`


/** A staff console on the staff socket: it hears of every message stored in the room. */
function connectStaff(serviceUrl: string, cookie: string): Promise<ChatMember> {
  const ws = new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/console/api/chat/socket`, { headers: { cookie } })
  // Holds one awaited marker at a time. A second arrival call before the first has resolved would
  // replace it and leave the first promise pending, so each round waits for its arrivals before
  // the next begins.
  let waiting: { marker: string; resolve: (at: number) => void } | null = null
  ws.on('message', (data: Buffer) => {
    // Searches the raw frame text instead of parsing it. The marker is made of letters, digits and
    // hyphens, which JSON leaves unescaped, so it appears there unchanged.
    if (waiting !== null && data.toString().includes(waiting.marker)) {
      waiting.resolve(performance.now())
      waiting = null
    }
  })
  return new Promise((resolve, reject) => {
    ws.once('error', reject)
    // clientId is filled in only to fit ChatMember; the consoles are not passed to enterRoom.
    ws.once('open', () =>
      resolve({ ws, clientId: Promise.resolve(''), arrival: (marker) => new Promise((done) => (waiting = { marker, resolve: done })) }),
    )
  })
}

async function delivery(): Promise<void> {
  // All members connect from this one machine, so the limit per address has to rise along with the
  // total: 2,000 members give 2,010 for both.
  const server = await forkServer<ChatBenchServer>(SERVER, [JSON.stringify({ chatPerAddress: MEMBERS + 10, chatMaxConnections: MEMBERS + 10 })])
  const { serviceUrl, socketUrl, token, staffCookie } = server.ready
  try {
    const before = await figures(server.child)
    const staff: ChatMember[] = []
    for (let i = 0; i < STAFF; i += 1) staff.push(await connectStaff(serviceUrl, staffCookie))
    const members = Array.from({ length: MEMBERS }, () => connectMember(socketUrl, () => performance.now()))
    await enterRoom(members, serviceUrl, token)
    const held = await figures(server.child)
    // Growth is shared out per member: 40 MiB more for 2,000 members prints as 20.5 KiB a member.
    console.log(
      `${MEMBERS} members in the room: service RSS ${mib(before.rssBytes)} -> ${mib(held.rssBytes)} ` +
        `(${((held.rssBytes - before.rssBytes) / MEMBERS / 1024).toFixed(1)} KiB a member), ${held.descriptors} descriptors\n`,
    )
    console.log(`${STAFF} staff console(s) on the staff socket\n`)
    console.log('round      p50 ms   p99 ms   max ms   post ms   staff ms')
    const all: number[] = []
    const staffAll: number[] = []
    for (let round = 0; round <= ROUNDS; round += 1) {
      const marker = `bench-${round}-${Date.now()}`
      // Arrivals are registered before the message is posted; a member reached before its listener
      // was set would never resolve, and the round would hang.
      const arrivals = members.map((member) => member.arrival(marker))
      const staffArrivals = staff.map((desk) => desk.arrival(marker))
      const sent = performance.now()
      // Not awaited at once, so the time of the POST's own reply is measured beside the
      // deliveries, which may come in before it.
      const posted = fetch(`${serviceUrl}/api/im/chat?room_id=1`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ type: 'user', msg: { type: 'text', content: { text: marker } } }),
      }).then(() => performance.now() - sent)
      // The members' clock is performance.now of this same process, so subtracting sent gives true
      // elapsed time. The comparator matters, since a plain sort compares as text and puts 10
      // before 9.
      const times = (await Promise.all(arrivals)).map((at) => at - sent).sort((a, b) => a - b)
      const postMs = await posted
      // The leading 0 covers a run without consoles, where Math.max of nothing would be -Infinity.
      const staffMs = Math.max(0, ...(await Promise.all(staffArrivals)).map((at) => at - sent))
      // Round 0 is awaited in full before it is dropped, so none of its deliveries run into round
      // 1.
      if (round === 0) continue
      // Keeps the single times, not each round's percentiles: 5 rounds of 2,000 members make
      // 10,000 samples for the closing line.
      all.push(...times)
      staffAll.push(staffMs)
      console.log(
        `${String(round).padEnd(10)} ${percentile(times, 50).toFixed(1).padStart(6)}   ${percentile(times, 99).toFixed(1).padStart(6)}   ` +
          `${percentile(times, 100).toFixed(1).padStart(6)}   ${postMs.toFixed(1).padStart(6)}   ${STAFF === 0 ? '     -' : staffMs.toFixed(1).padStart(6)}`,
      )
    }
    all.sort((a, b) => a - b)
    console.log(
      `all ${ROUNDS}      ${percentile(all, 50).toFixed(1).padStart(6)}   ${percentile(all, 99).toFixed(1).padStart(6)}   ${percentile(all, 100).toFixed(1).padStart(6)}\n`,
    )
    if (STAFF > 0) console.log(`staff consoles: the last has each message after ${Math.max(...staffAll).toFixed(1)} ms at most\n`)
    for (const member of [...members, ...staff]) member.ws.terminate()
  } finally {
    server.stop()
  }
}

async function floodBounds(): Promise<void> {
  const server = await forkServer<ChatBenchServer>(SERVER, ['{}'])
  const { serviceUrl, socketUrl } = server.ready
  try {
    const before = await figures(server.child)
    const latencies: number[] = []
    let failures = 0
    let watching = true
    let highest = before
    // Runs beside the flood: about every 50 ms it times one HTTP call and reads the server's
    // figures, until watching turns false. A refused or failed call counts as a failure and adds
    // no latency.
    const watch = (async () => {
      while (watching) {
        const at = performance.now()
        try {
          const response = await fetch(`${serviceUrl}/config.json`)
          if (response.status === 200) latencies.push(performance.now() - at)
          else failures += 1
        } catch {
          failures += 1
        }
        const now = await figures(server.child)
        if (now.descriptors > highest.descriptors || now.rssBytes > highest.rssBytes) highest = now
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    })()
    const port = Number(new URL(socketUrl).port)
    const started = performance.now()
    const floods: ReturnType<typeof flood>[] = []
    // Splits the flood over processes: 25,000 connections become 10,000, 10,000 and 5,000.
    for (let left = FLOOD; left > 0; left -= PER_FLOOD_PROCESS) floods.push(flood(port, Math.min(left, PER_FLOOD_PROCESS)))
    const results = await Promise.all(floods.map((f) => f.result))
    const settledMs = performance.now() - started
    // Read before end() is called on the floods, while the accepted connections are still open.
    const during = await figures(server.child)
    await Promise.all(floods.map((f) => f.end()))
    // The loop notices the flag only at its next check, so watch is awaited before latencies is
    // sorted and before figures are asked for again.
    watching = false
    await watch
    // the service has seen every flooded connection close
    let after = await figures(server.child)
    // Polls every 100 ms for about 5 s at most, then reports what it has, even if some connections
    // are still held.
    for (let waited = 0; after.held > 0 && waited < 5000; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      after = await figures(server.child)
    }
    latencies.sort((a, b) => a - b)
    const upgraded = results.reduce((sum, r) => sum + r.upgraded, 0)
    const ended = results.reduce((sum, r) => sum + r.ended, 0)
    console.log(`flood of ${FLOOD} idle connections from one address (default limits), settled in ${settledMs.toFixed(0)} ms:`)
    console.log(`  answered ${upgraded}, refused ${ended}; held by the service ${during.held}, refused per address ${during.refusedPerAddress}`)
    console.log(
      `  service RSS ${mib(before.rssBytes)} before, highest ${mib(highest.rssBytes)}, ${mib(after.rssBytes)} after; ` +
        `descriptors ${before.descriptors} before, highest ${highest.descriptors}, ${after.descriptors} after`,
    )
    console.log(
      `  HTTP meanwhile: ${latencies.length} answers, ${failures} failures, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `max ${percentile(latencies, 100).toFixed(1)} ms`,
    )
  } finally {
    server.stop()
  }
}

async function main(): Promise<void> {
  console.log(`Velmo chat bench: ${MEMBERS} members, ${ROUNDS} measured rounds, Node ${process.version}\n`)
  await delivery()
  // Each part forks its own server, so the memory used by the delivery rounds is not in the
  // flood's starting figures. BENCH_FLOOD=0 leaves this part out.
  if (FLOOD > 0) await floodBounds()
}

// Exits explicitly, since sockets or child handles still open would otherwise keep the process
// running.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
