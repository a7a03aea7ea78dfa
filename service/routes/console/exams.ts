// The exam banks for the administrator: subjects, their questions, a bank exported and imported
// as an Excel workbook or a CSV file (with a template), pictures for questions, and each subject's
// results. An import is checked row by row before anything is written: one refused row and
// nothing of the file is imported, and the answer names every refused row and why.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { EXAM_LIMITS, EXAM_TEXTS, SUBJECT_COLOURS, type ConsoleSubject, type ConsoleSubjectForm, type ImportMode } from '../../../contract/consoleExams'
import {
  bankForExport,
  createQuestion,
  createSubject,
  deleteSubject,
  importSheet,
  questionDetail,
  questionPage,
  questionTypes,
  recordExamUpload,
  retireQuestion,
  saveQuestion,
  saveSubject,
  subjectById,
  subjectExamPage,
  subjectList,
  subjectResults,
} from '../../data/consoleExams'
import { formatTime } from '../../lib/dates'
import { csvText } from '../../lib/csv'
import { bankSheet, checkedQuestion, questionProblems, readSheet, templateSheet, workbookOf, type QuestionInput } from '../../lib/examBank'
import { ok } from '../../lib/envelope'
import { fieldsOf, textOf, wholeOf } from '../../lib/input'
import { actorOf } from '../../plugins/console'
import { Refusal } from '../../plugins/errors'
import { receiveUpload } from '../../plugins/uploads'
import { consolePaging, idParam, pageReply, queryTexts } from './read'
import { Type } from '@sinclair/typebox'
import { ConsolePageOf, ConsolePaging, ConsoleQuery, ConsoleReplies, ConsoleRepliesOf, Download, IdParams, QueryText } from '../../../contract/wire/console'
import { ConsoleExamRowSchema, ConsoleQuestionSchema, ConsoleQuestionTypeSchema, ConsoleSubjectSchema, ImportResultSchema, SubjectResultsSchema } from '../../../contract/wire/consoleRecords'
import { Fields as BodyOf } from '../../../contract/wire/envelope'

const SUBJECT = ConsoleSubjectSchema
const QUESTION = ConsoleQuestionSchema
/** The bank and question forms: every field is read and checked by the handler, with its own refusal. */
const FORM = BodyOf({})
/**
 * The two media types a sheet download may answer with. The first is the same text as XLSX_TYPE,
 * which sendSheet puts on the reply, so the two have to be changed together.
 */
const SHEET_TYPES = ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'text/csv']
const FORMAT = ConsoleQuery({ format: QueryText('xlsx (the default) or csv') })

/**
 * One entry for each route below, taken up through its `schema` option. The upload and import
 * entries name no body, because the file comes as a multipart form that the handler reads itself.
 * The import entry describes the accepted reply; the 422 with the refused rows is put together by
 * hand in the handler.
 */
const SCHEMAS = {
  subjects: {
    summary: 'The exam banks and the question types',
    response: ConsoleReplies({ subjects: Type.Array(SUBJECT), types: Type.Array(ConsoleQuestionTypeSchema) }),
  },
  createSubject: { summary: 'Adds an exam bank', body: FORM, response: ConsoleReplies({ subject: SUBJECT }) },
  saveSubject: { summary: "Saves an exam bank's rules", params: IdParams, body: FORM, response: ConsoleReplies({ subject: SUBJECT }) },
  deleteSubject: { summary: 'Removes an exam bank nobody has taken', params: IdParams, response: ConsoleReplies({}) },
  questions: {
    summary: "One page of a bank's questions",
    params: IdParams,
    querystring: ConsoleQuery({ title: QueryText('part of the question'), ...ConsolePaging }),
    response: ConsoleRepliesOf(ConsolePageOf(QUESTION)),
  },
  createQuestion: { summary: 'Adds a question to a bank', params: IdParams, body: FORM, response: ConsoleReplies({ question: QUESTION }) },
  question: { summary: 'One question', params: IdParams, response: ConsoleReplies({ question: QUESTION }) },
  saveQuestion: { summary: 'Saves a question', params: IdParams, body: FORM, response: ConsoleReplies({ question: QUESTION }) },
  deleteQuestion: { summary: 'Retires a question', params: IdParams, response: ConsoleReplies({}) },
  upload: { summary: 'Stores a picture for a question', response: ConsoleReplies({ url: Type.String({ description: 'the stored picture, from the site root' }) }) },
  template: { summary: 'The import template as a sheet', querystring: FORMAT, response: Download(SHEET_TYPES, 'the template') },
  export: { summary: "A bank's questions as a sheet", params: IdParams, querystring: FORMAT, response: Download(SHEET_TYPES, 'the questions') },
  import: {
    summary: "Imports a sheet of questions into a bank; refused rows are answered with 422 and the rows' problems",
    params: IdParams,
    querystring: ConsoleQuery({ mode: QueryText('append (the default) or replace') }),
    response: ConsoleReplies({ result: ImportResultSchema, subject: SUBJECT }),
  },
  results: { summary: "The results of a bank's exams", params: IdParams, response: ConsoleReplies({ results: SubjectResultsSchema }) },
  exams: { summary: "One page of a bank's exams taken", params: IdParams, querystring: ConsoleQuery(ConsolePaging), response: ConsoleRepliesOf(ConsolePageOf(ConsoleExamRowSchema)) },
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * Ends a handler by throwing, so nothing after the call runs. The written-out `never` is what lets
 * TypeScript narrow afterwards: once `sort === null` has been refused, `sort` is a plain number
 * without a cast.
 */
function refuse(msg: string, status = 400): never {
  throw new Refusal(status, msg)
}

/**
 * Checks the fields in a fixed order and throws at the first bad one, so a form with a bad name
 * and a bad pass score is answered with the name's text alone. Both callers run it while building
 * the arguments of the data call, so a refused form writes nothing.
 */
function subjectFormOf(body: unknown): ConsoleSubjectForm {
  const form = fieldsOf(body)
  const name = textOf(form.name)
  // Spreading the name counts code points, not UTF-16 units: an emoji that `name.length` counts as
  // 2 counts as 1 here.
  if (name === '' || [...name].length > EXAM_LIMITS.subjectNameMax) refuse(EXAM_TEXTS.subjectName)
  // 0 is a valid order, exam size and pass score, so these checks compare with null; a plain falsy
  // test would refuse 0.
  const sort = wholeOf(form.sort, 0, 9999)
  if (sort === null) refuse(EXAM_TEXTS.sort)
  const color = textOf(form.color)
  // An empty colour is accepted and stands for none chosen. The list is widened to strings because
  // `includes` on its literal type would not take an arbitrary text; the cast in the return rests
  // on this check.
  if (color !== '' && !(SUBJECT_COLOURS as readonly string[]).includes(color)) refuse(EXAM_TEXTS.color)
  const examSize = wholeOf(form.exam_size, 0, EXAM_LIMITS.examSizeMax)
  if (examSize === null) refuse(EXAM_TEXTS.examSize)
  const passScore = wholeOf(form.pass_score, 0, 100)
  if (passScore === null) refuse(EXAM_TEXTS.passScore)
  return { name, sort, color: color as ConsoleSubjectForm['color'], exam_size: examSize, pass_score: passScore }
}

/** Whole numbers of a list; null when the list holds anything else. */
function positionsOf(value: unknown): number[] | null {
  // An over-long list is refused whole, before its entries are looked at.
  if (!Array.isArray(value) || value.length > EXAM_LIMITS.optionsMax) return null
  // Positions count from 0, so the highest allowed is one less than the largest number of options.
  // Repeated positions are not refused here.
  const positions = value.map((entry) => wholeOf(entry, 0, EXAM_LIMITS.optionsMax - 1))
  // An empty list passes `every` and comes back as [], not null. No right answer at all is
  // therefore left to questionProblems, while one bad entry turns the whole list into null.
  return positions.every((p): p is number => p !== null) ? positions : null
}

/** The question form checked: its first problem refuses the call. */
function questionFormOf(body: unknown, tids: ReadonlySet<number>) {
  const form = fieldsOf(body)
  // Anything but a list becomes no options. Blank options keep their place, because dropping one
  // here would shift the options after it and `right` would point at the wrong ones.
  const options = Array.isArray(form.options) ? (form.options as unknown[]).map(textOf) : []
  const right = positionsOf(form.right)
  // Numbers that fail their range stay null in this object so that questionProblems can name them.
  // The two flags count as set for the boolean true alone, so 'true' or 1 reads as false. A list
  // of options that is too long is cut to one more than the limit: still too long for the check,
  // but no longer of unbounded size.
  const input: QuestionInput = {
    tid: wholeOf(form.tid, 1, Number.MAX_SAFE_INTEGER),
    code: wholeOf(form.code, 1, 2),
    title: textOf(form.title),
    picture: textOf(form.picture),
    picture_options: form.picture_options === true,
    options: options.length > EXAM_LIMITS.optionsMax + 1 ? options.slice(0, EXAM_LIMITS.optionsMax + 1) : options,
    right: right ?? [],
    orderby: wholeOf(form.orderby, 0, EXAM_LIMITS.orderMax),
    unnumbered: form.unnumbered === true,
  }
  // A null `right` has to be caught here, since the input already carries [] in its place and the
  // difference would be lost. Otherwise the first problem counts, and an empty list of problems
  // gives undefined, which lets the form through.
  const problem = right === null ? EXAM_TEXTS.rightOutside : questionProblems(input, tids)[0]
  if (problem !== undefined) refuse(problem)
  return checkedQuestion(input)
}

/**
 * Reads the `format` query: missing or empty means xlsx, and any other word than the two known
 * ones is refused with 400.
 */
function formatOf(request: FastifyRequest): 'xlsx' | 'csv' {
  const format = queryTexts(request, ['format']).format || 'xlsx'
  if (format !== 'xlsx' && format !== 'csv') refuse(EXAM_TEXTS.format)
  return format
}

/** A sheet sent as a download of the asked format; `name` is the file's name without extension. */
async function sendSheet(reply: FastifyReply, sheet: string[][], format: 'xlsx' | 'csv', name: string, sheetName: string) {
  // The file name goes into a header, so callers pass plain ASCII: a fixed name, or one made of
  // the bank's id and the day. The bank's own name may hold Chinese characters, which Node refuses
  // in a header value, and is handed over as `sheetName` instead.
  const file = `${name}.${format}`
  // Fastify's reply can be awaited, and awaiting it here would wait for a response that has not
  // been sent yet; `void` marks it as left alone.
  void reply.header('content-disposition', `attachment; filename="${file}"`)
  // A CSV file has no sheets, so `sheetName` is used for the workbook alone.
  if (format === 'csv') return reply.header('content-type', 'text/csv; charset=utf-8').send(csvText(sheet))
  return reply.header('content-type', XLSX_TYPE).send(await workbookOf(sheet, sheetName))
}

/**
 * Registers the routes on `app`; the handlers share its `db` and the small helpers below. Each
 * route names the staff area 'exams' in its config, and the two that take a file also name the
 * upload field there. A new route needs the same config.
 */
export default async function examRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  // Read again for each form, so a question is checked against the types as they are at that
  // moment and not as they were at start.
  const tids = async () => new Set((await questionTypes(db)).map((t) => t.tid))
  // Turns the id in the path into the bank's row or ends the call with 404, so handlers after it
  // can rely on `subject.cid` and `subject.pass_score`. Saving and deleting a bank do without it,
  // because their data calls report a missing bank themselves.
  const subjectOf = async (request: FastifyRequest): Promise<ConsoleSubject> => {
    const subject = await subjectById(db, idParam(request, EXAM_TEXTS.noSubject))
    if (subject === undefined) refuse(EXAM_TEXTS.noSubject, 404)
    return subject
  }
  // Whole seconds, rounded down: 1700000000999 ms gives 1700000000. subjectResults gets seconds,
  // while the writing calls in these routes get milliseconds from Date.now().
  const nowSeconds = () => Math.floor(Date.now() / 1000)

  app.get('/exams/subjects', { schema: SCHEMAS.subjects, config: { staffArea: 'exams' } }, async () => ok({ subjects: await subjectList(db), types: await questionTypes(db) }))

  app.post('/exams/subjects', { schema: SCHEMAS.createSubject, config: { staffArea: 'exams' } }, async (request) =>
    ok({ subject: await createSubject(db, actorOf(request), subjectFormOf(request.body), Date.now()) }),
  )

  app.post('/exams/subjects/:id', { schema: SCHEMAS.saveSubject, config: { staffArea: 'exams' } }, async (request) => {
    const subject = await saveSubject(db, actorOf(request), idParam(request, EXAM_TEXTS.noSubject), subjectFormOf(request.body), Date.now())
    if (subject === undefined) refuse(EXAM_TEXTS.noSubject, 404)
    return ok({ subject })
  })

  app.post('/exams/subjects/:id/delete', { schema: SCHEMAS.deleteSubject, config: { staffArea: 'exams' } }, async (request) => {
    // Two outcomes are refusals: 404 for a bank that is not there and 409 for one still in use.
    // Whatever else comes back is answered as done, so a new kind of refusal needs its own line
    // here.
    const result = await deleteSubject(db, actorOf(request), idParam(request, EXAM_TEXTS.noSubject), Date.now())
    if (result === 'missing') refuse(EXAM_TEXTS.noSubject, 404)
    if (result === 'in-use') refuse(EXAM_TEXTS.subjectInUse, 409)
    return ok({})
  })

  app.get('/exams/subjects/:id/questions', { schema: SCHEMAS.questions, config: { staffArea: 'exams' } }, async (request) => {
    const subject = await subjectOf(request)
    // The same paging object goes to the query and to the reply, so the page numbers answered are
    // those the rows were read with.
    const paging = consolePaging(request)
    const page = await questionPage(db, subject.cid, queryTexts(request, ['title']), paging)
    return pageReply(page.rows, page.total, paging)
  })

  app.post('/exams/subjects/:id/questions', { schema: SCHEMAS.createQuestion, config: { staffArea: 'exams' } }, async (request) => {
    // The bank is looked up before the form is read, so an unknown bank answers 404 even when the
    // form is bad too.
    const subject = await subjectOf(request)
    return ok({ question: await createQuestion(db, actorOf(request), subject.cid, questionFormOf(request.body, await tids()), Date.now()) })
  })

  app.get('/exams/questions/:id', { schema: SCHEMAS.question, config: { staffArea: 'exams' } }, async (request) => {
    const question = await questionDetail(db, idParam(request, EXAM_TEXTS.noQuestion))
    if (question === undefined) refuse(EXAM_TEXTS.noQuestion, 404)
    return ok({ question })
  })

  app.post('/exams/questions/:id', { schema: SCHEMAS.saveQuestion, config: { staffArea: 'exams' } }, async (request) => {
    const id = idParam(request, EXAM_TEXTS.noQuestion)
    // The form is checked before the question is looked up, so a bad form for an unknown id gets
    // the form's problem; a good form for an unknown id gets the 404.
    const question = await saveQuestion(db, actorOf(request), id, questionFormOf(request.body, await tids()), Date.now())
    if (question === undefined) refuse(EXAM_TEXTS.noQuestion, 404)
    return ok({ question })
  })

  app.post('/exams/questions/:id/delete', { schema: SCHEMAS.deleteQuestion, config: { staffArea: 'exams' } }, async (request) => {
    if (!(await retireQuestion(db, actorOf(request), idParam(request, EXAM_TEXTS.noQuestion), Date.now()))) refuse(EXAM_TEXTS.noQuestion, 404)
    return ok({})
  })

  app.post('/exams/upload', { schema: SCHEMAS.upload, config: { staffArea: 'exams', upload: 'file' } }, async (request) => {
    // The actor is taken before the file is received, and the upload is recorded after it is
    // stored. A refused picture throws in between and leaves no record.
    const actor = actorOf(request)
    const saved = await receiveUpload(request, { field: 'file', kinds: ['image'], maxBytes: EXAM_LIMITS.pictureMax })
    await recordExamUpload(db, actor, saved.path, saved.size, Date.now())
    return ok({ url: saved.path })
  })

  app.get('/exams/template', { schema: SCHEMAS.template, config: { staffArea: 'exams' } }, async (request, reply) =>
    sendSheet(reply, templateSheet(await questionTypes(db)), formatOf(request), 'exam-bank-template', '题库模板'),
  )

  app.get('/exams/subjects/:id/export', { schema: SCHEMAS.export, config: { staffArea: 'exams' } }, async (request, reply) => {
    const subject = await subjectOf(request)
    // Settled before the bank is read, so a wrong format costs no export.
    const format = formatOf(request)
    const day = formatTime(Date.now()).slice(0, 10)
    return sendSheet(reply, bankSheet(await bankForExport(db, subject.cid), await questionTypes(db)), format, `exam-bank-${subject.cid}-${day}`, subject.name)
  })

  app.post('/exams/subjects/:id/import', { schema: SCHEMAS.import, config: { staffArea: 'exams', upload: 'file' } }, async (request, reply) => {
    const actor = actorOf(request)
    const subject = await subjectOf(request)
    // A missing or empty mode means append, so replacing a bank's questions has to be asked for by
    // name.
    const mode = queryTexts(request, ['mode']).mode || 'append'
    if (mode !== 'append' && mode !== 'replace') refuse(EXAM_TEXTS.mode)
    // The checks that need no file come first, so a wrong bank, mode or content type is refused
    // before any of the upload is read. `request.file()` works on multipart requests alone.
    if (!request.isMultipart()) refuse(EXAM_TEXTS.importFile, 415)
    const file = await request.file({ limits: { fileSize: EXAM_LIMITS.importMax } })
    if (file === undefined) refuse(EXAM_TEXTS.importFile)
    let bytes: Buffer
    // The size limit shows here and not in `request.file()`: the multipart plugin makes `toBuffer`
    // reject once the file has passed `fileSize`, and that becomes the 413.
    try {
      bytes = await file.toBuffer()
    } catch {
      refuse(EXAM_TEXTS.importTooLarge, 413)
    }
    const read = await readSheet(bytes)
    if (read.kind === 'refused') refuse(read.msg)
    // The last text labels the import with the format found, a space and the sent file name, as in
    // "csv bank.csv", cut to 200 characters because the name comes from the client and can be of
    // any length.
    const imported = await importSheet(db, actor, subject.cid, read.sheet, mode as ImportMode, `${read.format} ${file.filename}`.slice(0, 200), Date.now())
    // Each outcome of the import ends the handler. A sheet refused as a whole is a plain 400 with
    // one message; refused rows get their own answer because they carry a list.
    switch (imported.kind) {
      case 'missing':
        return refuse(EXAM_TEXTS.noSubject, 404)
      case 'refused':
        return refuse(imported.msg)
      case 'rows-refused':
        // Sent straight through the reply, since `refuse` takes a status and a message but no
        // list. The message starts with the count, so three refused rows give "3" followed by the
        // fixed text.
        return reply.code(422).send({ code: 0, msg: `${imported.refused.length}${EXAM_TEXTS.importRefused}`, refused: imported.refused })
      case 'imported':
        return ok({ result: imported.result, subject: imported.subject })
    }
  })

  app.get('/exams/subjects/:id/results', { schema: SCHEMAS.results, config: { staffArea: 'exams' } }, async (request) => {
    const subject = await subjectOf(request)
    // The pass score handed over is the one the bank holds now, so changing it changes what the
    // next call is given.
    return ok({ results: await subjectResults(db, subject.cid, subject.pass_score, nowSeconds()) })
  })

  app.get('/exams/subjects/:id/exams', { schema: SCHEMAS.exams, config: { staffArea: 'exams' } }, async (request) => {
    const subject = await subjectOf(request)
    const paging = consolePaging(request)
    const page = await subjectExamPage(db, subject.cid, subject.pass_score, paging)
    return pageReply(page.rows, page.total, paging)
  })
}
