/*
 * Fixes the article that ArticlePage requests on load to 52.
 */
import { ArticlePage } from './articlePage'

/** The service agreement. */
export default class AgreementPage extends ArticlePage {
  protected readonly articleId = 52
}
