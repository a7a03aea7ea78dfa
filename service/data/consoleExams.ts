// The exam banks as the administrator keeps them: subjects (name, order, colour, exam size, pass
// score), their questions with options and correct options, a whole bank imported at once, and
// each subject's results. The app's exam calls read the same tables (data/exams.ts), so a saved
// question is in the next exam, practice set and wrong-question book.
//
// A question is never deleted: exams that asked it keep it (their results show it), so taking it
// out of the bank marks it retired, and only new exams, practice and the book leave it out.
import type {
  ConsoleExamRow,
  ConsoleQuestion,
  ConsoleQuestionForm,
  ConsoleQuestionType,
  ConsoleSubject,
  ConsoleSubjectForm,
  ImportMode,
  ImportResult,
  RefusedRow,
  SubjectResults,
} from '../../contract/consoleExams'
import { OPTION_LABELS, SUBJECT_COLOURS } from '../../contract/consoleExams'
import type { Db } from '../db'
import { checkSheet } from '../lib/examBank'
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
export async function subjectList(db: Db): Promise<ConsoleSubject[]> {
  return (await db.all<SubjectSqlRow>(`${SUBJECT_SELECT} ORDER BY c.sort, c.cid`)).map(subjectOf)
}

export async function subjectById(db: Db, cid: number): Promise<ConsoleSubject | undefined> {
  const row = await db.first<SubjectSqlRow>(`${SUBJECT_SELECT} WHERE c.cid = ?`, [cid])
  return row === undefined ? undefined : subjectOf(row)
}

export async function questionTypes(db: Db): Promise<ConsoleQuestionType[]> {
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

export async function createSubject(db: Db, actor: Actor, form: ConsoleSubjectForm, now: number): Promise<ConsoleSubject> {
  return db.transaction(async () => {
    const inserted = await db.first<{ cid: number }>(
      'INSERT INTO test_classes (name, sort, color, exam_size, pass_score) VALUES (@name, @sort, @color, @exam_size, @pass_score) RETURNING cid',
      { ...form },
    )
    if (inserted === undefined) throw new Error('the new subject came back without its id')
    const { cid } = inserted
    await writeAudit(db, actor, { action: 'exam.subject.create', targetType: 'exam_subject', targetId: cid, before: null, after: { ...form } }, now)
    const made = await subjectById(db, cid)
    if (made === undefined) throw new Error(`subject ${cid} vanished after it was created`)
    return made
  })
}

/** Saves a subject's fields with an audit row of what changed; undefined: no such subject. */
export async function saveSubject(db: Db, actor: Actor, cid: number, form: ConsoleSubjectForm, now: number): Promise<ConsoleSubject | undefined> {
  return db.transaction(async () => {
    const before = await subjectById(db, cid)
    if (before === undefined) return undefined
    const changed = differences(subjectFields(before), form)
    if (Object.keys(changed.after).length === 0) return before
    await db.run('UPDATE test_classes SET name = @name, sort = @sort, color = @color, exam_size = @exam_size, pass_score = @pass_score WHERE cid = @cid', {
      ...form,
      cid,
    })
    await writeAudit(db, actor, { action: 'exam.subject.update', targetType: 'exam_subject', targetId: cid, ...changed }, now)
    return subjectById(db, cid)
  })
}

export type DeleteSubjectResult = 'deleted' | 'missing' | 'in-use'

/** Deletes a subject with no question and no exam; one with either stays, so no result is lost. */
export async function deleteSubject(db: Db, actor: Actor, cid: number, now: number): Promise<DeleteSubjectResult> {
  return db.transaction(async () => {
    const subject = await subjectById(db, cid)
    if (subject === undefined) return 'missing'
    const used = await db.first('SELECT 1 FROM test_questions WHERE cid = ? UNION ALL SELECT 1 FROM test_exams WHERE cid = ? LIMIT 1', [cid, cid])
    if (used !== undefined) return 'in-use'
    await db.run('DELETE FROM test_classes WHERE cid = ?', [cid])
    await writeAudit(db, actor, { action: 'exam.subject.delete', targetType: 'exam_subject', targetId: cid, before: { ...subjectFields(subject) }, after: null }, now)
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
async function withOptions(db: Db, rows: readonly QuestionSqlRow[]): Promise<ConsoleQuestion[]> {
  if (rows.length === 0) return []
  const ids = rows.map((row) => row.qid)
  const byQuestion = new Map<number, { name: string; is_right: number }[]>()
  // one placeholder per id; the ids are numbers read from the database itself
  const options = await db.all<{ qid: number; name: string; is_right: number }>(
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
export async function questionPage(
  db: Db,
  cid: number,
  filters: QuestionFilters,
  paging: Paging,
): Promise<{ readonly rows: readonly ConsoleQuestion[]; readonly total: number }> {
  // every condition is fixed text; only the values come from the request, bound
  const where = ['cid = ?', 'retired = 0']
  const params: (string | number)[] = [cid]
  if (filters.title !== '') {
    where.push("title LIKE ? ESCAPE '\\'")
    params.push(`%${filters.title.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  const condition = where.join(' AND ')
  const total = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM test_questions WHERE ${condition}`, params))?.n ?? 0
  const rows = await db.all<QuestionSqlRow>(`${QUESTION_SELECT} WHERE ${condition} ORDER BY orderby, qid LIMIT ? OFFSET ?`, [...params, paging.pageSize, paging.offset])
  return { rows: await withOptions(db, rows), total }
}

/** A question still in its bank. */
export async function questionDetail(db: Db, qid: number): Promise<ConsoleQuestion | undefined> {
  const row = await db.first<QuestionSqlRow>(`${QUESTION_SELECT} WHERE qid = ? AND retired = 0`, [qid])
  return row === undefined ? undefined : (await withOptions(db, [row]))[0]
}

/** A subject's whole bank in bank order, for its export. */
export async function bankForExport(db: Db, cid: number): Promise<ConsoleQuestion[]> {
  return withOptions(db, await db.all<QuestionSqlRow>(`${QUESTION_SELECT} WHERE cid = ? AND retired = 0 ORDER BY orderby, qid`, [cid]))
}

/** The questions in a subject's bank: each id with its number. */
export async function bankNumbers(db: Db, cid: number): Promise<Map<number, number>> {
  const rows = await db.all<{ qid: number; orderby: number }>('SELECT qid, orderby FROM test_questions WHERE cid = ? AND retired = 0', [cid])
  return new Map(rows.map((row) => [row.qid, row.orderby]))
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

async function writeOptions(db: Db, qid: number, form: ConsoleQuestionForm): Promise<void> {
  await db.run('DELETE FROM test_options WHERE qid = ?', [qid])
  for (const [position, name] of form.options.entries()) {
    await db.run('INSERT INTO test_options (qid, position, label, name, is_right) VALUES (?, ?, ?, ?, ?)', [
      qid,
      position,
      OPTION_LABELS[position] ?? String(position + 1),
      name,
      form.right.includes(position) ? 1 : 0,
    ])
  }
}

function formOf(question: ConsoleQuestion): ConsoleQuestionForm {
  const { qid: _qid, cid: _cid, ...form } = question
  return form
}

async function insertQuestion(db: Db, cid: number, form: ConsoleQuestionForm): Promise<number> {
  const inserted = await db.first<{ qid: number }>(
    `INSERT INTO test_questions (cid, tid, code, title, src_title, isimg, orderby, last_orderby)
     VALUES (@cid, @tid, @code, @title, @src_title, @isimg, @orderby, @last_orderby) RETURNING qid`,
    { ...storedOf(form), cid },
  )
  if (inserted === undefined) throw new Error('the new question came back without its id')
  await writeOptions(db, inserted.qid, form)
  return inserted.qid
}

/** Writes a question's new fields; returns what changed (nothing when the form equals it). */
async function updateQuestion(db: Db, before: ConsoleQuestion, form: ConsoleQuestionForm): Promise<ReturnType<typeof differences>> {
  const changed = differences(formOf(before), form)
  if (Object.keys(changed.after).length === 0) return changed
  await db.run(
    `UPDATE test_questions SET tid = @tid, code = @code, title = @title, src_title = @src_title, isimg = @isimg,
     orderby = @orderby, last_orderby = @last_orderby WHERE qid = @qid`,
    { ...storedOf(form), qid: before.qid },
  )
  await writeOptions(db, before.qid, form)
  return changed
}

export async function createQuestion(db: Db, actor: Actor, cid: number, form: ConsoleQuestionForm, now: number): Promise<ConsoleQuestion> {
  return db.transaction(async () => {
    const qid = await insertQuestion(db, cid, form)
    await writeAudit(db, actor, { action: 'exam.question.create', targetType: 'exam_question', targetId: qid, before: null, after: { cid, ...form } }, now)
    const made = await questionDetail(db, qid)
    if (made === undefined) throw new Error(`question ${qid} vanished after it was created`)
    return made
  })
}

/** Saves a question of the bank; undefined: no such question (or one taken out of its bank). */
export async function saveQuestion(db: Db, actor: Actor, qid: number, form: ConsoleQuestionForm, now: number): Promise<ConsoleQuestion | undefined> {
  return db.transaction(async () => {
    const before = await questionDetail(db, qid)
    if (before === undefined) return undefined
    const changed = await updateQuestion(db, before, form)
    if (Object.keys(changed.after).length > 0) await writeAudit(db, actor, { action: 'exam.question.update', targetType: 'exam_question', targetId: qid, ...changed }, now)
    return questionDetail(db, qid)
  })
}

/** Takes a question out of its bank; false: no such question in any bank. */
export async function retireQuestion(db: Db, actor: Actor, qid: number, now: number): Promise<boolean> {
  return db.transaction(async () => {
    const before = await questionDetail(db, qid)
    if (before === undefined) return false
    await db.run('UPDATE test_questions SET retired = 1 WHERE qid = ?', [qid])
    await writeAudit(db, actor, { action: 'exam.question.retire', targetType: 'exam_question', targetId: qid, before: { ...before }, after: { retired: true } }, now)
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
async function importBank(
  db: Db,
  actor: Actor,
  cid: number,
  questions: readonly ImportedQuestion[],
  mode: ImportMode,
  source: string,
  now: number,
): Promise<ImportResult> {
  return db.transaction(async () => {
    let added = 0
    let updated = 0
    const named = new Set<number>()
    const addedIds: number[] = []
    for (const { qid, ...form } of questions) {
      const before = qid === null ? undefined : await questionDetail(db, qid)
      if (before === undefined || before.cid !== cid) {
        addedIds.push(await insertQuestion(db, cid, form))
        added += 1
        continue
      }
      named.add(before.qid)
      if (Object.keys((await updateQuestion(db, before, form)).after).length > 0) updated += 1
    }
    const retiredIds = mode === 'replace' ? [...(await bankNumbers(db, cid)).keys()].filter((id) => !named.has(id) && !addedIds.includes(id)) : []
    for (const id of retiredIds) await db.run('UPDATE test_questions SET retired = 1 WHERE qid = ?', [id])
    const result = { added, updated, retired: retiredIds.length }
    await writeAudit(
      db,
      actor,
      { action: 'exam.bank.import', targetType: 'exam_subject', targetId: cid, before: null, after: { ...result, mode, source, added_ids: addedIds, retired_ids: retiredIds } },
      now,
    )
    return result
  })
}

export type SheetImport =
  /** No such subject. */
  | { readonly kind: 'missing' }
  /** The file as a whole: nothing in it can be imported. */
  | { readonly kind: 'refused'; readonly msg: string }
  /** Rows that did not pass their checks: nothing of the file was imported. */
  | { readonly kind: 'rows-refused'; readonly refused: readonly RefusedRow[] }
  | { readonly kind: 'imported'; readonly result: ImportResult; readonly subject: ConsoleSubject }

/**
 * Checks a sheet's rows against the subject's bank and imports them, in one transaction: the
 * questions a row names by id, the numbers new rows take and the questions `replace` takes out
 * are those of the bank the import writes to, whatever another save did meanwhile.
 */
export async function importSheet(
  db: Db,
  actor: Actor,
  cid: number,
  sheet: readonly (readonly string[])[],
  mode: ImportMode,
  source: string,
  now: number,
): Promise<SheetImport> {
  return db.transaction(async (): Promise<SheetImport> => {
    const subject = await subjectById(db, cid)
    if (subject === undefined) return { kind: 'missing' }
    const check = checkSheet(sheet, { types: await questionTypes(db), bank: await bankNumbers(db, cid), nextOrder: subject.next_order })
    if (check.kind === 'refused') return check
    if (check.refused.length > 0) return { kind: 'rows-refused', refused: check.refused }
    const result = await importBank(db, actor, cid, check.questions, mode, source, now)
    return { kind: 'imported', result, subject: (await subjectById(db, cid)) ?? subject }
  })
}

/** Records a picture stored for the banks (it is used once a question is saved with it). */
export async function recordExamUpload(db: Db, actor: Actor, path: string, size: number, now: number): Promise<void> {
  await writeAudit(db, actor, { action: 'exam.upload', targetType: 'upload', targetId: path, before: null, after: { path, size } }, now)
}

function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10
}

/**
 * A subject's figures: exams handed in and open, the mean score and the pass rate of those handed
 * in, and the questions most often answered wrong in them. Exams past their time (`now`, seconds)
 * are closed first, as the app's records close them, so they count as what they are.
 */
export async function subjectResults(db: Db, cid: number, passScore: number, now: number): Promise<SubjectResults> {
  await closeSubjectOverTime(db, cid, now)
  const figures = (await db.first<{ exams: number; open: number; total: number | null; passed: number | null }>(
    `SELECT COUNT(end_time) AS exams, COUNT(*) - COUNT(end_time) AS "open",
       SUM(CASE WHEN end_time IS NOT NULL THEN score END) AS total,
       SUM(CASE WHEN end_time IS NOT NULL AND score >= ? THEN 1 ELSE 0 END) AS passed
     FROM test_exams WHERE cid = ?`,
    [passScore, cid],
  )) ?? { exams: 0, open: 0, total: null, passed: null }
  const mostWrong = await db.all<{ qid: number; title: string; wrong: number; asked: number }>(
    `SELECT q.qid, q.title, SUM(CASE WHEN a.topic = 0 THEN 1 ELSE 0 END) AS wrong, COUNT(*) AS asked
     FROM test_exams e JOIN test_exam_questions a ON a.exam_id = e.id JOIN test_questions q ON q.qid = a.qid
     WHERE e.cid = ? AND e.end_time IS NOT NULL
     GROUP BY q.qid, q.title HAVING SUM(CASE WHEN a.topic = 0 THEN 1 ELSE 0 END) > 0 ORDER BY wrong DESC, q.qid LIMIT ?`,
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
export async function subjectExamPage(
  db: Db,
  cid: number,
  passScore: number,
  paging: Paging,
): Promise<{ readonly rows: readonly ConsoleExamRow[]; readonly total: number }> {
  const total = (await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM test_exams WHERE cid = ?', [cid]))?.n ?? 0
  const rows = await db.all<{ id: number; user_id: number; mobile: string | null; nickname: string | null; add_time: number; end_time: number | null; score: number }>(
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
