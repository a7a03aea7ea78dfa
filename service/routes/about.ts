// GET /api/news/about: the company record itself, without envelope.
import type { FastifyInstance } from 'fastify'
import { CompanyCache } from '../data/company'
import { websiteUrl } from '../lib/site'
import { Type } from '@sinclair/typebox'


/**
 * No field is declared, so whatever the record holds fits the schema.
 */
const SCHEMA = {
  response: {
    200: Type.Object({}, { additionalProperties: true, description: 'the company record of the home tab: name, description, contact, address and map point, carousel, strengths, history' }),
  },
}

export default async function aboutRoutes(app: FastifyInstance): Promise<void> {
  // Made once at registration and shared by every request.
  const cache = new CompanyCache(app.db)
  // The site address is worked out per request, so one record can be answered under different
  // hosts.
  app.get('/api/news/about', { schema: { ...SCHEMA, summary: 'The company record of the home tab' } }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await cache.json(websiteUrl(request))),
  )
}
