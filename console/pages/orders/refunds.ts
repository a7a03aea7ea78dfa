// The refund queue: paid orders to pay back (their group failed), oldest first, one page at a time.
// The money goes back through WeChat Pay's merchant console; here a staff member records that it
// did, and the service keeps who and when.
import { REFUND_NOTE, type ConsoleOrderDetail, type ConsoleOrderRow } from '../../../contract/console'
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'
import type { ListStatus } from '../../pagedTable'

export const PAGE_SIZE = 20

export class RefundsScreen {
  status: ListStatus = 'loading'
  problem = ''
  rows: ConsoleOrderRow[] = []
  total = 0
  pageNum = 1
  /** What the queue says above its rows; the service's own text once it has answered. */
  note: string = REFUND_NOTE
  /** The order asked to be marked refunded (null: none). */
  confirming: ConsoleOrderRow | null = null
  busy = false
  notice = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {}

  async onLoad(): Promise<void> {
    await this.load(1)
  }

  async load(pageNum: number): Promise<void> {
    this.pageNum = pageNum
    this.status = 'loading'
    const answer = this.watch(await this.client.get('/refunds', { pageNum, pageSize: PAGE_SIZE }))
    if (answer.kind !== 'ok') {
      this.status = 'error'
      this.problem = problemText(answer)
      return
    }
    if (typeof answer.fields.note === 'string' && answer.fields.note !== '') this.note = answer.fields.note
    this.rows = Array.isArray(answer.fields.rows) ? (answer.fields.rows as ConsoleOrderRow[]) : []
    this.total = typeof answer.fields.total === 'number' ? answer.fields.total : 0
    // the last row of a later page was settled: show the page before it
    const lastPage = Math.ceil(this.total / PAGE_SIZE)
    if (this.rows.length === 0 && lastPage >= 1 && lastPage < pageNum) {
      await this.load(lastPage)
      return
    }
    this.status = this.rows.length === 0 ? 'empty' : 'ready'
  }

  ask(row: ConsoleOrderRow): void {
    this.confirming = row
  }

  cancel(): void {
    this.confirming = null
  }

  async markRefunded(): Promise<void> {
    const row = this.confirming
    if (row === null || this.busy) return
    this.busy = true
    const answer = this.watch(await this.client.post(`/refunds/${row.id}/done`))
    this.busy = false
    this.confirming = null
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      await this.load(this.pageNum)
      return
    }
    const done = fieldsOf(answer.fields.order) as unknown as ConsoleOrderDetail
    this.notice = `订单 ${done.sn} 已记录为已退款（${done.refunded_by}）`
    await this.load(this.pageNum)
  }
}
