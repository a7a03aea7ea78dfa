// The open push sockets, by client id. A notice is written to every socket of its id at once; a
// write never waits for a reader, and a socket whose unsent output grows past its limit is cut off
// (its notices wait in the database for the next connection), so a slow or dead reader costs only
// itself.
import type { PushServiceFrame } from '../../contract/push'

/** What the hub needs of a connection. */
export interface PushSink {
  send(text: string): void
  /** Bytes written but not sent yet. */
  readonly bufferedAmount: number
  /** 1 while open. */
  readonly readyState: number
  terminate(): void
}

export interface PushHubOptions {
  /** Unsent bytes a socket may hold before it is cut off. */
  readonly maxBuffered?: number
}

const OPEN = 1
/** Bytes of unsent output a socket may hold: a few hundred notices. */
const DEFAULT_MAX_BUFFERED = 256 * 1024

export class PushHub {
  private readonly sockets = new Map<string, Set<PushSink>>()
  private readonly maxBuffered: number

  constructor(options: PushHubOptions = {}) {
    this.maxBuffered = options.maxBuffered ?? DEFAULT_MAX_BUFFERED
  }

  /** Adds a subscribed socket of `cid`; returns what removes it again. */
  add(cid: string, sink: PushSink): () => void {
    let set = this.sockets.get(cid)
    if (set === undefined) {
      set = new Set()
      this.sockets.set(cid, set)
    }
    set.add(sink)
    return () => this.remove(cid, sink)
  }

  /** How many sockets of `cid` are open. */
  count(cid: string): number {
    return this.sockets.get(cid)?.size ?? 0
  }

  /** Writes a frame to every open socket of `cid`; returns how many took it. */
  send(cid: string, frame: PushServiceFrame): number {
    const set = this.sockets.get(cid)
    if (set === undefined) return 0
    const text = JSON.stringify(frame)
    let taken = 0
    for (const sink of [...set]) if (this.write(cid, sink, text)) taken += 1
    return taken
  }

  /** Writes a frame to one socket (the waiting notices of a socket that just subscribed). */
  sendTo(cid: string, sink: PushSink, frame: PushServiceFrame): boolean {
    return this.write(cid, sink, JSON.stringify(frame))
  }

  /** Cuts off every socket (the service is closing). */
  close(): void {
    for (const set of this.sockets.values()) for (const sink of set) sink.terminate()
    this.sockets.clear()
  }

  private write(cid: string, sink: PushSink, text: string): boolean {
    if (sink.readyState !== OPEN || sink.bufferedAmount > this.maxBuffered) {
      this.remove(cid, sink)
      sink.terminate()
      return false
    }
    sink.send(text)
    return true
  }

  private remove(cid: string, sink: PushSink): void {
    const set = this.sockets.get(cid)
    if (set === undefined) return
    set.delete(sink)
    if (set.size === 0) this.sockets.delete(cid)
  }
}

const hubs = new WeakMap<object, PushHub>()

/**
 * The hub of one running service (`owner`: its database handle), made on first use, so the push
 * routes and the device routes reach the same sockets and every service in a test has its own.
 */
export function pushHubOf(owner: object): PushHub {
  let hub = hubs.get(owner)
  if (hub === undefined) {
    hub = new PushHub()
    hubs.set(owner, hub)
  }
  return hub
}
