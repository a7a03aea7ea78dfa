// A subject's results: exams handed in and still open, the mean score, the pass rate at the
// subject's pass score, the questions most often answered wrong, and its exams page by page with
// who sat them and their scores.
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'
import type { ConsoleExamRowWire as ConsoleExamRow, SubjectResultsWire as SubjectResults } from '../../../contract/wire/consoleRecords'
import { PagedTable } from '../../pagedTable'

/** A figure as the page shows it: "—" while there is nothing to count. */
export function figureText(value: number | null, unit = ''): string {
  return value === null ? '—' : `${value}${unit}`
}

export class SubjectResultsView {
  status: 'idle' | 'loading' | 'ready' | 'error' = 'idle'
  problem = ''
  results: SubjectResults | null = null
  readonly exams: PagedTable<ConsoleExamRow, Record<string, never>>

  constructor(
    private readonly client: ConsoleClient,
    readonly cid: number,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {
    this.exams = new PagedTable(client, `/exams/subjects/${cid}/exams`, () => ({}), watch)
  }

  /** Loads the figures, then the first page of exams (the figures close exams past their time first). */
  async load(): Promise<void> {
    this.status = 'loading'
    const answer = this.watch(await this.client.get(`/exams/subjects/${this.cid}/results`))
    if (answer.kind !== 'ok') {
      this.status = 'error'
      this.problem = problemText(answer)
      return
    }
    this.results = fieldsOf(answer.fields.results) as unknown as SubjectResults
    this.status = 'ready'
    await this.exams.load(1)
  }
}
