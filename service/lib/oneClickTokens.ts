// The simulated carrier's access tokens for one-click sign-in: random, for one phone number, good
// for one sign-in within a short time. They live in memory; a restart ends those not yet used,
// and the tester taps once more.
import { randomBytes } from 'node:crypto'

/** How long an issued token may wait for its sign-in. */
export const ONE_CLICK_TOKEN_LIFETIME_MS = 2 * 60 * 1000
/** Tokens waiting at most; the oldest go first. */
const MAX_WAITING = 1000

interface Waiting {
  readonly phone: string
  readonly expiresAt: number
}

export class OneClickTokens {
  private readonly waiting = new Map<string, Waiting>()

  /** A new token vouching for `phone`. */
  issue(phone: string, now: number = Date.now()): string {
    const token = `sim-${randomBytes(24).toString('hex')}`
    this.waiting.set(token, { phone, expiresAt: now + ONE_CLICK_TOKEN_LIFETIME_MS })
    for (const [key, entry] of this.waiting) {
      if (this.waiting.size <= MAX_WAITING && entry.expiresAt > now) break
      this.waiting.delete(key)
    }
    return token
  }

  /** The number a token vouches for, used up by asking; null for an unknown, used or expired one. */
  take(token: string, now: number = Date.now()): string | null {
    const entry = this.waiting.get(token)
    if (entry === undefined) return null
    this.waiting.delete(token)
    return entry.expiresAt > now ? entry.phone : null
  }
}

const stores = new WeakMap<object, OneClickTokens>()

/** The token store of one running service (`owner`: its database handle). */
export function oneClickTokens(owner: object): OneClickTokens {
  let store = stores.get(owner)
  if (store === undefined) {
    store = new OneClickTokens()
    stores.set(owner, store)
  }
  return store
}
