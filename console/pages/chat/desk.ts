// Customer service's watch over the chat rooms while a staff member is signed in, whatever screen
// they are on: the rooms with their unseen counts (kept on the service), the staff socket that
// brings every message and count as it changes (opened again after a drop, with a growing pause),
// and the notice when a member writes while the staff member looks elsewhere: the count in the
// page's title and a sound, each switchable and remembered in this browser.
import type { ConsoleChatFrame } from '../../../contract/consoleChat'
import { CONSOLE_CHAT_ENDED_CLOSE } from '../../../contract/consoleChat'
import type { ConsoleChatCountWire as ConsoleChatCount, ConsoleChatMessageWire as ConsoleChatMessage, ConsoleChatRoomWire as ConsoleChatRoom } from '../../../contract/wire/consoleRecords'
import { problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'

/** What the desk is handed of the browser. */
export interface DeskSocket {
  close(): void
}

export interface DeskSocketEvents {
  onOpen(): void
  onText(text: string): void
  /** The socket closed (or never opened), with its close code. */
  onClose(code: number): void
}

export interface DeskPorts {
  openSocket(events: DeskSocketEvents): DeskSocket
  /** Runs `run` once after `ms`; answers what cancels it. */
  later(ms: number, run: () => void): () => void
  readSetting(key: string): string | null
  writeSetting(key: string, value: string): void
  /** Shows the page's title with this many unseen messages in front (0: the title as it was). */
  showTitleCount(count: number): void
  /** Plays the notice sound. */
  ring(): void
}

export type DeskStatus = 'connecting' | 'live' | 'waiting'

/** A message stored in a room, as the screen of the room hears of it. */
export interface DeskMessage {
  readonly roomId: number
  readonly message: ConsoleChatMessage
}

/** Counts changed in a room: the screen keeps its members' in step. */
export interface DeskCounts {
  readonly roomId: number
  readonly members: readonly ConsoleChatCount[]
}

export interface DeskListener {
  message(event: DeskMessage): void
  counts(event: DeskCounts): void
  /** The socket is back after a drop: what came meanwhile must be read afresh. */
  resumed(): void
  /** The page is shown and has the focus again. */
  shown(): void
}

export const DESK_SETTINGS = { title: 'velmo:chat-notice-title', sound: 'velmo:chat-notice-sound' } as const

/** Pauses before opening the socket again after a drop, in ms; the last one repeats. */
export const RECONNECT_MS = [1000, 2000, 5000, 10_000, 30_000] as const

export class ChatDesk {
  rooms: ConsoleChatRoom[] = []
  status: DeskStatus = 'connecting'
  problem = ''
  /** Switches of the notice (both on until switched off in this browser). */
  titleNotice = true
  soundNotice = true
  /** The room the chat screen shows (and the member whose messages alone it shows), or null while the staff member looks elsewhere. */
  private lookingAt: { readonly roomId: number; readonly memberId: number | null } | null = null
  /** Whether the console's page is shown and has the focus. */
  private pageShown = true
  private socket: DeskSocket | null = null
  private stopped = false
  private drops = 0
  private cancelRetry: (() => void) | null = null
  private readonly listeners = new Set<DeskListener>()

  constructor(
    private readonly client: ConsoleClient,
    private readonly ports: DeskPorts,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {}

  get unread(): number {
    return this.rooms.reduce((sum, room) => sum + room.unread, 0)
  }

  /** Whether the staff member sees the messages of `roomId` now (those of `memberId`, when given): they need no notice. */
  isLooking(roomId: number, memberId: number | null = null): boolean {
    const at = this.lookingAt
    if (!this.pageShown || at === null || at.roomId !== roomId) return false
    return at.memberId === null || at.memberId === memberId
  }

  async start(): Promise<void> {
    this.titleNotice = this.ports.readSetting(DESK_SETTINGS.title) !== '0'
    this.soundNotice = this.ports.readSetting(DESK_SETTINGS.sound) !== '0'
    this.open()
    await this.loadRooms()
  }

  stop(): void {
    this.stopped = true
    this.cancelRetry?.()
    this.cancelRetry = null
    this.socket?.close()
    this.socket = null
    this.ports.showTitleCount(0)
  }

  listen(listener: DeskListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async loadRooms(): Promise<void> {
    const answer = this.watch(await this.client.get('/chat/rooms', { pageNum: 1, pageSize: 50 }))
    if (answer.kind !== 'ok') {
      this.problem = problemText(answer)
      return
    }
    this.problem = ''
    this.rooms = Array.isArray(answer.fields.rows) ? (answer.fields.rows as ConsoleChatRoom[]) : []
    this.showTitle()
  }

  /** The chat screen shows `roomId`, or only `memberId`'s messages there (null: the screen was left). */
  look(roomId: number | null, memberId: number | null = null): void {
    this.lookingAt = roomId === null ? null : { roomId, memberId }
  }

  /** The page was shown or hidden, or got or lost the focus. */
  setPageShown(shown: boolean): void {
    const back = shown && !this.pageShown
    this.pageShown = shown
    if (back) for (const listener of this.listeners) listener.shown()
  }

  setTitleNotice(on: boolean): void {
    this.titleNotice = on
    this.ports.writeSetting(DESK_SETTINGS.title, on ? '1' : '0')
    this.showTitle()
  }

  setSoundNotice(on: boolean): void {
    this.soundNotice = on
    this.ports.writeSetting(DESK_SETTINGS.sound, on ? '1' : '0')
  }

  /** A room's count as the service last told it. */
  setRoomUnread(roomId: number, unread: number): void {
    this.rooms = this.rooms.map((room) => (room.room_id === roomId ? { ...room, unread } : room))
    this.showTitle()
  }

  private open(): void {
    if (this.stopped) return
    this.status = 'connecting'
    this.socket = this.ports.openSocket({
      onOpen: () => this.opened(),
      onText: (text) => this.onFrame(text),
      onClose: (code) => this.closed(code),
    })
  }

  private opened(): void {
    const resumed = this.drops > 0
    this.status = 'live'
    this.drops = 0
    if (!resumed) return
    void this.loadRooms()
    for (const listener of this.listeners) listener.resumed()
  }

  private closed(code: number): void {
    this.socket = null
    if (this.stopped) return
    this.status = 'waiting'
    this.drops += 1
    // a sign-in that ended shows as a refused call, which signs the console out
    if (code === CONSOLE_CHAT_ENDED_CLOSE || this.drops > 1) void this.loadRooms()
    const pause = RECONNECT_MS[Math.min(this.drops, RECONNECT_MS.length) - 1] ?? 30_000
    this.cancelRetry = this.ports.later(pause, () => {
      this.cancelRetry = null
      this.open()
    })
  }

  private onFrame(text: string): void {
    let frame: ConsoleChatFrame
    try {
      frame = JSON.parse(text) as ConsoleChatFrame
    } catch {
      return
    }
    if (frame.type === 'message') this.onMessage(frame)
    else if (frame.type === 'read') {
      this.setRoomUnread(frame.room_id, frame.room_unread)
      for (const listener of this.listeners) listener.counts({ roomId: frame.room_id, members: frame.members })
    }
  }

  private onMessage(frame: Extract<ConsoleChatFrame, { type: 'message' }>): void {
    this.setRoomUnread(frame.room_id, frame.room_unread)
    for (const listener of this.listeners) {
      listener.message({ roomId: frame.room_id, message: frame.message })
      if (frame.member !== null) listener.counts({ roomId: frame.room_id, members: [frame.member] })
    }
    const member = frame.member
    if (member !== null && !this.isLooking(frame.room_id, member.user_id) && this.soundNotice) this.ports.ring()
  }

  private showTitle(): void {
    this.ports.showTitleCount(this.titleNotice ? this.unread : 0)
  }
}

const shared = new WeakMap<ConsoleClient, ChatDesk>()

/** Makes `desk` the one the chat screen of this console finds. */
export function shareDesk(client: ConsoleClient, desk: ChatDesk | null): void {
  if (desk === null) shared.delete(client)
  else shared.set(client, desk)
}

/** The desk of this console, once its frame started one. */
export function sharedDesk(client: ConsoleClient): ChatDesk | undefined {
  return shared.get(client)
}
