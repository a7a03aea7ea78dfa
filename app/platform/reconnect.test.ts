/*
 * Checks the reconnect timing without real waiting. A clock moved by hand takes the place of the
 * platform's, so a pause passes only when a test calls `advance`, and `pending` shows whether a
 * timer was left behind. The cases cover the growth of the pause, ending it early, and cancelling
 * or replacing a waiting retry.
 */
import { describe, expect, it } from 'vitest'
import { Reconnect } from './reconnect'

/** A clock moved by hand: the timers it holds and the time. */
function handClock() {
  let now = 0
  let next = 1
  const timers = new Map<number, { at: number; run: () => void }>()
  return {
    setTimeout: (run: () => void, ms: number): number => {
      timers.set(next, { at: now + ms, run })
      return next++
    },
    clearTimeout: (id: number): void => void timers.delete(id),
    advance(ms: number): void {
      now += ms
      // The loop walks a sorted copy, so due timers run earliest first, and one set by a callback
      // waits for the next `advance`.
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now) continue
        timers.delete(id)
        timer.run()
      }
    },
    get pending(): number {
      return timers.size
    },
  }
}

describe('Reconnect', () => {
  it('waits 1 s, then doubles each failed try up to 30 s, and starts over after a success', () => {
    const clock = handClock()
    const retry = new Reconnect(clock)
    const waits: number[] = []
    const tryAfter = (): void => {
      let waited = 0
      let ran = false
      retry.later(() => (ran = true))
      while (!ran) {
        clock.advance(500)
        waited += 500
      }
      waits.push(waited)
    }
    for (let i = 0; i < 7; i += 1) tryAfter()
    retry.reset()
    tryAfter()
    // The sixth wait would be 32000, twice 16000, and is cut to 30000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 1000])
  })

  it('ends a pause at once when asked, running the retry once only', () => {
    const clock = handClock()
    const retry = new Reconnect(clock)
    let runs = 0
    retry.later(() => (runs += 1))
    retry.now()
    expect(runs).toBe(1)
    expect(clock.pending).toBe(0)
    // 60000 ms outlasts the longest pause, so a leftover timer would have run by now.
    clock.advance(60000)
    retry.now()
    expect(runs).toBe(1)
  })

  it('drops a cancelled retry, and a retry asked for again replaces the waiting one', () => {
    const clock = handClock()
    const retry = new Reconnect(clock)
    const ran: string[] = []
    retry.later(() => ran.push('first'))
    retry.cancel()
    clock.advance(60000)
    retry.later(() => ran.push('second'))
    retry.later(() => ran.push('third'))
    clock.advance(60000)
    expect(ran).toEqual(['third'])
    expect(clock.pending).toBe(0)
  })
})
