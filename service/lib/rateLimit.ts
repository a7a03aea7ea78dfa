// Counting limits for calls a script could repeat without end (captcha pictures, text-message
// codes, password sign-ins): at most `limit` hits per key inside a sliding window. Counts live in
// memory; a restart forgets them, which only ever lets a caller try a little sooner.
import { perService } from './perService'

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

const limiters = perService<RateLimiter>()

/**
 * The limiter named `name` of one running service (`owner`: its database handle), made on first
 * use, so routes in different files count the same hits and every service in a test starts afresh.
 * A name stands for one limit: asking for it with another limit or window throws, since only the
 * first declaration would ever count.
 */
export function sharedLimiter(owner: object, name: string, options: RateLimitOptions): RateLimiter {
  const limiter = limiters(owner, name, () => new RateLimiter(options))
  if (limiter.options.limit !== options.limit || limiter.options.windowMs !== options.windowMs) {
    throw new Error(`the limiter "${name}" is declared with two different limits; declare it once`)
  }
  return limiter
}
