// The content part of the staff console: news categories and news items as the console's calls
// answer them, and the limits both the page and the service hold an editor to.

export interface NewsCategoryRow {
  readonly id: number
  readonly name: string
  readonly sort: number
  /** Items of the category, published or not. */
  readonly items: number
}

/** Where a news item stands: out in the app, or held back (a draft, waiting for its time, taken back). */
export const NEWS_STATES = {
  published: '已发布',
  scheduled: '定时发布',
  draft: '草稿',
  unpublished: '已下线',
} as const

export type NewsState = keyof typeof NEWS_STATES

export interface NewsItemRow {
  readonly id: number
  readonly category_id: number
  readonly category_name: string
  readonly title: string
  readonly head_pic: string
  readonly state: NewsState
  /** Milliseconds: when it went out (published), or last went out (unpublished). */
  readonly published_at: number | null
  /** Milliseconds: when a scheduled item goes out. */
  readonly publish_at: number | null
}

export interface NewsItem extends NewsItemRow {
  readonly description: string
  /** HTML, as the app shows it. */
  readonly content: string
  readonly isorder: boolean
}

/** What an editor sends to create or save a news item. */
export interface NewsItemDraft {
  readonly category_id: number
  readonly title: string
  readonly description: string
  readonly head_pic: string
  readonly content: string
  readonly isorder: boolean
}

export const CONTENT_LIMITS = {
  categoryName: 20,
  title: 60,
  description: 120,
  /** Characters of an article's HTML. */
  content: 200_000,
  /** Bytes of an uploaded picture. */
  picture: 5 * 1024 * 1024,
} as const

export const CONTENT_TEXTS = {
  categoryNameMissing: '请输入分类名称',
  categoryNameTooLong: `分类名称不能超过 ${CONTENT_LIMITS.categoryName} 个字`,
  categoryMissing: '分类不存在',
  categoryNotEmpty: '该分类下还有文章，不能删除',
  badOrder: '分类顺序不正确',
  itemMissing: '文章不存在',
  titleMissing: '请输入标题',
  titleTooLong: `标题不能超过 ${CONTENT_LIMITS.title} 个字`,
  descriptionTooLong: `摘要不能超过 ${CONTENT_LIMITS.description} 个字`,
  contentTooLong: '正文太长',
  badPicture: '封面图片地址不正确',
  badTime: '发布时间不正确',
  pastTime: '定时发布的时间须在当前时间之后',
  alreadyPublished: '文章已发布',
  notPublished: '文章未发布',
} as const
