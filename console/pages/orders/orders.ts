// The order list for the shop's staff: one page at a time from the service, newest first, with the
// filters of state, date, order number and phone; one order's detail, and shipping it with
// carrier and tracking number.
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient, type ConsoleQuery } from '../../client'
import type { ConsoleOrderDetailWire as ConsoleOrderDetail, ConsoleOrderRowWire as ConsoleOrderRow } from '../../../contract/wire/consoleRecords'
import { filterText, PagedTable } from '../../pagedTable'

export interface OrderFilterForm {
  /** A key of `CONSOLE_ORDER_STATES`, or '' for any. */
  state: string
  /** "2026-3-5" texts; both empty: any day. */
  startdate: string
  enddate: string
  sn: string
  mobile: string
}

export const SHIP_CHECKS = {
  carrier: '请填写快递公司',
  trackingNo: '请填写快递单号',
} as const

function emptyFilters(): OrderFilterForm {
  return { state: '', startdate: '', enddate: '', sn: '', mobile: '' }
}

/** The filters in the order the service reads them, the typed ones trimmed. */
function filtersOf(f: Readonly<OrderFilterForm>): ConsoleQuery {
  return { state: filterText(f.state), startdate: filterText(f.startdate), enddate: filterText(f.enddate), sn: filterText(f.sn).trim(), mobile: filterText(f.mobile).trim() }
}

function orderOf(answer: ConsoleAnswer & { kind: 'ok' }): ConsoleOrderDetail {
  return fieldsOf(answer.fields.order) as unknown as ConsoleOrderDetail
}

export class OrdersScreen {
  readonly table: PagedTable<ConsoleOrderRow, OrderFilterForm>
  /** The order open in the detail (null: none), and why it could not be opened. */
  detail: ConsoleOrderDetail | null = null
  detailProblem = ''
  /** The shipping form of the open order. */
  carrier = ''
  trackingNo = ''
  shipProblem = ''
  busy = false
  notice = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {
    this.table = new PagedTable<ConsoleOrderRow, OrderFilterForm>(client, '/orders', emptyFilters, watch, { filters: filtersOf })
  }

  async onLoad(): Promise<void> {
    await this.table.load(1)
  }

  async openDetail(id: number): Promise<void> {
    this.detailProblem = ''
    this.shipProblem = ''
    this.carrier = ''
    this.trackingNo = ''
    const answer = this.watch(await this.client.get(`/orders/${id}`))
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    this.detail = orderOf(answer)
  }

  closeDetail(): void {
    this.detail = null
  }

  /** Whether the open order waits to be shipped, so the shipping form shows. */
  get canShip(): boolean {
    return this.detail?.state === 'to_ship'
  }

  private firstShipProblem(): string {
    if (this.carrier.trim() === '') return SHIP_CHECKS.carrier
    if (this.trackingNo.trim() === '') return SHIP_CHECKS.trackingNo
    return ''
  }

  async ship(): Promise<void> {
    const order = this.detail
    if (order === null || this.busy) return
    this.shipProblem = this.firstShipProblem()
    if (this.shipProblem !== '') return
    this.busy = true
    const answer = this.watch(await this.client.post(`/orders/${order.id}/ship`, { carrier: this.carrier.trim(), tracking_no: this.trackingNo.trim() }))
    this.busy = false
    if (answer.kind !== 'ok') {
      this.shipProblem = problemText(answer)
      return
    }
    const shipped = orderOf(answer)
    this.detail = shipped
    this.table.rows = this.table.rows.map((row) => (row.id === shipped.id ? { ...row, state: shipped.state, state_text: shipped.state_text } : row))
    this.notice = `订单 ${shipped.sn} 已发货`
  }
}
