import { ArticlePage, spaceParagraphs } from './articlePage'

/** The privacy policy, every paragraph spaced above and below. */
export default class PrivacyPage extends ArticlePage {
  protected readonly articleId = 51

  protected override rewrite(html: string): string {
    return spaceParagraphs(html)
  }
}
