// GET /api/about/detail: one fixed information article (51 privacy policy, 52 service agreement,
// 53 about us), without envelope. Public content, no `token` header looked at.
import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../lib/envelope'
import { fieldsOf, idOf } from '../lib/input'
import { TEXTS } from './business'
import { aboutArticle } from '../data/business'
import { Type } from '@sinclair/typebox'
import { Fields, Loose, Refused } from '../../contract/wire/envelope'


/**
 * The id is optional in the schema, so a request without one still reaches the handler and gets
 * its 400 text. The '4xx' entry describes both the 400 and the 404 reply.
 */
const SCHEMA = {
  querystring: Fields({ id: Type.Optional(Loose('51 privacy policy, 52 service agreement, 53 about us')) }),
  response: { 200: Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String({ description: 'rich text (HTML)' }) }, { additionalProperties: true }), '4xx': Refused },
}

const articles: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get('/api/about/detail', { schema: { ...SCHEMA, summary: 'One information article: privacy policy, agreement, about us' } }, async (request, reply) => {
    // Null means the query holds no usable id: ?id=privacy and a repeated id both stop at the 400
    // below, while ?id=50 passes, finds no article and ends as the 404.
    const id = idOf(fieldsOf(request.query).id)
    if (id === null) return reply.code(400).send(fail(TEXTS.badId))
    const article = await aboutArticle(db, id)
    if (article === undefined) return reply.code(404).send(fail(TEXTS.noArticle))
    return article
  })
}

export default articles
