// The dashboard, the console's first screen: orders and takings, new users, the chat room's active
// members, open groups with their fill and the push messages, day by day over a chosen range, as
// charts and as a table with the range's total. The service works out the days (its time zone) and
// the range when none is chosen; this screen turns the figures into chart series and table rows.
import { problemText, type ConsoleAnswer, type ConsoleClient, type ConsoleQuery } from '../../client'
import type { DashboardDayWire as DashboardDay, DashboardFiguresWire as DashboardFigures } from '../../../contract/wire/consoleRecords'

export type DashboardStatus = 'loading' | 'ready' | 'error'

/** One line or bar series of a chart; `axis` 1 is the right-hand axis. */
export interface ChartSeries {
  readonly name: string
  readonly kind: 'bar' | 'line'
  readonly axis: 0 | 1
  /** One value per day; null where the day has none (a fill with no open group). */
  readonly data: readonly (number | null)[]
}

export interface DashboardChart {
  readonly key: string
  readonly title: string
  /** The days under the chart, as "03-01". */
  readonly days: readonly string[]
  /** The axes' units, left then right. */
  readonly axes: readonly string[]
  readonly series: readonly ChartSeries[]
}

/** One row of the table: a day, or the whole range. */
export interface DashboardTableRow {
  readonly label: string
  readonly orders: number
  readonly paid_orders: number
  readonly takings: string
  readonly refunds: string
  readonly new_users: number
  readonly active_members: number
  readonly open_groups: number
  /** "2 / 3（66.7%）", or "—" with no open group. */
  readonly fill: string
  readonly pushes_sent: number
  readonly pushes_delivered: number
}

/** Quick ranges offered beside the picker: the last n days up to today. */
export const QUICK_RANGES = [
  { days: 7, label: '近7天' },
  { days: 30, label: '近30天' },
  { days: 90, label: '近90天' },
] as const

const DAY_MS = 86_400_000

/** The day `by` days from a day "2026-03-01" (or "2026-3-1"), by the calendar, as "2026-03-01". */
export function shiftDay(day: string, by: number): string {
  const [year, month, date] = day.split('-').map(Number)
  const at = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, date ?? 1) + by * DAY_MS)
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`
}

/** Places taken of the places needed, in percent with one decimal; null with no place to fill. */
export function fillPercent(figures: Pick<DashboardFigures, 'group_members' | 'group_places'>): number | null {
  if (figures.group_places === 0) return null
  return Math.round((figures.group_members / figures.group_places) * 1000) / 10
}

function fillText(figures: DashboardFigures): string {
  const percent = fillPercent(figures)
  return percent === null ? '—' : `${figures.group_members} / ${figures.group_places}（${percent}%）`
}

function tableRow(label: string, figures: DashboardFigures): DashboardTableRow {
  return {
    label,
    orders: figures.orders,
    paid_orders: figures.paid_orders,
    takings: figures.takings,
    refunds: figures.refunds,
    new_users: figures.new_users,
    active_members: figures.active_members,
    open_groups: figures.open_groups,
    fill: fillText(figures),
    pushes_sent: figures.pushes_sent,
    pushes_delivered: figures.pushes_delivered,
  }
}

function isDay(value: unknown): value is DashboardDay {
  return typeof value === 'object' && value !== null && typeof (value as DashboardDay).day === 'string'
}

export class DashboardScreen {
  status: DashboardStatus = 'loading'
  problem = ''
  /** The range in the picker, ["2026-03-01", "2026-03-07"]; null when cleared (the service's default). */
  range: [string, string] | null = null
  /** Today in the service's time zone, as its last answer gave it. */
  today = ''
  days: DashboardDay[] = []
  total: DashboardFigures | null = null
  private asked = 0

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {}

  async onLoad(): Promise<void> {
    await this.load({})
  }

  /** Shows the range in the picker (the last seven days when it is cleared). */
  async search(): Promise<void> {
    const range = this.range
    await this.load(range === null ? {} : { startdate: range[0], enddate: range[1] })
  }

  /** Shows the last `days` days up to today. */
  async showLast(days: number): Promise<void> {
    if (this.today === '') return this.search()
    this.range = [shiftDay(this.today, 1 - days), this.today]
    await this.search()
  }

  /** Whether the picker offers a day ("2026-03-01"): none after today. */
  isPickable(day: string): boolean {
    return this.today === '' || day <= this.today
  }

  get charts(): DashboardChart[] {
    const labels = this.days.map((d) => d.day.slice(5))
    const chart = (key: string, title: string, axes: readonly string[], series: readonly ChartSeries[]): DashboardChart => ({ key, title, days: labels, axes, series })
    const per = (pick: (d: DashboardDay) => number | null): (number | null)[] => this.days.map(pick)
    return [
      chart('orders', '订单与成交额', ['单', '元'], [
        { name: '下单数', kind: 'bar', axis: 0, data: per((d) => d.orders) },
        { name: '支付订单数', kind: 'bar', axis: 0, data: per((d) => d.paid_orders) },
        { name: '成交额（元）', kind: 'line', axis: 1, data: per((d) => Number(d.takings)) },
      ]),
      chart('people', '新用户与聊天室活跃成员', ['人'], [
        { name: '新用户', kind: 'bar', axis: 0, data: per((d) => d.new_users) },
        { name: '聊天室活跃成员', kind: 'line', axis: 0, data: per((d) => d.active_members) },
      ]),
      chart('groups', '进行中的团与成团进度', ['个', '%'], [
        { name: '进行中的团', kind: 'bar', axis: 0, data: per((d) => d.open_groups) },
        { name: '成团进度（%）', kind: 'line', axis: 1, data: per((d) => fillPercent(d)) },
      ]),
      chart('pushes', '推送消息', ['条'], [
        { name: '发出', kind: 'bar', axis: 0, data: per((d) => d.pushes_sent) },
        { name: '已送达', kind: 'bar', axis: 0, data: per((d) => d.pushes_delivered) },
      ]),
    ]
  }

  /** The days in order, then the range's total. */
  get table(): DashboardTableRow[] {
    const rows = this.days.map((d) => tableRow(d.day, d))
    return this.total === null ? rows : [...rows, tableRow('合计', this.total)]
  }

  private async load(query: ConsoleQuery): Promise<void> {
    this.asked += 1
    const asked = this.asked
    this.status = 'loading'
    const answer = this.watch(await this.client.get('/dashboard', query))
    // an answer for a range asked before the latest one is of no use any more
    if (asked !== this.asked) return
    const fields = answer.kind === 'ok' ? answer.fields : null
    const days = fields !== null && Array.isArray(fields.days) ? fields.days.filter(isDay) : null
    if (fields === null || days === null || typeof fields.total !== 'object' || fields.total === null) {
      this.status = 'error'
      this.problem = answer.kind === 'ok' ? '数据读取失败，请稍后再试' : problemText(answer)
      return
    }
    this.days = days
    this.total = fields.total as DashboardFigures
    if (typeof fields.today === 'string') this.today = fields.today
    if (typeof fields.startdate === 'string' && typeof fields.enddate === 'string') this.range = [fields.startdate, fields.enddate]
    this.problem = ''
    this.status = 'ready'
  }
}
