// Failed sign-ins slow the one who fails, never the owner: failures are counted per phone number
// and caller together, and per caller alone, each with a wait that doubles with every failure past
// a few free ones. A stranger's wrong passwords therefore delay only that stranger; the owner, from
// an address that has not failed, signs in at once. Counts live in memory (a restart forgets them).
import { perService } from './perService'
import type { RateDecision } from './rateLimit'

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

const delays = perService<FailureDelay>()

/** The failure counter `name` of one running service (`owner`: its database handle). */
export function sharedFailureDelay(owner: object, name: string, options: FailureDelayOptions): FailureDelay {
  return delays(owner, name, () => new FailureDelay(options))
}
