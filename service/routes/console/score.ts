// The points test's questions and the points of their options, for the administrator: the whole
// questionnaire read and saved at once. The app's points test shows a save on its next load.
import type { FastifyInstance } from 'fastify'
import { SCORE_LIMITS, SCORE_TEXTS, type ConsoleScoreQuestion } from '../../../contract/consoleExams'
import { saveScoreForm, scoreForm } from '../../data/consoleScore'
import { ok } from '../../lib/envelope'
import { fieldsOf, idOf, textOf } from '../../lib/input'
import { actorOf } from '../../plugins/console'
import { Refusal } from '../../plugins/errors'
import { Type } from '@sinclair/typebox'
import { BodyField, ConsoleReplies } from '../../../contract/wire/console'
import { ConsoleScoreQuestionSchema } from '../../../contract/wire/consoleRecords'
import { Fields } from '../../../contract/wire/envelope'

const QUESTIONS = Type.Array(ConsoleScoreQuestionSchema)

const SCHEMAS = {
  form: { summary: "The points test's questions", response: ConsoleReplies({ questions: QUESTIONS }) },
  save: {
    summary: "Saves the points test's questions",
    body: Fields({ questions: BodyField('the questions in their order, each with its options') }),
    response: ConsoleReplies({ msg: Type.String(), questions: QUESTIONS }),
  },
}

/**
 * Takes an optional minus, one to four digits and at most two decimals: "-12.5" and "0.25" pass,
 * while ".5", "+3", "1e3" and "12.345" do not. The pattern is needed beside Number(), which would
 * also read "1e3" as 1000.
 */
const POINTS = /^-?\d{1,4}(\.\d{1,2})?$/

/**
 * The `never` return type lets the compiler narrow after a call: once the type check in questionOf
 * has passed, `type` is known to be 1, 2 or 3 without a cast.
 */
function refuse(text: string, n: number): never {
  throw new Refusal(400, text.replace('{n}', String(n)))
}

/** One question of the form, checked; `n` counts from 1 for the messages. */
function questionOf(value: unknown, n: number): ConsoleScoreQuestion {
  const form = fieldsOf(value)
  const title = textOf(form.title)
  // Spreading the string counts code points, not UTF-16 units, so an emoji of one code point
  // counts as one character.
  if (title === '' || [...title].length > SCORE_LIMITS.titleMax) refuse(SCORE_TEXTS.title, n)
  const type = form.type
  if (type !== 1 && type !== 2 && type !== 3) refuse(SCORE_TEXTS.type, n)
  // an id the questionnaire does not know makes the question a new one
  const id = idOf(form.id)
  // Type 3 carries no options: whatever content was sent with it is dropped for two empty lists,
  // and the option checks below are skipped.
  if (type === 3) return { id, title, type, content: { name: [], val: [] } }
  const content = fieldsOf(form.content)
  const names = Array.isArray(content.name) ? (content.name as unknown[]).map(textOf) : []
  const vals = Array.isArray(content.val) ? (content.val as unknown[]) : []
  if (names.length === 0 || names.length > SCORE_LIMITS.optionsMax || names.some((name) => name === '')) refuse(SCORE_TEXTS.options, n)
  if (names.some((name) => [...name].length > SCORE_LIMITS.optionMax)) refuse(SCORE_TEXTS.option, n)
  // The two lists are matched by position, val[i] being the points of name[i], so their lengths
  // must agree.
  if (vals.length !== names.length) refuse(SCORE_TEXTS.points, n)
  const points = vals.map((val) => {
    const text = textOf(val)
    const number = Number(text)
    // The pattern has to be part of this check: for text that is no number, Number gives NaN, and
    // NaN > pointsMax is false, so the range test alone would let it through.
    if (!POINTS.test(text) || Math.abs(number) > SCORE_LIMITS.pointsMax) refuse(SCORE_TEXTS.points, n)
    return number
  })
  return { id, title, type, content: { name: names, val: points } }
}

export default async function scoreRoutes(app: FastifyInstance): Promise<void> {
  app.get('/score', { schema: SCHEMAS.form, config: { staffArea: 'score' } }, async () => ok({ questions: await scoreForm(app.db) }))

  app.post('/score', { schema: SCHEMAS.save, config: { staffArea: 'score' } }, async (request) => {
    const sent = fieldsOf(request.body).questions
    const list = Array.isArray(sent) ? (sent as unknown[]) : []
    if (list.length > SCORE_LIMITS.questionsMax) throw new Refusal(400, SCORE_TEXTS.tooMany)
    // Each question is checked before saveScoreForm is called, so one bad question refuses the
    // whole form and no part of it is saved.
    const questions = list.map((value, i) => questionOf(value, i + 1))
    const seen = new Set<number>()
    questions.forEach((q, i) => {
      // New questions all carry null, so null may repeat; a real id may not. With ids 5, null, 5
      // the third question is refused, and the message says 3.
      if (q.id === null) return
      if (seen.has(q.id)) refuse(SCORE_TEXTS.duplicate, i + 1)
      seen.add(q.id)
    })
    const saved = await saveScoreForm(app.db, actorOf(request), questions, Date.now())
    return ok({ msg: SCORE_TEXTS.saved, questions: saved })
  })
}
