import { text } from '../../frame/service/reply'
import type { Query } from '../../frame/navigation/screen'
import { Screen } from '../../frame/navigation/screen'

/** One business article, chosen by the query `id`; the reply counts only when it has `content`. */
export default class BusinessDetailScreen extends Screen {
  title = ''
  content = ''

  /** The title bar's text: the article's title followed by "详情". */
  get heading(): string {
    return `${this.title}详情`
  }

  override onLoad(query: Query): void {
    void this.loadArticle(query.id ?? '')
  }

  async loadArticle(id: string): Promise<void> {
    const outcome = await this.ctx.service.get('/api/news/businessdetail', { id })
    if (outcome.kind === 'none') return
    const article = outcome.reply.fields
    const content = text(article.content)
    if (content === '') return
    this.title = text(article.title)
    this.content = content
  }
}
