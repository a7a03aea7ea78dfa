// The fan-out between service instances: a message published on a channel reaches the handlers of
// that channel on every instance, the publishing one included, exactly once each. One instance
// alone uses the in-process bus (a handler runs inside `publish`, as a direct call would); with
// REDIS_URL set, the Redis bus carries messages over Redis pub/sub, so whichever instance holds a
// socket delivers to it.
import type { Redis } from 'ioredis'

/** Takes one message; false when it reached nobody here (no socket took it). */
export type BusHandler = (message: string) => boolean | void

export interface Subscription {
  /** Resolves once messages published from now on reach the handler; null when they already do. */
  readonly ready: Promise<void> | null
  /** Removes the handler. */
  remove(): void
}

export interface Bus {
  /**
   * Sends `message` to the handlers of `channel` everywhere. Resolves with how many took it: in
   * process, the handlers that did not answer false; on Redis, the instances subscribed.
   */
  publish(channel: string, message: string): Promise<number>
  subscribe(channel: string, handler: BusHandler): Subscription
  /** Whether any instance has a handler of `channel` now. */
  hasListeners(channel: string): Promise<boolean>
  close(): Promise<void>
}

/** Handlers by channel, for this instance. */
class Handlers {
  private readonly byChannel = new Map<string, Set<BusHandler>>()

  /** Adds a handler; true when it is the channel's first. */
  add(channel: string, handler: BusHandler): boolean {
    let set = this.byChannel.get(channel)
    const first = set === undefined
    if (set === undefined) {
      set = new Set()
      this.byChannel.set(channel, set)
    }
    set.add(handler)
    return first
  }

  /** Removes a handler; true when the channel has none left. */
  remove(channel: string, handler: BusHandler): boolean {
    const set = this.byChannel.get(channel)
    if (set === undefined || !set.delete(handler)) return false
    if (set.size > 0) return false
    this.byChannel.delete(channel)
    return true
  }

  has(channel: string): boolean {
    return this.byChannel.has(channel)
  }

  /** Runs the channel's handlers; how many took the message. */
  run(channel: string, message: string): number {
    const set = this.byChannel.get(channel)
    if (set === undefined) return 0
    let taken = 0
    for (const handler of [...set]) {
      try {
        if (handler(message) !== false) taken += 1
      } catch (error) {
        console.error(`bus handler of ${channel} failed:`, error)
      }
    }
    return taken
  }

  clear(): void {
    this.byChannel.clear()
  }
}

export class InProcessBus implements Bus {
  private readonly handlers = new Handlers()

  publish(channel: string, message: string): Promise<number> {
    return Promise.resolve(this.handlers.run(channel, message))
  }

  subscribe(channel: string, handler: BusHandler): Subscription {
    this.handlers.add(channel, handler)
    return { ready: null, remove: () => void this.handlers.remove(channel, handler) }
  }

  hasListeners(channel: string): Promise<boolean> {
    return Promise.resolve(this.handlers.has(channel))
  }

  close(): Promise<void> {
    this.handlers.clear()
    return Promise.resolve()
  }
}

/** Channel names on Redis carry this prefix, so one Redis can serve other things as well. */
export const REDIS_CHANNEL_PREFIX = 'velmo:bus:'

/**
 * Pub/sub over Redis. `commands` publishes (and answers the other calls of the service); `listener`
 * is a connection of its own in subscriber mode, as Redis requires. The bus subscribes to a channel
 * while this instance has a handler of it, so Redis counts the instances that would deliver.
 */
export class RedisBus implements Bus {
  private readonly handlers = new Handlers()
  /** Per subscribed channel, the subscription's confirmation. */
  private readonly confirmed = new Map<string, Promise<void>>()

  constructor(
    private readonly commands: Redis,
    private readonly listener: Redis,
  ) {
    listener.on('message', (channel: string, message: string) => {
      if (!channel.startsWith(REDIS_CHANNEL_PREFIX)) return
      this.handlers.run(channel.slice(REDIS_CHANNEL_PREFIX.length), message)
    })
  }

  publish(channel: string, message: string): Promise<number> {
    return this.commands.publish(REDIS_CHANNEL_PREFIX + channel, message)
  }

  subscribe(channel: string, handler: BusHandler): Subscription {
    const first = this.handlers.add(channel, handler)
    const name = REDIS_CHANNEL_PREFIX + channel
    // commands on one connection run in order, so a subscribe after an unsubscribe of the same
    // channel leaves it subscribed
    if (first) this.confirmed.set(channel, this.listener.subscribe(name).then(() => undefined))
    const ready = this.confirmed.get(channel) ?? Promise.resolve()
    return {
      ready,
      remove: () => {
        if (this.handlers.remove(channel, handler)) {
          this.confirmed.delete(channel)
          this.listener.unsubscribe(name).catch((error: unknown) => console.error(`unsubscribing ${channel} failed:`, error))
        }
      },
    }
  }

  async hasListeners(channel: string): Promise<boolean> {
    const answer = (await this.commands.pubsub('NUMSUB', REDIS_CHANNEL_PREFIX + channel)) as unknown[]
    return Number(answer[1] ?? 0) > 0
  }

  async close(): Promise<void> {
    this.handlers.clear()
    this.confirmed.clear()
  }
}
