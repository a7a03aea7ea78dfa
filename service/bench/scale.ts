// `npm run bench:scale`: two service instances (processes, as `npm start` runs them) on one data
// folder and one Redis (Debian's redis-server, started for the bench), N members on each one's chat
// socket (BENCH_MEMBERS, 10,000 by default), each side's members in a process of their own. A
// message is posted through instance A; the time until each of the 2N members has it, per round
// (BENCH_ROUNDS after one unmeasured round): p50, p99, max across all, and for each instance.
// BENCH_ENGINE=postgres puts the two on a PostgreSQL started for the bench instead of one SQLite file.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { SEED_USER } from '../seed/020-users'
import { startInstance, type Instance } from '../test/scale/instances'
import { startPostgres } from '../test/postgresServer'
import { startRedis } from '../test/redisServer'
import { percentile } from './fork'
import type { MembersJob, MembersMessage } from './scaleMembers'

/**
 * Members per instance, so the default makes 20,000 deliveries a round over the two.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 10_000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const MEMBERS_PROCESS = fileURLToPath(new URL('./scaleMembers.ts', import.meta.url))

/**
 * performance.now() counts from the start of its own process; adding timeOrigin gives epoch time,
 * which can be compared with the arrival times the members' processes compute the same way.
 */
const epochNow = (): number => performance.timeOrigin + performance.now()

/**
 * One instance's members, seen from here. `next` hands out the oldest unread message of the given
 * type, waiting if there is none yet, and leaves messages of other types queued.
 */
interface Side {
  readonly name: string
  readonly child: ChildProcess
  next<T extends MembersMessage['type']>(type: T): Promise<Extract<MembersMessage, { type: T }>>
}

function members(name: string, job: MembersJob): Side {
  // The child is a TypeScript file, so it needs the tsx loader; the job travels as one JSON
  // argument, and the ipc channel carries the markers and answers.
  const child = fork(MEMBERS_PROCESS, [JSON.stringify(job)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const queue: MembersMessage[] = []
  const waiting: (() => void)[] = []
  child.on('message', (message) => {
    queue.push(message as MembersMessage)
    // splice empties the list before the wake-ups run, so a waiter that finds no message of its
    // type can add itself again for the next one.
    for (const wake of waiting.splice(0)) wake()
  })
  child.once('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`the members of ${name} stopped (exit ${code})`)
  })
  const next = async <T extends MembersMessage['type']>(type: T): Promise<Extract<MembersMessage, { type: T }>> => {
    for (;;) {
      const index = queue.findIndex((message) => message.type === type)
      if (index >= 0) return queue.splice(index, 1)[0] as Extract<MembersMessage, { type: T }>
      // Checked after the queue, so messages received before the child ended can still be read.
      if (child.exitCode !== null) throw new Error(`the members of ${name} stopped`)
      await new Promise<void>((resolve) => waiting.push(resolve))
    }
  }
  return { name, child, next }
}

/**
 * One sign-in through A gives the token that the members of both instances and the posts use.
 */
async function signIn(instance: Instance): Promise<string> {
  const response = await fetch(`${instance.url}/api/h5app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: SEED_USER.mobile, password: SEED_USER.password }),
  })
  const reply = (await response.json()) as { token?: string }
  if (typeof reply.token !== 'string') throw new Error(`no sign-in: ${JSON.stringify(reply)}`)
  return reply.token
}

const ON_POSTGRES = process.env.BENCH_ENGINE === 'postgres'

/**
 * Expects times already sorted ascending, as its callers pass them; the 100th percentile serves as
 * the maximum.
 */
const row = (label: string, times: readonly number[]): string =>
  `${label.padEnd(12)} ${percentile(times, 50).toFixed(1).padStart(7)}  ${percentile(times, 99).toFixed(1).padStart(7)}  ${percentile(times, 100).toFixed(1).padStart(7)}`

async function main(): Promise<void> {
  const redis = await startRedis()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-scale-bench-'))
  const postgres = ON_POSTGRES ? await startPostgres() : undefined
  const database: Record<string, string> = postgres === undefined ? {} : { DATABASE_URL: await postgres.createDatabase({ name: 'velmo_scale_bench' }) }
  // All members of an instance connect from this one machine, so the limits are raised to their
  // number plus a margin of 10.
  const env = { CHAT_PER_ADDRESS: String(MEMBERS + 10), CHAT_MAX_CONNECTIONS: String(MEMBERS + 10), HTTP_PER_ADDRESS: '1000', ...database }
  const instances: Instance[] = []
  const sides: Side[] = []
  try {
    // A goes in first: the sign-in and the posts below use the first entry.
    instances.push(await startInstance('A', { dataDir, redisUrl: redis.url, env }))
    instances.push(await startInstance('B', { dataDir, redisUrl: redis.url, env }))
    const [a] = instances
    if (a === undefined) throw new Error('instance A did not start')
    const token = await signIn(a)
    for (const instance of instances) sides.push(members(instance.name, { serviceUrl: instance.url, socketUrl: instance.socketUrl, token, count: MEMBERS }))
    await Promise.all(sides.map((side) => side.next('ready')))
    console.log(`${MEMBERS} members on each of ${instances.length} instances (one Redis, ${ON_POSTGRES ? 'PostgreSQL' : 'one SQLite file'}); the message is posted through A\n`)
    console.log('round            p50 ms   p99 ms   max ms')
    const all: number[] = []
    const bySide = new Map<string, number[]>(sides.map((side) => [side.name, []]))
    for (let round = 0; round <= ROUNDS; round += 1) {
      // A new marker each round, so a late frame of an earlier round is not taken for this one.
      const marker = `scale-bench-${round}-${Date.now()}`
      for (const side of sides) side.child.send(marker)
      // A side answers `armed` once its members are listening for the marker. Posting before that
      // could let a frame arrive unnoticed and leave the round waiting.
      await Promise.all(sides.map((side) => side.next('armed')))
      const arrivals = sides.map((side) => side.next('arrivals'))
      // Taken just before the post, so the times include the HTTP request to A.
      const sent = epochNow()
      const posted = await fetch(`${a.url}/api/im/chat?room_id=1`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ type: 'user', msg: { type: 'text', content: { text: marker } } }),
      })
      if (!posted.ok) throw new Error(`the post was refused: ${posted.status}`)
      const answers = await Promise.all(arrivals)
      // Round 0 is warm-up, skipped only after its arrivals are in so that it cannot overlap round
      // 1. With 5 rounds, six messages are posted.
      if (round === 0) continue
      const times: number[] = []
      answers.forEach((answer, index) => {
        // `answers` keeps the order of `sides`, so the index finds the instance. An arrival at
        // 1,004.5 with `sent` at 1,000 counts as 4.5 ms.
        const own = answer.at.map((at) => at - sent)
        times.push(...own)
        bySide.get(sides[index]?.name ?? '')?.push(...own)
      })
      times.sort((x, y) => x - y)
      all.push(...times)
      console.log(row(`${round}`, times))
    }
    // Each round was sorted by itself, but the rounds joined together are not.
    all.sort((x, y) => x - y)
    console.log(row(`all ${ROUNDS}`, all) + `   (${all.length} deliveries)`)
    for (const [name, times] of bySide) console.log(row(`  on ${name}`, times.sort((x, y) => x - y)))
  } finally {
    // The members' process takes the disconnect as its signal to drop its sockets and exit. The
    // instances stop next, before the database and Redis they use, and the data folder goes last.
    for (const side of sides) side.child.disconnect()
    await Promise.all(instances.map((instance) => instance.stop()))
    await postgres?.stop()
    await redis.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
