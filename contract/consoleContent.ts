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

/** The company record of the home tab as the editors see and save it. */
export interface CompanyForm {
  readonly company: string
  readonly store_desc: string
  readonly tel: string
  readonly address: string
  readonly lat: number
  readonly lng: number
  /** The home tab's carousel, in order: a picture or a muted looping video each. */
  readonly ad: readonly { readonly type: 'image' | 'video'; readonly ad_code: string }[]
  readonly superiority: readonly { readonly key: string; readonly val: string }[]
  /** The history in the order given; the app puts year labels first itself. */
  readonly development: readonly { readonly label: string; readonly text: string }[]
}

export const COMPANY_LIMITS = {
  company: 40,
  store_desc: 2000,
  tel: 30,
  address: 120,
  slides: 10,
  strengths: 20,
  strengthKey: 10,
  strengthVal: 200,
  history: 50,
  historyLabel: 20,
  historyText: 500,
} as const

export const COMPANY_TEXTS = {
  nameMissing: '请输入公司名称',
  tooLong: '内容太长',
  badPoint: '地图坐标不正确',
  badSlide: '轮播图须为图片或视频地址',
  tooMany: '条目太多',
  entryMissing: '请填写完整每一条内容',
  labelTwice: '发展历程的时间不能重复',
} as const

/** The fixed information texts the app's pages show, by the article id each page asks for. */
export const INFO_TEXTS = [
  { id: 53, name: '关于我们' },
  { id: 52, name: '服务协议' },
  { id: 51, name: '隐私政策' },
] as const

export interface InfoText {
  readonly id: number
  readonly title: string
  /** HTML, as the app shows it. */
  readonly content: string
}

export const INFO_TEXT_MISSING = '没有这篇说明文字'

/** The business screen's own lists as the editors save them; name, phone and address are the company's. */
export interface BusinessForm {
  /** The lines of business, in order. */
  readonly items: readonly { readonly key: string; readonly val: string }[]
  /** The business carousel; a tap on a slide opens the app page of `ad_link` ('' for none). */
  readonly slides: readonly { readonly type: 'image' | 'video'; readonly ad_code: string; readonly ad_link: string }[]
}

export interface BusinessArticle {
  readonly id: number
  readonly title: string
  /** HTML, as the app shows it. */
  readonly content: string
}

export const BUSINESS_TEXTS = {
  badLink: '轮播链接须为 App 内的页面路径，如 /pages/business/detail?id=1',
  articleMissing: '业务文章不存在',
} as const

/** The enquiry form under news articles: its heading and its questions, in order. */
export interface EnquiryFormSet {
  readonly title: string
  readonly fields: readonly { readonly key: string; readonly title: string; readonly options: readonly string[] }[]
}

export const FORM_LIMITS = { title: 40, fields: 20, fieldTitle: 40, options: 20, option: 50 } as const

export const FORM_TEXTS = {
  badKey: '问题标识须为小写字母开头的字母、数字或下划线（不超过 20 个）',
  keyTaken: '问题标识不能重复，也不能是 phone、customer',
  titleMissing: '请填写每个问题的题目',
  optionsMissing: '每个问题至少需要一个选项',
  optionTwice: '同一问题的选项不能重复',
} as const
