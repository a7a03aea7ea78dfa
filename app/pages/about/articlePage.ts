import { text } from '../../frame/service/reply'
import { Screen } from '../../frame/navigation/screen'

/**
 * An information page: one fixed article of `/api/about/detail`. The article id is the page's own;
 * a query `id` given when opening is ignored. The reply counts only when it has `content`.
 */
export abstract class ArticlePage extends Screen {
  title = ''
  content = ''

  /** The article this page always shows. */
  protected abstract readonly articleId: number

  override onLoad(): void {
    void this.loadArticle()
  }

  /** The page's own change to the article's HTML before it is shown; none by default. */
  protected rewrite(html: string): string {
    return html
  }

  async loadArticle(): Promise<void> {
    const outcome = await this.ctx.service.get('/api/about/detail', { id: this.articleId })
    if (outcome.kind === 'none') return
    const article = outcome.reply.fields
    const content = text(article.content)
    if (content === '') return
    this.title = text(article.title)
    this.content = this.rewrite(content)
  }
}

/** The class every paragraph of a spaced article gets: the style kit's top and bottom margins. */
export const SPACED_PARAGRAPH_CLASS = ' margin-top margin-bottom'

// an opening paragraph tag in any letter case; "<pre", "<picture" and "<param" are other tags
const PARAGRAPH_OPENING = /<p(?![a-z0-9-])/gi

/**
 * Gives every paragraph of an HTML text space above and below: each opening "<p" (in any letter
 * case) becomes a lower-case "<p" with the margin classes. Runs on the text, before sanitising.
 */
export function spaceParagraphs(html: string): string {
  return html.replace(PARAGRAPH_OPENING, `<p class="${SPACED_PARAGRAPH_CLASS}"`)
}
