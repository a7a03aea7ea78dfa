// RoomSocket: the chat room's WebSocket. It sends only the pong text: as the answer to a ping (the
// screen asks for that) and by itself every 55000 ms while open. Texts sent before it is open wait
// in the queue and go out in order once it opens. A dropped connection is opened again after a
// growing pause (1 s, 2 s, 4 s … at most 30 s); closing it ends the keep-alive and any reconnection.
import { KEEP_ALIVE_MS, PONG_TEXT } from '../../../contract/chat'
import type { ClockPort, SocketConnection, SocketPort, TimerId } from '../../platform/ports'
import { TIMEOUTS } from '../../frame/service/timeouts'
import { Reconnect } from '../../platform/reconnect'

export interface RoomSocketEvents {
  /** The connection is open (again); `reconnected` is false the first time. */
  readonly onOpen: (reconnected: boolean) => void
  readonly onFrame: (text: string) => void
  /** The connection dropped (or could not be opened). */
  readonly onDrop: () => void
}

export { RECONNECT_FIRST_MS, RECONNECT_MAX_MS } from '../../platform/reconnect'

export class RoomSocket {
  private connection: SocketConnection | null = null
  private keepAlive: TimerId | null = null
  private readonly reconnect: Reconnect
  private openedBefore = false
  private ended = false
  open = false
  readonly queue: string[] = []
  /** Connections made so far (the first and every reconnection). */
  attempts = 0

  constructor(
    private readonly port: SocketPort,
    private readonly clock: ClockPort,
    private readonly url: string,
    private readonly events: RoomSocketEvents,
  ) {
    this.reconnect = new Reconnect(clock)
  }

  connect(): void {
    if (this.ended || this.connection !== null) return
    this.attempts += 1
    let connection: SocketConnection
    try {
      connection = this.port.connect(this.url, TIMEOUTS.socketConnect)
    } catch {
      this.dropped(null)
      return
    }
    this.connection = connection
    connection.onOpen(() => {
      if (this.connection !== connection) return
      this.open = true
      this.reconnect.reset()
      const reconnected = this.openedBefore
      this.openedBefore = true
      this.keepAlive = this.clock.setInterval(() => this.connection?.send(PONG_TEXT), KEEP_ALIVE_MS)
      for (const text of this.queue.splice(0)) connection.send(text)
      this.events.onOpen(reconnected)
    })
    connection.onMessage((text) => {
      if (this.connection === connection) this.events.onFrame(text)
    })
    // an error is followed by a close; the close alone decides
    connection.onError(() => {})
    connection.onClose(() => this.dropped(connection))
  }

  /** Sends at once when open, otherwise queues. */
  send(text: string): void {
    if (this.open && this.connection !== null) this.connection.send(text)
    else this.queue.push(text)
  }

  pong(): void {
    this.send(PONG_TEXT)
  }

  /** Ends the connection for good: no keep-alive, no reconnection. */
  close(): void {
    this.ended = true
    this.stopTimers()
    const connection = this.connection
    this.connection = null
    this.open = false
    connection?.close()
  }

  private stopTimers(): void {
    if (this.keepAlive !== null) this.clock.clearInterval(this.keepAlive)
    this.reconnect.cancel()
    this.keepAlive = null
  }

  private dropped(connection: SocketConnection | null): void {
    if (connection !== null && this.connection !== connection) return
    this.connection = null
    this.open = false
    this.stopTimers()
    if (this.ended) return
    this.events.onDrop()
    this.reconnect.later(() => this.connect())
  }
}
