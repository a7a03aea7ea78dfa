// The exam banks for the administrator: the subjects (name, order, colour, exam size, pass score),
// the chosen subject's questions paged on the service, a question's form with its options, correct
// options and pictures, and the bank's import and export as an Excel workbook or CSV. An import
// refused for some of its rows shows each row and why; nothing of such a file is imported. The
// subject's results have a screen of their own (results.ts).
import {
  EXAM_LIMITS,
  OPTION_LABELS,
  type ConsoleQuestionForm,
  type ConsoleSubjectForm,
  type ImportMode,
  type RefusedRow,
} from '../../../contract/consoleExams'
import type { ConsoleQuestionWire as ConsoleQuestion, ConsoleQuestionTypeWire as ConsoleQuestionType, ConsoleSubjectWire as ConsoleSubject, ImportResultWire as ImportResult } from '../../../contract/wire/consoleRecords'
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'
import { PagedTable } from '../../pagedTable'

/** A file the administrator chose (a browser `File` is one). */
export interface ChosenFile {
  readonly name: string
  readonly size: number
  readonly type: string
}

/** Sends one file to a console call, telling the fraction sent (0 to 1) as it goes. */
export type Uploader = (path: string, file: ChosenFile, progress: (sent: number) => void) => Promise<ConsoleAnswer>

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const

export const BANK_TEXTS = {
  pictureType: '请选择 PNG、JPG、GIF 或 WebP 图片',
  pictureSize: '图片不能超过5MB',
  importType: '请选择 .xlsx 或 .csv 文件',
  importSize: '文件不能超过2MB',
  chooseSubject: '请先选择科目',
  uploadFailed: '上传失败，请重试',
} as const

type Mutable<T> = { -readonly [K in keyof T]: T[K] extends readonly (infer U)[] ? U[] : T[K] }
export type QuestionDraft = Mutable<ConsoleQuestionForm>
export type SubjectDraft = Mutable<ConsoleSubjectForm>

export interface QuestionFilterForm {
  title: string
}

/** The label of option `index`: A, B, C, … */
export function optionLabel(index: number): string {
  return OPTION_LABELS[index] ?? String(index + 1)
}

/** What an import came to, as the screen reports it. */
export type ImportReport =
  | { readonly kind: 'imported'; readonly result: ImportResult }
  | { readonly kind: 'refused'; readonly msg: string; readonly rows: readonly RefusedRow[] }

function refusedRows(value: unknown): RefusedRow[] {
  if (!Array.isArray(value)) return []
  return value.map((entry) => {
    const row = fieldsOf(entry)
    return { row: typeof row.row === 'number' ? row.row : 0, problems: Array.isArray(row.problems) ? row.problems.map(String) : [] }
  })
}

export class ExamBankScreen {
  status: 'loading' | 'ready' | 'error' = 'loading'
  problem = ''
  subjects: ConsoleSubject[] = []
  types: ConsoleQuestionType[] = []
  /** The chosen subject's id; null before the subjects arrive or when there is none. */
  cid: number | null = null
  questions: PagedTable<ConsoleQuestion, QuestionFilterForm> | null = null

  /** The subject in its dialog: its id, 'new', or null when the dialog is closed. */
  subjectEditing: number | 'new' | null = null
  subjectDraft: SubjectDraft = { name: '', sort: 0, color: '', exam_size: 0, pass_score: 60 }
  subjectProblem = ''

  /** The question in its dialog: its id, 'new', or null when the dialog is closed. */
  questionEditing: number | 'new' | null = null
  questionDraft: QuestionDraft = this.emptyQuestion(1)
  questionProblem = ''
  /** A picture on its way: for the question's title ('title') or an option (its position). */
  uploading: { readonly target: 'title' | number; readonly name: string; percent: number } | null = null

  importMode: ImportMode = 'append'
  importing = false
  report: ImportReport | null = null

  busy = false
  notice = ''
  noticeKind: 'success' | 'error' = 'success'

  constructor(
    private readonly client: ConsoleClient,
    private readonly upload: Uploader,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {}

  async onLoad(): Promise<void> {
    await this.loadSubjects()
  }

  get subject(): ConsoleSubject | undefined {
    return this.subjects.find((s) => s.cid === this.cid)
  }

  async loadSubjects(): Promise<void> {
    const answer = this.watch(await this.client.get('/exams/subjects'))
    if (answer.kind !== 'ok') {
      this.status = 'error'
      this.problem = problemText(answer)
      return
    }
    this.subjects = Array.isArray(answer.fields.subjects) ? (answer.fields.subjects as ConsoleSubject[]) : []
    this.types = Array.isArray(answer.fields.types) ? (answer.fields.types as ConsoleQuestionType[]) : []
    this.status = 'ready'
    const keep = this.subjects.some((s) => s.cid === this.cid)
    if (!keep) await this.choose(this.subjects[0]?.cid ?? null)
  }

  /** Shows a subject's questions and results. */
  async choose(cid: number | null): Promise<void> {
    this.cid = cid
    this.report = null
    if (cid === null) {
      this.questions = null
      return
    }
    this.questions = new PagedTable(this.client, `/exams/subjects/${cid}/questions`, () => ({ title: '' }), this.watch)
    await this.questions.load(1)
  }

  private say(text: string, kind: 'success' | 'error'): void {
    this.notice = text
    this.noticeKind = kind
  }

  // subjects

  openNewSubject(): void {
    const last = this.subjects.at(-1)
    this.subjectDraft = { name: '', sort: last === undefined ? 0 : last.sort + 1, color: '', exam_size: 0, pass_score: 60 }
    this.subjectProblem = ''
    this.subjectEditing = 'new'
  }

  openEditSubject(cid: number): void {
    const subject = this.subjects.find((s) => s.cid === cid)
    if (subject === undefined) return
    this.subjectDraft = { name: subject.name, sort: subject.sort, color: subject.color, exam_size: subject.exam_size, pass_score: subject.pass_score }
    this.subjectProblem = ''
    this.subjectEditing = cid
  }

  async saveSubject(): Promise<void> {
    const editing = this.subjectEditing
    if (editing === null || this.busy) return
    this.busy = true
    const answer = this.watch(await this.client.post(editing === 'new' ? '/exams/subjects' : `/exams/subjects/${editing}`, this.subjectDraft))
    this.busy = false
    if (answer.kind !== 'ok') {
      this.subjectProblem = problemText(answer)
      return
    }
    const saved = fieldsOf(answer.fields.subject) as unknown as ConsoleSubject
    this.subjectEditing = null
    this.say(`已保存科目：${saved.name}`, 'success')
    await this.loadSubjects()
    if (editing === 'new') await this.choose(saved.cid)
  }

  async deleteSubject(cid: number): Promise<void> {
    if (this.busy) return
    this.busy = true
    const answer = this.watch(await this.client.post(`/exams/subjects/${cid}/delete`, {}))
    this.busy = false
    if (answer.kind !== 'ok') {
      this.say(problemText(answer), 'error')
      return
    }
    this.say('已删除科目', 'success')
    await this.loadSubjects()
  }

  // questions

  private emptyQuestion(orderby: number): QuestionDraft {
    return { tid: 1, code: 1, title: '', picture: '', picture_options: false, options: ['', '', '', ''], right: [], orderby, unnumbered: false }
  }

  openNewQuestion(): void {
    if (this.cid === null) {
      this.say(BANK_TEXTS.chooseSubject, 'error')
      return
    }
    this.questionDraft = this.emptyQuestion(this.subject?.next_order ?? 1)
    this.questionDraft.tid = this.types[0]?.tid ?? 1
    this.questionProblem = ''
    this.questionEditing = 'new'
  }

  async openEditQuestion(qid: number): Promise<void> {
    const answer = this.watch(await this.client.get(`/exams/questions/${qid}`))
    if (answer.kind !== 'ok') {
      this.say(problemText(answer), 'error')
      return
    }
    const { qid: _qid, cid: _cid, ...form } = fieldsOf(answer.fields.question) as unknown as ConsoleQuestion
    this.questionDraft = { ...form, options: [...form.options], right: [...form.right] }
    this.questionProblem = ''
    this.questionEditing = qid
  }

  closeQuestion(): void {
    if (this.uploading === null) this.questionEditing = null
  }

  addOption(): void {
    if (this.questionDraft.options.length < EXAM_LIMITS.optionsMax) this.questionDraft.options.push('')
  }

  /** Removes an option; the correct options after it move up with their options. */
  removeOption(index: number): void {
    const draft = this.questionDraft
    if (index < 0 || index >= draft.options.length) return
    draft.options.splice(index, 1)
    draft.right = draft.right.filter((p) => p !== index).map((p) => (p > index ? p - 1 : p))
  }

  /** Marks an option correct: the only one of a single choice, one more (or one less) of a multiple choice. */
  toggleRight(index: number): void {
    const draft = this.questionDraft
    if (draft.code === 1) {
      draft.right = [index]
      return
    }
    draft.right = draft.right.includes(index) ? draft.right.filter((p) => p !== index) : [...draft.right, index].sort((a, b) => a - b)
  }

  isRight(index: number): boolean {
    return this.questionDraft.right.includes(index)
  }

  /** Single or multiple choice; a single choice keeps only the first correct option. */
  setCode(code: 1 | 2): void {
    this.questionDraft.code = code
    if (code === 1) this.questionDraft.right = this.questionDraft.right.slice(0, 1)
  }

  async saveQuestion(): Promise<void> {
    const editing = this.questionEditing
    if (editing === null || this.busy || this.uploading !== null || this.cid === null) return
    this.busy = true
    const path = editing === 'new' ? `/exams/subjects/${this.cid}/questions` : `/exams/questions/${editing}`
    const answer = this.watch(await this.client.post(path, this.questionDraft))
    this.busy = false
    if (answer.kind !== 'ok') {
      this.questionProblem = problemText(answer)
      return
    }
    const saved = fieldsOf(answer.fields.question) as unknown as ConsoleQuestion
    this.questionEditing = null
    this.say(`已保存题目：${saved.title}`, 'success')
    if (editing === 'new') {
      await this.loadSubjects()
      await this.questions?.load(this.questions.pageNum)
    } else this.questions?.replace(saved, (row) => row.qid)
  }

  async retireQuestion(qid: number): Promise<void> {
    if (this.busy) return
    this.busy = true
    const answer = this.watch(await this.client.post(`/exams/questions/${qid}/delete`, {}))
    this.busy = false
    if (answer.kind !== 'ok') {
      this.say(problemText(answer), 'error')
      return
    }
    this.say('已将该题移出题库（已有的考试记录不受影响）', 'success')
    await this.loadSubjects()
    await this.questions?.load(this.questions.pageNum)
  }

  /** Uploads a picture for the question's title or for option `target`, filling in its address. */
  async addPicture(file: ChosenFile, target: 'title' | number): Promise<void> {
    if (this.uploading !== null) return
    if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) {
      this.questionProblem = BANK_TEXTS.pictureType
      return
    }
    if (file.size > EXAM_LIMITS.pictureMax) {
      this.questionProblem = BANK_TEXTS.pictureSize
      return
    }
    this.questionProblem = ''
    this.uploading = { target, name: file.name, percent: 0 }
    const answer = this.watch(
      await this.upload('/exams/upload', file, (sent) => {
        if (this.uploading !== null) this.uploading.percent = Math.min(100, Math.round(sent * 100))
      }),
    )
    this.uploading = null
    const url = answer.kind === 'ok' && typeof answer.fields.url === 'string' ? answer.fields.url : ''
    if (url === '') {
      this.questionProblem = answer.kind === 'ok' ? BANK_TEXTS.uploadFailed : problemText(answer)
      return
    }
    if (target === 'title') this.questionDraft.picture = url
    else if (target < this.questionDraft.options.length) this.questionDraft.options[target] = url
  }

  typeName(tid: number): string {
    return this.types.find((t) => t.tid === tid)?.name ?? String(tid)
  }

  // import and export

  async importFile(file: ChosenFile): Promise<void> {
    const cid = this.cid
    if (cid === null || this.importing) return
    if (!/\.(xlsx|csv)$/i.test(file.name)) {
      this.report = { kind: 'refused', msg: BANK_TEXTS.importType, rows: [] }
      return
    }
    if (file.size > EXAM_LIMITS.importMax) {
      this.report = { kind: 'refused', msg: BANK_TEXTS.importSize, rows: [] }
      return
    }
    this.importing = true
    this.report = null
    const answer = this.watch(await this.upload(`/exams/subjects/${cid}/import?mode=${this.importMode}`, file, () => undefined))
    this.importing = false
    if (answer.kind !== 'ok') {
      this.report = { kind: 'refused', msg: problemText(answer), rows: answer.kind === 'refused' ? refusedRows(answer.fields?.refused) : [] }
      return
    }
    const result = fieldsOf(answer.fields.result)
    this.report = {
      kind: 'imported',
      result: { added: Number(result.added ?? 0), updated: Number(result.updated ?? 0), retired: Number(result.retired ?? 0) },
    }
    await this.loadSubjects()
    await this.questions?.load(1)
  }

  async exportBank(format: 'xlsx' | 'csv'): Promise<void> {
    if (this.cid === null) return
    const answer = this.watch(await this.client.download(`/exams/subjects/${this.cid}/export`, { format }))
    if (answer.kind !== 'ok') this.say(problemText(answer), 'error')
  }

  async downloadTemplate(format: 'xlsx' | 'csv'): Promise<void> {
    const answer = this.watch(await this.client.download('/exams/template', { format }))
    if (answer.kind !== 'ok') this.say(problemText(answer), 'error')
  }
}
