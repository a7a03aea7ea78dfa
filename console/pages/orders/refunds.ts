// The refund queue: paid orders to pay back (their group failed), oldest first, one page at a time.
// The money goes back through WeChat Pay's merchant console; here a staff member records that it
// did, and the service keeps who and when.
import { REFUND_NOTE } from '../../../contract/console'
import type { ConsoleOrderDetailWire as ConsoleOrderDetail, ConsoleOrderRowWire as ConsoleOrderRow } from '../../../contract/wire/consoleRecords'
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'
import { PagedTable } from '../../pagedTable'

export class RefundsScreen {
  /** The queue has no filters; a settled last row of the last page shows the page before it. */
  readonly table: PagedTable<ConsoleOrderRow, Record<string, never>>
  /** What the queue says above its rows; the service's own text once it has answered. */
  note: string = REFUND_NOTE
  /** The order asked to be marked refunded (null: none). */
  confirming: ConsoleOrderRow | null = null
  busy = false
  notice = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {
    this.table = new PagedTable<ConsoleOrderRow, Record<string, never>>(client, '/refunds', () => ({}), watch, {
      onPage: (fields) => {
        if (typeof fields.note === 'string' && fields.note !== '') this.note = fields.note
      },
    })
  }

  async onLoad(): Promise<void> {
    await this.table.load(1)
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
      await this.table.load(this.table.pageNum)
      return
    }
    const done = fieldsOf(answer.fields.order) as unknown as ConsoleOrderDetail
    this.notice = `订单 ${done.sn} 已记录为已退款（${done.refunded_by}）`
    await this.table.load(this.table.pageNum)
  }
}
