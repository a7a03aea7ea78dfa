// The result of one handed-in exam: the score, the time used and every question with the correct
// answer and the user's choice. Any question can be added to the wrong-question book.
import { BLOCKING, withLoading } from '../../frame/service/loading'
import { QuestionScreen } from './questionScreen'
import { CheckedQuestions } from './checkedQuestions'
import { isSet, record, text, type Fields } from '../../frame/service/reply'
import type { Query } from '../../frame/navigation/screen'

export default class MyTestScreen extends QuestionScreen {
  /** The exam. */
  id = ''
  /** The exam record: `score` and `for_time`. */
  test: Fields = {}
  /** The exam's reply has come. */
  loaded = false
  readonly view: CheckedQuestions

  constructor(...args: ConstructorParameters<typeof QuestionScreen>) {
    super(...args)
    this.view = new CheckedQuestions('result', this.ctx.ui)
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.readToken()
    void this.load()
  }

  get subjectName(): string {
    return text(this.view.data.name)
  }

  get scoreText(): string {
    return `得分：${text(this.test.score)}`
  }

  get forTimeText(): string {
    return `耗时：${text(this.test.for_time)}`
  }

  /**
   * The title bar's "返回": back to the exam's answering screen while the exam is still open (this
   * result was opened from its hand-in dialog's cancel); otherwise back to the screen the exam was
   * opened from (the exam room or the records list), never into a finished exam's answering screen.
   * With nothing below it, or only a finished exam's answering screen (the page was reloaded on the
   * exam), it gives way to the exam room.
   */
  onBack2(): void {
    const below = this.ctx.stackBelow()
    const last = below[below.length - 1]
    if (last === undefined) void this.ctx.relaunch('/pages/test/testin')
    else if (last !== 'pages/test/testmy' || this.isOpen) this.ctx.back(1)
    else if (below.length > 1) this.ctx.back(2)
    else void this.ctx.relaunch('/pages/test/testin')
  }

  /** The exam as loaded is not handed in yet, and may still be. */
  get isOpen(): boolean {
    return this.loaded && !isSet(this.test.end_time)
  }

  /** "添加到错题集": nothing is shown but the loading indicator while it is sent. */
  async adderror(qid: unknown): Promise<void> {
    const { ui, service } = this.ctx
    await withLoading(ui, BLOCKING, () => service.get('/api/test/errlog', { qid: text(qid) }, { token: this.token }))
  }

  private async load(): Promise<void> {
    const fields = await this.fetchShown('/api/test/mytest', { id: this.id })
    if (fields === null) return
    this.test = record(fields.test)
    this.loaded = true
    this.view.loadAnswered(fields)
  }
}
