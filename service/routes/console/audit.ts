// The audit log, for the administrator: paged, newest first, filtered.
import type { FastifyInstance } from 'fastify'
import { auditPage } from '../../data/audit'
import { idOf } from '../../lib/input'
import { Refusal } from '../../plugins/errors'
import { consolePaging, pageReply, queryTexts } from './read'
import { ConsolePageOf, ConsolePaging, ConsoleQuery, ConsoleRepliesOf, QueryText } from '../../../contract/wire/console'
import { AuditRowSchema } from '../../../contract/wire/consoleRecords'

const SCHEMAS = {
  audit: {
    summary: 'One page of the audit log, newest first',
    querystring: ConsoleQuery({
      staff_id: QueryText('the staff member who acted'),
      action: QueryText('the action'),
      target_type: QueryText('the kind of record acted on'),
      target_id: QueryText('the record acted on'),
      startdate: QueryText('from this day, "YYYY-MM-DD"'),
      enddate: QueryText('to this day, "YYYY-MM-DD"'),
      ...ConsolePaging,
    }),
    response: ConsoleRepliesOf(ConsolePageOf(AuditRowSchema)),
  },
}

/**
 * Registered inside the console scope, so the path gains the console prefix and the guard
 * installed there runs first.
 */
export default async function auditRoutes(app: FastifyInstance): Promise<void> {
  app.get('/audit', { schema: SCHEMAS.audit, config: { staffArea: 'audit' } }, async (request) => {
    const paging = consolePaging(request)
    const q = queryTexts(request, ['staff_id', 'action', 'target_type', 'target_id', 'startdate', 'enddate'])
    // An empty filter becomes null, meaning all staff. Text that idOf cannot read also gives null,
    // so the next line refuses it with 400; otherwise a mistyped id would list everyone's rows.
    const staffId = q.staff_id === '' ? null : idOf(q.staff_id)
    if (q.staff_id !== '' && staffId === null) throw new Refusal(400, '员工ID不正确')
    // The other filters go on as the texts they came as, empty ones included.
    const page = await auditPage(app.db, { ...q, staff_id: staffId }, paging)
    // auditPage reports a filter it cannot use as a result instead of throwing; its message
    // becomes the 400 answer.
    if (page.kind === 'refused') throw new Refusal(400, page.msg)
    return pageReply(page.rows, page.total, paging)
  })
}
