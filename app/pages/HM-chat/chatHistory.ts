// The messages of the chat room as this phone holds them: the latest page, older pages put in
// front as the user scrolls up, the messages missed while the socket was away, and live ones
// appended, each message of the service once.
import { markRaw } from '@vue/reactivity'
import { CHAT_LIST } from '../../../contract/chat'
import { list, record, text, type Reply } from '../../frame/service/reply'
import type { ScreenContext } from '../../frame/navigation/screen'
import type { QueryValue } from '../../frame/service/serviceClient'
import { readMessage, setPicSize, type ShownMessage } from './messages'

type Failed = { readonly kind: 'none' } | { readonly kind: 'refused'; readonly reply: Reply }

/** How the latest page went: no reply (or the room was left), refused, or shown. */
export type LatestOutcome = Failed | { readonly kind: 'shown' }

export type OlderOutcome =
  | Failed
  /** `keptId` is the row that was first before the older page went in front of it. */
  | { readonly kind: 'shown'; readonly keptId: number }
  /** The page came back empty: the room has no earlier messages. */
  | { readonly kind: 'ended' }

type ListPage = Failed | { readonly kind: 'page'; readonly messages: ShownMessage[] }

function readMessages(value: unknown): ShownMessage[] {
  const out: ShownMessage[] = []
  for (const item of list(value)) {
    const message = readMessage(record(item))
    if (message !== null) out.push(message)
  }
  return out
}

/** The room's list and its paging state; `stop()` when the room is left. */
export class ChatHistory {
  msgList: ShownMessage[] = []
  /** The pictures of the list in its order, for the full-screen preview. */
  msgImgList: string[] = []
  historyPage = 0
  isHistoryLoading = false
  historyEnd = 0

  /** Ids the service gave the messages shown, so a message that comes twice is shown once. */
  private readonly serviceIds = markRaw(new Set<number>())
  private newestServiceId = 0
  /** Set once the room was left: a page that arrives later changes nothing. */
  private stopped = false

  constructor(
    private readonly ctx: ScreenContext,
    private readonly roomId: number,
  ) {}

  /** Whether scrolling to the top may ask for an older page: none is on its way, the end was not met, and the first page is in. */
  get canLoadOlder(): boolean {
    return !this.isHistoryLoading && this.historyEnd !== 1 && this.msgList.length > 0
  }

  stop(): void {
    this.stopped = true
  }

  /** The latest page replaces the list. */
  async loadLatest(token: string, screenWidth: number): Promise<LatestOutcome> {
    const page = await this.fetchPage({ type: CHAT_LIST.latest }, token)
    if (page.kind !== 'page') return page
    const pictures: string[] = []
    this.serviceIds.clear()
    for (const message of page.messages) {
      const picture = this.preparePicture(message, screenWidth)
      if (picture !== '') pictures.push(picture)
      this.remember(message)
    }
    this.msgImgList = pictures
    this.msgList = page.messages
    return { kind: 'shown' }
  }

  /** The next older page goes in front of the list, newest first; check `canLoadOlder` before. */
  async loadOlder(token: string, screenWidth: number): Promise<OlderOutcome> {
    this.isHistoryLoading = true
    const keptId = this.msgList[0]?.msg.id ?? 0
    this.historyPage += 1
    const page = await this.fetchPage({ type: CHAT_LIST.older, page: this.historyPage }, token)
    // no reply, like a refusal, leaves the loading flag set: no further page is asked for
    if (page.kind !== 'page') return page
    if (page.messages.length === 0) {
      this.historyEnd = 1
      this.isHistoryLoading = false
      return { kind: 'ended' }
    }
    const front: ShownMessage[] = []
    const pictures: string[] = []
    // each row keeps the id the service gave it, unique in the room, so the anchor finds its own row
    for (const message of page.messages) {
      if (this.serviceIds.has(message.msg.id)) continue
      this.remember(message)
      const picture = this.preparePicture(message, screenWidth)
      if (picture !== '') pictures.unshift(picture)
      front.unshift(message)
    }
    this.msgImgList = [...pictures, ...this.msgImgList]
    this.msgList = [...front, ...this.msgList]
    this.isHistoryLoading = false
    return { kind: 'shown', keptId }
  }

  /** After a reconnection: the messages stored after the newest one held (a refusal gives none). */
  async fetchMissed(token: string): Promise<ShownMessage[]> {
    const page = await this.fetchPage({ type: CHAT_LIST.since, id: this.newestServiceId }, token)
    return page.kind === 'page' ? page.messages : []
  }

  /** Whether the service's message of this id is held already. */
  has(id: number): boolean {
    return this.serviceIds.has(id)
  }

  /** A live message of the service: held from now on, so it is shown once. */
  remember(message: ShownMessage): void {
    this.serviceIds.add(message.msg.id)
    if (message.msg.id > this.newestServiceId) this.newestServiceId = message.msg.id
  }

  /** A message shown at the end of the list. */
  append(message: ShownMessage, screenWidth: number): void {
    const picture = this.preparePicture(message, screenWidth)
    if (picture !== '') this.msgImgList = [...this.msgImgList, picture]
    this.msgList = [...this.msgList, message]
  }

  /** A row changed in place: the list becomes a new copy, so the view draws it again. */
  touch(): void {
    this.msgList = [...this.msgList]
  }

  /** The one sequence of the three list calls: ask, drop what comes after leaving, read the messages. */
  private async fetchPage(query: Readonly<Record<string, QueryValue>>, token: string): Promise<ListPage> {
    const outcome = await this.ctx.service.get('/api/im/roomchatlist', { room_id: this.roomId, ...query }, { token })
    if (outcome.kind === 'none' || this.stopped) return { kind: 'none' }
    const reply = outcome.reply
    if (!reply.ok) return { kind: 'refused', reply }
    return { kind: 'page', messages: readMessages(reply.fields.msg) }
  }

  /** Prepares a picture message for display and returns its address ('' for other kinds). */
  private preparePicture(message: ShownMessage, screenWidth: number): string {
    if (message.type !== 'user' || message.msg.type !== 'img') return ''
    setPicSize(message.msg.content, screenWidth)
    return text(message.msg.content.url)
  }
}
