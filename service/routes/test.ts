// Exams: the subject list, opening an exam, the exam's questions, the hand-in and its score, the
// practice set, the records list and the result, and the wrong-question book. A user sees and
// hands in only their own exams; another user's exam id reads as one that does not exist.
//
// While an exam is open its questions go out without their answers (`true_option` empty, every
// option's `code` 0): the answering screen marks only what was chosen, and the score comes from
// the bank alone.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  addError,
  bankOf,
  classById,
  classes,
  clearErrors,
  closeOverTime,
  closeUserOverTime,
  createExam,
  errorsOf,
  examPage,
  examQuestions,
  handIn,
  ownExam,
  removeError,
  typeNames,
  type BankQuestion,
  type ClassRow,
  type ExamFilter,
  type ExamRow,
  type HandedAnswer,
  type HandedCard,
} from '../data/exams'
import { signedInUser } from '../plugins/auth'
import { fail, ok } from '../lib/envelope'
import { absoluteUrl, websiteUrl } from '../lib/site'
import { dayEnd, dayStart, formatTime } from '../lib/dates'
import { fieldsOf, idOf, pagingOf, textOf, wholeOf } from '../lib/input'
import { pageFields } from '../lib/envelope'
import { Type } from '@sinclair/typebox'
import { Day, Fields, Id, Loose, Ok, OkMsg, PageFields, PagingQuery, Replies, TokenHeader } from '../../contract/wire/envelope'
import { ExamCard, ExamRecord } from '../../contract/wire/records'

export const TEXTS = {
  noClass: '科目不存在',
  noExam: '考试不存在',
  noQuestion: '题目不存在',
  noQuestions: '该科目暂无试题',
  handedIn: '交卷成功',
  alreadyHandedIn: '该考试已交卷',
  overTime: '考试时间已结束',
  badDate: '日期格式不正确',
  badKind: '参数有误',
  removed: '已移出',
  added: '已加入错题集',
  notHandedIn: '未交卷',
} as const

/** The longest hand-in read: more cards than any exam holds count for nothing anyway. */
const MAX_CARDS = 500
const MAX_POSITIONS = 26

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** A question as the app reads it; `answers` false sends it without any sign of the correct options. */
function questionRecord(q: BankQuestion, answers: boolean, picture: (url: string) => string): Record<string, unknown> {
  return {
    qid: q.qid,
    tid: q.tid,
    cid: q.cid,
    title: q.title,
    code: q.code,
    isimg: q.isimg,
    src_title: q.src_title === '' ? '' : picture(q.src_title),
    orderby: q.orderby,
    last_orderby: q.last_orderby,
    option: q.options.map((o) => o.label),
    true_option: answers ? q.options.filter((o) => o.is_right === 1).map((o) => o.position) : [],
    ar: q.options.map((o) => ({ name: q.isimg === 1 ? o.name : picture(o.name), code: answers ? o.is_right : 0 })),
  }
}

function resultRecord(q: BankQuestion, answer: HandedAnswer, picture: (url: string) => string): Record<string, unknown> {
  return { ...questionRecord(q, true, picture), current: answer.current, topic: answer.topic }
}

function subjectData(subject: ClassRow | undefined): Record<string, unknown> {
  return subject === undefined ? {} : { cid: subject.cid, name: subject.name }
}

/** The score as the screens show it: an exam not handed in has none yet, rather than a 0 it never earned. */
function scoreText(exam: ExamRow): number | string {
  return exam.end_time === null ? TEXTS.notHandedIn : exam.score
}

function examRecord(exam: ExamRow): Record<string, unknown> {
  return {
    id: exam.id,
    cid: exam.cid,
    add_time: exam.add_time,
    end_time: exam.end_time,
    score: scoreText(exam),
    for_time: exam.end_time === null ? '' : forTimeText(exam.for_time),
  }
}

/** Seconds used, as the result screen shows them: "1时5分3秒", "12分0秒", "40秒". */
function forTimeText(seconds: number): string {
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  const s = seconds % 60
  if (h > 0) return `${h}时${m}分${s}秒`
  if (m > 0) return `${m}分${s}秒`
  return `${s}秒`
}

/** The positions of one card: whole numbers only, or null when the card is not one the score can read. */
function positionsOf(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length > MAX_POSITIONS) return null
  const positions: number[] = []
  for (const entry of value) {
    const n = wholeOf(entry, 0, MAX_POSITIONS)
    if (n === null) return null
    positions.push(n)
  }
  return positions
}

/** Only each card's `qid` and `current` are read; whatever else it carries is left aside. */
function cardsOf(value: unknown): HandedCard[] {
  if (!Array.isArray(value)) return []
  const cards: HandedCard[] = []
  for (const entry of value.slice(0, MAX_CARDS)) {
    const card = fieldsOf(entry)
    const qid = idOf(card.qid)
    const current = positionsOf(card.current)
    if (qid !== null && current !== null) cards.push({ qid, current })
  }
  return cards
}

/** A day's start or end as a Unix second; null for anything but a real date. */
function second(ms: number | null): number | null {
  return ms === null ? null : ms / 1000
}

type FilterRead = { readonly ok: true; readonly filter: ExamFilter } | { readonly ok: false }

function filterOf(query: Readonly<Record<string, unknown>>): FilterRead {
  const idText = textOf(query.id)
  const cidText = textOf(query.cid)
  const start = textOf(query.startdate)
  const end = textOf(query.enddate)
  const from = start === '' ? null : second(dayStart(start))
  const to = end === '' ? null : second(dayEnd(end))
  if ((start !== '' && from === null) || (end !== '' && to === null)) return { ok: false }
  return {
    ok: true,
    filter: {
      // a typed id that is not a number matches no exam
      id: idText === '' ? null : (idOf(idText) ?? -1),
      cid: cidText === '' ? null : (idOf(cidText) ?? -1),
      from,
      to,
    },
  }
}

const Subject = Type.Object(
  { cid: Type.Integer(), name: Type.String(), color: Type.String({ description: 'a palette colour chosen in the console, or empty to colour the tile by its place' }) },
  { additionalProperties: true },
)
const TypeNames = Type.Record(Type.String(), Type.String(), { description: 'question type names by type id' })
/** What the exam's question and result replies both carry besides the questions. */
const ExamFields = {
  msg: Type.String(),
  data: Type.Object({ cid: Type.Optional(Type.Integer()), name: Type.Optional(Type.String()) }, { additionalProperties: true, description: 'the subject' }),
  test: ExamRecord,
  type: TypeNames,
}
const SubjectQuery = Fields({ id: Type.Optional(Id) })
const QuestionSet = Replies(Ok({ msg: Type.String(), list: Type.Array(ExamCard), data: Type.Object({}, { additionalProperties: true }), type: TypeNames }))

const SCHEMAS = {
  classes: { headers: TokenHeader, response: Replies(OkMsg(Type.Array(Subject))) },
  create: { headers: TokenHeader, querystring: SubjectQuery, response: Replies(OkMsg(Type.Integer({ description: "the new exam's id" }))) },
  exam: { headers: TokenHeader, querystring: Fields({ id: Type.Optional(Id) }), response: Replies(Ok({ ...ExamFields, list: Type.Array(ExamCard), test_id: Type.Integer() })) },
  handIn: {
    headers: TokenHeader,
    body: Fields({
      test_id: Type.Optional(Id),
      lists: Type.Optional(Type.Unknown({ description: 'the answer cards: `qid` and `current`, the positions chosen; other fields are left aside' })),
    }),
    response: Replies(Ok({ msg: Type.String(), score: Type.Optional(Type.Number()) })),
  },
  practice: { headers: TokenHeader, querystring: SubjectQuery, response: QuestionSet },
  addError: { headers: TokenHeader, querystring: Fields({ qid: Type.Optional(Id) }), response: Replies(OkMsg(Type.String())) },
  records: {
    headers: TokenHeader,
    querystring: Fields({ id: Type.Optional(Loose()), cid: Type.Optional(Loose()), startdate: Type.Optional(Day), enddate: Type.Optional(Day), ...PagingQuery }),
    response: Replies(
      Ok({
        msg: Type.String(),
        class: Type.Array(Type.String(), { description: 'the subject names' }),
        cids: Type.Array(Type.Integer()),
        ...PageFields(
          Type.Object(
            { id: Type.Integer(), cid: Type.Integer(), classname: Type.String(), score: Type.Union([Type.Number(), Type.String()]), add_time: Type.String(), end_time: Type.String() },
            { additionalProperties: true },
          ),
        ),
      }),
    ),
  },
  result: {
    headers: TokenHeader,
    querystring: Fields({ id: Type.Optional(Id) }),
    response: Replies(Ok({ ...ExamFields, list: Type.Array(ExamCard), total: Type.Integer(), right: Type.Integer(), error: Type.Integer() })),
  },
  removeError: {
    headers: TokenHeader,
    querystring: Fields({ type: Type.Optional(Type.String({ description: '"cid" empties the subject\'s book, "qid" removes one question' })), id: Type.Optional(Id) }),
    response: Replies(OkMsg(Type.String())),
  },
}

export default async function testRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const pictureFor = (request: FastifyRequest) => {
    const base = websiteUrl(request)
    return (url: string): string => absoluteUrl(base, url)
  }
  const subjectLists = async () => {
    const all = await classes(db)
    return { class: all.map((c) => c.name), cids: all.map((c) => c.cid) }
  }

  app.get('/api/test/classlist', { schema: { ...SCHEMAS.classes, summary: 'The exam subjects' }, preHandler: app.requireUser }, async () => {
    return ok({ msg: (await classes(db)).map((c) => ({ cid: c.cid, name: c.name, color: c.color })) })
  })

  app.get('/api/test/createtest', { schema: { ...SCHEMAS.create, summary: 'Opens an exam of a subject' }, preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    const cid = idOf(fieldsOf(request.query).id)
    const subject = cid === null ? undefined : await classById(db, cid)
    if (subject === undefined) return fail(TEXTS.noClass)
    const examId = await createExam(db, user.id, subject, nowSeconds())
    if (examId === undefined) return fail(TEXTS.noQuestions)
    return ok({ msg: examId })
  })

  /** The signed-in user's exam named by the query's `id`. */
  const queriedExam = async (request: FastifyRequest): Promise<ExamRow | undefined> => {
    const id = idOf(fieldsOf(request.query).id)
    return id === null ? undefined : ownExam(db, signedInUser(request).id, id)
  }
  /** What the exam's question and result replies both carry besides the questions. */
  const examFields = async (exam: ExamRow) => ({
    msg: '',
    data: subjectData(await classById(db, exam.cid)),
    test: examRecord(exam),
    type: await typeNames(db),
  })

  app.get('/api/test/testmy', { schema: { ...SCHEMAS.exam, summary: "An open exam's questions" }, preHandler: app.requireUser }, async (request) => {
    const found = await queriedExam(request)
    if (found === undefined) return fail(TEXTS.noExam)
    // one that can no longer be handed in goes out closed, so the screen opens its result at once
    const exam = await closeOverTime(db, found, nowSeconds())
    const picture = pictureFor(request)
    const answers = exam.end_time !== null
    const list = (await examQuestions(db, exam.id)).map(({ question }) => questionRecord(question, answers, picture))
    return ok({ ...(await examFields(exam)), list, test_id: exam.id })
  })

  app.post('/api/test/testscore', { schema: { ...SCHEMAS.handIn, summary: 'Hands an exam in and answers its score' }, preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    const body = fieldsOf(request.body)
    const id = idOf(body.test_id)
    const exam = id === null ? undefined : await ownExam(db, user.id, id)
    if (exam === undefined) return fail(TEXTS.noExam)
    // the deadline is the service's own: a `type` "end" from the phone moves nothing
    const result = await handIn(db, exam, cardsOf(body.lists), nowSeconds())
    switch (result.kind) {
      case 'scored':
        return ok({ msg: TEXTS.handedIn, score: result.score })
      case 'finished':
        return ok({ msg: TEXTS.alreadyHandedIn })
      case 'over-time':
        return fail(TEXTS.overTime)
    }
  })

  app.get('/api/test/testshow', { schema: { ...SCHEMAS.practice, summary: "A subject's practice set" }, preHandler: app.requireUser }, async (request) => {
    const cid = idOf(fieldsOf(request.query).id)
    const subject = cid === null ? undefined : await classById(db, cid)
    if (subject === undefined) return fail(TEXTS.noClass)
    const picture = pictureFor(request)
    return ok({
      msg: '',
      list: (await bankOf(db, subject.cid)).map((q) => questionRecord(q, true, picture)),
      data: subjectData(subject),
      type: await typeNames(db),
    })
  })

  app.get('/api/test/errlog', { schema: { ...SCHEMAS.addError, summary: 'Adds a question to the wrong-question book' }, preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    const qid = idOf(fieldsOf(request.query).qid)
    if (qid === null || !(await addError(db, user.id, qid, nowSeconds()))) return fail(TEXTS.noQuestion)
    return ok({ msg: TEXTS.added })
  })

  app.get('/api/test/testlist', { schema: { ...SCHEMAS.records, summary: "One page of the user's exams" }, preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    const query = fieldsOf(request.query)
    const lists = await subjectLists()
    const read = filterOf(query)
    if (!read.ok) return { ...fail(TEXTS.badDate), ...lists }
    await closeUserOverTime(db, user.id, nowSeconds())
    const paging = pagingOf(request.query, app.settings.pageSize)
    const { rows, total } = await examPage(db, user.id, read.filter, paging.pageSize, paging.offset)
    const records = rows.map((row) => ({
      id: row.id,
      cid: row.cid,
      classname: row.classname,
      score: scoreText(row),
      add_time: formatTime(row.add_time * 1000),
      end_time: row.end_time === null ? '' : formatTime(row.end_time * 1000),
    }))
    return ok({ msg: '', ...lists, ...pageFields(records, total, paging) })
  })

  app.get('/api/test/mytest', { schema: { ...SCHEMAS.result, summary: "An exam's result with its questions" }, preHandler: app.requireUser }, async (request) => {
    const found = await queriedExam(request)
    if (found === undefined) return fail(TEXTS.noExam)
    // answers are shown only for a closed exam; one that can no longer be handed in is closed before they go out
    const exam = await closeOverTime(db, found, nowSeconds())
    const picture = pictureFor(request)
    const entries = await examQuestions(db, exam.id)
    const closed = exam.end_time !== null
    const list = entries.map(({ question, answer }) =>
      closed ? resultRecord(question, answer, picture) : { ...questionRecord(question, false, picture), current: [], topic: false },
    )
    const right = closed ? entries.filter((e) => e.answer.topic).length : 0
    return ok({
      ...(await examFields(exam)),
      list,
      total: entries.length,
      right,
      error: closed ? entries.length - right : 0,
    })
  })

  app.get('/api/test/showerr', { schema: { ...SCHEMAS.practice, summary: "A subject's wrong-question book" }, preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    const cid = idOf(fieldsOf(request.query).id)
    const subject = cid === null ? undefined : await classById(db, cid)
    if (subject === undefined) return fail(TEXTS.noClass)
    const picture = pictureFor(request)
    return ok({
      msg: '',
      list: (await errorsOf(db, user.id, subject.cid)).map((q) => questionRecord(q, true, picture)),
      data: subjectData(subject),
      type: await typeNames(db),
    })
  })

  app.get('/api/test/del_err', { schema: { ...SCHEMAS.removeError, summary: 'Removes a question, or a subject, from the wrong-question book' }, preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    const query = fieldsOf(request.query)
    const kind = textOf(query.type)
    const id = idOf(query.id)
    if (id === null || (kind !== 'cid' && kind !== 'qid')) return fail(TEXTS.badKind)
    if (kind === 'cid') await clearErrors(db, user.id, id)
    else await removeError(db, user.id, id)
    return ok({ msg: TEXTS.removed })
  })
}

