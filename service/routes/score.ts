// GET /index.php/api/score/myscore: the points test's questions as a bare list, without envelope
// (the app reads the list itself and has no success test). Public content: no `token` looked at.
import type { FastifyPluginAsync } from 'fastify'
import { scoreQuestions } from '../data/score'
import { Type } from '@sinclair/typebox'


const SCHEMA = {
  response: {
    200: Type.Array(
      Type.Object(
        {
          id: Type.Integer(),
          title: Type.String(),
          type: Type.Integer({ description: '1 options in a list, 2 in a chooser, else the title alone' }),
          content: Type.Object({ name: Type.Array(Type.String()), val: Type.Array(Type.Unknown({ description: 'the points of each option' })) }, { additionalProperties: true }),
        },
        { additionalProperties: true },
      ),
    ),
  },
}

const score: FastifyPluginAsync = async (app) => {
  app.get('/index.php/api/score/myscore', { schema: { ...SCHEMA, summary: "The points test's questions" } }, async () => scoreQuestions(app.db))
}

export default score
