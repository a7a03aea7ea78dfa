// The open push sockets, by client id. A notice is written to every socket of its id at once; a
// write never waits for a reader, and a socket whose unsent output grows past its limit is cut off
// (its notices wait in the database for the next connection), so a slow or dead reader costs only
// itself. A notice goes out through the bus on the channel of its client id, to which an instance
// listens while it holds a socket of that id: with several instances, whichever holds the socket
// writes to it.
import type { PushServiceFrame } from '../../contract/push'
import type { Bus, Subscription } from './bus'
import { sharedStateOf } from './redis'
import { InProcessBus } from './bus'

/** What the hub needs of a connection. */
export interface PushSink {
  send(text: string): void
  /** Bytes written but not sent yet. */
  readonly bufferedAmount: number
  /** 1 while open. */
  readonly readyState: number
  terminate(): void
  /** Whether this socket takes a frame that arrives live; by default every one. */
  wants?(frame: PushServiceFrame): boolean
}

export interface PushHubOptions {
  /** Unsent bytes a socket may hold before it is cut off. */
  readonly maxBuffered?: number
  /** The fan-out between instances; by default this process alone. */
  readonly bus?: Bus
}

const OPEN = 1
/** Bytes of unsent output a socket may hold: a few hundred notices. */
const DEFAULT_MAX_BUFFERED = 256 * 1024

export class PushHub {
  private readonly sockets = new Map<string, Set<PushSink>>()
  /** The bus channel of each client id with a socket here. */
  private readonly channels = new Map<string, Subscription>()
  private readonly maxBuffered: number
  private readonly bus: Bus

  constructor(options: PushHubOptions = {}) {
    this.maxBuffered = options.maxBuffered ?? DEFAULT_MAX_BUFFERED
    this.bus = options.bus ?? new InProcessBus()
  }

  /** Adds a subscribed socket of `cid`; returns what removes it again. */
  add(cid: string, sink: PushSink): () => void {
    let set = this.sockets.get(cid)
    if (set === undefined) {
      set = new Set()
      this.sockets.set(cid, set)
      this.channels.set(cid, this.bus.subscribe(channelOf(cid), (text) => this.sendText(cid, text) > 0))
    }
    set.add(sink)
    return () => this.remove(cid, sink)
  }

  /**
   * Resolves once notices for `cid` sent on any instance reach this one's sockets; null when they
   * already do (always in process).
   */
  whenLive(cid: string): Promise<void> | null {
    return this.channels.get(cid)?.ready ?? null
  }

  /** Whether a socket of `cid` is open on any instance. */
  isOnline(cid: string): Promise<boolean> {
    if (this.count(cid) > 0) return Promise.resolve(true)
    return this.bus.hasListeners(channelOf(cid)).catch(() => false)
  }

  /**
   * Sends a frame to the sockets of `cid` wherever they are held. Resolves with how many took it:
   * in process, 1 when any socket did; on Redis, the instances that hold one. While Redis cannot be
   * reached that is none: the notice waits in the database for the device's next connection.
   */
  deliver(cid: string, frame: PushServiceFrame): Promise<number> {
    return this.bus.publish(channelOf(cid), JSON.stringify(frame)).catch((error: unknown) => {
      console.error('a push notice could not be sent out:', error instanceof Error ? error.message : error)
      return 0
    })
  }

  /** How many sockets of `cid` are open. */
  count(cid: string): number {
    return this.sockets.get(cid)?.size ?? 0
  }

  /** Writes a frame to every open socket of `cid`; returns how many took it. */
  send(cid: string, frame: PushServiceFrame): number {
    return this.sendText(cid, JSON.stringify(frame), frame)
  }

  private sendText(cid: string, text: string, frame?: PushServiceFrame): number {
    const set = this.sockets.get(cid)
    if (set === undefined) return 0
    let parsed = frame
    const wanted = (sink: PushSink): boolean => sink.wants === undefined || sink.wants((parsed ??= JSON.parse(text) as PushServiceFrame))
    let taken = 0
    for (const sink of [...set]) if (wanted(sink) && this.write(cid, sink, text)) taken += 1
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
    for (const channel of this.channels.values()) channel.remove()
    this.channels.clear()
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
    if (set.size > 0) return
    this.sockets.delete(cid)
    this.channels.get(cid)?.remove()
    this.channels.delete(cid)
  }
}

function channelOf(cid: string): string {
  return `push:${cid}`
}

const hubs = new WeakMap<object, PushHub>()

/**
 * The hub of one running service (`owner`: its database handle), made on first use, so the push
 * routes and the device routes reach the same sockets and every service in a test has its own.
 */
export function pushHubOf(owner: object): PushHub {
  let hub = hubs.get(owner)
  if (hub === undefined) {
    hub = new PushHub({ bus: sharedStateOf(owner).bus })
    hubs.set(owner, hub)
  }
  return hub
}
