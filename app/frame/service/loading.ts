// The loading indicator around a request (or the few steps of one submission): up right before the
// work starts, down once it is over, whatever it came to. A reply of any kind, no reply, or a step
// that throws all take it down, so a blocking indicator can never outlive its request and leave
// every tap, the back control included, caught beneath it.
import type { LoadingOptions, UiPort } from '../../platform/ports'

/** The indicator of a submission: it blocks touches while it shows. */
export const BLOCKING: LoadingOptions = { mask: true }

/** The indicator of a load: the screen stays usable beneath it. */
export const PASSING: LoadingOptions = { mask: false }

/** How many pieces of work each indicator is up for: it comes down with the last of them. */
const running = new WeakMap<UiPort, number>()

/**
 * Runs `work` with the loading indicator up and takes it down on every outcome, before the caller
 * does anything with the result. Work that overlaps (two taps, each with its request) keeps it up
 * until the last has ended.
 */
export async function withLoading<T>(ui: UiPort, options: LoadingOptions, work: () => Promise<T>): Promise<T> {
  running.set(ui, (running.get(ui) ?? 0) + 1)
  ui.showLoading(options)
  try {
    return await work()
  } finally {
    const left = (running.get(ui) ?? 1) - 1
    running.set(ui, left)
    if (left === 0) ui.hideLoading()
  }
}
