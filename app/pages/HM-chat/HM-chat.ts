// The customer-service chat room: the latest messages, older pages as the list is scrolled up,
// live messages over RoomSocket, sending through the chat call, pictures, voice, emoji and the
// red envelopes composed on this phone.
import { markRaw } from '@vue/reactivity'
import { CHAT_LIST, CHAT_ROOM_ID, type ChatPost } from '../../../contract/chat'
import type { LocalFile, TimerId } from '../../platform/ports'
import { list, record, text, type Reply } from '../../frame/reply'
import { Screen, type Query } from '../../frame/screen'
import { escapeTyped, replaceEmoji } from './emoji'
import { frameRecord, isShown, phoneTime, readMessage, sameUid, setPicSize, voiceLength, type ShownMessage } from './messages'
import { RoomSocket } from './roomSocket'
import { SAMPLE_SENDER } from './messages'

/** Rows drawn at most; the rest of the list stays in memory and is drawn as the user scrolls to it. */
export const MAX_ROWS = 150
/** Rows brought into view at a time when the user scrolls past the drawn ones. */
export const ROW_STEP = 40
export { SAMPLE_SENDER } from './messages'

export const VOICE_REST = '按住 说话'
export const VOICE_RECORDING = '松开 结束'
export const HINT_REST = '手指上滑 取消发送'
export const HINT_CANCEL = '松开手指 取消发送'

export interface TouchPoint {
  readonly identifier: number
  readonly clientY: number
}

/** The envelope shown in the open-envelope window. */
export interface RedEnvelopeView {
  readonly rid: number
  readonly from: string
  readonly face: string
  readonly blessing: string
  readonly money: string
}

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
  recording = false
  willStop = false
  initPoint = { identifier: -1, Y: 0 }
  recordTimer: TimerId | null = null
  recordLength = 0
  voiceTis = VOICE_REST
  recordTis = HINT_REST
  playMsgid: number | null = null
  popupLayerClass = ''
  hideMore = true
  hideEmoji = true
  screenWidth = 375

  redenvelopeData: RedEnvelopeView | null = null
  /** The open-envelope window: hidden, open, or playing its closing state. */
  windowState: 'hidden' | 'open' | 'closing' = 'hidden'

  /** Ids the service gave the messages shown, so a message that comes twice is shown once. */
  private readonly serviceIds = markRaw(new Set<number>())
  private newestServiceId = 0
  private socket: RoomSocket | null = null
  private startingRecorder = false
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
    this.requestScroll(BOTTOM_ANCHOR, this.scrollAnimation)
    this.takeComposedEnvelope()
  }

  /** Leaving the room ends its socket and keep-alive, the recording and the sound. */
  override onUnload(): void {
    this.left = true
    this.socket?.close()
    if (this.recordTimer !== null) this.ctx.clock.clearInterval(this.recordTimer)
    this.recordTimer = null
    if (this.recording) void this.ctx.platform.recorder.stop()
    this.ctx.platform.player.stop()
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
    this.shownFrom = Math.max(0, messages.length - MAX_ROWS)
    this.requestScroll(BOTTOM_ANCHOR, false)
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
    for (const message of messages) {
      const picture = this.preparePicture(message)
      if (picture !== '') pictures.unshift(picture)
      message.msg.id = this.randomId()
      front.unshift(message)
    }
    this.msgImgList = [...pictures, ...this.msgImgList]
    this.msgList = [...front, ...this.msgList]
    this.shownFrom = 0
    this.requestScroll(`msg${anchor}`, false)
    this.scrollAnimation = true
    this.isHistoryLoading = false
  }

  /** A whole number from 1 to 1000. */
  private randomId(): number {
    return Math.floor(Math.random() * 1000) + 1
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

  /** Messages the service stored carry their own id; envelopes and notices of this phone are marked local. */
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

  async sendMsg(content: Readonly<Record<string, unknown>>, type: string): Promise<void> {
    const outcome = await this.ctx.service.post(
      `/api/im/chat?room_id=${this.room_id}`,
      { type: 'user', msg: { content, type } } satisfies ChatPost,
      { token: this.token },
    )
    if (outcome.kind === 'none' || this.left) return
    const reply = outcome.reply
    if (!reply.ok) {
      this.refused(reply)
      return
    }
    this.screenMsg(reply.fields.msg)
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
    const finger = touches[0]
    if (touches.length > 1 || finger === undefined || this.recording || this.startingRecorder) return
    this.initPoint = { identifier: finger.identifier, Y: finger.clientY }
    this.startingRecorder = true
    this.willStop = false
    void this.ctx.platform.recorder.start().then((started) => {
      this.startingRecorder = false
      if (!started || this.left) return
      if (this.initPoint.identifier === -1) {
        // the finger was lifted before the recorder started: nothing is kept
        void this.ctx.platform.recorder.stop()
        return
      }
      this.recordBegin()
    })
  }

  recordBegin(): void {
    this.recording = true
    this.voiceTis = VOICE_RECORDING
    this.recordLength = 0
    if (this.recordTimer !== null) this.ctx.clock.clearInterval(this.recordTimer)
    this.recordTimer = this.ctx.clock.setInterval(() => {
      this.recordLength += 1
    }, 1000)
  }

  voiceIng(touches: readonly TouchPoint[]): void {
    if (!this.recording) return
    const finger = touches.find((t) => t.identifier === this.initPoint.identifier) ?? touches[0]
    if (finger === undefined) return
    if (this.initPoint.Y - finger.clientY >= (100 / 750) * this.screenWidth) {
      this.willStop = true
      this.recordTis = HINT_CANCEL
    } else {
      this.willStop = false
      this.recordTis = HINT_REST
    }
  }

  voiceEnd(): void {
    if (!this.recording) {
      this.initPoint = { identifier: -1, Y: 0 }
      return
    }
    this.recording = false
    this.voiceTis = VOICE_REST
    this.recordTis = HINT_REST
    this.initPoint = { identifier: -1, Y: 0 }
    void this.ctx.platform.recorder.stop().then((file) => this.recordEnd(file))
  }

  voiceCancel(): void {
    const wasRecording = this.recording
    this.willStop = true
    this.voiceEnd()
    if (!wasRecording) this.willStop = false
  }

  async recordEnd(file: LocalFile | null): Promise<void> {
    if (this.recordTimer !== null) this.ctx.clock.clearInterval(this.recordTimer)
    this.recordTimer = null
    const discard = this.willStop
    this.willStop = false
    if (discard || file === null || this.left) return
    const length = voiceLength(this.recordLength)
    const outcome = await this.ctx.service.upload('/api/im/uploadfile', file, 'file', { token: this.token }, {})
    if (outcome.kind === 'none' || !outcome.reply.ok || this.left) return
    const url = text(outcome.reply.fields.msg)
    if (url === '') return
    await this.sendMsg({ url, length }, 'voice')
  }

  playVoice(message: ShownMessage): void {
    const id = message.msg.id
    this.playMsgid = id
    this.ctx.platform.player.play(text(message.msg.content.url), () => {
      if (this.playMsgid === id) this.playMsgid = null
    })
  }

  // red envelopes

  /** A message of this phone (an envelope or a notice): the id after the last message's. */
  private localId(): number {
    const last = this.msgList[this.msgList.length - 1]
    return last === undefined ? 1 : last.msg.id + 1
  }

  private takeComposedEnvelope(): void {
    const stored = this.ctx.storage.get('redEnvelopeData')
    if (typeof stored !== 'object' || stored === null) return
    this.ctx.storage.remove('redEnvelopeData')
    this.screenMsg({
      type: 'user',
      local: true,
      msg: {
        id: this.localId(),
        type: 'redEnvelope',
        time: phoneTime(this.ctx.clock.now()),
        userinfo: { uid: 0, username: SAMPLE_SENDER, face: '/static/img/face.jpg' },
        content: { blessing: text(stored.blessing), rid: this.randomId(), isReceived: false },
      },
    })
  }

  openRedEnvelope(message: ShownMessage): void {
    this.ctx.ui.showLoading({ title: '加载中...' })
    this.ctx.clock.setTimeout(() => {
      const content = message.msg.content
      if (Number(content.rid) === 0 && text(content.rid).trim() !== '') {
        this.redenvelopeData = { rid: 0, from: SAMPLE_SENDER, face: '/static/img/im/face/face.jpg', blessing: '恭喜发财，大吉大利', money: '已领完' }
      } else {
        this.redenvelopeData = { rid: 1, from: '售后客服008', face: '/static/img/im/face/face_2.jpg', blessing: '恭喜发财', money: '0.01' }
        if (content.isReceived !== true) {
          const sender = message.msg.userinfo
          const who = sameUid(sender.uid, this.myuid) ? '自己' : sender.username
          content.isReceived = true
          // the list holds a copy per change, so the view sees the bubble as opened
          this.msgList = [...this.msgList]
          this.sendSystemMsg({ text: `你领取了${who}的红包` }, 'redEnvelope')
        }
      }
      this.ctx.ui.hideLoading()
      this.windowState = 'open'
    }, 200)
  }

  sendSystemMsg(content: { readonly text: string }, type: string): void {
    this.screenMsg({ type: 'system', local: true, msg: { id: this.localId(), type, content } })
  }

  closeRedEnvelope(): void {
    if (this.windowState !== 'open') return
    this.windowState = 'closing'
    this.ctx.clock.setTimeout(() => {
      this.windowState = 'hidden'
      this.redenvelopeData = null
    }, 200)
  }

  toDetails(): void {
    const rid = this.redenvelopeData?.rid ?? 0
    void this.ctx.open(`HM-details/HM-details?rid=${rid}`)
  }

  /** Whether a message is the user's own. */
  isOwn(message: ShownMessage): boolean {
    return sameUid(message.msg.userinfo.uid, this.myuid)
  }
}
