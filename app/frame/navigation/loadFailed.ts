import { Screen } from './screen'

/**
 * Stands in for a page whose code could not be fetched (no connection, a build replaced under a
 * running app): its view says "页面加载失败" and offers to try again. Whoever placed it sets
 * `retry`: the router for a screen of the stack, the main screen for a tab view.
 */
export class LoadFailedScreen extends Screen {
  readonly kind = 'load-failed'
  /** True from a tap on retry until the page has been asked for again. */
  retrying = false
  retry: (() => Promise<unknown>) | null = null

  async onRetry(): Promise<void> {
    if (this.retrying || this.retry === null) return
    this.retrying = true
    try {
      await this.retry()
    } finally {
      this.retrying = false
    }
  }
}
