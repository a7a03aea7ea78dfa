// The business pages: GET /api/news/business (the profile: name, phone and address of the company,
// its lines of business and the business carousel) and GET /api/news/businessdetail (one business
// article). Both answer without envelope; public content, no `token` header looked at.
import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../lib/envelope'
import { fieldsOf, idOf } from '../lib/input'
import { absoluteUrl, websiteUrl } from '../lib/site'

export const TEXTS = {
  badId: '参数不对',
  noArticle: '文章不存在',
} as const

interface CompanyRow {
  readonly company: string
  readonly tel: string
  readonly address: string
}

interface SlideRow {
  readonly type: string
  readonly ad_code: string
  readonly ad_link: string
}

const business: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get('/api/news/business', async (request) => {
    const company = db.first<CompanyRow>('SELECT company, tel, address FROM company WHERE id = 1')
    const base = websiteUrl(request)
    return {
      company: company?.company ?? '',
      tel: company?.tel ?? '',
      address: company?.address ?? '',
      store_desc: db.all<{ key: string; val: string }>(
        'SELECT label AS key, description AS val FROM business_items ORDER BY sort, id',
      ),
      ad: db
        .all<SlideRow>('SELECT type, ad_code, ad_link FROM business_slides ORDER BY sort, id')
        .map((slide) => ({ type: slide.type, ad_code: absoluteUrl(base, slide.ad_code), ad_link: slide.ad_link })),
    }
  })

  // the article itself, or a refusal without `content`, which the app passes over
  app.get('/api/news/businessdetail', async (request, reply) => {
    const id = idOf(fieldsOf(request.query).id)
    if (id === null) return reply.code(400).send(fail(TEXTS.badId))
    const article = db.first<{ id: number; title: string; content: string }>(
      'SELECT id, title, content FROM business_articles WHERE id = ?',
      [id],
    )
    if (article === undefined) return reply.code(404).send(fail(TEXTS.noArticle))
    return article
  })
}

export default business
