/*
 * Fixes the article number at 52; `ArticlePage` supplies the rest.
 */
import { ArticlePage } from '../../frame/articlePage'

/** The service agreement. */
export default class AgreementPage extends ArticlePage {
  protected readonly articleId = 52
}
