// A push stream as a device opens it, for tests and the bench: registers (or takes) a client id,
// opens the stream and collects the notices it brings.
import type { PushRegistration, PushWireNotice } from '../../contract/push'
import { PUSH_NOTICE_EVENT, PUSH_READY_EVENT, PUSH_REGISTER_PATH, PUSH_STREAM_PATH } from '../../contract/push'
import { readEvents, type StreamEvent } from '../../app/platform/web/eventStream'

export async function register(url: string): Promise<{ cid: string; secret: string }> {
  const response = await fetch(`${url}${PUSH_REGISTER_PATH}`, { method: 'POST' })
  const reply = (await response.json()) as PushRegistration
  return { cid: reply.cid, secret: reply.secret }
}

export class PushStream {
  readonly notices: PushWireNotice[] = []
  status = 0
  /** The body of a refused subscription. */
  refusal: unknown = null
  private readonly controller = new AbortController()
  private waiters: { count: number; resolve: () => void }[] = []
  private readyResolve: (() => void) | null = null
  /** Resolves once the stream opened (or was refused). */
  readonly ready: Promise<void>
  /** Resolves once the stream ended. */
  readonly done: Promise<void>

  constructor(url: string, cid: string, secret: string) {
    this.ready = new Promise((resolve) => {
      this.readyResolve = resolve
    })
    this.done = this.run(url, cid, secret)
  }

  /** Resolves once `count` notices in all have arrived. */
  waitFor(count: number): Promise<void> {
    if (this.notices.length >= count) return Promise.resolve()
    return new Promise((resolve) => this.waiters.push({ count, resolve }))
  }

  close(): void {
    this.controller.abort()
  }

  private async run(url: string, cid: string, secret: string): Promise<void> {
    try {
      const response = await fetch(`${url}${PUSH_STREAM_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cid, secret }),
        signal: this.controller.signal,
      })
      this.status = response.status
      if (response.status !== 200 || response.body === null) {
        this.refusal = await response.json().catch(() => null)
        return
      }
      await readEvents(response.body, (event) => this.onEvent(event))
    } catch {
      // aborted or dropped: the stream is over
    } finally {
      this.readyResolve?.()
    }
  }

  private onEvent(event: StreamEvent): void {
    if (event.event === PUSH_READY_EVENT) this.readyResolve?.()
    if (event.event !== PUSH_NOTICE_EVENT) return
    this.notices.push(JSON.parse(event.data) as PushWireNotice)
    const due = this.waiters.filter((w) => this.notices.length >= w.count)
    this.waiters = this.waiters.filter((w) => this.notices.length < w.count)
    for (const waiter of due) waiter.resolve()
  }
}
