// Counting limits for calls a script could repeat without end (captcha pictures, text-message
// codes, password sign-ins): at most `limit` hits per key inside a sliding window. One instance
// alone counts in memory (a restart forgets, which only ever lets a caller try a little sooner);
// with REDIS_URL set the counts live in Redis, so every instance counts together and a restart
// forgets nothing.
import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import { perService } from './perService'
import { sharedStateOf } from './redis'

export interface RateLimitOptions {
  /** Hits allowed inside the window. */
  readonly limit: number
  readonly windowMs: number
  /** The clock; tests pass their own. */
  readonly now?: () => number
  /** Keys kept at most; the oldest go first when there are more. */
  readonly maxKeys?: number
}

export interface RateDecision {
  readonly allowed: boolean
  /** When refused: how long until the next hit would be allowed. */
  readonly retryAfterMs: number
}

export class RateLimiter {
  private readonly hits = new Map<string, number[]>()
  private readonly now: () => number
  private readonly maxKeys: number

  constructor(readonly options: RateLimitOptions) {
    this.now = options.now ?? Date.now
    this.maxKeys = options.maxKeys ?? 50000
  }

  /** Counts a hit for `key` unless the key is over its limit already. */
  hit(key: string): RateDecision {
    const decision = this.check(key)
    if (decision.allowed) this.record(key)
    return decision
  }

  /** Whether a hit would be allowed now, without counting one. */
  check(key: string): RateDecision {
    const recent = this.recent(key)
    if (recent.length < this.options.limit) return { allowed: true, retryAfterMs: 0 }
    const oldest = recent[recent.length - this.options.limit] ?? this.now()
    return { allowed: false, retryAfterMs: Math.max(0, oldest + this.options.windowMs - this.now()) }
  }

  /** Counts a hit whatever the count (after `check` said yes for this key and others). */
  record(key: string): void {
    const recent = this.recent(key)
    recent.push(this.now())
    this.hits.delete(key)
    this.hits.set(key, recent)
    while (this.hits.size > this.maxKeys) {
      const first = this.hits.keys().next()
      if (first.done === true) break
      this.hits.delete(first.value)
    }
  }

  /** Takes back the latest hit of a key (a try counted up front that turned out not to count). */
  refund(key: string): void {
    const recent = this.recent(key)
    recent.pop()
    if (recent.length === 0) this.hits.delete(key)
  }

  /** Forgets a key (a successful sign-in clears its failures). */
  reset(key: string): void {
    this.hits.delete(key)
  }

  private recent(key: string): number[] {
    const since = this.now() - this.options.windowMs
    const kept = (this.hits.get(key) ?? []).filter((at) => at > since)
    if (kept.length === 0) this.hits.delete(key)
    else this.hits.set(key, kept)
    return kept
  }
}

/** "操作过于频繁，请N秒后再试", with the wait rounded up to whole seconds. */
export function tooManyText(decision: RateDecision): string {
  return `操作过于频繁，请${Math.max(1, Math.ceil(decision.retryAfterMs / 1000))}秒后再试`
}

/** A limit the routes count on, wherever its counts live; the methods are those of `RateLimiter`. */
export interface SharedLimit {
  readonly options: RateLimitOptions
  hit(key: string): Promise<RateDecision>
  check(key: string): Promise<RateDecision>
  record(key: string): Promise<void>
  refund(key: string): Promise<void>
  reset(key: string): Promise<void>
}

/** The counts of this process. */
class MemoryLimit implements SharedLimit {
  private readonly limiter: RateLimiter

  constructor(readonly options: RateLimitOptions) {
    this.limiter = new RateLimiter(options)
  }

  hit(key: string): Promise<RateDecision> {
    return Promise.resolve(this.limiter.hit(key))
  }

  check(key: string): Promise<RateDecision> {
    return Promise.resolve(this.limiter.check(key))
  }

  record(key: string): Promise<void> {
    this.limiter.record(key)
    return Promise.resolve()
  }

  refund(key: string): Promise<void> {
    this.limiter.refund(key)
    return Promise.resolve()
  }

  reset(key: string): Promise<void> {
    this.limiter.reset(key)
    return Promise.resolve()
  }
}

// One sorted set per key, its hits scored by time. The script prunes the window and answers the
// wait (-1: allowed); `hit` counts only when allowed, `record` always, so a check and its count are
// one step however many instances ask at once.
const WINDOW_SCRIPT = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local limit = tonumber(ARGV[3])
local mode = ARGV[5]
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
local count = redis.call('ZCARD', KEYS[1])
if mode == 'record' or (mode == 'hit' and count < limit) then
  redis.call('ZADD', KEYS[1], now, ARGV[4])
  redis.call('PEXPIRE', KEYS[1], window)
end
if count < limit then return -1 end
local oldest = redis.call('ZRANGE', KEYS[1], count - limit, count - limit, 'WITHSCORES')
return math.max(0, math.ceil(tonumber(oldest[2]) + window - now))
`

type WindowMode = 'hit' | 'check' | 'record'

interface WindowCommands {
  velmoWindow(key: string, now: number, windowMs: number, limit: number, member: string, mode: WindowMode): Promise<number>
}

function windowCommands(redis: Redis): Redis & WindowCommands {
  if (!('velmoWindow' in redis)) redis.defineCommand('velmoWindow', { numberOfKeys: 1, lua: WINDOW_SCRIPT })
  return redis as Redis & WindowCommands
}

/** The counts in Redis, under `velmo:limit:<name>:<key>`. */
class RedisLimit implements SharedLimit {
  private readonly redis: Redis & WindowCommands
  private readonly now: () => number
  /** Hits of one millisecond differ by this instance's prefix and a counter. */
  private readonly memberPrefix = randomBytes(6).toString('hex')
  private counter = 0

  constructor(
    redis: Redis,
    private readonly name: string,
    readonly options: RateLimitOptions,
  ) {
    this.redis = windowCommands(redis)
    this.now = options.now ?? Date.now
  }

  hit(key: string): Promise<RateDecision> {
    return this.run(key, 'hit')
  }

  check(key: string): Promise<RateDecision> {
    return this.run(key, 'check')
  }

  async record(key: string): Promise<void> {
    await this.run(key, 'record')
  }

  async refund(key: string): Promise<void> {
    await this.redis.zpopmax(this.keyOf(key))
  }

  async reset(key: string): Promise<void> {
    await this.redis.del(this.keyOf(key))
  }

  private keyOf(key: string): string {
    return `velmo:limit:${this.name}:${key}`
  }

  private async run(key: string, mode: WindowMode): Promise<RateDecision> {
    this.counter = (this.counter + 1) % 1_000_000_000
    const member = `${this.now()}:${this.memberPrefix}:${this.counter}`
    const wait = await this.redis.velmoWindow(this.keyOf(key), this.now(), this.options.windowMs, this.options.limit, member, mode)
    return wait < 0 ? { allowed: true, retryAfterMs: 0 } : { allowed: false, retryAfterMs: wait }
  }
}

const limiters = perService<SharedLimit>()

/**
 * The limiter named `name` of one running service (`owner`: its database handle), made on first
 * use, so routes in different files count the same hits and every service in a test starts afresh;
 * on Redis when the service has it. A name stands for one limit: asking for it with another limit
 * or window throws, since only the first declaration would ever count.
 */
export function sharedLimiter(owner: object, name: string, options: RateLimitOptions): SharedLimit {
  const limiter = limiters(owner, name, () => {
    const { redis } = sharedStateOf(owner)
    return redis === null ? new MemoryLimit(options) : new RedisLimit(redis, name, options)
  })
  if (limiter.options.limit !== options.limit || limiter.options.windowMs !== options.windowMs) {
    throw new Error(`the limiter "${name}" is declared with two different limits; declare it once`)
  }
  return limiter
}
