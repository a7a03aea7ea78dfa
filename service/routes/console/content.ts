// Content for the editors: news categories (names and order) and news items (write, publish now or
// at a time, unpublish), and the pictures they upload. Rich text is stored as the app will show
// it. Scheduled items go out by a timer armed for the earliest of them.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import { BUSINESS_TEXTS, COMPANY_LIMITS, COMPANY_TEXTS, CONTENT_LIMITS, CONTENT_TEXTS, FORM_LIMITS, FORM_TEXTS, INFO_TEXT_MISSING, INFO_TEXTS, NEWS_STATES, type BusinessForm, type CompanyForm, type EnquiryFormSet, type NewsItemDraft, type NewsState } from '../../../contract/consoleContent'
import {
  businessArticle,
  businessForm,
  categoryList,
  companyForm,
  createCategory,
  createNewsItem,
  deleteCategory,
  enquiryFormSet,
  infoText,
  newsItem,
  newsPage,
  nextDue,
  orderCategories,
  publishDue,
  publishNewsItem,
  renameCategory,
  saveBusiness,
  saveBusinessArticle,
  saveCompany,
  saveEnquiryFormSet,
  saveInfoText,
  saveNewsItem,
  unpublishNewsItem,
  type CategoryChange,
  type ItemChange,
} from '../../data/consoleContent'
import { ok } from '../../lib/envelope'
import { fieldsOf, idOf, wholeOf, type Fields } from '../../lib/input'
import { sanitizeRichText } from '../../lib/richText'
import { actorOf } from '../../plugins/console'
import { Refusal } from '../../plugins/errors'
import { receiveUpload } from '../../plugins/uploads'
import { consolePaging, idParam, pageReply, queryTexts } from './read'
import { Type } from '@sinclair/typebox'
import { BodyField, ConsolePageOf, ConsolePaging, ConsoleQuery, ConsoleReplies, ConsoleRepliesOf, IdParams, QueryText } from '../../../contract/wire/console'
import { BusinessArticleSchema, BusinessPagesSchema, CompanyFormSchema, EnquiryFormSetSchema, InfoTextSchema, NewsCategoryRowSchema, NewsItemRowSchema, NewsItemSchema } from '../../../contract/wire/consoleRecords'
import { Fields as BodyOf } from '../../../contract/wire/envelope'

/**
 * Each of the five category routes answers in this shape, with the whole list rather than the
 * changed row, so a caller can replace its list after any change.
 */
const CATEGORIES = { categories: Type.Array(NewsCategoryRowSchema) }
const ITEM = NewsItemSchema
/** The content forms: every field is read and checked by the handler, with its own refusal. */
const FORM = BodyOf({})
/**
 * Both upload routes answer with the path alone; whatever else is known about the saved file stays
 * on the server.
 */
const STORED = { path: Type.String({ description: 'the stored file, from the site root' }) }

/**
 * One entry per route, picked by name where the route is registered. The entries with FORM as
 * their body name no fields, because draftOf, companyOf, businessOf, articleOf and formSetOf check
 * them one at a time and refuse with the text of the first that fails.
 */
const SCHEMAS = {
  categories: { summary: 'The news categories in their order', response: ConsoleReplies(CATEGORIES) },
  createCategory: { summary: 'Adds a news category', body: BodyOf({ name: BodyField('the name') }), response: ConsoleReplies(CATEGORIES) },
  orderCategories: { summary: 'Puts the news categories in an order', body: BodyOf({ ids: BodyField('every category id, in the new order') }), response: ConsoleReplies(CATEGORIES) },
  renameCategory: { summary: 'Renames a news category', params: IdParams, body: BodyOf({ name: BodyField('the name') }), response: ConsoleReplies(CATEGORIES) },
  deleteCategory: { summary: 'Removes an empty news category', params: IdParams, response: ConsoleReplies(CATEGORIES) },
  news: {
    summary: 'One page of news items, newest first',
    querystring: ConsoleQuery({ category_id: QueryText('the category'), state: QueryText('draft, scheduled, published or withdrawn'), keyword: QueryText('part of the title'), ...ConsolePaging }),
    response: ConsoleRepliesOf(ConsolePageOf(NewsItemRowSchema)),
  },
  newsItem: { summary: 'One news item with its text', params: IdParams, response: ConsoleReplies({ item: ITEM }) },
  createNews: { summary: 'Adds a news item as a draft', body: FORM, response: ConsoleReplies({ item: ITEM }) },
  saveNews: { summary: 'Saves a news item', params: IdParams, body: FORM, response: ConsoleReplies({ item: ITEM }) },
  publish: { summary: 'Publishes a news item now or at a time', params: IdParams, body: BodyOf({ at: BodyField('when, milliseconds; absent: now') }), response: ConsoleReplies({ item: ITEM }) },
  unpublish: { summary: 'Withdraws a news item', params: IdParams, response: ConsoleReplies({ item: ITEM }) },
  company: { summary: 'The company record of the home tab', response: ConsoleReplies({ company: CompanyFormSchema }) },
  saveCompany: { summary: 'Saves the company record', body: FORM, response: ConsoleReplies({ company: CompanyFormSchema }) },
  info: { summary: 'The about, agreement or privacy text', params: IdParams, response: ConsoleReplies({ text: InfoTextSchema }) },
  saveInfo: { summary: 'Saves the about, agreement or privacy text', params: IdParams, body: FORM, response: ConsoleReplies({ text: InfoTextSchema }) },
  business: { summary: 'The business pages', response: ConsoleReplies({ business: BusinessPagesSchema }) },
  saveBusiness: { summary: 'Saves the business pages', body: FORM, response: ConsoleReplies({ business: BusinessPagesSchema }) },
  article: { summary: 'One business article', params: IdParams, response: ConsoleReplies({ article: BusinessArticleSchema }) },
  createArticle: { summary: 'Adds a business article', body: FORM, response: ConsoleReplies({ article: BusinessArticleSchema }) },
  saveArticle: { summary: 'Saves a business article', params: IdParams, body: FORM, response: ConsoleReplies({ article: BusinessArticleSchema }) },
  form: { summary: "The enquiry form's questions", response: ConsoleReplies({ form: EnquiryFormSetSchema }) },
  saveForm: { summary: "Saves the enquiry form's questions", body: FORM, response: ConsoleReplies({ form: EnquiryFormSetSchema }) },
  upload: { summary: 'Stores a picture for the content', response: ConsoleReplies(STORED) },
  uploadVideo: { summary: 'Stores a video for the content', response: ConsoleReplies(STORED) },
}

/** Longest wait of the publishing timer: a far-off time is looked at again within the hour. */
const TIMER_MAX_MS = 3600 * 1000
/** A news body: the article's HTML with the fields around it. */
const NEWS_BODY_LIMIT = CONTENT_LIMITS.content * 4 + 64 * 1024

/**
 * Counts code points, not UTF-16 units: spreading a string walks it by code point, so a single
 * emoji such as a smiling face counts 1 where its length is 2. The limits on titles and short
 * texts use this count, while the limit on rich text uses plain length.
 */
function chars(text: string): number {
  return [...text].length
}

/**
 * Adding and renaming share this, so both keep the same rule. A name that is not a string or holds
 * only spaces is treated as missing, and the length is measured after trimming.
 */
function categoryName(body: Fields): string {
  const name = typeof body.name === 'string' ? body.name.trim() : ''
  if (name === '') throw new Refusal(400, CONTENT_TEXTS.categoryNameMissing)
  if (chars(name) > CONTENT_LIMITS.categoryName) throw new Refusal(400, CONTENT_TEXTS.categoryNameTooLong)
  return name
}

/** A cover picture: none, one of the service's own files, or an http(s) address. */
function isPictureAddress(address: string): boolean {
  // Empty passes because a cover is optional. Callers that need a file, such as the slides, have
  // to test for the empty text themselves.
  if (address === '') return true
  // Spaces, quotes and angle brackets are ruled out because they could end the address early where
  // it is written into HTML.
  if (/^https?:\/\/[^\s"'<>]+$/i.test(address)) return true
  // The dot is allowed for file extensions, so the pattern alone would let "/uploads/../x"
  // through; the separate test for ".." keeps the path inside its folder.
  return /^\/(uploads|static-service)\/[A-Za-z0-9_./-]+$/.test(address) && !address.includes('..')
}

/**
 * Used for both adding and saving, so a save has to send the whole item: a field left out becomes
 * empty text in the draft, not "unchanged". The checks run in order and the first failure throws,
 * so one request reports one problem.
 */
function draftOf(body: Fields): NewsItemDraft {
  const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')
  const categoryId = idOf(body.category_id)
  if (categoryId === null) throw new Refusal(400, CONTENT_TEXTS.categoryMissing)
  const title = text(body.title)
  if (title === '') throw new Refusal(400, CONTENT_TEXTS.titleMissing)
  if (chars(title) > CONTENT_LIMITS.title) throw new Refusal(400, CONTENT_TEXTS.titleTooLong)
  const description = text(body.description)
  if (chars(description) > CONTENT_LIMITS.description) throw new Refusal(400, CONTENT_TEXTS.descriptionTooLong)
  const headPic = text(body.head_pic)
  if (!isPictureAddress(headPic)) throw new Refusal(400, CONTENT_TEXTS.badPicture)
  const html = typeof body.content === 'string' ? body.content : ''
  // The raw HTML is bounded before it is sanitised, so an oversized text is turned away without
  // that work. It is not trimmed, unlike the other texts.
  if (html.length > CONTENT_LIMITS.content) throw new Refusal(400, CONTENT_TEXTS.contentTooLong)
  const content = sanitizeRichText(html)
  // The limit has to hold for what is stored, and the sanitised text need not be as long as the
  // text that was sent.
  if (content.length > CONTENT_LIMITS.content) throw new Refusal(400, CONTENT_TEXTS.contentTooLong)
  // Only true or the number 1 sets isorder; the texts "1" and "true", or leaving it out, give
  // false.
  return { category_id: categoryId, title, description, head_pic: headPic, content, isorder: body.isorder === true || body.isorder === 1 }
}

/**
 * Trims and bounds a text but does not refuse an empty one: a value that is not a string comes
 * back as ''. Where a text is required, the caller tests for ''.
 */
function shortText(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (chars(text) > max) throw new Refusal(400, COMPANY_TEXTS.tooLong)
  return text
}

/**
 * Anything but an array counts as an empty list, so a form that leaves a list out is read as
 * having cleared it. The number of entries is checked here, before the caller looks at any of
 * them.
 */
function listOf(value: unknown, max: number): Fields[] {
  const list = Array.isArray(value) ? value.map(fieldsOf) : []
  if (list.length > max) throw new Refusal(400, COMPANY_TEXTS.tooMany)
  return list
}

/**
 * Takes a number or a numeric text: "31.5" gives 31.5. A blank text is turned into NaN on purpose,
 * because Number('') is 0 and would pass as a real coordinate. A missing value is refused the same
 * way, so both coordinates are required. The limit is inclusive: with 90, a latitude of 90 passes
 * and 90.1 is refused.
 */
function coordinate(value: unknown, limit: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal(400, COMPANY_TEXTS.badPoint)
  return n
}

/**
 * Builds the complete record from the body, taking only the fields named here. The name and the
 * lists are checked first; the remaining texts and the coordinates are checked while the result is
 * put together, so a failure there still throws before anything is returned to be saved.
 */
function companyOf(body: Fields): CompanyForm {
  const company = shortText(body.company, COMPANY_LIMITS.company)
  if (company === '') throw new Refusal(400, COMPANY_TEXTS.nameMissing)
  const ad = listOf(body.ad, COMPANY_LIMITS.slides).map((slide) => {
    const adCode = typeof slide.ad_code === 'string' ? slide.ad_code.trim() : ''
    // The empty test is needed beside isPictureAddress, which accepts ''. Videos follow the same
    // address rule as images.
    if ((slide.type !== 'image' && slide.type !== 'video') || adCode === '' || !isPictureAddress(adCode)) throw new Refusal(400, COMPANY_TEXTS.badSlide)
    return { type: slide.type, ad_code: adCode } as const
  })
  const superiority = listOf(body.superiority, COMPANY_LIMITS.strengths).map((entry) => {
    const key = shortText(entry.key, COMPANY_LIMITS.strengthKey)
    const val = shortText(entry.val, COMPANY_LIMITS.strengthVal)
    // A half-filled or blank entry refuses the whole form; it is not dropped silently.
    if (key === '' || val === '') throw new Refusal(400, COMPANY_TEXTS.entryMissing)
    return { key, val }
  })
  const development = listOf(body.development, COMPANY_LIMITS.history).map((entry) => {
    const label = shortText(entry.label, COMPANY_LIMITS.historyLabel)
    const text = shortText(entry.text, COMPANY_LIMITS.historyText)
    if (label === '' || text === '') throw new Refusal(400, COMPANY_TEXTS.entryMissing)
    return { label, text }
  })
  // Labels are compared after trimming, so "2019" and " 2019 " count as the same one: two entries
  // give a set of size 1, and 1 differs from 2. Upper and lower case stay distinct.
  if (new Set(development.map((entry) => entry.label)).size !== development.length) throw new Refusal(400, COMPANY_TEXTS.labelTwice)
  return {
    company,
    store_desc: shortText(body.store_desc, COMPANY_LIMITS.store_desc),
    tel: shortText(body.tel, COMPANY_LIMITS.tel),
    address: shortText(body.address, COMPANY_LIMITS.address),
    lat: coordinate(body.lat, 90),
    lng: coordinate(body.lng, 180),
    ad,
    superiority,
    development,
  }
}

/** A page of the app: "/pages/folder/name" with a query, the only addresses its router opens. */
function isPageLink(link: string): boolean {
  // At least two segments must follow "pages" and the leading slash is optional:
  // "/pages/news/detail?id=3" passes, "/pages/news" does not, nor does a full web address. Empty
  // means the slide has no link.
  return link === '' || /^\/?pages\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)+(\?[A-Za-z0-9_=&%.-]*)?$/.test(link)
}

/**
 * Entries and slides follow the same rules as in companyOf, with a link added to each slide. The
 * articles are not part of this form; they are saved through their own routes.
 */
function businessOf(body: Fields): BusinessForm {
  const items = listOf(body.items, COMPANY_LIMITS.strengths).map((entry) => {
    const key = shortText(entry.key, COMPANY_LIMITS.strengthKey)
    const val = shortText(entry.val, COMPANY_LIMITS.strengthVal)
    if (key === '' || val === '') throw new Refusal(400, COMPANY_TEXTS.entryMissing)
    return { key, val }
  })
  const slides = listOf(body.slides, COMPANY_LIMITS.slides).map((slide) => {
    const adCode = typeof slide.ad_code === 'string' ? slide.ad_code.trim() : ''
    if ((slide.type !== 'image' && slide.type !== 'video') || adCode === '' || !isPictureAddress(adCode)) throw new Refusal(400, COMPANY_TEXTS.badSlide)
    const adLink = typeof slide.ad_link === 'string' ? slide.ad_link.trim() : ''
    // An empty link passes, so a slide that leads nowhere keeps ad_link as ''.
    if (!isPageLink(adLink)) throw new Refusal(400, BUSINESS_TEXTS.badLink)
    return { type: slide.type, ad_code: adCode, ad_link: adLink } as const
  })
  return { items, slides }
}

/** An article's title and HTML, cleaned as the app shows it. */
function articleOf(body: Fields): { title: string; content: string } {
  // The information texts go through here as well as the business articles, so both need a title.
  const title = typeof body.title === 'string' ? body.title.trim() : ''
  if (title === '') throw new Refusal(400, CONTENT_TEXTS.titleMissing)
  if (chars(title) > CONTENT_LIMITS.title) throw new Refusal(400, CONTENT_TEXTS.titleTooLong)
  const html = typeof body.content === 'string' ? body.content : ''
  // Bounds the HTML before the sanitiser works through it. Empty content is accepted; only the
  // title is required.
  if (html.length > CONTENT_LIMITS.content) throw new Refusal(400, CONTENT_TEXTS.contentTooLong)
  return { title, content: sanitizeRichText(html) }
}

/** Body fields of the app's enquiry that are not answers. */
const RESERVED_KEYS = new Set(['phone', 'customer'])

/**
 * Turns the body into the complete set of questions, each with a unique key and at least one
 * option. The title of the whole form may be empty, but each question needs its own.
 */
function formSetOf(body: Fields): EnquiryFormSet {
  const title = shortText(body.title, FORM_LIMITS.title)
  // Filled while the fields are mapped in order, so each key is compared with those before it and
  // the second of two equal keys is the one refused.
  const keys = new Set<string>()
  const fields = listOf(body.fields, FORM_LIMITS.fields).map((field) => {
    const key = typeof field.key === 'string' ? field.key.trim() : ''
    // One lower-case letter and up to 19 more characters, 20 in all: "size_2" passes, "2size" and
    // "Size" do not. With no capitals allowed, two keys cannot differ by case alone.
    if (!/^[a-z][a-z0-9_]{0,19}$/.test(key)) throw new Refusal(400, FORM_TEXTS.badKey)
    // A question keyed "phone" or "customer" would collide with the enquiry's own field of that
    // name.
    if (keys.has(key) || RESERVED_KEYS.has(key)) throw new Refusal(400, FORM_TEXTS.keyTaken)
    keys.add(key)
    const question = shortText(field.title, FORM_LIMITS.fieldTitle)
    if (question === '') throw new Refusal(400, FORM_TEXTS.titleMissing)
    const sent = Array.isArray(field.options) ? field.options : []
    // Counted before blanks are dropped, so empty options use up the limit too.
    if (sent.length > FORM_LIMITS.options) throw new Refusal(400, COMPANY_TEXTS.tooMany)
    // Blank options are left out without a refusal, unlike blank entries in the company lists:
    // ["Yes", "", " No "] becomes ["Yes", "No"]. The two checks that follow see this trimmed list,
    // so a question with nothing but blanks is refused, and so are "Yes" and "Yes " together.
    const options = sent.map((option) => shortText(option, FORM_LIMITS.option)).filter((option) => option !== '')
    if (options.length === 0) throw new Refusal(400, FORM_TEXTS.optionsMissing)
    if (new Set(options).size !== options.length) throw new Refusal(400, FORM_TEXTS.optionTwice)
    return { key, title: question, options }
  })
  return { title, fields }
}

/**
 * The data functions report a refusal as a value; this turns it into a thrown Refusal carrying
 * their status and message, and wraps a success in the usual envelope.
 */
function categoriesAnswer(change: CategoryChange) {
  if (change.kind === 'refused') throw new Refusal(change.status, change.msg)
  return ok({ categories: change.categories })
}

/**
 * Does for a single item what categoriesAnswer does for the list. Because it throws, the publish
 * and unpublish routes leave before they reach arm() when the change was refused.
 */
function itemAnswer(change: ItemChange) {
  if (change.kind === 'refused') throw new Refusal(change.status, change.msg)
  return ok({ item: change.item })
}

/**
 * Looks at own keys only; the "in" operator would also accept inherited names such as "toString"
 * from the query.
 */
function isNewsState(value: string): value is NewsState {
  return Object.prototype.hasOwnProperty.call(NEWS_STATES, value)
}

/** Publishes the scheduled news items when their time comes: one timer, for the earliest of them. */
export class PublishingTimer {
  /**
   * Null while no timer is pending: before the first arm, once the timer has fired, and when no
   * item waits.
   */
  private timer: NodeJS.Timeout | null = null
  /**
   * Set once by stop and not set back, so an arm still waiting for its read at that moment sets no
   * timer afterwards.
   */
  private stopped = false
  // arms handed out: only the latest one sets the timer, so an earlier one whose read of the next
  // time comes back later cannot put back a time that a publish since has moved
  private arms = 0

  /**
   * onError receives failures from the run the timer starts, where no caller is waiting. An arm()
   * awaited by a route or hook rejects to that caller instead.
   */
  constructor(
    private readonly db: Db,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Sets the timer for the next scheduled item, or none when no item waits. */
  async arm(): Promise<void> {
    this.arms += 1
    const mine = this.arms
    const at = await nextDue(this.db)
    // Tested after the await because both values can change during the read. If two calls overlap
    // and take 1 and 2, and the read of the first ends last, 1 no longer equals 2 and it returns,
    // leaving the timer of the second alone.
    if (mine !== this.arms || this.stopped) return
    // The old timer is cleared only once the new time is known, so a failed read leaves it
    // running.
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    // With nothing scheduled no timer is needed; publishing or unpublishing an item arms again.
    if (at === null) return
    // Publishing comes before the next arm: the other way round, the item just due would still be
    // the earliest and give a wait of 0 again. A past time waits 0 and a far one is capped: for an
    // item 2.5 hours away the timer wakes after one hour and after two, finds nothing due, and
    // then waits the last half hour. The cap also keeps the delay far below the roughly 24.8 days
    // beyond which setTimeout fires almost at once.
    this.timer = setTimeout(() => {
      this.timer = null
      publishDue(this.db, Date.now())
        .then(() => this.arm())
        .catch(this.onError)
    }, Math.min(Math.max(at - Date.now(), 0), TIMER_MAX_MS))
    // The timer alone does not keep the process running.
    this.timer.unref()
  }

  /**
   * Clears a pending timer; the flag covers the case where an arm is still reading and there is
   * nothing to clear yet.
   */
  stop(): void {
    this.stopped = true
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}

/**
 * The handlers share one pattern: id and body go through the checking functions above, which throw
 * a Refusal, and only then does the data function run, with the acting staff member and the
 * current time. A refused request therefore changes nothing.
 */
export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  // Every route here carries this setting; the two upload routes spread it and add their own, so a
  // new route needs it as well.
  const config = { staffArea: 'content' } as const

  // ---- the publishing timer
  const publishing = new PublishingTimer(app.db, (error) => app.log.error({ err: error }, 'publishing the scheduled news failed'))
  const arm = (): Promise<void> => publishing.arm()
  // Items whose time passed while the service was down are published first, and then the timer is
  // set for what remains. The server waits for this hook, so an error in it makes the start fail.
  app.addHook('onReady', async () => {
    await publishDue(app.db, Date.now())
    await arm()
  })
  // Drops the pending timer as the server closes, so it does not fire afterwards.
  app.addHook('onClose', async () => publishing.stop())

  // ---- categories
  app.get('/content/categories', { schema: SCHEMAS.categories, config }, async () => ok({ categories: await categoryList(app.db) }))

  app.post('/content/categories', { schema: SCHEMAS.createCategory, config }, async (request) =>
    categoriesAnswer(await createCategory(app.db, actorOf(request), categoryName(fieldsOf(request.body)), Date.now())),
  )

  // The router prefers a fixed segment to a parameter, so "order" is not taken for an id by the
  // rename route below, whichever is registered first.
  app.post('/content/categories/order', { schema: SCHEMAS.orderCategories, config }, async (request) => {
    const sent = fieldsOf(request.body).ids
    // A body without an array becomes an empty list and gets the same refusal as a bad id. One
    // unusable id refuses the whole order, which is also what makes the cast to number[] below
    // hold.
    const ids = Array.isArray(sent) ? sent.map(idOf) : []
    if (ids.length === 0 || ids.some((id) => id === null)) throw new Refusal(400, CONTENT_TEXTS.badOrder)
    return categoriesAnswer(await orderCategories(app.db, actorOf(request), ids as number[], Date.now()))
  })

  app.post('/content/categories/:id', { schema: SCHEMAS.renameCategory, config }, async (request) =>
    categoriesAnswer(await renameCategory(app.db, actorOf(request), idParam(request, CONTENT_TEXTS.categoryMissing), categoryName(fieldsOf(request.body)), Date.now())),
  )

  app.post('/content/categories/:id/delete', { schema: SCHEMAS.deleteCategory, config }, async (request) =>
    categoriesAnswer(await deleteCategory(app.db, actorOf(request), idParam(request, CONTENT_TEXTS.categoryMissing), Date.now())),
  )

  // ---- news items
  app.get('/content/news', { schema: SCHEMAS.news, config }, async (request) => {
    const paging = consolePaging(request)
    const query = queryTexts(request, ['category_id', 'state', 'keyword'])
    // An empty text means no filter, while a text that is not an id gives null as well; the next
    // line tells the two apart and refuses the second.
    const categoryId = query.category_id === '' ? null : idOf(query.category_id)
    if (query.category_id !== '' && categoryId === null) throw new Refusal(400, CONTENT_TEXTS.categoryMissing)
    if (query.state !== '' && !isNewsState(query.state)) throw new Refusal(400, '状态筛选不正确')
    // After the check above only the empty text can fail here, so null stands for items in any
    // state.
    const state = isNewsState(query.state) ? query.state : null
    // A long keyword is cut to its first 50 characters, not refused.
    const page = await newsPage(app.db, { category_id: categoryId, state, keyword: query.keyword.slice(0, 50) }, paging)
    return pageReply(page.rows, page.total, paging)
  })

  app.get('/content/news/:id', { schema: SCHEMAS.newsItem, config }, async (request) => {
    const item = await newsItem(app.db, idParam(request, CONTENT_TEXTS.itemMissing))
    if (item === undefined) throw new Refusal(404, CONTENT_TEXTS.itemMissing)
    return ok({ item })
  })

  // The body limit is raised for the rich text. The content limit counts UTF-16 units, each up to
  // three bytes in UTF-8, so four bytes per unit leave some room for JSON escapes.
  app.post('/content/news', { schema: SCHEMAS.createNews, config, bodyLimit: NEWS_BODY_LIMIT }, async (request) =>
    itemAnswer(await createNewsItem(app.db, actorOf(request), draftOf(fieldsOf(request.body)), Date.now())),
  )

  app.post('/content/news/:id', { schema: SCHEMAS.saveNews, config, bodyLimit: NEWS_BODY_LIMIT }, async (request) => {
    const id = idParam(request, CONTENT_TEXTS.itemMissing)
    return itemAnswer(await saveNewsItem(app.db, actorOf(request), id, draftOf(fieldsOf(request.body)), Date.now()))
  })

  app.post('/content/news/:id/publish', { schema: SCHEMAS.publish, config }, async (request) => {
    const id = idParam(request, CONTENT_TEXTS.itemMissing)
    const sent = fieldsOf(request.body).at
    // Absent, null and empty all mean "now". The upper bound is the largest time a JavaScript Date
    // can hold. A value outside the range also gives null, so the next line looks at what was sent
    // again; without that, a mistyped time would publish at once.
    const at = sent === undefined || sent === null || sent === '' ? null : wholeOf(sent, 1, 8_640_000_000_000_000)
    if (at === null && !(sent === undefined || sent === null || sent === '')) throw new Refusal(400, CONTENT_TEXTS.badTime)
    // One reading of the clock serves both the comparison and the publishing. A time equal to it
    // is refused: with now at 1000, 1000 is too late and 1001 is scheduled.
    const now = Date.now()
    if (at !== null && at <= now) throw new Refusal(400, CONTENT_TEXTS.pastTime)
    const answer = itemAnswer(await publishNewsItem(app.db, actorOf(request), id, at, now))
    // The item may now be the earliest one waiting, or may have stopped waiting because it went
    // out now, so the timer is set anew after the change is stored.
    await arm()
    return answer
  })

  app.post('/content/news/:id/unpublish', { schema: SCHEMAS.unpublish, config }, async (request) => {
    const answer = itemAnswer(await unpublishNewsItem(app.db, actorOf(request), idParam(request, CONTENT_TEXTS.itemMissing), Date.now()))
    // The withdrawn item may be the one the timer is set for; arming again moves it to the next
    // item or clears it.
    await arm()
    return answer
  })

  // ---- the company record of the home tab
  app.get('/content/company', { schema: SCHEMAS.company, config }, async () => ok({ company: await companyForm(app.db) }))

  app.post('/content/company', { schema: SCHEMAS.saveCompany, config }, async (request) =>
    ok({ company: await saveCompany(app.db, actorOf(request), companyOf(fieldsOf(request.body)), Date.now()) }),
  )

  // ---- the about, agreement and privacy texts
  const infoId = (request: FastifyRequest): number => {
    const id = idParam(request, INFO_TEXT_MISSING)
    // A well-formed id still has to be one of the fixed texts. Reading and saving both pass
    // through here, so a save cannot create a text under another id.
    if (!INFO_TEXTS.some((text) => text.id === id)) throw new Refusal(404, INFO_TEXT_MISSING)
    return id
  }

  app.get('/content/info/:id', { schema: SCHEMAS.info, config }, async (request) => ok({ text: await infoText(app.db, infoId(request)) }))

  app.post('/content/info/:id', { schema: SCHEMAS.saveInfo, config, bodyLimit: NEWS_BODY_LIMIT }, async (request) => {
    const id = infoId(request)
    // The id comes from the address. articleOf returns only title and content, so an id sent in
    // the body cannot replace it.
    return ok({ text: await saveInfoText(app.db, actorOf(request), { id, ...articleOf(fieldsOf(request.body)) }, Date.now()) })
  })

  // ---- the business pages
  app.get('/content/business', { schema: SCHEMAS.business, config }, async () => ok({ business: await businessForm(app.db) }))

  app.post('/content/business', { schema: SCHEMAS.saveBusiness, config }, async (request) =>
    ok({ business: await saveBusiness(app.db, actorOf(request), businessOf(fieldsOf(request.body)), Date.now()) }),
  )

  app.get('/content/business/articles/:id', { schema: SCHEMAS.article, config }, async (request) => {
    const article = await businessArticle(app.db, idParam(request, BUSINESS_TEXTS.articleMissing))
    if (article === undefined) throw new Refusal(404, BUSINESS_TEXTS.articleMissing)
    return ok({ article })
  })

  // A null id asks for a new article; the route below passes the id of an existing one to the same
  // function.
  app.post('/content/business/articles', { schema: SCHEMAS.createArticle, config, bodyLimit: NEWS_BODY_LIMIT }, async (request) =>
    ok({ article: await saveBusinessArticle(app.db, actorOf(request), null, articleOf(fieldsOf(request.body)), Date.now()) }),
  )

  app.post('/content/business/articles/:id', { schema: SCHEMAS.saveArticle, config, bodyLimit: NEWS_BODY_LIMIT }, async (request) => {
    const id = idParam(request, BUSINESS_TEXTS.articleMissing)
    const article = await saveBusinessArticle(app.db, actorOf(request), id, articleOf(fieldsOf(request.body)), Date.now())
    // Undefined means there was no article with that id to save.
    if (article === undefined) throw new Refusal(404, BUSINESS_TEXTS.articleMissing)
    return ok({ article })
  })

  // ---- the enquiry form under news articles
  app.get('/content/form', { schema: SCHEMAS.form, config }, async () => ok({ form: await enquiryFormSet(app.db) }))

  // The whole set is sent each time: a question left out of the body is not in the set handed on
  // for saving.
  app.post('/content/form', { schema: SCHEMAS.saveForm, config }, async (request) =>
    ok({ form: await saveEnquiryFormSet(app.db, actorOf(request), formSetOf(fieldsOf(request.body)), Date.now()) }),
  )

  // ---- pictures for covers, articles and slides; videos for slides (up to the service's upload limit)
  app.post('/content/upload', { schema: SCHEMAS.upload, config: { ...config, upload: 'file' } }, async (request) => {
    // The file is stored on its own; it becomes part of the content when a form is saved with the
    // returned path, for example as head_pic or ad_code.
    const saved = await receiveUpload(request, { field: 'file', kinds: ['image'], maxBytes: CONTENT_LIMITS.picture, sizes: true })
    return ok({ path: saved.path })
  })

  app.post('/content/upload/video', { schema: SCHEMAS.uploadVideo, config: { ...config, upload: 'file' } }, async (request) => {
    // No maxBytes is given here, unlike for pictures, and mimes narrows the kind to MP4 and WebM.
    const saved = await receiveUpload(request, { field: 'file', kinds: ['video'], mimes: ['video/mp4', 'video/webm'] })
    return ok({ path: saved.path })
  })
}
