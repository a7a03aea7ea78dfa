/*
 * Hands each call straight to the browser; now() is wall-clock milliseconds, so it can jump when
 * the system time is changed.
 */
import type { ClockPort, TimerId } from '../ports'

/** Time and timers of the browser window. */
export function createClock(): ClockPort {
  return {
    now: () => Date.now(),
    setTimeout: (run, ms): TimerId => window.setTimeout(run, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (run, ms): TimerId => window.setInterval(run, ms),
    clearInterval: (id) => window.clearInterval(id),
  }
}
