// Sends to many devices, taken from the database when their time comes: at start (a send whose
// time passed while the service was down goes out then), by a timer set for the next one, and
// at once for a send made "now". Taking a send is the claim of its row (data/pushMany.ts), so
// whichever timer or instance gets there first sends it and every other finds nothing to take.
// The messages then go to the open connections in batches, the event loop free between them.
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { dueSends, markPushed, nextSendAt, sendMessagesAfter, takeSend } from '../data/pushMany'
import { pushHubOf, type PushHub } from './pushHub'
import { perService } from './perService'
import { noticeOf } from '../routes/push'

/**
 * The longest the timer sleeps: a send another instance kept, or one whose time was moved, is seen
 * within this long even when nothing here wakes the timer.
 */
const MAX_SLEEP_MS = 30_000
/** Messages handed to the connections at a time. */
const BATCH = 500

export class PushScheduler {
  /** Names this running service in the rows it takes. */
  readonly taker = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
  private timer: NodeJS.Timeout | null = null
  private running = false
  /** The look under way, if any: one at a time, so two wakes set one timer between them. */
  private looking: Promise<void> | null = null
  /** A wake asked for while a look was under way: the look runs again once it ends. */
  private again = false
  /** The deliveries under way, so closing waits for none of them half-written. */
  private readonly going = new Set<Promise<void>>()

  constructor(
    private readonly db: Db,
    private readonly hub: PushHub,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts the timer; resolves once what was due at the start is taken. */
  start(): Promise<void> {
    this.running = true
    return this.wake()
  }

  async stop(): Promise<void> {
    this.running = false
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    await this.looking
    await Promise.all([...this.going])
  }

  /**
   * Sends what is due and sets the timer for the next one (call it after keeping a send). Resolves
   * once a look begun after this call has taken what was due; it never rejects: what could not be
   * taken now is taken by a later look.
   */
  wake(): Promise<void> {
    if (!this.running) return Promise.resolve()
    this.again = true
    this.looking ??= this.looks().finally(() => {
      this.looking = null
    })
    return this.looking
  }

  private async looks(): Promise<void> {
    while (this.again && this.running && this.db.open) {
      this.again = false
      if (this.timer !== null) clearTimeout(this.timer)
      this.timer = null
      let next: number | null = null
      try {
        for (const id of await dueSends(this.db, this.now())) await this.take(id)
        next = await nextSendAt(this.db)
      } catch (error) {
        if (this.db.open) console.error('due push sends could not be taken:', error instanceof Error ? error.message : error)
      }
      if (!this.running) return
      const sleep = next === null ? MAX_SLEEP_MS : Math.min(Math.max(next - this.now(), 0), MAX_SLEEP_MS)
      this.timer = setTimeout(() => {
        this.timer = null
        if (this.db.open) void this.wake()
      }, sleep)
      this.timer.unref()
    }
  }

  /** Takes one send when it is due and nobody took it yet; resolves with the number of its devices, or null. */
  async take(id: number): Promise<number | null> {
    const devices = await takeSend(this.db, id, this.taker, this.now())
    if (devices === null) return null
    const delivery = this.deliver(id)
      .catch((error: unknown) => {
        // the messages not handed over wait in the database for the devices' next connection
        if (this.db.open) console.error('a push send could not be handed to the connections:', error instanceof Error ? error.message : error)
      })
      .finally(() => this.going.delete(delivery))
    this.going.add(delivery)
    return devices
  }

  /** Hands the send's messages to the devices' open connections; the others wait in the database. */
  private async deliver(id: number): Promise<void> {
    let after = 0
    // a service that is closing hands nothing more; the rest waits for the devices' next connection
    while (this.running && this.db.open) {
      const batch = await sendMessagesAfter(this.db, id, after, BATCH)
      if (batch.length === 0) return
      after = batch[batch.length - 1]?.id ?? after
      // through the bus, so a device connected to another instance gets it as well
      const taken = await Promise.all(batch.map((message) => this.hub.deliver(message.cid, noticeOf(message))))
      await markPushed(
        this.db,
        batch.filter((_, i) => (taken[i] ?? 0) > 0).map((message) => message.id),
      )
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
}

const schedulers = perService<PushScheduler>()

/** The scheduler of one running service (`owner`: its database handle). */
export function pushSchedulerOf(db: Db): PushScheduler {
  return schedulers(db, 'push-scheduler', () => new PushScheduler(db, pushHubOf(db)))
}

/** Starts the service's scheduler once it is ready and stops it before its sockets close. */
export function installPushScheduler(app: FastifyInstance): void {
  const scheduler = pushSchedulerOf(app.db)
  app.addHook('onReady', async () => scheduler.start())
  app.addHook('preClose', async () => scheduler.stop())
}
