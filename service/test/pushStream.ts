// A push socket as a device opens it, for tests and the bench: registers a client id, subscribes
// and collects the notices it brings.
import { WebSocket, type ClientOptions } from 'ws'
import type { PushClientFrame, PushRegistration, PushServiceFrame, PushWireNotice } from '../../contract/push'
import { PUSH_REGISTER_PATH, PUSH_SOCKET_PATH } from '../../contract/push'

export async function register(url: string): Promise<{ cid: string; secret: string }> {
  const response = await fetch(`${url}${PUSH_REGISTER_PATH}`, { method: 'POST' })
  const reply = (await response.json()) as PushRegistration
  return { cid: reply.cid, secret: reply.secret }
}

export class PushStream {
  readonly notices: PushWireNotice[] = []
  /** The refusal frame, when the subscription was refused. */
  refusal: PushServiceFrame | null = null
  /** The close code once closed. */
  closeCode = 0
  private readonly socket: WebSocket
  private waiters: { count: number; resolve: () => void }[] = []
  /** Resolves once the subscription was answered (accepted or refused) or the socket closed. */
  readonly ready: Promise<void>
  /** Resolves once the socket closed. */
  readonly done: Promise<void>

  /** `options` go to the socket: an Origin, the local address to connect from. */
  constructor(url: string, cid: string, secret: string, options: ClientOptions = {}) {
    this.socket = new WebSocket(`${url.replace(/^http/, 'ws')}${PUSH_SOCKET_PATH}`, options)
    let answered: () => void = () => undefined
    this.ready = new Promise((resolve) => {
      answered = resolve
    })
    this.done = new Promise((resolve) => {
      this.socket.on('close', (code) => {
        this.closeCode = code
        answered()
        resolve()
      })
    })
    this.socket.on('error', () => undefined)
    this.socket.on('open', () => this.send({ type: 'subscribe', cid, secret }))
    this.socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as PushServiceFrame
      if (frame.type === 'ready') answered()
      else if (frame.type === 'refused') this.refusal = frame
      else this.onNotice(frame)
    })
  }

  /** Resolves once `count` notices in all have arrived. */
  waitFor(count: number): Promise<void> {
    if (this.notices.length >= count) return Promise.resolve()
    return new Promise((resolve) => this.waiters.push({ count, resolve }))
  }

  ack(ids: readonly number[]): void {
    this.send({ type: 'ack', ids })
  }

  close(): void {
    this.socket.close()
  }

  private send(frame: PushClientFrame): void {
    this.socket.send(JSON.stringify(frame))
  }

  private onNotice(notice: PushWireNotice): void {
    this.notices.push(notice)
    const due = this.waiters.filter((w) => this.notices.length >= w.count)
    this.waiters = this.waiters.filter((w) => this.notices.length < w.count)
    for (const waiter of due) waiter.resolve()
  }
}
