// The points test's questionnaire: the questions in their order, each with its options and their
// points kept exactly as entered (numbers or numeric texts), since the app adds them up itself.
import type { Db } from '../db'

export type PointValue = number | string

export interface ScoreQuestion {
  readonly id: number
  readonly title: string
  /** 1: options in a list; 2: options in a chooser; anything else: the title alone. */
  readonly type: number
  readonly content: { readonly name: readonly string[]; readonly val: readonly PointValue[] }
}

interface QuestionRow {
  readonly id: number
  readonly title: string
  readonly type: number
  readonly content: string
}

const NO_OPTIONS: ScoreQuestion['content'] = { name: [], val: [] }

/** Stored options that are no longer readable become none, so one bad row cannot break the test. */
function readContent(stored: string): ScoreQuestion['content'] {
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    return NO_OPTIONS
  }
  if (typeof parsed !== 'object' || parsed === null) return NO_OPTIONS
  const { name, val } = parsed as { name?: unknown; val?: unknown }
  if (!Array.isArray(name) || !Array.isArray(val)) return NO_OPTIONS
  return {
    name: name.map((entry) => (typeof entry === 'string' ? entry : String(entry))),
    val: val.filter((entry): entry is PointValue => typeof entry === 'number' || typeof entry === 'string'),
  }
}

export async function scoreQuestions(db: Db): Promise<ScoreQuestion[]> {
  const rows = await db.all<QuestionRow>('SELECT id, title, type, content FROM score_questions ORDER BY sort, id')
  return rows.map((row) => ({ id: row.id, title: row.title, type: row.type, content: readContent(row.content) }))
}

export async function addScoreQuestion(db: Db, question: ScoreQuestion, sort: number): Promise<void> {
  await db.run('INSERT INTO score_questions (id, sort, title, type, content) VALUES (?, ?, ?, ?, ?)', [
    question.id,
    sort,
    question.title,
    question.type,
    JSON.stringify(question.content),
  ])
}
