// The push client of the app in a browser. The device's client id (`cid`) comes from the service
// with a secret made with it; both are kept in this origin's storage (apart from the app's own
// keys, so signing out keeps the device). While the app runs it holds the service's push socket
// open, reconnecting with growing pauses after a drop. Each notice is shown once: it goes into the
// notification shade, raises the received event while the page is visible (a system notification
// while it is hidden), and is confirmed to the service so it is not sent again.
import type { PushClientFrame, PushRegistration, PushServiceFrame, PushWireNotice } from '../../../contract/push'
import { PUSH_ID_PATTERN, PUSH_REGISTER_PATH, PUSH_SOCKET_PATH } from '../../../contract/push'
import type { AppConfig as Settings } from '../../../contract/settings'
import type { ClockPort, PushNotice, PushPort, SocketConnection, SocketPort } from '../ports'
import { Reconnect } from '../reconnect'
import { NotificationShade } from '../sim/shade'
import type { SimPush } from '../sim/push'
import { createClock } from './clock'
import { createSocket } from './socket'

export const CLIENT_KEY = 'velmo-push:client'
export const SEEN_KEY = 'velmo-push:seen'
/** Notice numbers remembered as shown, so a notice sent again after a lost confirmation shows once. */
const SEEN_KEPT = 200
/** A socket not open within this long is given up and tried again. */
const CONNECT_TIMEOUT_MS = 60000

export type NoticeWay = 'click' | 'receive'

/** Where a notice shows besides the app: the simulator's shade and the system's notifications. */
export interface NoticeSurface {
  /** A notice arrived; `visible` tells whether the page is in view. */
  show(notice: PushNotice, visible: boolean): void
}

export interface ChannelDeps {
  /** The service's address, "https://service.example". */
  readonly base: string
  readonly fetch: typeof fetch
  readonly socket: SocketPort
  readonly store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** The platform's clock, which the pauses between tries run on. */
  readonly clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>
  readonly isVisible: () => boolean
}

interface Client {
  readonly cid: string
  readonly secret: string
}

function readClient(text: string | null): Client | null {
  if (text === null) return null
  try {
    const value = JSON.parse(text) as Partial<Client>
    if (typeof value.cid === 'string' && typeof value.secret === 'string' && PUSH_ID_PATTERN.test(value.cid) && PUSH_ID_PATTERN.test(value.secret)) {
      return { cid: value.cid, secret: value.secret }
    }
  } catch {
    // a broken entry counts as none
  }
  return null
}

function readFrame(text: string): PushServiceFrame | null {
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return null
    const type = (value as { type?: unknown }).type
    return type === 'notice' || type === 'ready' || type === 'refused' ? (value as PushServiceFrame) : null
  } catch {
    return null
  }
}

function isWireNotice(frame: PushServiceFrame): frame is PushWireNotice {
  return frame.type === 'notice' && typeof frame.nid === 'number' && typeof frame.title === 'string' && typeof frame.content === 'string'
}

export class PushChannel implements PushPort {
  private readonly handlers: Record<NoticeWay, ((notice: PushNotice) => void)[]> = { click: [], receive: [] }
  /** Received notices that came before anyone listened (the waiting ones, right at start). */
  private readonly early: PushNotice[] = []
  private readonly surfaces: NoticeSurface[] = []
  private registering: Promise<Client> | null = null
  /** The client id and secret in use; kept here too for a page that cannot store. */
  private known: Client | null = null
  private running = false
  private connection: SocketConnection | null = null
  /** Ends the pause before the next try. */
  /** Set while subscribed: the service took the subscription. */
  connected = false

  private readonly reconnect: Reconnect

  constructor(private readonly deps: ChannelDeps) {
    this.reconnect = new Reconnect(deps.clock)
  }

  getClientId(): Promise<string> {
    return this.client().then((client) => client.cid)
  }

  onClick(handler: (notice: PushNotice) => void): void {
    this.handlers.click.push(handler)
  }

  onReceive(handler: (notice: PushNotice) => void): void {
    this.handlers.receive.push(handler)
    for (const notice of this.early.splice(0)) handler(notice)
  }

  /** Adds a place notices show in (the shade); it hears of every notice from now on. */
  addSurface(surface: NoticeSurface): void {
    this.surfaces.push(surface)
  }

  /** Raises the tapped or received event, as a notice tapped in the shade or sent by the simulator. */
  raise(notice: PushNotice, how: NoticeWay): void {
    const handlers = this.handlers[how]
    if (how === 'receive' && handlers.length === 0) {
      this.early.push(notice)
      return
    }
    for (const handler of handlers) handler(notice)
  }

  /** Connects and stays connected until `stop`. */
  start(): void {
    if (this.running) return
    this.running = true
    void this.run()
  }

  stop(): void {
    this.running = false
    this.connected = false
    this.connection?.close()
    this.reconnect.now()
  }

  /** Ends a pause between tries at once (the browser came back online). */
  retryNow(): void {
    this.reconnect.now()
  }

  private client(): Promise<Client> {
    this.known ??= readClient(this.read(CLIENT_KEY))
    if (this.known !== null) return Promise.resolve(this.known)
    this.registering ??= this.register().finally(() => {
      this.registering = null
    })
    return this.registering
  }

  private async register(): Promise<Client> {
    const response = await this.deps.fetch(`${this.deps.base}${PUSH_REGISTER_PATH}`, { method: 'POST', credentials: 'omit' })
    const reply = (await response.json()) as Partial<PushRegistration>
    const client = readClient(JSON.stringify({ cid: reply.cid, secret: reply.secret }))
    if (client === null) throw new Error('the service gave no push client id')
    this.write(CLIENT_KEY, JSON.stringify(client))
    this.known = client
    return client
  }

  private async run(): Promise<void> {
    while (this.running) {
      try {
        await this.session(await this.client())
      } catch {
        // no id to subscribe with yet (no connection): try again after a pause
      }
      this.connected = false
      if (!this.running) return
      await this.pause()
    }
  }

  /** One socket, from connecting to its close. */
  private session(client: Client): Promise<void> {
    return new Promise((resolve) => {
      const connection = this.deps.socket.connect(`${this.deps.base.replace(/^http/i, 'ws')}${PUSH_SOCKET_PATH}`, CONNECT_TIMEOUT_MS)
      this.connection = connection
      const send = (frame: PushClientFrame): void => connection.send(JSON.stringify(frame))
      connection.onOpen(() => send({ type: 'subscribe', cid: client.cid, secret: client.secret }))
      connection.onMessage((text) => {
        const frame = readFrame(text)
        if (frame === null) return
        if (frame.type === 'ready') {
          this.connected = true
          this.reconnect.reset()
        } else if (frame.type === 'refused') {
          // the service no longer knows this id (its data was reset): start over with a new one
          this.forget()
        } else if (isWireNotice(frame)) {
          this.onNotice(frame)
          // confirmed again when seen before: the last confirmation did not reach the service
          send({ type: 'ack', ids: [frame.nid] })
        }
      })
      connection.onClose(() => {
        if (this.connection === connection) this.connection = null
        resolve()
      })
    })
  }

  private pause(): Promise<void> {
    return new Promise<void>((resolve) => this.reconnect.later(resolve))
  }

  private onNotice(wire: PushWireNotice): void {
    if (this.hasSeen(wire.nid)) return
    this.markSeen(wire.nid)
    const notice: PushNotice = { title: wire.title, content: wire.content, payload: wire.payload }
    const visible = this.deps.isVisible()
    for (const surface of this.surfaces) surface.show(notice, visible)
    if (visible) this.raise(notice, 'receive')
  }

  private forget(): void {
    this.known = null
    try {
      this.deps.store.removeItem(CLIENT_KEY)
    } catch {
      // nothing stored
    }
  }

  private hasSeen(nid: number): boolean {
    return this.seen().includes(nid)
  }

  private markSeen(nid: number): void {
    this.write(SEEN_KEY, JSON.stringify([...this.seen(), nid].slice(-SEEN_KEPT)))
  }

  private seen(): number[] {
    try {
      const value: unknown = JSON.parse(this.read(SEEN_KEY) ?? '[]')
      return Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number') : []
    } catch {
      return []
    }
  }

  private read(key: string): string | null {
    try {
      return this.deps.store.getItem(key)
    } catch {
      return null
    }
  }

  private write(key: string, value: string): void {
    try {
      this.deps.store.setItem(key, value)
    } catch {
      // a blocked storage: the id lives as long as the page
    }
  }
}

/** This origin's storage, or one that keeps nothing where the page may not store. */
function originStore(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    return window.localStorage
  } catch {
    return { getItem: () => null, setItem: () => undefined, removeItem: () => undefined }
  }
}

/**
 * The push client of the browser: the channel to the service, the simulator's shade (when the push
 * simulator is on; otherwise only the system's notifications), and the simulator's "推送" button,
 * whose notices raise the same events.
 */
export function createPushChannel(settings: Settings, sim: SimPush): PushChannel {
  const channel = new PushChannel({
    base: settings.websiteUrl,
    fetch: (input, init) => window.fetch(input, init),
    socket: createSocket(),
    store: originStore(),
    clock: createClock(),
    isVisible: () => document.visibilityState === 'visible',
  })
  sim.onClick((notice) => channel.raise(notice, 'click'))
  sim.onReceive((notice) => channel.raise(notice, 'receive'))
  const shade = new NotificationShade((notice) => channel.raise(notice, 'click'))
  if (settings.simulator.push) shade.mount()
  channel.addSurface(shade)
  window.addEventListener('online', () => channel.retryNow())
  channel.start()
  return channel
}
