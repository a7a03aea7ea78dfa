// The app's users for customer service: the searched, paged list; one user's detail in a drawer
// with their orders and groups; locking and unlocking, making or unmaking an agent, and setting
// the referring agent. Each change shows the row the service answers, in the list and the drawer.
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'
import type { ConsoleUserDetailWire as ConsoleUserDetail, ConsoleUserRowWire as ConsoleUserRow } from '../../../contract/wire/consoleRecords'
import { PagedTable } from '../../pagedTable'

export interface UserFilterForm {
  /** The start of a phone number. */
  mobile: string
  nickname: string
  /** "2026-3-5" texts of the registration day; both empty: any day. */
  startdate: string
  enddate: string
  /** '' anyone, '1' agents, '0' others. */
  agent: '' | '0' | '1'
}

function emptyFilters(): UserFilterForm {
  return { mobile: '', nickname: '', startdate: '', enddate: '', agent: '' }
}

export type UserChangeKind = 'lock' | 'unlock' | 'agent' | 'unagent'

const CHANGE_DONE: Readonly<Record<UserChangeKind, string>> = {
  lock: '已锁定该用户，其登录已全部失效',
  unlock: '已解除锁定',
  agent: '已设为业务员',
  unagent: '已取消业务员',
}

export type DetailStatus = 'closed' | 'loading' | 'ready' | 'error'

/** An agent the referrer picker offers. */
export interface AgentChoice {
  readonly id: number
  readonly label: string
}

export function agentLabel(user: { readonly id: number; readonly nickname: string; readonly mobile: string }): string {
  return `${user.nickname || '（无昵称）'} ${user.mobile}（ID ${user.id}）`
}

export class UsersScreen {
  readonly table: PagedTable<ConsoleUserRow, UserFilterForm>
  detailStatus: DetailStatus = 'closed'
  detailProblem = ''
  detail: ConsoleUserDetail | null = null
  private openedId = 0
  /** A change under way, so its button waits and a second tap sends nothing. */
  busy = false
  /** What the last change came to, for a message; `noticeKind` tells its colour. */
  notice = ''
  noticeKind: 'success' | 'error' = 'success'
  /** The referrer picker: the chosen agent's id (null: none) and the agents found for the typed text. */
  referrerId: number | null = null
  agentChoices: AgentChoice[] = []

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {
    this.table = new PagedTable<ConsoleUserRow, UserFilterForm>(client, '/users', emptyFilters, watch)
  }

  async onLoad(): Promise<void> {
    await this.table.load(1)
  }

  async openDetail(id: number): Promise<void> {
    this.notice = ''
    this.detail = null
    await this.readDetail(id)
  }

  private async readDetail(id: number): Promise<void> {
    this.openedId = id
    this.detailStatus = 'loading'
    const answer = this.watch(await this.client.get(`/users/${id}`))
    if (this.openedId !== id) return
    if (answer.kind !== 'ok') {
      this.detailStatus = 'error'
      this.detailProblem = problemText(answer)
      return
    }
    this.showDetail(fieldsOf(answer.fields.user) as unknown as ConsoleUserDetail)
    this.detailStatus = 'ready'
  }

  closeDetail(): void {
    this.openedId = 0
    this.detailStatus = 'closed'
    this.detail = null
  }

  private showDetail(detail: ConsoleUserDetail): void {
    this.detail = detail
    this.referrerId = detail.first_leader
    this.agentChoices = detail.referrer === null ? [] : [{ id: detail.referrer.id, label: agentLabel(detail.referrer) }]
  }

  async change(kind: UserChangeKind): Promise<void> {
    const detail = this.detail
    if (detail === null || this.busy) return
    const answer = await this.send(`/users/${detail.id}/${kind}`, {})
    if (answer !== null) this.done(CHANGE_DONE[kind])
  }

  /** Finds agents by the start of their phone number, or by nickname, for the referrer picker. */
  async findAgents(text: string): Promise<void> {
    const typed = text.trim()
    const query: Record<string, string> = /^\d+$/.test(typed) ? { mobile: typed } : { nickname: typed }
    const answer = this.watch(await this.client.get('/users', { agent: '1', ...query, pageNum: 1, pageSize: 10 }))
    if (answer.kind !== 'ok' || !Array.isArray(answer.fields.rows)) return
    const own = this.detail?.id
    this.agentChoices = (answer.fields.rows as ConsoleUserRow[]).filter((row) => row.id !== own).map((row) => ({ id: row.id, label: agentLabel(row) }))
  }

  /** The picker's choice: an agent's id, or none once it is cleared (whatever a cleared control holds). */
  chooseReferrer(value: unknown): void {
    this.referrerId = typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null
  }

  async saveReferrer(): Promise<void> {
    const detail = this.detail
    if (detail === null || this.busy) return
    const answer = await this.send(`/users/${detail.id}/referrer`, { referrer_id: this.referrerId })
    if (answer === null) return
    this.done(this.referrerId === null ? '已清除推荐人' : '已设置推荐人')
    // the drawer names the referrer by the record, read again
    await this.readDetail(detail.id)
  }

  /** Sends a change; the changed user goes into the list and the drawer. */
  private async send(path: string, body: unknown): Promise<ConsoleUserRow | null> {
    this.busy = true
    const answer = this.watch(await this.client.post(path, body))
    this.busy = false
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      this.noticeKind = 'error'
      return null
    }
    const user = fieldsOf(answer.fields.user) as unknown as ConsoleUserRow
    this.table.replace(user, (row) => row.id)
    const detail = this.detail
    if (detail !== null && detail.id === user.id) this.detail = { ...detail, ...user }
    return user
  }

  private done(text: string): void {
    this.notice = text
    this.noticeKind = 'success'
  }
}
