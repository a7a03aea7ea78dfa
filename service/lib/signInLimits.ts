// Failed sign-ins slow the one who fails, never the owner: failures are counted per phone number
// and caller together, and per caller alone, each with a wait that doubles with every failure past
// a few free ones. A stranger's wrong passwords therefore delay only that stranger; the owner, from
// an address that has not failed, signs in at once. One instance alone counts in memory (a restart
// forgets them); with REDIS_URL set they live in Redis, counted together by every instance.
import type { Redis } from 'ioredis'
import { perService } from './perService'
import type { RateDecision } from './rateLimit'
import { sharedStateOf } from './redis'

export interface FailureDelayOptions {
  /** Failures that cost no wait. */
  readonly free: number
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  readonly firstWaitMs: number
  readonly maxWaitMs: number
  /** A key whose last failure is this old is forgotten. */
  readonly forgetAfterMs: number
  /** Keys kept at most; the oldest go first. */
  readonly maxKeys?: number
}

interface Failures {
  count: number
  lastAt: number
}

export class FailureDelay {
  private readonly failures = new Map<string, Failures>()

  constructor(private readonly options: FailureDelayOptions) {}

  /** The wait a key has to sit out after `count` failures. */
  waitAfter(count: number): number {
    if (count < this.options.free) return 0
    return Math.min(this.options.maxWaitMs, this.options.firstWaitMs * 2 ** Math.min(count - this.options.free, 30))
  }

  /** Whether a try for `key` may go ahead now. */
  check(key: string, now: number): RateDecision {
    const entry = this.current(key, now)
    if (entry === undefined) return { allowed: true, retryAfterMs: 0 }
    const readyAt = entry.lastAt + this.waitAfter(entry.count)
    return readyAt <= now ? { allowed: true, retryAfterMs: 0 } : { allowed: false, retryAfterMs: readyAt - now }
  }

  /** Counts a failure (counted before the password check, so tries sent at once wait too). */
  fail(key: string, now: number): void {
    const entry = this.current(key, now) ?? { count: 0, lastAt: now }
    entry.count += 1
    entry.lastAt = now
    this.failures.delete(key)
    this.failures.set(key, entry)
    const maxKeys = this.options.maxKeys ?? 100_000
    while (this.failures.size > maxKeys) {
      const first = this.failures.keys().next()
      if (first.done === true) break
      this.failures.delete(first.value)
    }
  }

  /** Takes back one failure counted up front (the password was right). */
  refund(key: string, now: number): void {
    const entry = this.current(key, now)
    if (entry === undefined) return
    entry.count -= 1
    if (entry.count <= 0) this.failures.delete(key)
  }

  /** Forgets a key's failures. */
  clear(key: string): void {
    this.failures.delete(key)
  }

  private current(key: string, now: number): Failures | undefined {
    const entry = this.failures.get(key)
    if (entry !== undefined && now - entry.lastAt >= this.options.forgetAfterMs) {
      this.failures.delete(key)
      return undefined
    }
    return entry
  }
}

const MINUTE = 60 * 1000

/** Per number and caller: three free tries, then 1 s, 2 s, 4 s … up to 15 minutes between tries. */
export const PAIR_FAILURES: FailureDelayOptions = { free: 3, firstWaitMs: 1000, maxWaitMs: 15 * MINUTE, forgetAfterMs: 24 * 60 * MINUTE }
/** Per caller over every number: twenty free tries, then 1 s, 2 s … up to 5 minutes. */
export const CALLER_FAILURES: FailureDelayOptions = { free: 20, firstWaitMs: 1000, maxWaitMs: 5 * MINUTE, forgetAfterMs: 60 * MINUTE }

/** A failure counter the routes use, wherever its counts live. */
export interface SharedFailures {
  readonly options: FailureDelayOptions
  /** Takes back one failure counted up front (the password was right). */
  refund(key: string, now: number): Promise<void>
  /** Forgets a key's failures. */
  clear(key: string): Promise<void>
}

/** A try against the keys of counters of one service: each key with its counter. */
export type TryKeys = readonly (readonly [SharedFailures, string])[]

interface Counter extends SharedFailures {
  /** The first wait among `keys` (of this same kind of counter); when none, a failure counted on each. */
  countTry(keys: TryKeys, now: number): Promise<RateDecision | undefined>
}

/**
 * Counts a try as a failure against every key (before the password check, so tries sent at once
 * wait too), unless one of them has a wait to sit out: then nothing is counted and that wait is
 * answered. All keys are checked and counted in one step.
 */
export function countTry(keys: TryKeys, now: number): Promise<RateDecision | undefined> {
  const [first] = keys
  if (first === undefined) return Promise.resolve(undefined)
  return (first[0] as Counter).countTry(keys, now)
}

class MemoryFailures implements Counter {
  readonly delay: FailureDelay

  constructor(readonly options: FailureDelayOptions) {
    this.delay = new FailureDelay(options)
  }

  countTry(keys: TryKeys, now: number): Promise<RateDecision | undefined> {
    const counted = keys.map(([counter, key]) => [(counter as MemoryFailures).delay, key] as const)
    const refused = counted.map(([delay, key]) => delay.check(key, now)).find((d) => !d.allowed)
    if (refused === undefined) for (const [delay, key] of counted) delay.fail(key, now)
    return Promise.resolve(refused)
  }

  refund(key: string, now: number): Promise<void> {
    this.delay.refund(key, now)
    return Promise.resolve()
  }

  clear(key: string): Promise<void> {
    this.delay.clear(key)
    return Promise.resolve()
  }
}

// One hash per key (`c` failures, `t` the last one's time). ARGV: now, then per key its free
// tries, first wait, longest wait and forget time. Every key is checked before any is counted.
const TRY_SCRIPT = `
local now = tonumber(ARGV[1])
local entries = {}
for i, key in ipairs(KEYS) do
  local base = 1 + (i - 1) * 4
  local free, first, longest, forget = tonumber(ARGV[base + 1]), tonumber(ARGV[base + 2]), tonumber(ARGV[base + 3]), tonumber(ARGV[base + 4])
  local count = tonumber(redis.call('HGET', key, 'c') or '0') or 0
  local last = tonumber(redis.call('HGET', key, 't') or '0') or 0
  if count > 0 and now - last >= forget then count = 0 end
  if count >= free then
    local ready = last + math.min(longest, first * 2 ^ math.min(count - free, 30))
    if ready > now then return math.ceil(ready - now) end
  end
  entries[i] = { count, forget }
end
for i, key in ipairs(KEYS) do
  redis.call('HSET', key, 'c', entries[i][1] + 1, 't', now)
  redis.call('PEXPIRE', key, entries[i][2])
end
return -1
`

const REFUND_SCRIPT = `
local count = tonumber(redis.call('HGET', KEYS[1], 'c') or '0') or 0
if count <= 1 then redis.call('DEL', KEYS[1]) else redis.call('HSET', KEYS[1], 'c', count - 1) end
return 0
`

interface TryCommands {
  velmoTry(...args: (string | number)[]): Promise<number>
  velmoRefund(key: string): Promise<number>
}

function tryCommands(redis: Redis): Redis & TryCommands {
  if (!('velmoTry' in redis)) {
    redis.defineCommand('velmoTry', { lua: TRY_SCRIPT })
    redis.defineCommand('velmoRefund', { numberOfKeys: 1, lua: REFUND_SCRIPT })
  }
  return redis as Redis & TryCommands
}

/** The counts in Redis, under `velmo:fail:<name>:<key>`. */
class RedisFailures implements Counter {
  private readonly redis: Redis & TryCommands

  constructor(
    redis: Redis,
    private readonly name: string,
    readonly options: FailureDelayOptions,
  ) {
    this.redis = tryCommands(redis)
  }

  keyOf(key: string): string {
    return `velmo:fail:${this.name}:${key}`
  }

  async countTry(keys: TryKeys, now: number): Promise<RateDecision | undefined> {
    const names = keys.map(([counter, key]) => (counter as RedisFailures).keyOf(key))
    const limits = keys.flatMap(([{ options }]) => [options.free, options.firstWaitMs, options.maxWaitMs, options.forgetAfterMs])
    const wait = await this.redis.velmoTry(names.length, ...names, now, ...limits)
    return wait < 0 ? undefined : { allowed: false, retryAfterMs: wait }
  }

  async refund(key: string): Promise<void> {
    await this.redis.velmoRefund(this.keyOf(key))
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(this.keyOf(key))
  }
}

const counters = perService<SharedFailures>()

/** The failure counter `name` of one running service (`owner`: its database handle); on Redis when it has it. */
export function sharedFailureDelay(owner: object, name: string, options: FailureDelayOptions): SharedFailures {
  return counters(owner, name, () => {
    const { redis } = sharedStateOf(owner)
    return redis === null ? new MemoryFailures(options) : new RedisFailures(redis, name, options)
  })
}
