// When to try a dropped connection again, for every socket the app keeps open (the push channel,
// the chat room): the first pause is 1 s, each failed try doubles it, up to 30 s, and a connection
// that got through starts over. The pause runs on the clock it is handed, the platform's, so a
// test moves it by hand. It holds no facility of its own: screens may use it as they use ports.ts.
import type { ClockPort, TimerId } from './ports'

export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30000

export class Reconnect {
  private pause = RECONNECT_FIRST_MS
  private timer: TimerId | null = null
  private waiting: (() => void) | null = null

  constructor(private readonly clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>) {}

  /** Runs `retry` once the next pause is over; a retry already waiting gives way to it. */
  later(retry: () => void): void {
    this.cancel()
    const wait = this.pause
    this.pause = Math.min(RECONNECT_MAX_MS, wait * 2)
    this.waiting = retry
    this.timer = this.clock.setTimeout(() => this.fire(), wait)
  }

  /** Ends the pause at once (the browser came back online); nothing when no retry is waiting. */
  now(): void {
    if (this.waiting === null) return
    if (this.timer !== null) this.clock.clearTimeout(this.timer)
    this.fire()
  }

  /** The connection got through: the next pause is the first one again. */
  reset(): void {
    this.pause = RECONNECT_FIRST_MS
  }

  /** Drops the retry that is waiting, if any. */
  cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer)
    this.timer = null
    this.waiting = null
  }

  private fire(): void {
    const retry = this.waiting
    this.timer = null
    this.waiting = null
    retry?.()
  }
}
