// The dashboard, the console's first screen: the figures of each day of a range.
import type { FastifyInstance } from 'fastify'
import type { DashboardReply } from '../../../contract/console'
import { dashboardFigures, dashboardRange } from '../../data/dashboard'
import { Refusal } from '../../plugins/errors'
import { queryTexts } from './read'
import { ConsoleQuery, ConsoleRepliesOf, QueryText } from '../../../contract/wire/console'
import { DashboardReplySchema } from '../../../contract/wire/consoleRecords'

const SCHEMAS = {
  dashboard: {
    summary: 'The figures of each day of a range',
    querystring: ConsoleQuery({ startdate: QueryText('the first day, "YYYY-MM-DD"'), enddate: QueryText('the last day, "YYYY-MM-DD"') }),
    response: ConsoleRepliesOf(DashboardReplySchema),
  },
}

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  // `staffArea` names the part of the console this route belongs to.
  app.get('/dashboard', { schema: SCHEMAS.dashboard, config: { staffArea: 'dashboard' } }, async (request): Promise<DashboardReply> => {
    const q = queryTexts(request, ['startdate', 'enddate'])
    // The clock is read once and handed over, so the range and the `today` of the reply rest on
    // the same instant.
    const range = dashboardRange(q.startdate, q.enddate, Date.now())
    // Thrown before the figures are read, so a refused range costs no query for them.
    if (range.kind === 'refused') throw new Refusal(400, range.msg)
    const figures = await dashboardFigures(app.db, range.days)
    // The days come from the settled range, not from the query: 2026-3-1 goes out as 2026-03-01,
    // and an empty query still gets both ends.
    return { code: 1, startdate: range.startdate, enddate: range.enddate, today: range.today, ...figures }
  })
}
