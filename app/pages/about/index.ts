/*
 * Fixes the article that ArticlePage requests on load to 53.
 */
import { ArticlePage } from './articlePage'

/** The company introduction. */
export default class AboutPage extends ArticlePage {
  protected readonly articleId = 53
}
