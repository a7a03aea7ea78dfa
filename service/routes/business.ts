// The business pages: GET /api/news/business (the profile: name, phone and address of the company,
// its lines of business and the business carousel) and GET /api/news/businessdetail (one business
// article). Both answer without envelope; public content, no `token` header looked at.
import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../lib/envelope'
import { fieldsOf, idOf } from '../lib/input'
import { absoluteUrl, websiteUrl } from '../lib/site'
import { businessArticle, businessItems, businessSlides } from '../data/business'
import { companyContact } from '../data/company'
import { Type } from '@sinclair/typebox'
import { Fields, Id, Refused } from '../../contract/wire/envelope'


export const TEXTS = {
  badId: '参数不对',
  noArticle: '文章不存在',
} as const

const SCHEMAS = {
  profile: {
    response: {
      200: Type.Object(
        {
          company: Type.String(),
          tel: Type.String(),
          address: Type.String(),
          store_desc: Type.Array(Type.Object({ key: Type.String(), val: Type.String() }, { additionalProperties: true }), { description: 'the lines of business' }),
          ad: Type.Array(Type.Object({ type: Type.String(), ad_code: Type.String({ description: 'picture or video address' }), ad_link: Type.String() }, { additionalProperties: true })),
        },
        { additionalProperties: true },
      ),
    },
  },
  detail: {
    querystring: Fields({ id: Type.Optional(Id) }),
    response: { 200: Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() }, { additionalProperties: true }), '4xx': Refused },
  },
}

const business: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get('/api/news/business', { schema: { ...SCHEMAS.profile, summary: 'The business profile: contact, lines of business, carousel' } }, async (request) => {
    const [company, items, slides] = await Promise.all([companyContact(db), businessItems(db), businessSlides(db)])
    const base = websiteUrl(request)
    return {
      company: company?.company ?? '',
      tel: company?.tel ?? '',
      address: company?.address ?? '',
      store_desc: items,
      ad: slides.map((slide) => ({ type: slide.type, ad_code: absoluteUrl(base, slide.ad_code), ad_link: slide.ad_link })),
    }
  })

  // the article itself, or a refusal without `content`, which the app passes over
  app.get('/api/news/businessdetail', { schema: { ...SCHEMAS.detail, summary: 'One business article' } }, async (request, reply) => {
    const id = idOf(fieldsOf(request.query).id)
    if (id === null) return reply.code(400).send(fail(TEXTS.badId))
    const article = await businessArticle(db, id)
    if (article === undefined) return reply.code(404).send(fail(TEXTS.noArticle))
    return article
  })
}

export default business
