// Pushes to many devices: the form (who, what, now or at a set time) and the sends below it with
// their progress, refreshed while any of them is still on its way. Each send goes with a key made
// here; a second click while the first is under way sends nothing, and sending the same form
// again after an answer was lost uses the same key, so the service answers the send it already
// made instead of making another.
import type { PushAudience } from '../../../contract/consolePush'
import type { PushAgentChoiceWire as PushAgentChoice, PushSendRowWire as PushSendRow } from '../../../contract/wire/consoleRecords'
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'
import { PagedTable } from '../../pagedTable'

/** What the screen needs of the browser: the time, a repeating timer, and random keys. */
export interface PushSendsHost {
  now(): number
  /** Runs `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void
  newKey(): string
}

export interface PushSendForm {
  audience: PushAudience
  /** The agent of a customers' send. */
  agentId: number | null
  title: string
  content: string
  timing: 'now' | 'later'
  /** Milliseconds, for timing 'later'. */
  sendAt: number | null
}

/** How often the list is read again while a send is waiting or on its way. */
export const REFRESH_MS = 3000

export const SEND_TEXTS = {
  noAgent: '请选择代理',
  noTitle: '请输入标题',
  noContent: '请输入内容',
  noTime: '请选择发送时间',
  late: '发送时间需晚于当前时间',
  cancelled: '已撤销该群发',
} as const

function emptyForm(): PushSendForm {
  return { audience: 'all', agentId: null, title: '', content: '', timing: 'now', sendAt: null }
}

/** Whether a send still changes: waiting for its time, or sent with messages not yet confirmed. */
export function isUnderWay(row: PushSendRow): boolean {
  return row.state === 'scheduled' || (row.state === 'sent' && row.delivered < row.devices)
}

export class PushSendsScreen {
  form: PushSendForm = emptyForm()
  readonly table: PagedTable<PushSendRow, Record<string, never>>
  /** A send is on its way to the service: the button waits. */
  sending = false
  /** The last send's outcome, or a refusal. */
  notice = ''
  problem = ''
  agents: PushAgentChoice[] = []
  /** Devices the chosen audience reaches now; null while unknown. */
  reach: number | null = null
  private key: string
  /** The body the key was first sent with: a different body gets a new key. */
  private keyBody: string | null = null
  private stopRefresh: () => void = () => undefined

  constructor(
    private readonly client: ConsoleClient,
    private readonly host: PushSendsHost,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {
    this.table = new PagedTable(client, '/push/sends', () => ({}), watch)
    this.key = host.newKey()
  }

  async onLoad(): Promise<void> {
    this.stopRefresh = this.host.every(REFRESH_MS, () => void this.refresh())
    await Promise.all([this.table.load(1), this.findAgents(''), this.countReach()])
  }

  onUnload(): void {
    this.stopRefresh()
  }

  async chooseAudience(audience: PushAudience): Promise<void> {
    this.form.audience = audience
    await this.countReach()
  }

  async chooseAgent(agentId: number | null): Promise<void> {
    this.form.agentId = agentId
    await this.countReach()
  }

  async findAgents(keyword: string): Promise<void> {
    const answer = this.watch(await this.client.get('/push/agents', { keyword: keyword.trim() }))
    if (answer.kind === 'ok' && Array.isArray(answer.fields.agents)) this.agents = answer.fields.agents as PushAgentChoice[]
  }

  private async countReach(): Promise<void> {
    const { audience, agentId } = this.form
    if (audience === 'customers' && agentId === null) {
      this.reach = null
      return
    }
    this.reach = null
    const answer = this.watch(await this.client.get('/push/audience', { audience, agent_id: audience === 'customers' ? (agentId ?? '') : '' }))
    // a later choice was made meanwhile: its own count follows
    if (audience !== this.form.audience || agentId !== this.form.agentId) return
    if (answer.kind === 'ok' && typeof answer.fields.devices === 'number') this.reach = answer.fields.devices
  }

  private firstProblem(): string {
    const { audience, agentId, title, content, timing, sendAt } = this.form
    if (audience === 'customers' && agentId === null) return SEND_TEXTS.noAgent
    if (title.trim() === '') return SEND_TEXTS.noTitle
    if (content.trim() === '') return SEND_TEXTS.noContent
    if (timing === 'later' && sendAt === null) return SEND_TEXTS.noTime
    if (timing === 'later' && sendAt !== null && sendAt <= this.host.now()) return SEND_TEXTS.late
    return ''
  }

  async submit(): Promise<void> {
    if (this.sending) return
    this.problem = this.firstProblem()
    this.notice = ''
    if (this.problem !== '') return
    const { audience, agentId, title, content, timing, sendAt } = this.form
    const fields = {
      audience,
      agent_id: audience === 'customers' ? agentId : null,
      title: title.trim(),
      content: content.trim(),
      send_at: timing === 'later' ? sendAt : null,
    }
    const body = JSON.stringify(fields)
    if (this.keyBody !== null && this.keyBody !== body) this.key = this.host.newKey()
    this.keyBody = body
    this.sending = true
    const answer = this.watch(await this.client.post('/push/sends', { ...fields, key: this.key }))
    this.sending = false
    if (answer.kind !== 'ok') {
      this.problem = problemText(answer)
      return
    }
    const send = fieldsOf(answer.fields.send) as unknown as PushSendRow
    this.notice = send.state === 'scheduled' ? `已定时，将于 ${timeOf(send.send_at)} 发送` : `已发送到 ${send.devices} 台设备`
    // the next send is a new one
    this.key = this.host.newKey()
    this.keyBody = null
    this.form = { ...emptyForm(), audience: this.form.audience, agentId: this.form.agentId }
    await this.table.load(1)
  }

  async cancel(row: PushSendRow): Promise<void> {
    const answer = this.watch(await this.client.post(`/push/sends/${row.id}/cancel`))
    if (answer.kind !== 'ok') {
      this.problem = problemText(answer)
      return
    }
    this.table.replace(fieldsOf(answer.fields.send) as unknown as PushSendRow, (r) => r.id)
    this.notice = SEND_TEXTS.cancelled
  }

  /** Reads the page in view again, without the table's loading state, while a send is under way. */
  async refresh(): Promise<void> {
    if (this.table.status !== 'ready' || !this.table.rows.some(isUnderWay)) return
    const asked = this.table.pageNum
    const answer = this.watch(await this.client.get('/push/sends', this.table.query()))
    if (answer.kind !== 'ok' || asked !== this.table.pageNum || this.table.status !== 'ready') return
    if (Array.isArray(answer.fields.rows)) this.table.rows = answer.fields.rows as PushSendRow[]
  }
}

const TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** "2026-03-05 10:00:30": a set time to the second, as the form takes it. */
export function timeOf(ms: number): string {
  const parts = Object.fromEntries(TIME.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}
