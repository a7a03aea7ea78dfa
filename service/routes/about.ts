// GET /api/news/about: the company record itself, without envelope.
import type { FastifyInstance } from 'fastify'
import { CompanyCache } from '../data/company'
import { websiteUrl } from '../lib/site'

export default async function aboutRoutes(app: FastifyInstance): Promise<void> {
  const cache = new CompanyCache(app.db)
  app.get('/api/news/about', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(cache.json(websiteUrl(request))),
  )
}
