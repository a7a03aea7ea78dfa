// Enquiries for customer service: the list with its filters, marking one handled, and the export.
import type { FastifyInstance } from 'fastify'
import { enquiriesForExport, enquiryFields, enquiryPage, ENQUIRY_TEXTS, handleEnquiry, REMARK_MAX } from '../../data/enquiries'
import { fieldsOf } from '../../lib/input'
import { csvText } from '../../lib/csv'
import { formatTime } from '../../lib/dates'
import { ok } from '../../lib/envelope'
import { actorOf } from '../../plugins/console'
import { Refusal } from '../../plugins/errors'
import { consolePaging, idParam, pageReply, queryTexts } from './read'
import { Type } from '@sinclair/typebox'
import { BodyField, ConsolePageOf, ConsolePaging, ConsoleQuery, ConsoleReplies, ConsoleRepliesOf, Download, IdParams, QueryText } from '../../../contract/wire/console'
import { EnquiryFieldSchema, EnquiryRowSchema } from '../../../contract/wire/consoleRecords'
import { Fields } from '../../../contract/wire/envelope'

/**
 * Shared by the list and the export, so that both describe the same filters.
 */
const FILTER_QUERY = {
  startdate: QueryText('sent from this day, "YYYY-MM-DD"'),
  enddate: QueryText('sent to this day, "YYYY-MM-DD"'),
  field: QueryText("a question's key"),
  option: QueryText('the option chosen for that question'),
  handled: QueryText('"1" handled, "0" not yet'),
}

const SCHEMAS = {
  fields: { summary: "The enquiry form's questions, for the filters and columns", response: ConsoleReplies({ fields: Type.Array(EnquiryFieldSchema) }) },
  list: {
    summary: 'One page of enquiries, newest first',
    querystring: ConsoleQuery({ ...FILTER_QUERY, ...ConsolePaging }),
    response: ConsoleRepliesOf(ConsolePageOf(EnquiryRowSchema)),
  },
  export: { summary: 'The filtered enquiries as CSV', querystring: ConsoleQuery(FILTER_QUERY), response: Download(['text/csv'], 'the enquiries, one a line') },
  handle: {
    summary: 'Marks an enquiry handled, with a remark',
    params: IdParams,
    body: Fields({ remark: BodyField('the remark, at most 200 characters') }),
    response: ConsoleReplies({ enquiry: EnquiryRowSchema }),
  },
}

/**
 * The keys read from the query, for the list and the export alike. A new filter has to be added
 * here as well as in `FILTER_QUERY`: one describes it, the other picks it up.
 */
const FILTERS = ['startdate', 'enddate', 'field', 'option', 'handled'] as const

export default async function enquiryRoutes(app: FastifyInstance): Promise<void> {
  app.get('/enquiries/fields', { schema: SCHEMAS.fields, config: { staffArea: 'enquiries' } }, async () => ok({ fields: await enquiryFields(app.db) }))

  app.get('/enquiries', { schema: SCHEMAS.list, config: { staffArea: 'enquiries' } }, async (request) => {
    // The same paging goes into the query and into the reply, so the page number and size sent
    // back are those the rows were read with.
    const paging = consolePaging(request)
    const page = await enquiryPage(app.db, queryTexts(request, FILTERS), paging)
    if (page.kind === 'refused') throw new Refusal(400, page.msg)
    return pageReply(page.rows, page.total, paging)
  })

  app.get('/enquiries/export', { schema: SCHEMAS.export, config: { staffArea: 'enquiries' } }, async (request, reply) => {
    // Takes the filters but no paging, so the file is not limited to the page on screen.
    const page = await enquiriesForExport(app.db, queryTexts(request, FILTERS))
    // Thrown before the CSV headers are set, so a bad filter gets the usual JSON refusal instead
    // of a download.
    if (page.kind === 'refused') throw new Refusal(400, page.msg)
    // The questions give both the header and the cells their middle columns. Reading them once
    // keeps the two in the same order.
    const fields = await enquiryFields(app.db)
    const header = ['编号', '提交时间', '姓名', '手机号', ...fields.map((f) => f.title), '状态', '处理人', '处理时间', '备注']
    // The cells must follow the order of the header. A question without an answer gives an empty
    // cell instead of none, otherwise the state and everything after it would slide to the left.
    const lines = page.rows.map((row) => [
      row.id,
      formatTime(row.created_at),
      row.customer,
      row.phone,
      ...fields.map((f) => row.choices[f.key] ?? ''),
      row.handled ? '已处理' : '未处理',
      row.handled_by,
      row.handled_at === null ? '' : formatTime(row.handled_at),
      row.remark,
    ])
    // The first ten characters of a time such as "2026-03-05 10:00:00" are its day, here used in
    // the file name.
    const day = formatTime(Date.now()).slice(0, 10)
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="enquiries-${day}.csv"`)
      .send(csvText([header, ...lines]))
  })

  app.post('/enquiries/:id/handle', { schema: SCHEMAS.handle, config: { staffArea: 'enquiries' } }, async (request) => {
    const id = idParam(request, ENQUIRY_TEXTS.missing)
    const remark = fieldsOf(request.body).remark
    // A remark that is absent or not text counts as empty, so an enquiry can be marked handled
    // without one.
    const text = typeof remark === 'string' ? remark.trim() : ''
    // Counted after trimming, and by code points: a character that takes two UTF-16 units, as many
    // emoji do, counts as one here and would count as two with `text.length`.
    if ([...text].length > REMARK_MAX) throw new Refusal(400, ENQUIRY_TEXTS.remarkTooLong)
    const result = await handleEnquiry(app.db, actorOf(request), id, text, Date.now())
    // Covers an id that does not exist and a customer row that is no enquiry; both get the same
    // answer.
    if (result.kind === 'missing') throw new Refusal(404, ENQUIRY_TEXTS.missing)
    return ok({ enquiry: result.row })
  })
}
