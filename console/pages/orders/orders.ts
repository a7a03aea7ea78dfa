// The order list for the shop's staff: one page at a time from the service, newest first, with the
// filters of state, date, order number and phone; one order's detail, and shipping it with
// carrier and tracking number.
import type { ConsoleOrderDetail, ConsoleOrderRow } from '../../../contract/console'
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient, type ConsoleQuery } from '../../client'

export type ListStatus = 'loading' | 'ready' | 'empty' | 'error'

export interface OrderFilterForm {
  /** A key of `CONSOLE_ORDER_STATES`, or '' for any. */
  state: string
  /** "2026-3-5" texts; both empty: any day. */
  startdate: string
  enddate: string
  sn: string
  mobile: string
}

export const PAGE_SIZE = 20

export const SHIP_CHECKS = {
  carrier: '请填写快递公司',
  trackingNo: '请填写快递单号',
} as const

function emptyFilters(): OrderFilterForm {
  return { state: '', startdate: '', enddate: '', sn: '', mobile: '' }
}

function orderOf(answer: ConsoleAnswer & { kind: 'ok' }): ConsoleOrderDetail {
  return fieldsOf(answer.fields.order) as unknown as ConsoleOrderDetail
}

export class OrdersScreen {
  status: ListStatus = 'loading'
  problem = ''
  rows: ConsoleOrderRow[] = []
  total = 0
  pageNum = 1
  form: OrderFilterForm = emptyFilters()
  private applied: OrderFilterForm = emptyFilters()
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
  ) {}

  async onLoad(): Promise<void> {
    await this.load(1)
  }

  private query(): ConsoleQuery {
    const f = this.applied
    return { pageNum: this.pageNum, pageSize: PAGE_SIZE, state: f.state, startdate: f.startdate, enddate: f.enddate, sn: f.sn.trim(), mobile: f.mobile.trim() }
  }

  async load(pageNum: number): Promise<void> {
    this.pageNum = pageNum
    this.status = 'loading'
    const answer = this.watch(await this.client.get('/orders', this.query()))
    if (answer.kind !== 'ok') {
      this.status = 'error'
      this.problem = problemText(answer)
      return
    }
    this.rows = Array.isArray(answer.fields.rows) ? (answer.fields.rows as ConsoleOrderRow[]) : []
    this.total = typeof answer.fields.total === 'number' ? answer.fields.total : 0
    this.status = this.rows.length === 0 ? 'empty' : 'ready'
  }

  async search(): Promise<void> {
    this.applied = { ...this.form }
    await this.load(1)
  }

  async reset(): Promise<void> {
    this.form = emptyFilters()
    await this.search()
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
    this.rows = this.rows.map((row) => (row.id === shipped.id ? { ...row, state: shipped.state, state_text: shipped.state_text } : row))
    this.notice = `订单 ${shipped.sn} 已发货`
  }
}
