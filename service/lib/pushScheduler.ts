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
  /** The deliveries under way, so closing waits for none of them half-written. */
  private readonly going = new Set<Promise<void>>()

  constructor(
    private readonly db: Db,
    private readonly hub: PushHub,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.running = true
    this.wake()
  }

  async stop(): Promise<void> {
    this.running = false
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    await Promise.all([...this.going])
  }

  /** Sends what is due and sets the timer for the next one (call it after keeping a send). */
  wake(): void {
    if (!this.running) return
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    for (const id of dueSends(this.db, this.now())) this.take(id)
    const next = nextSendAt(this.db)
    const sleep = next === null ? MAX_SLEEP_MS : Math.min(Math.max(next - this.now(), 0), MAX_SLEEP_MS)
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.db.raw.open) this.wake()
    }, sleep)
    this.timer.unref()
  }

  /** Takes one send when it is due and nobody took it yet; returns the number of its devices, or null. */
  take(id: number): number | null {
    const devices = takeSend(this.db, id, this.taker, this.now())
    if (devices === null) return null
    const delivery = this.deliver(id).finally(() => this.going.delete(delivery))
    this.going.add(delivery)
    return devices
  }

  /** Hands the send's messages to the devices' open connections; the others wait in the database. */
  private async deliver(id: number): Promise<void> {
    let after = 0
    // a service that is closing hands nothing more; the rest waits for the devices' next connection
    while (this.running && this.db.raw.open) {
      const batch = sendMessagesAfter(this.db, id, after, BATCH)
      if (batch.length === 0) return
      after = batch[batch.length - 1]?.id ?? after
      // through the bus, so a device connected to another instance gets it as well
      const taken = await Promise.all(batch.map((message) => this.hub.deliver(message.cid, noticeOf(message))))
      markPushed(this.db, batch.filter((_, i) => (taken[i] ?? 0) > 0).map((message) => message.id))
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
