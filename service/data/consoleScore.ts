// The points test's questionnaire as the console edits it: read whole and saved whole, in one
// transaction with its audit row. A question keeps its id across saves (the app keeps an answer
// by it), a new one takes the next free id, and one left out of a save is gone.
import type { ConsoleScoreQuestion } from '../../contract/consoleExams'
import type { Db } from '../db'
import { writeAudit, type Actor } from './audit'
import { scoreQuestions, type ScoreQuestion } from './score'

/** The questionnaire in its order; points given as numeric texts read as numbers. */
export async function scoreForm(db: Db): Promise<ConsoleScoreQuestion[]> {
  return (await scoreQuestions(db)).map((q) => ({
    id: q.id,
    title: q.title,
    type: q.type === 1 || q.type === 2 ? q.type : 3,
    content: { name: [...q.content.name], val: q.content.name.map((_name, i) => Number(q.content.val[i] ?? 0) || 0) },
  }))
}

/** Saves the whole questionnaire as given (checked already); returns it as stored. */
export async function saveScoreForm(db: Db, actor: Actor, questions: readonly ConsoleScoreQuestion[], now: number): Promise<ConsoleScoreQuestion[]> {
  return db.transaction(async () => {
    const before = await scoreQuestions(db)
    let nextId = Math.max(0, ...before.map((q) => q.id), ...questions.map((q) => q.id ?? 0)) + 1
    const stored: ScoreQuestion[] = questions.map((q) => {
      const id = q.id ?? nextId++
      return { id, title: q.title, type: q.type, content: q.type === 3 ? { name: [], val: [] } : { name: [...q.content.name], val: [...q.content.val] } }
    })
    if (JSON.stringify(before) === JSON.stringify(stored)) return scoreForm(db)
    await db.run('DELETE FROM score_questions')
    for (const [sort, q] of stored.entries()) {
      await db.run('INSERT INTO score_questions (id, sort, title, type, content) VALUES (?, ?, ?, ?, ?)', [q.id, sort, q.title, q.type, JSON.stringify(q.content)])
    }
    await writeAudit(db, actor, { action: 'score.save', targetType: 'score', targetId: 'questions', before: { questions: before }, after: { questions: stored } }, now)
    return scoreForm(db)
  })
}
