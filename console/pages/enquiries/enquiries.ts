// The enquiry list: one page at a time from the service, newest first, with the filters of date,
// form answer and handled state; marking one handled with a remark; the CSV export of the filter.
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient, type ConsoleQuery } from '../../client'
import type { EnquiryFieldWire as EnquiryField, EnquiryRowWire as EnquiryRow } from '../../../contract/wire/consoleRecords'
import { filterText, PagedTable } from '../../pagedTable'

export interface EnquiryFilterForm {
  /** "2026-3-5" texts; both empty: any day. */
  startdate: string
  enddate: string
  /** "key=option" of a form answer, or ''. */
  answer: string
  handled: '' | '0' | '1'
}

function emptyFilters(): EnquiryFilterForm {
  return { startdate: '', enddate: '', answer: '', handled: '' }
}

/** The filters in the order the service reads them; the chosen answer goes as its field and option. */
function filtersOf(applied: Readonly<EnquiryFilterForm>): ConsoleQuery {
  const answer = filterText(applied.answer)
  const [field = '', option = ''] = answer === '' ? [] : answer.split('=')
  return { startdate: filterText(applied.startdate), enddate: filterText(applied.enddate), field, option, handled: filterText(applied.handled) }
}

export class EnquiriesScreen {
  readonly table: PagedTable<EnquiryRow, EnquiryFilterForm>
  fields: EnquiryField[] = []
  /** The enquiry being marked handled (null: none), and the remark typed for it. */
  handling: number | null = null
  remark = ''
  notice = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {
    this.table = new PagedTable<EnquiryRow, EnquiryFilterForm>(client, '/enquiries', emptyFilters, watch, { filters: filtersOf })
  }

  async onLoad(): Promise<void> {
    const fields = this.watch(await this.client.get('/enquiries/fields'))
    if (fields.kind === 'ok' && Array.isArray(fields.fields.fields)) this.fields = fields.fields.fields as EnquiryField[]
    await this.table.load(1)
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
    this.table.replace(saved, (row) => row.id)
    this.handling = null
    this.notice = '已标记为已处理'
  }

  async exportCsv(): Promise<void> {
    const { pageNum: _page, pageSize: _size, ...filters } = this.table.query()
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
