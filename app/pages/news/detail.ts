import { isSet, text } from '../../frame/service/reply'
import { Screen, type Query } from '../../frame/navigation/screen'
import { EnquiryForm } from './enquiryForm'

export const DETAIL_TITLE = '内容详情'

/** One news article as rich text, with the enquiry form when the article carries it. */
export default class NewsDetailScreen extends Screen {
  /** The article id from the query. */
  id = ''
  title = ''
  /** The article's HTML, drawn through the sanitising rich-text view. */
  content = ''
  /** Set when the article carries the enquiry form. */
  isorder = false
  readonly form: EnquiryForm = new EnquiryForm(this.ctx)

  override onLoad(query: Query): void {
    this.tguid()
    this.id = query.id ?? ''
    // the article and the form set are asked for together; each fills its part when it comes
    void this.loadArticle()
    void this.form.loadFormSet()
  }

  private async loadArticle(): Promise<void> {
    const outcome = await this.ctx.service.get('/api/news/detail', { id: this.id })
    if (outcome.kind === 'none' || !outcome.reply.ok) return
    const fields = outcome.reply.fields
    this.title = text(fields.title)
    this.content = text(fields.content)
    this.isorder = isSet(fields.isorder)
  }
}
