// The business pages' content: the lines of business, the business carousel and the business
// articles; and the fixed information articles of the about pages.
import type { Db } from '../db'

export interface BusinessSlide {
  readonly type: string
  readonly ad_code: string
  readonly ad_link: string
}

export interface Article {
  readonly id: number
  readonly title: string
  readonly content: string
}

/** The lines of business, each a label with its description, in their order. */
export async function businessItems(db: Db): Promise<{ key: string; val: string }[]> {
  return db.all<{ key: string; val: string }>('SELECT label AS key, description AS val FROM business_items ORDER BY sort, id')
}

export async function businessSlides(db: Db): Promise<BusinessSlide[]> {
  return db.all<BusinessSlide>('SELECT type, ad_code, ad_link FROM business_slides ORDER BY sort, id')
}

export async function businessArticle(db: Db, id: number): Promise<Article | undefined> {
  return db.first<Article>('SELECT id, title, content FROM business_articles WHERE id = ?', [id])
}

/** One of the fixed information articles (privacy policy, service agreement, about us). */
export async function aboutArticle(db: Db, id: number): Promise<Article | undefined> {
  return db.first<Article>('SELECT id, title, content FROM about_articles WHERE id = ?', [id])
}
