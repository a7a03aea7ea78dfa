// GET /index.php/api/score/myscore: the points test's questions as a bare list, without envelope
// (the app reads the list itself and has no success test). Public content: no `token` looked at.
import type { FastifyPluginAsync } from 'fastify'
import { scoreQuestions } from '../data/score'

const score: FastifyPluginAsync = async (app) => {
  app.get('/index.php/api/score/myscore', async () => scoreQuestions(app.db))
}

export default score
