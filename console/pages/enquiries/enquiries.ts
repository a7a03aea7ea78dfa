// The enquiry list: one page at a time from the service, newest first, with the filters of date,
// form answer and handled state; marking one handled with a remark; the CSV export of the filter.
import type { EnquiryField, EnquiryRow } from '../../../contract/console'
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient, type ConsoleQuery } from '../../client'

export type ListStatus = 'loading' | 'ready' | 'empty' | 'error'

export interface EnquiryFilterForm {
  /** "2026-3-5" texts; both empty: any day. */
  startdate: string
  enddate: string
  /** "key=option" of a form answer, or ''. */
  answer: string
  handled: '' | '0' | '1'
}

export const PAGE_SIZE = 20

function emptyFilters(): EnquiryFilterForm {
  return { startdate: '', enddate: '', answer: '', handled: '' }
}

export class EnquiriesScreen {
  status: ListStatus = 'loading'
  problem = ''
  rows: EnquiryRow[] = []
  total = 0
  pageNum = 1
  fields: EnquiryField[] = []
  /** What the filter controls hold; applied by `search`. */
  form: EnquiryFilterForm = emptyFilters()
  private applied: EnquiryFilterForm = emptyFilters()
  /** The enquiry being marked handled (null: none), and the remark typed for it. */
  handling: number | null = null
  remark = ''
  notice = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {}

  async onLoad(): Promise<void> {
    const fields = this.watch(await this.client.get('/enquiries/fields'))
    if (fields.kind === 'ok' && Array.isArray(fields.fields.fields)) this.fields = fields.fields.fields as EnquiryField[]
    await this.load(1)
  }

  private query(): ConsoleQuery {
    const [field = '', option = ''] = this.applied.answer === '' ? [] : this.applied.answer.split('=')
    return { pageNum: this.pageNum, pageSize: PAGE_SIZE, startdate: this.applied.startdate, enddate: this.applied.enddate, field, option, handled: this.applied.handled }
  }

  async load(pageNum: number): Promise<void> {
    this.pageNum = pageNum
    this.status = 'loading'
    const answer = this.watch(await this.client.get('/enquiries', this.query()))
    if (answer.kind !== 'ok') {
      this.status = 'error'
      this.problem = problemText(answer)
      return
    }
    this.rows = Array.isArray(answer.fields.rows) ? (answer.fields.rows as EnquiryRow[]) : []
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

  startHandling(row: EnquiryRow): void {
    this.handling = row.id
    this.remark = row.remark
  }

  cancelHandling(): void {
    this.handling = null
  }

  async saveHandling(): Promise<void> {
    if (this.handling === null) return
    const answer = this.watch(await this.client.post(`/enquiries/${this.handling}/handle`, { remark: this.remark }))
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    const saved = fieldsOf(answer.fields.enquiry) as unknown as EnquiryRow
    this.rows = this.rows.map((row) => (row.id === saved.id ? saved : row))
    this.handling = null
    this.notice = '已标记为已处理'
  }

  async exportCsv(): Promise<void> {
    const { pageNum: _page, pageSize: _size, ...filters } = this.query()
    const answer = this.watch(await this.client.download('/enquiries/export', filters))
    this.notice = answer.kind === 'ok' ? '' : problemText(answer)
  }

  /** The answers of one row as the list shows them: "最高学历：本科；…". */
  answersText(row: EnquiryRow): string {
    return this.fields
      .filter((field) => row.choices[field.key] !== undefined)
      .map((field) => `${field.title}：${row.choices[field.key] ?? ''}`)
      .join('；')
  }
}
