// The wrong-question book of one subject: its questions answered again with marking at once, one
// removed ("移出本题") or the subject's whole book cleared ("清空本单元错题集"), each at once.
import { BLOCKING, withLoading } from '../../frame/service/loading'
import { QuestionScreen } from './questionScreen'
import { CheckedQuestions } from './checkedQuestions'
import { text } from '../../frame/service/reply'
import type { Query } from '../../frame/navigation/screen'

export type RemoveKind = 'cid' | 'qid'

export default class ShowErrScreen extends QuestionScreen {
  /** The subject. */
  id = ''
  readonly view: CheckedQuestions

  constructor(...args: ConstructorParameters<typeof QuestionScreen>) {
    super(...args)
    // a wrong answer here is already in the book: it is sent nowhere
    this.view = new CheckedQuestions('wrong', this.ctx.ui)
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.readToken()
    this.warnWithoutId(this.id)
    void this.load()
  }

  /** The subject's name for the title bar. */
  get title(): string {
    return text(this.view.data.name)
  }

  /** "清空本单元错题集". */
  onClear(): void {
    void this.del('cid', text(this.view.data.cid))
  }

  /** "移出本题" on a card. */
  onRemove(qid: unknown): void {
    void this.del('qid', text(qid))
  }

  /** Every card comes back open, and the counters start again from 0. */
  private async load(): Promise<void> {
    const fields = await this.fetchShown('/api/test/showerr', { id: this.id })
    if (fields === null) return
    this.view.loadOpen(fields)
  }

  private async del(kind: RemoveKind, id: string): Promise<void> {
    const { ui, service } = this.ctx
    const outcome = await withLoading(ui, BLOCKING, () => service.get('/api/test/del_err', { type: kind, id }, { token: this.token }))
    if (outcome.kind === 'none') return
    if (outcome.reply.ok) await this.load()
    else if (outcome.reply.signInRefused) this.reLogin()
  }
}
