// The app's users for customer service: list and search, detail, lock, agent, referrer.
import type { FastifyInstance } from 'fastify'
import { setUserAgent, setUserLock, setUserReferrer, userDetail, userPage, USER_TEXTS, type UserChange } from '../../data/consoleUsers'
import { fieldsOf, idOf } from '../../lib/input'
import { ok } from '../../lib/envelope'
import { actorOf } from '../../plugins/console'
import { Refusal } from '../../plugins/errors'
import { consolePaging, idParam, pageReply, queryTexts } from './read'

function answer(change: UserChange) {
  if (change.kind === 'refused') throw new Refusal(change.status, change.msg)
  return ok({ user: change.user })
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get('/users', { config: { staffArea: 'users' } }, async (request) => {
    const paging = consolePaging(request)
    const page = userPage(app.db, queryTexts(request, ['mobile', 'nickname', 'startdate', 'enddate', 'agent']), paging)
    if (page.kind === 'refused') throw new Refusal(400, page.msg)
    return pageReply(page.rows, page.total, paging)
  })

  app.get('/users/:id', { config: { staffArea: 'users' } }, async (request) => {
    const user = userDetail(app.db, idParam(request, USER_TEXTS.missing))
    if (user === undefined) throw new Refusal(404, USER_TEXTS.missing)
    return ok({ user })
  })

  for (const [path, locked] of [['lock', true], ['unlock', false]] as const) {
    app.post(`/users/:id/${path}`, { config: { staffArea: 'users' } }, async (request) =>
      answer(setUserLock(app.db, actorOf(request), idParam(request, USER_TEXTS.missing), locked, Date.now())),
    )
  }

  for (const [path, agent] of [['agent', true], ['unagent', false]] as const) {
    app.post(`/users/:id/${path}`, { config: { staffArea: 'users' } }, async (request) =>
      answer(setUserAgent(app.db, actorOf(request), idParam(request, USER_TEXTS.missing), agent, Date.now())),
    )
  }

  app.post('/users/:id/referrer', { config: { staffArea: 'users' } }, async (request) => {
    const id = idParam(request, USER_TEXTS.missing)
    const sent = fieldsOf(request.body).referrer_id
    const referrerId = sent === null || sent === '' || sent === 0 ? null : idOf(sent)
    if (referrerId === null && !(sent === null || sent === '' || sent === 0)) throw new Refusal(400, USER_TEXTS.referrerMissing)
    return answer(setUserReferrer(app.db, actorOf(request), id, referrerId, Date.now()))
  })
}
