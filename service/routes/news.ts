// News: the categories, one page of a category's articles with a keyword search over title and
// description, one article, the enquiry form set, and the enquiry that creates a customer.
// Public content: none of these calls looks at the `token` header.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db'
import { enquiryFormFields, enquiryFormTitle, newsArticle, newsCategories, NewsLists } from '../data/news'
import { addEnquiry } from '../data/customers'
import { formatDay } from '../lib/dates'
import { fail, ok, pageFields } from '../lib/envelope'
import { fieldsOf, ID_PATTERN, idOf, isPhone, pagingOf, textOf } from '../lib/input'
import { ENQUIRY_RATE, SIGN_IN_BODY_LIMIT } from '../plugins/security'
import { Type } from '@sinclair/typebox'
import { Fields, Loose, REFUSAL, Ok, OkMsg, PageFields, PagingQuery, Record as WireRecord, Replies } from '../../contract/wire/envelope'

export const KEYWORD_MAX = 50
export const NAME_MAX = 30
export const CHOICE_MAX = 50

/**
 * The enquiry schema below reuses nameMissing and phoneMissing under its REFUSAL key, so rewording
 * either one changes both the handler's answer and the text the schema carries.
 */
export const TEXTS = {
  badRequest: '参数不对',
  // names the limit, so the user knows how much to shorten the search
  keywordTooLong: `关键词不能超过 ${KEYWORD_MAX} 个字`,
  noArticle: '文章不存在',
  nameMissing: '请输入姓名',
  nameTooLong: '姓名太长',
  phoneMissing: '请输入手机号码',
  phoneMalformed: '手机号码格式不对',
  sent: '提交成功，我们会尽快与您联系',
} as const

/**
 * A form question after its stored options have been parsed. The key does double duty: it names
 * the question's entry in the form set and the body property that carries the answer in an
 * enquiry, so the two calls must agree on it.
 */
interface FormField {
  readonly key: string
  readonly title: string
  readonly select: readonly string[]
}

const Category = WireRecord({ id: Type.Integer(), name: Type.String() })
const NewsRow = WireRecord({ add_time: Type.String({ description: '"YYYY-MM-DD"' }) }, 'one article of a list')

const SCHEMAS = {
  categories: { response: Replies(OkMsg(Type.Array(Category))) },
  list: {
    // a list is asked for by its category's record id
    querystring: Type.Object(
      {
        id: Type.String({ pattern: ID_PATTERN.source, description: "the category's id" }),
        keyword: Type.Optional(Type.String({ description: `searched in titles and descriptions, at most ${KEYWORD_MAX} characters` })),
        ...PagingQuery,
      },
      { additionalProperties: true },
    ),
    response: Replies(Ok(PageFields(NewsRow))),
  },
  detail: {
    querystring: Fields({ id: Type.Optional(Loose("the article's id")) }),
    response: Replies(
      Ok({
        article_id: Type.Integer(),
        cat_id: Type.Integer(),
        title: Type.String(),
        description: Type.String(),
        head_pic: Type.String(),
        content: Type.String({ description: 'rich text (HTML)' }),
        isorder: Type.Boolean(),
        add_time: Type.String(),
      }),
    ),
  },
  // no envelope: the form set itself, its questions keyed by the entry each one fills
  formset: {
    response: {
      200: Type.Object(
        { title: Type.String(), content: Type.Record(Type.String(), WireRecord({ title: Type.String(), select: Type.Array(Type.String()) })) },
        { additionalProperties: true },
      ),
    },
  },
  addCustomer: {
    body: Type.Object({
      customer: Type.Optional(Type.String({ description: `the name, at most ${NAME_MAX} characters`, [REFUSAL]: TEXTS.nameMissing })),
      phone: Type.Optional(Type.String({ description: 'a phone number: "1" and ten digits', [REFUSAL]: TEXTS.phoneMissing })),
    }, { additionalProperties: true, description: 'the name, the phone number and the answers of the enquiry form, keyed as the form set keys them', [REFUSAL]: TEXTS.nameMissing }),
    response: Replies(OkMsg(Type.String())),
  },
}

/**
 * Both the form set and the enquiry read the questions through here, so the options a user is
 * shown and the options an answer is checked against come from the same parsing.
 */
async function formFields(db: Db): Promise<FormField[]> {
  return (await enquiryFormFields(db)).map((row) => {
    // Text that is not JSON throws here and fails the whole call. Valid JSON that is not an array
    // gives an empty list instead, and non-string entries are dropped: ["A", 1, "B"] becomes ["A",
    // "B"]. A question left with no options still appears in the form set, but no answer to it can
    // be kept.
    const options: unknown = JSON.parse(row.options)
    const select = Array.isArray(options) ? options.filter((o): o is string => typeof o === 'string') : []
    return { key: row.field_key, title: row.title, select }
  })
}

const news: FastifyPluginAsync = async (app) => {
  const { db } = app
  // Built once when the plugin registers, so all list requests share this one instance.
  const lists = new NewsLists(db)

  app.get('/api/news/categoryList', { schema: { ...SCHEMAS.categories, summary: 'The news categories' } }, async () => ok({ msg: await newsCategories(db) }))

  app.get('/api/news/list', { schema: { ...SCHEMAS.list, summary: "One page of a category's news, with a keyword search" }, config: { pageCache: 'public', invalidText: TEXTS.badRequest } }, async (request) => {
    const query = fieldsOf(request.query)
    // The query schema requires an id that matches ID_PATTERN, so the conversion relies on
    // validation having run before the handler.
    const categoryId = Number(query.id)
    const keyword = textOf(query.keyword)
    // Spreading counts code points rather than UTF-16 units, so an emoji that has length 2 counts
    // as one character. Exactly 50 passes and 51 is refused, before the database is asked.
    if ([...keyword].length > KEYWORD_MAX) return fail(TEXTS.keywordTooLong)
    const paging = pagingOf(request.query, app.settings.pageSize)

    const { rows, total } = await lists.page(categoryId, keyword, paging)
    const page = rows.map((row) => ({ ...row, add_time: formatDay(row.published_at) }))
    return ok(pageFields(page, total, paging))
  })

  app.get('/api/news/detail', { schema: { ...SCHEMAS.detail, summary: 'One news article' } }, async (request) => {
    // The id is optional in the schema, so a missing one gets this far. An id that idOf turns into
    // null and an id without an article get the same answer.
    const id = idOf(fieldsOf(request.query).id)
    if (id === null) return fail(TEXTS.noArticle)
    const article = await newsArticle(db, id)
    if (article === undefined) return fail(TEXTS.noArticle)
    return ok({
      article_id: article.id,
      cat_id: article.category_id,
      title: article.title,
      description: article.description,
      head_pic: article.head_pic,
      content: article.content,
      isorder: article.isorder === 1,
      add_time: formatDay(article.published_at),
    })
  })

  // no envelope: the form set itself, its questions keyed by the entry each one fills
  app.get('/api/news/formset', { schema: { ...SCHEMAS.formset, summary: "The enquiry form's questions" } }, async () => {
    const content: Record<string, { title: string; select: readonly string[] }> = {}
    // The two reads do not depend on each other and run side by side; if either fails, the whole
    // call fails.
    const [fields, title] = await Promise.all([formFields(db), enquiryFormTitle(db)])
    // Should two questions share a key, the later one replaces the earlier.
    for (const field of fields) content[field.key] = { title: field.title, select: field.select }
    return { title, content }
  })

  app.post('/api/news/addCustomer', { schema: { ...SCHEMAS.addCustomer, summary: 'Sends an enquiry' }, bodyLimit: SIGN_IN_BODY_LIMIT, config: { rateLimit: ENQUIRY_RATE } }, async (request) => {
    const body = fieldsOf(request.body)
    // A missing name, one that is not a string and one of blanks all end up as the empty text.
    // Trimming comes before the length check, so spaces around a 30-character name do not count
    // against it.
    const name = typeof body.customer === 'string' ? body.customer.trim() : ''
    if (name === '') return fail(TEXTS.nameMissing)
    if ([...name].length > NAME_MAX) return fail(TEXTS.nameTooLong)
    // An empty phone is told apart from a malformed one, and isPhone sees the number without
    // surrounding spaces.
    const phone = typeof body.phone === 'string' ? body.phone.trim() : ''
    if (phone === '') return fail(TEXTS.phoneMissing)
    if (!isPhone(phone)) return fail(TEXTS.phoneMalformed)

    // only answers the form offers are kept: a question's key with one of its own options
    const choices: Record<string, string> = {}
    // The loop walks the form's questions, not the body, so extra body properties are ignored. The
    // match is exact: with the options "A" and "B", "B" is kept while " B" or "C" is left out
    // silently, and the enquiry still goes through.
    for (const field of await formFields(db)) {
      const value = body[field.key]
      if (typeof value === 'string' && value.length <= CHOICE_MAX && field.select.includes(value)) choices[field.key] = value
    }
    // Awaited before answering, so a failed write rejects the call instead of reporting success.
    await addEnquiry(db, name, phone, choices, Date.now())
    return ok({ msg: TEXTS.sent })
  })
}

export default news
