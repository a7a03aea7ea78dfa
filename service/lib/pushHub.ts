// The open push streams, by client id. A notice is written to every stream of its id at once; a
// write never waits for a reader, and a stream whose unread output grows past its limit is closed
// (its notices wait in the database for the next connection), so a slow or dead reader costs only
// itself.
import type { PushWireNotice } from '../../contract/push'
import { PUSH_NOTICE_EVENT, PUSH_READY_EVENT } from '../../contract/push'

/** What the hub needs of an HTTP response that streams events. */
export interface EventSink {
  write(chunk: string): boolean
  readonly writableLength: number
  readonly destroyed: boolean
  destroy(): void
}

export interface PushHubOptions {
  /** Unread bytes a stream may hold before it is dropped. */
  readonly maxBuffered?: number
}

/** Bytes of unread output a stream may hold: a few hundred notices. */
export const DEFAULT_MAX_BUFFERED = 256 * 1024

/** One server-sent event. The data is JSON, which holds no line break of its own. */
export function eventText(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
}

export class PushHub {
  private readonly streams = new Map<string, Set<EventSink>>()
  private readonly maxBuffered: number

  constructor(options: PushHubOptions = {}) {
    this.maxBuffered = options.maxBuffered ?? DEFAULT_MAX_BUFFERED
  }

  /** Adds a stream of `cid` and greets it; returns what removes it again. */
  add(cid: string, sink: EventSink): () => void {
    let set = this.streams.get(cid)
    if (set === undefined) {
      set = new Set()
      this.streams.set(cid, set)
    }
    set.add(sink)
    this.write(cid, sink, eventText(PUSH_READY_EVENT, {}))
    return () => this.remove(cid, sink)
  }

  /** How many streams of `cid` are open. */
  count(cid: string): number {
    return this.streams.get(cid)?.size ?? 0
  }

  /** Every open stream, over all ids. */
  get size(): number {
    let n = 0
    for (const set of this.streams.values()) n += set.size
    return n
  }

  /** Writes a notice to every open stream of `cid`; returns how many took it. */
  send(cid: string, notice: PushWireNotice): number {
    const set = this.streams.get(cid)
    if (set === undefined) return 0
    const text = eventText(PUSH_NOTICE_EVENT, notice)
    let taken = 0
    for (const sink of [...set]) if (this.write(cid, sink, text)) taken += 1
    return taken
  }

  /** Writes a notice to one stream (the waiting notices of a stream that just opened). */
  sendTo(cid: string, sink: EventSink, notice: PushWireNotice): boolean {
    return this.write(cid, sink, eventText(PUSH_NOTICE_EVENT, notice))
  }

  /** A comment line on every stream, so dead connections show themselves and proxies keep them. */
  ping(): void {
    for (const [cid, set] of this.streams) for (const sink of [...set]) this.write(cid, sink, ': ping\n\n')
  }

  /** Ends every stream (the service is closing). */
  close(): void {
    for (const set of this.streams.values()) for (const sink of set) sink.destroy()
    this.streams.clear()
  }

  private write(cid: string, sink: EventSink, text: string): boolean {
    if (sink.destroyed || sink.writableLength > this.maxBuffered) {
      this.remove(cid, sink)
      sink.destroy()
      return false
    }
    sink.write(text)
    return true
  }

  private remove(cid: string, sink: EventSink): void {
    const set = this.streams.get(cid)
    if (set === undefined) return
    set.delete(sink)
    if (set.size === 0) this.streams.delete(cid)
  }
}

const hubs = new WeakMap<object, PushHub>()

/**
 * The hub of one running service (`owner`: its database handle), made on first use, so the push
 * routes and the device routes reach the same streams and every service in a test has its own.
 */
export function pushHubOf(owner: object): PushHub {
  let hub = hubs.get(owner)
  if (hub === undefined) {
    hub = new PushHub()
    hubs.set(owner, hub)
  }
  return hub
}
