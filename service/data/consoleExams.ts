// The exam banks as the administrator keeps them: subjects (name, order, colour, exam size, pass
// score), their questions with options and correct options, a whole bank imported at once, and
// each subject's results. The app's exam calls read the same tables (data/exams.ts), so a saved
// question is in the next exam, practice set and wrong-question book.
//
// A question is never deleted: exams that asked it keep it (their results show it), so taking it
// out of the bank marks it retired, and only new exams, practice and the book leave it out.
import type { ConsoleExamRow, ConsoleQuestion, ConsoleQuestionForm, ConsoleQuestionType, ConsoleSubject, ConsoleSubjectForm, ImportMode, ImportResult, SubjectResults } from '../../contract/consoleExams'
import { OPTION_LABELS, SUBJECT_COLOURS } from '../../contract/consoleExams'
import type { Db } from '../db'
import type { Paging } from '../lib/input'
import { writeAudit, type Actor } from './audit'
import { closeSubjectOverTime } from './exams'

/** The questions the results name as answered wrong most often. */
const MOST_WRONG = 10

interface SubjectSqlRow {
  readonly cid: number
  readonly name: string
  readonly sort: number
  readonly color: string
  readonly exam_size: number
  readonly pass_score: number
  readonly questions: number
  readonly next_order: number
}

function colourOf(stored: string): ConsoleSubject['color'] {
  return (SUBJECT_COLOURS as readonly string[]).includes(stored) ? (stored as ConsoleSubject['color']) : ''
}

const SUBJECT_SELECT = `SELECT c.cid, c.name, c.sort, c.color, c.exam_size, c.pass_score,
  (SELECT COUNT(*) FROM test_questions q WHERE q.cid = c.cid AND q.retired = 0) AS questions,
  (SELECT COALESCE(MAX(q.orderby), 0) + 1 FROM test_questions q WHERE q.cid = c.cid AND q.retired = 0) AS next_order
  FROM test_classes c`

function subjectOf(row: SubjectSqlRow): ConsoleSubject {
  return { ...row, color: colourOf(row.color) }
}

/** Every subject in the app's order, with the size of its bank. */
export function subjectList(db: Db): ConsoleSubject[] {
  return db.all<SubjectSqlRow>(`${SUBJECT_SELECT} ORDER BY c.sort, c.cid`).map(subjectOf)
}

export function subjectById(db: Db, cid: number): ConsoleSubject | undefined {
  const row = db.first<SubjectSqlRow>(`${SUBJECT_SELECT} WHERE c.cid = ?`, [cid])
  return row === undefined ? undefined : subjectOf(row)
}

export function questionTypes(db: Db): ConsoleQuestionType[] {
  return db.all<ConsoleQuestionType>('SELECT tid, name FROM test_types ORDER BY tid')
}

/** The fields of `after` whose value differs from `before`, each as it was and as it becomes. */
function differences<T extends object>(before: T, after: T): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const was: Record<string, unknown> = {}
  const now: Record<string, unknown> = {}
  for (const key of Object.keys(after) as (keyof T & string)[]) {
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue
    was[key] = before[key]
    now[key] = after[key]
  }
  return { before: was, after: now }
}

function subjectFields(subject: ConsoleSubject): ConsoleSubjectForm {
  return { name: subject.name, sort: subject.sort, color: subject.color, exam_size: subject.exam_size, pass_score: subject.pass_score }
}

export function createSubject(db: Db, actor: Actor, form: ConsoleSubjectForm, now: number): ConsoleSubject {
  return db.transaction(() => {
    const { lastInsertRowid: cid } = db.run(
      'INSERT INTO test_classes (name, sort, color, exam_size, pass_score) VALUES (@name, @sort, @color, @exam_size, @pass_score)',
      { ...form },
    )
    writeAudit(db, actor, { action: 'exam.subject.create', targetType: 'exam_subject', targetId: cid, before: null, after: { ...form } }, now)
    const made = subjectById(db, cid)
    if (made === undefined) throw new Error(`subject ${cid} vanished after it was created`)
    return made
  })
}

/** Saves a subject's fields with an audit row of what changed; undefined: no such subject. */
export function saveSubject(db: Db, actor: Actor, cid: number, form: ConsoleSubjectForm, now: number): ConsoleSubject | undefined {
  return db.transaction(() => {
    const before = subjectById(db, cid)
    if (before === undefined) return undefined
    const changed = differences(subjectFields(before), form)
    if (Object.keys(changed.after).length === 0) return before
    db.run('UPDATE test_classes SET name = @name, sort = @sort, color = @color, exam_size = @exam_size, pass_score = @pass_score WHERE cid = @cid', {
      ...form,
      cid,
    })
    writeAudit(db, actor, { action: 'exam.subject.update', targetType: 'exam_subject', targetId: cid, ...changed }, now)
    return subjectById(db, cid)
  })
}

export type DeleteSubjectResult = 'deleted' | 'missing' | 'in-use'

/** Deletes a subject with no question and no exam; one with either stays, so no result is lost. */
export function deleteSubject(db: Db, actor: Actor, cid: number, now: number): DeleteSubjectResult {
  return db.transaction(() => {
    const subject = subjectById(db, cid)
    if (subject === undefined) return 'missing'
    const used = db.first('SELECT 1 FROM test_questions WHERE cid = ? UNION ALL SELECT 1 FROM test_exams WHERE cid = ? LIMIT 1', [cid, cid])
    if (used !== undefined) return 'in-use'
    db.run('DELETE FROM test_classes WHERE cid = ?', [cid])
    writeAudit(db, actor, { action: 'exam.subject.delete', targetType: 'exam_subject', targetId: cid, before: { ...subjectFields(subject) }, after: null }, now)
    return 'deleted'
  })
}

interface QuestionSqlRow {
  readonly qid: number
  readonly cid: number
  readonly tid: number
  readonly code: number
  readonly title: string
  readonly src_title: string
  readonly isimg: number
  readonly orderby: number
  readonly last_orderby: number
}

const QUESTION_SELECT = 'SELECT qid, cid, tid, code, title, src_title, isimg, orderby, last_orderby FROM test_questions'

/** The questions with their options, in the order given. */
function withOptions(db: Db, rows: readonly QuestionSqlRow[]): ConsoleQuestion[] {
  if (rows.length === 0) return []
  const ids = rows.map((row) => row.qid)
  const byQuestion = new Map<number, { name: string; is_right: number }[]>()
  // one placeholder per id; the ids are numbers read from the database itself
  const options = db.all<{ qid: number; name: string; is_right: number }>(
    `SELECT qid, name, is_right FROM test_options WHERE qid IN (${ids.map(() => '?').join(',')}) ORDER BY qid, position`,
    ids,
  )
  for (const option of options) {
    const list = byQuestion.get(option.qid) ?? []
    list.push(option)
    byQuestion.set(option.qid, list)
  }
  return rows.map((row) => {
    const own = byQuestion.get(row.qid) ?? []
    return {
      qid: row.qid,
      cid: row.cid,
      tid: row.tid,
      code: row.code === 2 ? 2 : 1,
      title: row.title,
      picture: row.src_title,
      picture_options: row.isimg === 0,
      options: own.map((o) => o.name),
      right: own.flatMap((o, position) => (o.is_right === 1 ? [position] : [])),
      orderby: row.orderby,
      unnumbered: row.last_orderby === row.orderby,
    }
  })
}

export interface QuestionFilters {
  /** Part of the title; '' for any. */
  readonly title: string
}

/** One page of a subject's bank, in bank order. */
export function questionPage(db: Db, cid: number, filters: QuestionFilters, paging: Paging): { readonly rows: readonly ConsoleQuestion[]; readonly total: number } {
  // every condition is fixed text; only the values come from the request, bound
  const where = ['cid = ?', 'retired = 0']
  const params: (string | number)[] = [cid]
  if (filters.title !== '') {
    where.push("title LIKE ? ESCAPE '\\'")
    params.push(`%${filters.title.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  const condition = where.join(' AND ')
  const total = db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM test_questions WHERE ${condition}`, params)?.n ?? 0
  const rows = db.all<QuestionSqlRow>(`${QUESTION_SELECT} WHERE ${condition} ORDER BY orderby, qid LIMIT ? OFFSET ?`, [...params, paging.pageSize, paging.offset])
  return { rows: withOptions(db, rows), total }
}

/** A question still in its bank. */
export function questionDetail(db: Db, qid: number): ConsoleQuestion | undefined {
  const row = db.first<QuestionSqlRow>(`${QUESTION_SELECT} WHERE qid = ? AND retired = 0`, [qid])
  return row === undefined ? undefined : withOptions(db, [row])[0]
}

/** A subject's whole bank in bank order, for its export. */
export function bankForExport(db: Db, cid: number): ConsoleQuestion[] {
  return withOptions(db, db.all<QuestionSqlRow>(`${QUESTION_SELECT} WHERE cid = ? AND retired = 0 ORDER BY orderby, qid`, [cid]))
}

/** The questions in a subject's bank: each id with its number. */
export function bankNumbers(db: Db, cid: number): Map<number, number> {
  return new Map(db.all<{ qid: number; orderby: number }>('SELECT qid, orderby FROM test_questions WHERE cid = ? AND retired = 0', [cid]).map((row) => [row.qid, row.orderby]))
}

function storedOf(form: ConsoleQuestionForm): Record<string, string | number> {
  return {
    tid: form.tid,
    code: form.code,
    title: form.title,
    src_title: form.picture,
    isimg: form.picture_options ? 0 : 1,
    orderby: form.orderby,
    // the app numbers a question whose number differs from the one before it
    last_orderby: form.unnumbered ? form.orderby : form.orderby - 1,
  }
}

function writeOptions(db: Db, qid: number, form: ConsoleQuestionForm): void {
  db.run('DELETE FROM test_options WHERE qid = ?', [qid])
  form.options.forEach((name, position) => {
    db.run('INSERT INTO test_options (qid, position, label, name, is_right) VALUES (?, ?, ?, ?, ?)', [
      qid,
      position,
      OPTION_LABELS[position] ?? String(position + 1),
      name,
      form.right.includes(position) ? 1 : 0,
    ])
  })
}

function formOf(question: ConsoleQuestion): ConsoleQuestionForm {
  const { qid: _qid, cid: _cid, ...form } = question
  return form
}

function insertQuestion(db: Db, cid: number, form: ConsoleQuestionForm): number {
  const { lastInsertRowid: qid } = db.run(
    `INSERT INTO test_questions (cid, tid, code, title, src_title, isimg, orderby, last_orderby)
     VALUES (@cid, @tid, @code, @title, @src_title, @isimg, @orderby, @last_orderby)`,
    { ...storedOf(form), cid },
  )
  writeOptions(db, qid, form)
  return qid
}

/** Writes a question's new fields; returns what changed (nothing when the form equals it). */
function updateQuestion(db: Db, before: ConsoleQuestion, form: ConsoleQuestionForm): ReturnType<typeof differences> {
  const changed = differences(formOf(before), form)
  if (Object.keys(changed.after).length === 0) return changed
  db.run(
    `UPDATE test_questions SET tid = @tid, code = @code, title = @title, src_title = @src_title, isimg = @isimg,
     orderby = @orderby, last_orderby = @last_orderby WHERE qid = @qid`,
    { ...storedOf(form), qid: before.qid },
  )
  writeOptions(db, before.qid, form)
  return changed
}

export function createQuestion(db: Db, actor: Actor, cid: number, form: ConsoleQuestionForm, now: number): ConsoleQuestion {
  return db.transaction(() => {
    const qid = insertQuestion(db, cid, form)
    writeAudit(db, actor, { action: 'exam.question.create', targetType: 'exam_question', targetId: qid, before: null, after: { cid, ...form } }, now)
    const made = questionDetail(db, qid)
    if (made === undefined) throw new Error(`question ${qid} vanished after it was created`)
    return made
  })
}

/** Saves a question of the bank; undefined: no such question (or one taken out of its bank). */
export function saveQuestion(db: Db, actor: Actor, qid: number, form: ConsoleQuestionForm, now: number): ConsoleQuestion | undefined {
  return db.transaction(() => {
    const before = questionDetail(db, qid)
    if (before === undefined) return undefined
    const changed = updateQuestion(db, before, form)
    if (Object.keys(changed.after).length > 0) writeAudit(db, actor, { action: 'exam.question.update', targetType: 'exam_question', targetId: qid, ...changed }, now)
    return questionDetail(db, qid)
  })
}

/** Takes a question out of its bank; false: no such question in any bank. */
export function retireQuestion(db: Db, actor: Actor, qid: number, now: number): boolean {
  return db.transaction(() => {
    const before = questionDetail(db, qid)
    if (before === undefined) return false
    db.run('UPDATE test_questions SET retired = 1 WHERE qid = ?', [qid])
    writeAudit(db, actor, { action: 'exam.question.retire', targetType: 'exam_question', targetId: qid, before: { ...before }, after: { retired: true } }, now)
    return true
  })
}

/** One question of an import: `qid` names a question of the subject to update, null adds one. */
export interface ImportedQuestion extends ConsoleQuestionForm {
  readonly qid: number | null
}

/**
 * Imports checked questions into a subject in one transaction: all of them or, should anything
 * fail, none. `replace` also takes out of the bank every question the import does not name.
 */
export function importBank(
  db: Db,
  actor: Actor,
  cid: number,
  questions: readonly ImportedQuestion[],
  mode: ImportMode,
  source: string,
  now: number,
): ImportResult {
  return db.transaction(() => {
    let added = 0
    let updated = 0
    const named = new Set<number>()
    const addedIds: number[] = []
    for (const { qid, ...form } of questions) {
      const before = qid === null ? undefined : questionDetail(db, qid)
      if (before === undefined || before.cid !== cid) {
        addedIds.push(insertQuestion(db, cid, form))
        added += 1
        continue
      }
      named.add(before.qid)
      if (Object.keys(updateQuestion(db, before, form).after).length > 0) updated += 1
    }
    const retiredIds = mode === 'replace' ? [...bankNumbers(db, cid).keys()].filter((id) => !named.has(id) && !addedIds.includes(id)) : []
    for (const id of retiredIds) db.run('UPDATE test_questions SET retired = 1 WHERE qid = ?', [id])
    const result = { added, updated, retired: retiredIds.length }
    writeAudit(
      db,
      actor,
      { action: 'exam.bank.import', targetType: 'exam_subject', targetId: cid, before: null, after: { ...result, mode, source, added_ids: addedIds, retired_ids: retiredIds } },
      now,
    )
    return result
  })
}

/** Records a picture stored for the banks (it is used once a question is saved with it). */
export function recordExamUpload(db: Db, actor: Actor, path: string, size: number, now: number): void {
  writeAudit(db, actor, { action: 'exam.upload', targetType: 'upload', targetId: path, before: null, after: { path, size } }, now)
}

function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10
}

/**
 * A subject's figures: exams handed in and open, the mean score and the pass rate of those handed
 * in, and the questions most often answered wrong in them. Exams past their time (`now`, seconds)
 * are closed first, as the app's records close them, so they count as what they are.
 */
export function subjectResults(db: Db, cid: number, passScore: number, now: number): SubjectResults {
  closeSubjectOverTime(db, cid, now)
  const figures = db.first<{ exams: number; open: number; total: number | null; passed: number | null }>(
    `SELECT COUNT(end_time) AS exams, COUNT(*) - COUNT(end_time) AS open,
       SUM(CASE WHEN end_time IS NOT NULL THEN score END) AS total,
       SUM(CASE WHEN end_time IS NOT NULL AND score >= ? THEN 1 ELSE 0 END) AS passed
     FROM test_exams WHERE cid = ?`,
    [passScore, cid],
  ) ?? { exams: 0, open: 0, total: null, passed: null }
  const mostWrong = db.all<{ qid: number; title: string; wrong: number; asked: number }>(
    `SELECT q.qid, q.title, SUM(CASE WHEN a.topic = 0 THEN 1 ELSE 0 END) AS wrong, COUNT(*) AS asked
     FROM test_exams e JOIN test_exam_questions a ON a.exam_id = e.id JOIN test_questions q ON q.qid = a.qid
     WHERE e.cid = ? AND e.end_time IS NOT NULL
     GROUP BY q.qid HAVING wrong > 0 ORDER BY wrong DESC, q.qid LIMIT ?`,
    [cid, MOST_WRONG],
  )
  const exams = figures.exams
  return {
    exams,
    open: figures.open,
    average: exams === 0 ? null : oneDecimal((figures.total ?? 0) / exams),
    pass_rate: exams === 0 ? null : oneDecimal(((figures.passed ?? 0) * 100) / exams),
    pass_score: passScore,
    most_wrong: mostWrong,
  }
}

/** One page of a subject's exams, newest first, with who sat them. */
export function subjectExamPage(db: Db, cid: number, passScore: number, paging: Paging): { readonly rows: readonly ConsoleExamRow[]; readonly total: number } {
  const total = db.first<{ n: number }>('SELECT COUNT(*) AS n FROM test_exams WHERE cid = ?', [cid])?.n ?? 0
  const rows = db.all<{ id: number; user_id: number; mobile: string | null; nickname: string | null; add_time: number; end_time: number | null; score: number }>(
    `SELECT e.id, e.user_id, u.mobile, u.nickname, e.add_time, e.end_time, e.score
     FROM test_exams e LEFT JOIN users u ON u.id = e.user_id WHERE e.cid = ? ORDER BY e.id DESC LIMIT ? OFFSET ?`,
    [cid, paging.pageSize, paging.offset],
  )
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      user_id: row.user_id,
      mobile: row.mobile ?? '',
      nickname: row.nickname ?? '',
      add_time: row.add_time * 1000,
      end_time: row.end_time === null ? null : row.end_time * 1000,
      score: row.end_time === null ? null : row.score,
      passed: row.end_time !== null && row.score >= passScore,
    })),
  }
}
