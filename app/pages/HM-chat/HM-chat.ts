// The customer-service chat room: the latest messages, older pages as the list is scrolled up,
// live messages over RoomSocket, sending through the chat call, pictures, voice, emoji and the
// red envelopes composed on this phone.
import { markRaw } from '@vue/reactivity'
import { CHAT_ROOM_ID, type ChatPost } from '../../../contract/chat'
import type { LocalFile } from '../../platform/ports'
import { text, type Reply } from '../../frame/service/reply'
import { Screen, type Query } from '../../frame/navigation/screen'
import { ChatHistory } from './chatHistory'
import { Drawer } from './drawer'
import { escapeTyped, replaceEmoji } from './emoji'
import { RedEnvelopes } from './envelopes'
import { frameRecord, isShown, readMessage, sameUid, type ShownMessage } from './messages'
import { RoomSocket } from './roomSocket'
import { RowWindow, rowAnchor } from './rowWindow'
import { VoiceRecorder, type Recording, type TouchPoint } from './voice'

export default class ChatScreen extends Screen {
  room_id = CHAT_ROOM_ID
  myuid = ''
  textMsg = ''
  socketOpen = false
  readonly history = new ChatHistory(this.ctx, this.room_id)
  readonly rows = new RowWindow()

  isVoice = false
  readonly voice = new VoiceRecorder(this.ctx)
  playMsgid: number | null = null
  readonly drawer = new Drawer(this.ctx)
  screenWidth = 375

  readonly envelopes = new RedEnvelopes(this.ctx)

  /**
   * Rows of this phone (claim notices) count down from -1: the service numbers its messages from 1,
   * so no row of the room shares an id (and an anchor) with another.
   */
  private nextLocalId = -1
  private socket: RoomSocket | null = null
  private left = false
  /** Set when the open connection is a reconnection: its `init` then fetches what was missed. */
  private reconnected = false

  /** The texts waiting for the socket to open. */
  get socketMsgQueue(): readonly string[] {
    return this.socket?.queue ?? []
  }

  /** The rows drawn now. */
  get shownRows(): readonly ShownMessage[] {
    return this.rows.drawn(this.history.msgList)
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

  override onShow(): void {
    this.rows.showNewest(this.history.msgList.length, this.rows.scrollAnimation)
    void this.sendComposedEnvelope()
  }

  /** Leaving the room ends its socket and keep-alive, the paging, the drawer, the recording and the sound. */
  override onUnload(): void {
    this.left = true
    this.socket?.close()
    this.history.stop()
    this.drawer.stop()
    this.voice.stop()
    this.envelopes.stop()
    this.ctx.platform.player.stop()
  }

  /** A refused reply of a list or the chat call: its `msg`, and a new sign-in when it refused that. */
  private refused(reply: Reply): void {
    this.toast(text(reply.fields.msg))
    if (reply.signInRefused) this.reLogin()
  }

  async loadLatest(): Promise<void> {
    const outcome = await this.history.loadLatest(this.token, this.screenWidth)
    if (outcome.kind === 'refused') this.refused(outcome.reply)
    if (outcome.kind !== 'shown') return
    this.rows.showNewest(this.history.msgList.length, false)
    this.rows.scrollAnimation = true
  }

  /** The list was scrolled to within 50 px of its top: draw the rows above, or ask for an older page. */
  onScrollTop(): void {
    if (!this.rows.stepUp(this.history.msgList)) void this.loadHistory()
  }

  /** The list was scrolled to its bottom: draw the rows below, when some are not drawn. */
  onScrollBottom(): void {
    this.rows.stepDown(this.history.msgList)
  }

  async loadHistory(): Promise<void> {
    if (!this.history.canLoadOlder) return
    this.rows.scrollAnimation = false
    const outcome = await this.history.loadOlder(this.token, this.screenWidth)
    if (outcome.kind === 'refused') this.refused(outcome.reply)
    if (outcome.kind !== 'shown') return
    this.rows.showFirst(outcome.keptId)
    this.rows.scrollAnimation = true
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
    // messages the service stored carry their own id; the claim notices of this phone are marked local
    const fromService = frame.local !== true
    if (fromService && this.history.has(message.msg.id)) return
    if (isShown(message)) {
      this.history.append(message, this.screenWidth)
      this.rows.follow(this.history.msgList.length)
    }
    if (fromService) this.history.remember(message)
    if (message.type === 'user' && !sameUid(message.msg.userinfo.uid, this.myuid)) this.ctx.platform.vibrate.long()
    this.rows.requestScroll(rowAnchor(message.msg.id), this.rows.scrollAnimation)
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
    for (const message of await this.history.fetchMissed(this.token)) this.screenMsg(message)
  }

  /** "发送". */
  sendText(): void {
    this.drawer.hide()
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

  // the composer

  /** "更多": the voice bar gives way to the text box while the panel shows. */
  showMore(): void {
    this.isVoice = false
    this.drawer.toggleMore()
  }

  onInput(value: string): void {
    this.textMsg = value
  }

  addEmoji(code: string): void {
    this.textMsg += code
  }

  // pictures

  async getImage(source: 'album' | 'camera'): Promise<void> {
    this.drawer.hide()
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
    this.ctx.platform.media.preview(this.history.msgImgList, text(message.msg.content.url))
  }

  // voice

  switchVoice(): void {
    this.drawer.hide()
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
    this.history.touch()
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
