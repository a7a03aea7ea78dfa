// Exams: subjects and their banks, exams with their hand-ins, and the wrong-question book.
// The bank's own options decide every score; nothing the app claims about an answer is read.
import type { Db } from '../db'

/** An exam lasts this long from the start the service recorded. */
export const EXAM_SECONDS = 7200
/**
 * A hand-in that reaches the service this long after the two hours still counts in full: a slow
 * network, a time-up dialog answered a little late or a phone clock somewhat behind. Measured on the
 * service's own clock; nothing the phone sends moves it.
 */
export const HAND_IN_GRACE_SECONDS = 120

export interface ClassRow {
  readonly cid: number
  readonly name: string
  readonly exam_size: number
  /** One of the app's palette names, or '' for the tile's colour by position. */
  readonly color: string
}

export interface QuestionRow {
  readonly qid: number
  readonly cid: number
  readonly tid: number
  readonly title: string
  readonly code: number
  readonly isimg: number
  readonly src_title: string
  readonly orderby: number
  readonly last_orderby: number
}

interface OptionRow {
  readonly qid: number
  readonly position: number
  readonly label: string
  readonly name: string
  readonly is_right: number
}

export interface ExamRow {
  readonly id: number
  readonly user_id: number
  readonly cid: number
  readonly add_time: number
  readonly end_time: number | null
  readonly score: number
  readonly for_time: number
}

/** One question with its options in position order. */
export interface BankQuestion extends QuestionRow {
  readonly options: readonly OptionRow[]
}

/** What was handed in for one question of an exam. */
export interface HandedAnswer {
  readonly current: readonly number[]
  readonly topic: boolean
}

export async function classes(db: Db): Promise<ClassRow[]> {
  return db.all<ClassRow>('SELECT cid, name, exam_size, color FROM test_classes ORDER BY sort, cid')
}

export async function classById(db: Db, cid: number): Promise<ClassRow | undefined> {
  return db.first<ClassRow>('SELECT cid, name, exam_size, color FROM test_classes WHERE cid = ?', [cid])
}

/** The type map of the replies: tid → name. */
export async function typeNames(db: Db): Promise<Record<string, string>> {
  const rows = await db.all<{ tid: number; name: string }>('SELECT tid, name FROM test_types ORDER BY tid')
  return Object.fromEntries(rows.map((row) => [String(row.tid), row.name]))
}

async function withOptions(db: Db, questions: readonly QuestionRow[]): Promise<BankQuestion[]> {
  if (questions.length === 0) return []
  const ids = questions.map((q) => q.qid)
  // one placeholder per id; the ids are numbers read from the database itself
  const options = await db.all<OptionRow>(
    `SELECT qid, position, label, name, is_right FROM test_options WHERE qid IN (${ids.map(() => '?').join(',')}) ORDER BY qid, position`,
    ids,
  )
  const byQuestion = new Map<number, OptionRow[]>()
  for (const option of options) {
    const list = byQuestion.get(option.qid) ?? []
    list.push(option)
    byQuestion.set(option.qid, list)
  }
  return questions.map((q) => ({ ...q, options: byQuestion.get(q.qid) ?? [] }))
}

const QUESTION_COLUMNS = 'q.qid, q.cid, q.tid, q.title, q.code, q.isimg, q.src_title, q.orderby, q.last_orderby'

/** A subject's whole bank, in bank order (a question taken out of it left out). */
export async function bankOf(db: Db, cid: number): Promise<BankQuestion[]> {
  return withOptions(
    db,
    await db.all<QuestionRow>(`SELECT ${QUESTION_COLUMNS} FROM test_questions q WHERE q.cid = ? AND q.retired = 0 ORDER BY q.orderby, q.qid`, [cid]),
  )
}

/**
 * Opens a new exam of the subject's questions for the user; its start is `now` (seconds). Undefined
 * when the subject's bank holds no question: the bank is read in the same transaction as the exam
 * is written, so a bank emptied meanwhile opens no exam without questions.
 */
export async function createExam(db: Db, userId: number, subject: ClassRow, now: number): Promise<number | undefined> {
  return db.transaction(async () => {
    // an exam size of 0 takes the whole bank
    const sized = subject.exam_size > 0
    const qids = await db.all<{ qid: number }>(
      `SELECT qid FROM test_questions WHERE cid = ? AND retired = 0 ORDER BY orderby, qid${sized ? ' LIMIT ?' : ''}`,
      sized ? [subject.cid, subject.exam_size] : [subject.cid],
    )
    if (qids.length === 0) return undefined
    const made = await db.first<{ id: number }>('INSERT INTO test_exams (user_id, cid, add_time) VALUES (?, ?, ?) RETURNING id', [userId, subject.cid, now])
    if (made === undefined) throw new Error('the new exam came back without its id')
    for (const [position, { qid }] of qids.entries()) {
      await db.run('INSERT INTO test_exam_questions (exam_id, position, qid) VALUES (?, ?, ?)', [made.id, position, qid])
    }
    return made.id
  })
}

/** The user's own exam; another user's exam reads as one that does not exist. */
export async function ownExam(db: Db, userId: number, examId: number): Promise<ExamRow | undefined> {
  return db.first<ExamRow>('SELECT * FROM test_exams WHERE id = ? AND user_id = ?', [examId, userId])
}

/** An exam's questions in exam order, each with what was handed in for it. */
export async function examQuestions(db: Db, examId: number): Promise<{ question: BankQuestion; answer: HandedAnswer }[]> {
  const rows = await db.all<QuestionRow & { current: string; topic: number }>(
    `SELECT ${QUESTION_COLUMNS}, e.current, e.topic FROM test_exam_questions e JOIN test_questions q ON q.qid = e.qid
     WHERE e.exam_id = ? ORDER BY e.position`,
    [examId],
  )
  const questions = await withOptions(db, rows)
  return questions.map((question, i) => {
    const row = rows[i]
    return { question, answer: { current: positionsOf(row?.current ?? '[]'), topic: row?.topic === 1 } }
  })
}

function positionsOf(json: string): number[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((n): n is number => Number.isInteger(n)) : []
  } catch {
    return []
  }
}

/** Whether an exam can no longer be handed in at `now` (seconds): its two hours and the grace after them are over. */
export function isOverTime(exam: ExamRow, now: number): boolean {
  return now > exam.add_time + EXAM_SECONDS + HAND_IN_GRACE_SECONDS
}

/**
 * Whether the chosen positions answer the question right: a single choice needs exactly its one
 * correct option, a multiple choice exactly the set of its correct options. A position outside the
 * options or chosen twice makes the answer count for nothing.
 */
export function isRightAnswer(question: BankQuestion, current: readonly number[]): boolean {
  if (current.length === 0) return false
  const chosen = new Set(current)
  if (chosen.size !== current.length) return false
  if (current.some((p) => !Number.isInteger(p) || p < 0 || p >= question.options.length)) return false
  const right = question.options.filter((o) => o.is_right === 1).map((o) => o.position)
  if (question.code === 1 && current.length !== 1) return false
  return right.length === chosen.size && right.every((p) => chosen.has(p))
}

/** One card of a hand-in as the route read it: only the question and the chosen positions count. */
export interface HandedCard {
  readonly qid: number
  readonly current: readonly number[]
}

export type HandInResult =
  | { readonly kind: 'scored'; readonly score: number; readonly right: number }
  | { readonly kind: 'finished' }
  | { readonly kind: 'over-time' }

/** A score out of 100 for `right` of `total` questions. */
export function scoreOf(right: number, total: number): number {
  return total === 0 ? 0 : Math.round((right * 100) / total)
}

/**
 * Scores a hand-in and closes the exam. A card of a question outside the exam, or a second card
 * of the same question, counts for nothing. An exam already closed changes nothing. One that
 * arrives after the two hours and their grace is closed with what was handed in by then, which is
 * nothing, whatever the phone says of its own clock.
 */
export async function handIn(db: Db, exam: ExamRow, cards: readonly HandedCard[], now: number): Promise<HandInResult> {
  return db.transaction(async () => {
    // read again inside the transaction: the exam the route read may have been handed in since
    const fresh = await db.first<ExamRow>('SELECT * FROM test_exams WHERE id = ?', [exam.id])
    if (fresh === undefined || fresh.end_time !== null) return { kind: 'finished' }
    if (isOverTime(fresh, now)) {
      await closeOverTime(db, fresh, now)
      return { kind: 'over-time' }
    }
    const questions = (await examQuestions(db, fresh.id)).map((entry) => entry.question)
    const byId = new Map(questions.map((q) => [q.qid, q]))
    const marked = new Map<number, { readonly current: readonly number[]; readonly topic: boolean }>()
    for (const card of cards) {
      const question = byId.get(card.qid)
      if (question === undefined || marked.has(card.qid)) continue
      marked.set(card.qid, { current: card.current, topic: isRightAnswer(question, card.current) })
    }
    const right = [...marked.values()].filter((m) => m.topic).length
    const score = scoreOf(right, questions.length)
    const forTime = Math.min(Math.max(0, now - fresh.add_time), EXAM_SECONDS)
    // the exam is closed by the one hand-in whose statement finds it open: a second one sent at
    // the same time finds it closed and writes nothing of its own
    const closed = await db.run('UPDATE test_exams SET end_time = ?, score = ?, for_time = ? WHERE id = ? AND end_time IS NULL', [now, score, forTime, fresh.id])
    if (closed.changes === 0) return { kind: 'finished' }
    for (const [qid, m] of marked) {
      await db.run('UPDATE test_exam_questions SET current = ?, topic = ? WHERE exam_id = ? AND qid = ?', [JSON.stringify(m.current), m.topic ? 1 : 0, fresh.id, qid])
    }
    return { kind: 'scored', score, right }
  })
}

const CLOSE_UNANSWERED = `UPDATE test_exams SET end_time = add_time + ${EXAM_SECONDS}, score = 0, for_time = ${EXAM_SECONDS}
  WHERE end_time IS NULL AND add_time < ?`

/** The start before which an exam open at `now` can no longer be handed in. */
function lastOpenStart(now: number): number {
  return now - EXAM_SECONDS - HAND_IN_GRACE_SECONDS
}

/**
 * Closes an exam that can no longer be handed in, before its answers are shown: whatever arrives
 * later changes nothing. It ends at its two hours, with the score of nothing handed in.
 */
export async function closeOverTime(db: Db, exam: ExamRow, now: number): Promise<ExamRow> {
  if (exam.end_time !== null || !isOverTime(exam, now)) return exam
  await db.run(`${CLOSE_UNANSWERED} AND id = ?`, [lastOpenStart(now), exam.id])
  return (await db.first<ExamRow>('SELECT * FROM test_exams WHERE id = ?', [exam.id])) ?? exam
}

/** Closes every exam of the user that can no longer be handed in, so the records show them as they are. */
export async function closeUserOverTime(db: Db, userId: number, now: number): Promise<void> {
  await db.run(`${CLOSE_UNANSWERED} AND user_id = ?`, [lastOpenStart(now), userId])
}

/** Closes every exam of the subject that can no longer be handed in, so its results count them as they are. */
export async function closeSubjectOverTime(db: Db, cid: number, now: number): Promise<void> {
  await db.run(`${CLOSE_UNANSWERED} AND cid = ?`, [lastOpenStart(now), cid])
}

export interface ExamFilter {
  readonly id: number | null
  readonly cid: number | null
  /** Seconds, inclusive. */
  readonly from: number | null
  /** Seconds, exclusive. */
  readonly to: number | null
}

export interface ExamListRow extends ExamRow {
  readonly classname: string
}

/** One page of the user's exams, newest first, with the total under the filter. */
export async function examPage(db: Db, userId: number, filter: ExamFilter, limit: number, offset: number): Promise<{ rows: ExamListRow[]; total: number }> {
  const where = ['e.user_id = @user']
  const params: Record<string, number> = { user: userId, limit, offset }
  if (filter.id !== null) {
    where.push('e.id = @id')
    params.id = filter.id
  }
  if (filter.cid !== null) {
    where.push('e.cid = @cid')
    params.cid = filter.cid
  }
  if (filter.from !== null) {
    where.push('e.add_time >= @from')
    params.from = filter.from
  }
  if (filter.to !== null) {
    where.push('e.add_time < @to')
    params.to = filter.to
  }
  // the conditions are fixed texts chosen above; only their values come from the request
  const condition = where.join(' AND ')
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM test_exams e WHERE ${condition}`, params))?.n ?? 0
  const rows = await db.all<ExamListRow>(
    `SELECT e.*, c.name AS classname FROM test_exams e JOIN test_classes c ON c.cid = e.cid
     WHERE ${condition} ORDER BY e.id DESC LIMIT @limit OFFSET @offset`,
    params,
  )
  return { rows, total }
}

/** A question still in its bank. */
export async function questionById(db: Db, qid: number): Promise<QuestionRow | undefined> {
  return db.first<QuestionRow>(`SELECT ${QUESTION_COLUMNS} FROM test_questions q WHERE q.qid = ? AND q.retired = 0`, [qid])
}

/**
 * Puts a question still in its bank into the user's book; a question already there stays as it
 * was. False: no such question in any bank.
 */
export async function addError(db: Db, userId: number, qid: number, now: number): Promise<boolean> {
  return db.transaction(async () => {
    if ((await questionById(db, qid)) === undefined) return false
    await db.run('INSERT INTO test_errors (user_id, qid, add_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, qid, now])
    return true
  })
}

/** The user's wrong questions of one subject, in bank order. */
export async function errorsOf(db: Db, userId: number, cid: number): Promise<BankQuestion[]> {
  return withOptions(
    db,
    await db.all<QuestionRow>(
      `SELECT ${QUESTION_COLUMNS} FROM test_errors r JOIN test_questions q ON q.qid = r.qid
       WHERE r.user_id = ? AND q.cid = ? AND q.retired = 0 ORDER BY q.orderby, q.qid`,
      [userId, cid],
    ),
  )
}

export async function removeError(db: Db, userId: number, qid: number): Promise<number> {
  return (await db.run('DELETE FROM test_errors WHERE user_id = ? AND qid = ?', [userId, qid])).changes
}

export async function clearErrors(db: Db, userId: number, cid: number): Promise<number> {
  return (await db.run('DELETE FROM test_errors WHERE user_id = ? AND qid IN (SELECT qid FROM test_questions WHERE cid = ?)', [userId, cid])).changes
}
