// The practice set of one subject: every answer is marked at once against the question's answers,
// and a wrong one goes into the user's wrong-question book. Nothing else is sent; leaving the
// screen drops the progress.
import { reactive } from '@vue/reactivity'
import { QuestionScreen } from './questionScreen'
import { CheckedQuestions } from './checkedQuestions'
import type { QuestionCard } from './questionView'
import { text } from '../../frame/service/reply'
import type { Query } from '../../frame/navigation/screen'

export default class TestShowScreen extends QuestionScreen {
  /** The subject. */
  id = ''
  readonly view: CheckedQuestions

  constructor(...args: ConstructorParameters<typeof QuestionScreen>) {
    super(...args)
    const self = reactive(this) as unknown as TestShowScreen
    this.view = new CheckedQuestions('practice', this.ctx.ui, (card) => self.errlog(card))
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.readToken()
    this.warnWithoutId(this.id)
    void this.load()
  }

  private async load(): Promise<void> {
    const fields = await this.fetchShown('/api/test/testshow', { id: this.id })
    if (fields === null) return
    this.view.loadOpen(fields)
  }

  /** A wrong answer goes into the book; its reply and failure are left aside. */
  errlog(card: QuestionCard): void {
    void this.ctx.service.get('/api/test/errlog', { qid: text(card.qid) }, { token: this.token })
  }
}
