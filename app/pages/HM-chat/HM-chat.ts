// The customer-service chat room: the latest messages, older pages as the list is scrolled up,
// live messages over RoomSocket, sending through the chat call, pictures, voice, emoji and the
// red envelopes composed on this phone.
import { markRaw } from '@vue/reactivity'
import { CHAT_LIST, CHAT_ROOM_ID, type ChatPost } from '../../../contract/chat'
import type { LocalFile, TimerId } from '../../platform/ports'
import { list, record, text, type Reply } from '../../frame/service/reply'
import { Screen, type Query } from '../../frame/navigation/screen'
import { escapeTyped, replaceEmoji } from './emoji'
import { RedEnvelopes } from './envelopes'
import { frameRecord, isShown, readMessage, sameUid, setPicSize, type ShownMessage } from './messages'
import { RoomSocket } from './roomSocket'
import { VoiceRecorder, type Recording, type TouchPoint } from './voice'

/** Rows drawn at most; the rest of the list stays in memory and is drawn as the user scrolls to it. */
export const MAX_ROWS = 150
/** Rows brought into view at a time when the user scrolls past the drawn ones. */
export const ROW_STEP = 40

/** What the view is asked to scroll to, once it has drawn: an anchor ("msg" + id, or the bottom). */
export interface ScrollRequest {
  readonly anchor: string
  readonly animate: boolean
  /** Goes up with every request, so the same anchor twice scrolls twice. */
  readonly seq: number
}

export const BOTTOM_ANCHOR = 'msgBottom'

export default class ChatScreen extends Screen {
  room_id = CHAT_ROOM_ID
  myuid = ''
  msgList: ShownMessage[] = []
  msgImgList: string[] = []
  textMsg = ''
  historyPage = 0
  isHistoryLoading = false
  historyEnd = 0
  scrollTop = 0
  scrollToView = ''
  scrollAnimation = false
  socketOpen = false
  /** The first row drawn (see MAX_ROWS). */
  shownFrom = 0
  scrollRequest: ScrollRequest = { anchor: '', animate: false, seq: 0 }

  isVoice = false
  readonly voice = new VoiceRecorder(this.ctx)
  playMsgid: number | null = null
  popupLayerClass = ''
  hideMore = true
  hideEmoji = true
  screenWidth = 375

  readonly envelopes = new RedEnvelopes(this.ctx)

  /** Ids the service gave the messages shown, so a message that comes twice is shown once. */
  private readonly serviceIds = markRaw(new Set<number>())
  private newestServiceId = 0
  /**
   * Rows of this phone (claim notices) count down from -1: the service numbers its messages from 1,
   * so no row of the room shares an id (and an anchor) with another.
   */
  private nextLocalId = -1
  private socket: RoomSocket | null = null
  private drawerTimer: TimerId | null = null
  private left = false

  /** The texts waiting for the socket to open. */
  get socketMsgQueue(): readonly string[] {
    return this.socket?.queue ?? []
  }

  /** The rows drawn now. */
  get shownRows(): readonly ShownMessage[] {
    return this.msgList.slice(this.shownFrom, this.shownFrom + MAX_ROWS)
  }

  /** Whether rows after the drawn ones are in memory. */
  get moreBelow(): boolean {
    return this.shownFrom + MAX_ROWS < this.msgList.length
  }

  override onLoad(_query: Query): void {
    this.tguid()
    this.isLogin()
    this.token = this.ctx.storage.text('token')
    this.myuid = this.ctx.storage.text('uid')
    void this.ctx.platform.system.getSystemInfo().then(
      (info) => {
        if (info.windowWidth > 0) this.screenWidth = info.windowWidth
      },
      () => undefined,
    )
    void this.loadLatest()
    const socket = new RoomSocket(this.ctx.platform.socket, this.ctx.clock, this.settings.socketUrl, {
      onOpen: (reconnected) => {
        this.socketOpen = true
        this.reconnected = reconnected
      },
      onFrame: (frame) => this.screenMsg(frame),
      onDrop: () => {
        this.socketOpen = false
      },
    })
    this.socket = markRaw(socket)
    socket.connect()
  }

  /** Set when the open connection is a reconnection: its `init` then fetches what was missed. */
  private reconnected = false

  override onShow(): void {
    this.showNewest(this.scrollAnimation)
    void this.sendComposedEnvelope()
  }

  /** Leaving the room ends its socket and keep-alive, the recording and the sound. */
  override onUnload(): void {
    this.left = true
    this.socket?.close()
    this.voice.stop()
    this.envelopes.stop()
    this.ctx.platform.player.stop()
  }

  /** The drawn rows move to the newest ones (the user may have scrolled back far), then the list scrolls to its bottom. */
  private showNewest(animate: boolean): void {
    this.shownFrom = Math.max(0, this.msgList.length - MAX_ROWS)
    this.requestScroll(BOTTOM_ANCHOR, animate)
  }

  private requestScroll(anchor: string, animate: boolean): void {
    this.scrollToView = anchor
    this.scrollRequest = { anchor, animate, seq: this.scrollRequest.seq + 1 }
  }

  /** A refused reply of a list or the chat call: its `msg`, and a new sign-in when it refused that. */
  private refused(reply: Reply): void {
    this.toast(text(reply.fields.msg))
    if (reply.signInRefused) this.reLogin()
  }

  private rememberServiceId(message: ShownMessage): void {
    this.serviceIds.add(message.msg.id)
    if (message.msg.id > this.newestServiceId) this.newestServiceId = message.msg.id
  }

  /** Prepares a picture message for display and returns its address ('' for other kinds). */
  private preparePicture(message: ShownMessage): string {
    if (message.type !== 'user' || message.msg.type !== 'img') return ''
    setPicSize(message.msg.content, this.screenWidth)
    return text(message.msg.content.url)
  }

  private readMessages(value: unknown): ShownMessage[] {
    const out: ShownMessage[] = []
    for (const item of list(value)) {
      const message = readMessage(record(item))
      if (message !== null) out.push(message)
    }
    return out
  }

  async loadLatest(): Promise<void> {
    const outcome = await this.ctx.service.get(
      '/api/im/roomchatlist',
      { room_id: this.room_id, type: CHAT_LIST.latest },
      { token: this.token },
    )
    if (outcome.kind === 'none' || this.left) return
    const reply = outcome.reply
    if (!reply.ok) {
      this.refused(reply)
      return
    }
    const messages = this.readMessages(reply.fields.msg)
    const pictures: string[] = []
    this.serviceIds.clear()
    for (const message of messages) {
      const picture = this.preparePicture(message)
      if (picture !== '') pictures.push(picture)
      this.rememberServiceId(message)
    }
    this.msgImgList = pictures
    this.msgList = messages
    this.showNewest(false)
    this.scrollAnimation = true
  }

  /** The list was scrolled to within 50 px of its top. */
  onScrollTop(): void {
    if (this.shownFrom > 0) {
      const first = this.shownRows[0]
      this.shownFrom = Math.max(0, this.shownFrom - ROW_STEP)
      if (first !== undefined) this.requestScroll(`msg${first.msg.id}`, false)
      return
    }
    void this.loadHistory()
  }

  /** The list was scrolled to its bottom: draw the rows below, when some are not drawn. */
  onScrollBottom(): void {
    if (!this.moreBelow) return
    const last = this.shownRows[this.shownRows.length - 1]
    this.shownFrom = Math.min(this.msgList.length - MAX_ROWS, this.shownFrom + ROW_STEP)
    if (last !== undefined) this.requestScroll(`msg${last.msg.id}`, false)
  }

  async loadHistory(): Promise<void> {
    if (this.isHistoryLoading || this.historyEnd === 1 || this.msgList.length === 0) return
    this.isHistoryLoading = true
    this.scrollAnimation = false
    const anchor = this.msgList[0]?.msg.id ?? 0
    this.historyPage += 1
    const outcome = await this.ctx.service.get(
      '/api/im/roomchatlist',
      { room_id: this.room_id, type: CHAT_LIST.older, page: this.historyPage },
      { token: this.token },
    )
    // no reply, like a refusal, leaves the loading flag set: no further page is asked for
    if (outcome.kind === 'none' || this.left) return
    const reply = outcome.reply
    if (!reply.ok) {
      this.refused(reply)
      return
    }
    const messages = this.readMessages(reply.fields.msg)
    if (messages.length === 0) {
      this.historyEnd = 1
      this.isHistoryLoading = false
      return
    }
    const front: ShownMessage[] = []
    const pictures: string[] = []
    // each row keeps the id the service gave it, unique in the room, so the anchor finds its own row
    for (const message of messages) {
      if (this.serviceIds.has(message.msg.id)) continue
      this.rememberServiceId(message)
      const picture = this.preparePicture(message)
      if (picture !== '') pictures.unshift(picture)
      front.unshift(message)
    }
    this.msgImgList = [...pictures, ...this.msgImgList]
    this.msgList = [...front, ...this.msgList]
    this.shownFrom = 0
    this.requestScroll(`msg${anchor}`, false)
    this.scrollAnimation = true
    this.isHistoryLoading = false
  }

  /** Handles a socket frame or a message (a record or its JSON text). */
  screenMsg(value: unknown): void {
    const frame = frameRecord(value)
    if (frame === null) return
    if (frame.type === 'init') {
      const clientId = text(frame.client_id)
      if (clientId !== '') void this.enterRoom(clientId)
      return
    }
    if (frame.type === 'ping') {
      this.socket?.pong()
      return
    }
    const message = readMessage(frame)
    if (message === null) return
    const fromService = this.isServiceMessage(frame)
    if (fromService && this.serviceIds.has(message.msg.id)) return
    if (isShown(message)) {
      const picture = this.preparePicture(message)
      if (picture !== '') this.msgImgList = [...this.msgImgList, picture]
      this.append(message)
    }
    if (fromService) this.rememberServiceId(message)
    if (message.type === 'user' && !sameUid(message.msg.userinfo.uid, this.myuid)) this.ctx.platform.vibrate.long()
    this.requestScroll(`msg${message.msg.id}`, this.scrollAnimation)
  }

  /** Messages the service stored carry their own id; the claim notices of this phone are marked local. */
  private isServiceMessage(frame: Readonly<Record<string, unknown>>): boolean {
    return frame.local !== true
  }

  private append(message: ShownMessage): void {
    this.msgList = [...this.msgList, message]
    // the list follows the newest message: the drawn rows move to the end
    this.shownFrom = Math.max(0, this.msgList.length - MAX_ROWS)
  }

  private async enterRoom(clientId: string): Promise<void> {
    const outcome = await this.ctx.service.get(
      '/api/im/room',
      { room_id: this.room_id, client_id: clientId },
      { token: this.token },
    )
    if (outcome.kind === 'none' || this.left) return
    if (!outcome.reply.ok && outcome.reply.signInRefused) {
      this.reLogin()
      return
    }
    if (outcome.reply.ok && this.reconnected) {
      this.reconnected = false
      void this.fetchMissed()
    }
  }

  /** After a reconnection: the messages stored after the newest one shown, each once. */
  private async fetchMissed(): Promise<void> {
    const outcome = await this.ctx.service.get(
      '/api/im/roomchatlist',
      { room_id: this.room_id, type: CHAT_LIST.since, id: this.newestServiceId },
      { token: this.token },
    )
    if (outcome.kind === 'none' || !outcome.reply.ok || this.left) return
    for (const message of this.readMessages(outcome.reply.fields.msg)) this.screenMsg(message)
  }

  /** "发送". */
  sendText(): void {
    this.hideDrawer()
    if (this.textMsg === '') return
    const html = replaceEmoji(escapeTyped(this.textMsg), this.settings.websiteUrl)
    this.textMsg = ''
    void this.sendMsg({ text: html }, 'text')
  }

  /** Posts a message; the stored message the reply carries is shown. Resolves whether the service answered. */
  async sendMsg(content: Readonly<Record<string, unknown>>, type: string): Promise<boolean> {
    const outcome = await this.ctx.service.post(
      `/api/im/chat?room_id=${this.room_id}`,
      { type: 'user', msg: { content, type } } satisfies ChatPost,
      { token: this.token },
    )
    if (outcome.kind === 'none') return false
    if (this.left) return true
    const reply = outcome.reply
    if (!reply.ok) {
      this.refused(reply)
      return true
    }
    this.screenMsg(reply.fields.msg)
    return true
  }

  // the drawer

  showMore(): void {
    this.isVoice = false
    this.hideEmoji = true
    if (this.hideMore) {
      this.hideMore = false
      this.openDrawer()
    } else {
      this.hideDrawer()
    }
  }

  chooseEmoji(): void {
    this.hideMore = true
    if (this.hideEmoji) {
      this.hideEmoji = false
      this.openDrawer()
    } else {
      this.hideDrawer()
    }
  }

  private openDrawer(): void {
    if (this.drawerTimer !== null) this.ctx.clock.clearTimeout(this.drawerTimer)
    this.drawerTimer = null
    this.popupLayerClass = 'showLayer'
  }

  hideDrawer(): void {
    this.popupLayerClass = ''
    if (this.drawerTimer !== null) this.ctx.clock.clearTimeout(this.drawerTimer)
    this.drawerTimer = this.ctx.clock.setTimeout(() => {
      this.drawerTimer = null
      this.hideMore = true
      this.hideEmoji = true
    }, 150)
  }

  /** The text box got the focus: the "more" panel gives way, the emoji panel stays. */
  textareaFocus(): void {
    if (this.popupLayerClass === 'showLayer' && !this.hideMore) this.hideDrawer()
  }

  onInput(value: string): void {
    this.textMsg = value
  }

  addEmoji(code: string): void {
    this.textMsg += code
  }

  // pictures

  async getImage(source: 'album' | 'camera'): Promise<void> {
    this.hideDrawer()
    const files = await this.ctx.platform.media.pickImages(source, source === 'album' ? 9 : 1)
    await Promise.all(files.map((file) => this.sendPicture(file)))
  }

  private async sendPicture(file: LocalFile): Promise<void> {
    const size = await this.ctx.platform.media.imageInfo(file.uri)
    if (size === null || this.left) return
    const outcome = await this.ctx.service.upload('/api/im/uploadimg', file, 'file', { token: this.token }, {})
    if (outcome.kind === 'none' || !outcome.reply.ok || this.left) return
    const url = text(outcome.reply.fields.msg)
    if (url === '') return
    await this.sendMsg({ url, w: size.width, h: size.height }, 'img')
  }

  /** A tap on a picture: the full-screen preview of every picture of the list, from this one. */
  showPic(message: ShownMessage): void {
    this.ctx.platform.media.preview(this.msgImgList, text(message.msg.content.url))
  }

  // voice

  switchVoice(): void {
    this.hideDrawer()
    this.isVoice = !this.isVoice
  }

  voiceBegin(touches: readonly TouchPoint[]): void {
    this.voice.begin(touches)
  }

  voiceIng(touches: readonly TouchPoint[]): void {
    this.voice.move(touches, this.screenWidth)
  }

  voiceEnd(): void {
    void this.voice.end().then((kept) => this.sendVoice(kept))
  }

  voiceCancel(): void {
    void this.voice.cancel().then((kept) => this.sendVoice(kept))
  }

  private async sendVoice(kept: Recording | null): Promise<void> {
    if (kept === null || this.left) return
    const outcome = await this.ctx.service.upload('/api/im/uploadfile', kept.file, 'file', { token: this.token }, {})
    if (outcome.kind === 'none' || !outcome.reply.ok || this.left) return
    const url = text(outcome.reply.fields.msg)
    if (url === '') return
    await this.sendMsg({ url, length: kept.length }, 'voice')
  }

  playVoice(message: ShownMessage): void {
    const id = message.msg.id
    this.playMsgid = id
    this.ctx.platform.player.play(text(message.msg.content.url), () => {
      if (this.playMsgid === id) this.playMsgid = null
    })
  }

  // red envelopes

  /** The envelope composed on this phone goes to the room as the user's own message. */
  private async sendComposedEnvelope(): Promise<void> {
    const envelope = this.envelopes.takeComposed()
    if (envelope === null) return
    const answered = await this.sendMsg({ blessing: text(envelope.blessing) }, 'redEnvelope')
    if (!answered && !this.left) this.envelopes.putBack(envelope)
  }

  async openRedEnvelope(message: ShownMessage): Promise<void> {
    const notice = await this.envelopes.open(message, this.isOwn(message))
    if (notice === null || this.left) return
    // the list holds a copy per change, so the view sees the bubble as opened
    this.msgList = [...this.msgList]
    this.sendSystemMsg({ text: notice }, 'redEnvelope')
  }

  /** A notice of this phone, shown in the list and sent nowhere. */
  sendSystemMsg(content: { readonly text: string }, type: string): void {
    this.screenMsg({ type: 'system', local: true, msg: { id: this.nextLocalId, type, content } })
    this.nextLocalId -= 1
  }

  /** Whether a message is the user's own. */
  isOwn(message: ShownMessage): boolean {
    return sameUid(message.msg.userinfo.uid, this.myuid)
  }
}
