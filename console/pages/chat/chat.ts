// The chat screen of customer service: a room's members with their unseen messages, the room's
// history paged as the app pages it (the latest page, then older pages above), new messages as the
// desk hears them, and replies sent as the room's service member: text with emoji, or a picture.
// While the screen shows a room on a page that has the focus, what it shows counts as seen.
import { CONSOLE_CHAT_LIST, CONSOLE_REPLY_MAX, type ConsoleChatReply } from '../../../contract/consoleChat'
import type { ConsoleChatCountWire as ConsoleChatCount, ConsoleChatMemberWire as ConsoleChatMember, ConsoleChatMessageWire as ConsoleChatMessage, ConsoleEmojiWire as ConsoleEmoji } from '../../../contract/wire/consoleRecords'
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'
import { PagedTable } from '../../pagedTable'
import type { ChatDesk, DeskCounts, DeskMessage } from './desk'

/** A picture the staff member chose (a browser `File` is one), with its size in pixels. */
export interface ChosenPicture {
  readonly file: { readonly name: string; readonly size: number; readonly type: string }
  readonly width: number
  readonly height: number
}

/** Sends one file to a console call, telling the fraction sent (0 to 1) as it goes. */
export type Uploader = (path: string, file: ChosenPicture['file'], progress: (sent: number) => void) => Promise<ConsoleAnswer>

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const

export const CHAT_TEXTS = {
  pictureType: '请选择 PNG、JPG、GIF 或 WebP 图片',
  pictureUnread: '无法读取该图片',
  tooLong: `回复最多${CONSOLE_REPLY_MAX}个字`,
  uploadFailed: '上传失败，请重试',
} as const

export type HistoryStatus = 'loading' | 'ready' | 'empty' | 'error'

interface MemberFilter {
  waiting: '' | '1'
}

export class ChatScreen {
  roomId = 0
  members: PagedTable<ConsoleChatMember, MemberFilter>
  /** The member whose messages alone are shown, or null for the whole room. */
  memberId: number | null = null
  messages: ConsoleChatMessage[] = []
  historyStatus: HistoryStatus = 'loading'
  problem = ''
  /** The room has no older messages than those shown. */
  historyEnd = false
  loadingOlder = false
  draft = ''
  sending = false
  uploading: { readonly name: string; percent: number } | null = null
  /** What went wrong with the last reply, for the staff member to read. */
  replyProblem = ''
  emoji: ConsoleEmoji[] = []
  private asked = 0
  /** Messages heard while the latest page was on its way: added once it is there. */
  private heard: ConsoleChatMessage[] = []
  private unlisten: (() => void) | null = null

  constructor(
    private readonly client: ConsoleClient,
    private readonly desk: ChatDesk,
    private readonly upload: Uploader,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {
    this.members = this.membersOf(0)
  }

  private membersOf(roomId: number): PagedTable<ConsoleChatMember, MemberFilter> {
    return new PagedTable<ConsoleChatMember, MemberFilter>(this.client, `/chat/rooms/${roomId}/members`, () => ({ waiting: '' }), this.watch)
  }

  async onLoad(): Promise<void> {
    this.unlisten = this.desk.listen({
      message: (event) => this.onMessage(event),
      counts: (event) => this.onCounts(event),
      resumed: () => void this.catchUp(),
      shown: () => void this.onShown(),
    })
    if (this.desk.rooms.length === 0) await this.desk.loadRooms()
    const first = this.desk.rooms[0]
    if (first === undefined) {
      this.historyStatus = 'error'
      this.problem = this.desk.problem || '暂无聊天室'
      return
    }
    void this.loadEmoji()
    await this.openRoom(first.room_id)
  }

  onUnload(): void {
    this.unlisten?.()
    this.unlisten = null
    this.desk.look(null)
  }

  /** The page was shown again or got the focus back: what the screen shows is seen now. */
  async onShown(): Promise<void> {
    await this.markSeen()
  }

  async openRoom(roomId: number): Promise<void> {
    this.roomId = roomId
    this.memberId = null
    this.desk.look(roomId)
    this.members = this.membersOf(roomId)
    await Promise.all([this.members.load(1), this.loadLatest()])
  }

  /** Shows one member's messages alone, or (null) the whole room again. */
  async chooseMember(userId: number | null): Promise<void> {
    if (this.memberId === userId) return
    this.memberId = userId
    this.desk.look(this.roomId, userId)
    await this.loadLatest()
  }

  private historyQuery(extra: Record<string, string | number>): Record<string, string | number> {
    return { ...extra, ...(this.memberId === null ? {} : { user_id: this.memberId }) }
  }

  async loadLatest(): Promise<void> {
    this.historyStatus = 'loading'
    this.heard = []
    this.asked += 1
    const mine = this.asked
    const answer = this.watch(await this.client.get(`/chat/rooms/${this.roomId}/messages`, this.historyQuery({ type: CONSOLE_CHAT_LIST.latest })))
    if (mine !== this.asked) return
    if (answer.kind !== 'ok') {
      this.historyStatus = 'error'
      this.problem = problemText(answer)
      return
    }
    this.messages = rowsOf(answer)
    this.historyEnd = this.messages.length === 0
    this.historyStatus = this.messages.length === 0 ? 'empty' : 'ready'
    for (const message of this.heard.splice(0)) this.add(message)
    await this.markSeen()
  }

  /** The page older than the oldest message shown, above it. */
  async loadOlder(): Promise<void> {
    const oldest = this.messages[0]
    if (this.loadingOlder || this.historyEnd || oldest === undefined) return
    this.loadingOlder = true
    const mine = this.asked
    const answer = this.watch(await this.client.get(`/chat/rooms/${this.roomId}/messages`, this.historyQuery({ type: CONSOLE_CHAT_LIST.older, before: oldest.msg.id })))
    this.loadingOlder = false
    if (mine !== this.asked) return
    if (answer.kind !== 'ok') {
      this.problem = problemText(answer)
      return
    }
    // a page comes newest first; it goes above the list in time order
    const older = rowsOf(answer).reverse()
    if (older.length === 0) this.historyEnd = true
    this.messages = [...older, ...this.messages]
  }

  /** After the socket dropped: what came meanwhile, after the newest message shown. */
  async catchUp(): Promise<void> {
    const newest = this.messages.at(-1)
    if (newest === undefined || this.historyStatus !== 'ready') {
      await this.loadLatest()
      return
    }
    const answer = this.watch(await this.client.get(`/chat/rooms/${this.roomId}/messages`, this.historyQuery({ type: CONSOLE_CHAT_LIST.since, after: newest.msg.id })))
    if (answer.kind !== 'ok') return
    for (const message of rowsOf(answer)) this.add(message)
    await this.members.load(this.members.pageNum)
    await this.markSeen()
  }

  insertEmoji(code: string): void {
    this.draft += code
  }

  async sendText(): Promise<void> {
    const text = this.draft
    if (this.sending || text.trim() === '') return
    if ([...text].length > CONSOLE_REPLY_MAX) {
      this.replyProblem = CHAT_TEXTS.tooLong
      return
    }
    // the draft stays until the service has the reply, so a failed send loses nothing
    if (await this.sendReply({ type: 'text', text })) this.draft = ''
  }

  async sendPicture(picture: ChosenPicture): Promise<void> {
    if (this.uploading !== null || this.sending) return
    this.replyProblem = this.pictureProblem(picture)
    if (this.replyProblem !== '') return
    this.uploading = { name: picture.file.name, percent: 0 }
    const answer = this.watch(
      await this.upload('/chat/upload', picture.file, (sent) => {
        if (this.uploading !== null) this.uploading.percent = Math.min(100, Math.round(sent * 100))
      }),
    )
    this.uploading = null
    const url = answer.kind === 'ok' && typeof answer.fields.url === 'string' ? answer.fields.url : ''
    if (url === '') {
      this.replyProblem = answer.kind === 'ok' ? CHAT_TEXTS.uploadFailed : problemText(answer)
      return
    }
    await this.sendReply({ type: 'img', url, w: picture.width, h: picture.height })
  }

  private pictureProblem(picture: ChosenPicture): string {
    if (!(PICTURE_TYPES as readonly string[]).includes(picture.file.type)) return CHAT_TEXTS.pictureType
    if (!(picture.width > 0 && picture.height > 0)) return CHAT_TEXTS.pictureUnread
    return ''
  }

  private async sendReply(body: ConsoleChatReply): Promise<boolean> {
    this.sending = true
    this.replyProblem = ''
    const answer = this.watch(await this.client.post(`/chat/rooms/${this.roomId}/messages`, body))
    this.sending = false
    if (answer.kind !== 'ok') {
      this.replyProblem = problemText(answer)
      return false
    }
    const message = fieldsOf(answer.fields.message) as unknown as ConsoleChatMessage
    if (this.memberId === null) this.add(message)
    return true
  }

  private async loadEmoji(): Promise<void> {
    const answer = await this.client.get('/chat/emoji')
    if (answer.kind === 'ok' && Array.isArray(answer.fields.rows)) this.emoji = answer.fields.rows as ConsoleEmoji[]
  }

  private onMessage(event: DeskMessage): void {
    if (event.roomId !== this.roomId || this.historyStatus === 'error') return
    const uid = Number(event.message.msg.userinfo.uid)
    if (this.memberId !== null && (event.message.staff_name !== '' || uid !== this.memberId)) return
    if (this.historyStatus === 'loading') {
      this.heard.push(event.message)
      return
    }
    this.add(event.message)
    // a member's message moves them to the top of the members, with their newest line
    if (event.message.staff_name === '' && uid > 0) void this.members.load(this.members.pageNum)
    void this.markSeen()
  }

  private onCounts(event: DeskCounts): void {
    if (event.roomId !== this.roomId) return
    const counts = new Map(event.members.map((count: ConsoleChatCount) => [count.user_id, count.unread]))
    this.members.rows = this.members.rows.map((member) => {
      const unread = counts.get(member.user_id)
      return unread === undefined ? member : { ...member, unread }
    })
  }

  /** Puts a message in its place by id, once (a reply comes back both as the answer and over the socket). */
  private add(message: ConsoleChatMessage): void {
    if (this.messages.some((shown) => shown.msg.id === message.msg.id)) return
    const after = this.messages.findIndex((shown) => shown.msg.id > message.msg.id)
    if (after === -1) this.messages = [...this.messages, message]
    else this.messages = [...this.messages.slice(0, after), message, ...this.messages.slice(after)]
    this.historyStatus = 'ready'
  }

  /** Tells the service what the screen shows is seen, while the staff member looks at it. */
  private async markSeen(): Promise<void> {
    const newest = this.messages.at(-1)
    if (newest === undefined || !this.desk.isLooking(this.roomId, this.memberId)) return
    const answer = this.watch(
      await this.client.post(`/chat/rooms/${this.roomId}/seen`, { up_to: newest.msg.id, ...(this.memberId === null ? {} : { user_id: this.memberId }) }),
    )
    if (answer.kind !== 'ok') return
    const unread = answer.fields.room_unread
    if (typeof unread === 'number') this.desk.setRoomUnread(this.roomId, unread)
    const members = Array.isArray(answer.fields.members) ? (answer.fields.members as ConsoleChatCount[]) : []
    this.onCounts({ roomId: this.roomId, members })
  }
}

function rowsOf(answer: ConsoleAnswer): ConsoleChatMessage[] {
  return answer.kind === 'ok' && Array.isArray(answer.fields.rows) ? (answer.fields.rows as ConsoleChatMessage[]) : []
}
