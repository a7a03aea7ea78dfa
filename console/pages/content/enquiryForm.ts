// The enquiry form under news articles: its heading and its questions, each with a key (what the
// app posts the answer under), a title and its choices, one per line.
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'
import type { EnquiryFormSetWire as EnquiryFormSet } from '../../../contract/wire/consoleRecords'

export interface QuestionEdit {
  key: string
  title: string
  /** The choices, one per line. */
  options: string
}

export class EnquiryFormScreen {
  title = ''
  questions: QuestionEdit[] = []
  loaded = false
  saving = false
  notice = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {}

  async onLoad(): Promise<void> {
    const answer = this.watch(await this.client.get('/content/form'))
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    this.take(fieldsOf(answer.fields.form) as unknown as EnquiryFormSet)
  }

  private take(form: EnquiryFormSet): void {
    this.title = form.title
    this.questions = form.fields.map((field) => ({ key: field.key, title: field.title, options: field.options.join('\n') }))
    this.loaded = true
  }

  add(): void {
    this.questions.push({ key: '', title: '', options: '' })
  }

  remove(at: number): void {
    this.questions.splice(at, 1)
  }

  move(at: number, by: -1 | 1): void {
    const to = at + by
    if (to < 0 || to >= this.questions.length) return
    const [question] = this.questions.splice(at, 1)
    if (question !== undefined) this.questions.splice(to, 0, question)
  }

  /** What is sent: each question's choices as a list, blank lines left out. */
  formSet(): EnquiryFormSet {
    return {
      title: this.title.trim(),
      fields: this.questions.map((q) => ({ key: q.key.trim(), title: q.title.trim(), options: q.options.split('\n').map((o) => o.trim()).filter((o) => o !== '') })),
    }
  }

  async save(): Promise<void> {
    if (this.saving) return
    this.saving = true
    const answer = this.watch(await this.client.post('/content/form', this.formSet()))
    this.saving = false
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    this.take(fieldsOf(answer.fields.form) as unknown as EnquiryFormSet)
    this.notice = '已保存'
  }
}
