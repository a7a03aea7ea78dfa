// One console table paged on the service: the filters the form holds and those applied, the page
// asked for, and the states loading, ready, empty and error. An answer to an earlier request that
// arrives after a later one is dropped, so a slow page never replaces the one asked for last.
import { problemText, type ConsoleAnswer, type ConsoleClient, type ConsoleQuery } from './client'

export type ListStatus = 'loading' | 'ready' | 'empty' | 'error'

/** Rows a console table asks for at a time (the service gives at most 50). */
export const TABLE_PAGE_SIZE = 20

/** What a table view draws of a paged table: its state, its rows and the page to ask for again. */
export interface PagedRows {
  readonly status: ListStatus
  readonly problem: string
  readonly rows: object[]
  readonly total: number
  readonly pageNum: number
  load(pageNum: number): Promise<void>
}

export interface PagedTableOptions<Form> {
  /** The call's filters from those applied; by default each as the form holds it, a cleared one as ''. */
  readonly filters?: (applied: Readonly<Form>) => ConsoleQuery
  /** Reads what a page's answer carries beside its rows, for the answer that is shown only. */
  readonly onPage?: (fields: Readonly<Record<string, unknown>>) => void
}

/** A control's value as a filter: a cleared control may hold undefined or null rather than ''. */
export function filterText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function eachAsText(applied: object): ConsoleQuery {
  return Object.fromEntries(Object.entries(applied).map(([name, value]) => [name, filterText(value)]))
}

export class PagedTable<Row extends object, Form extends object> implements PagedRows {
  status: ListStatus = 'loading'
  problem = ''
  rows: Row[] = []
  total = 0
  pageNum = 1
  /** What the filter controls hold; applied by `search`. */
  form: Form
  private applied: Form
  private asked = 0

  constructor(
    private readonly client: ConsoleClient,
    private readonly path: string,
    private readonly emptyForm: () => Form,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
    private readonly options: PagedTableOptions<Form> = {},
  ) {
    this.form = emptyForm()
    this.applied = emptyForm()
  }

  query(): ConsoleQuery {
    const filters = this.options.filters?.(this.applied) ?? eachAsText(this.applied)
    return { pageNum: this.pageNum, pageSize: TABLE_PAGE_SIZE, ...filters }
  }

  async load(pageNum: number): Promise<void> {
    this.pageNum = pageNum
    this.status = 'loading'
    this.asked += 1
    const mine = this.asked
    const answer = this.watch(await this.client.get(this.path, this.query()))
    if (mine !== this.asked) return
    if (answer.kind !== 'ok') {
      this.status = 'error'
      this.problem = problemText(answer)
      return
    }
    this.options.onPage?.(answer.fields)
    this.rows = Array.isArray(answer.fields.rows) ? (answer.fields.rows as Row[]) : []
    this.total = typeof answer.fields.total === 'number' ? answer.fields.total : 0
    // a page past the end (rows removed since) goes back to the last page that has rows
    const last = Math.ceil(this.total / TABLE_PAGE_SIZE)
    if (this.rows.length === 0 && pageNum > last && last >= 1) {
      await this.load(last)
      return
    }
    this.status = this.rows.length === 0 ? 'empty' : 'ready'
  }

  async search(): Promise<void> {
    this.applied = { ...this.form }
    await this.load(1)
  }

  async reset(): Promise<void> {
    this.form = this.emptyForm()
    await this.search()
  }

  /** Puts a changed row in place of the one with its key. */
  replace(changed: Row, key: (row: Row) => unknown): void {
    this.rows = this.rows.map((row) => (key(row) === key(changed) ? changed : row))
  }
}
