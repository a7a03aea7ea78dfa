// Hand-ins that reach the service at the same moment: the exam is scored once, by one of them, and
// what it stores (its score and every question's answer) is that one's, never a mix of both.
import { describe, expect, it } from 'vitest'
import { serviceForFile } from '../test/support'
import { bankOf, classById, createExam, examQuestions, handIn, ownExam, type ExamRow, type HandedCard, type HandInResult } from './exams'
import { createUser } from './users'

const service = serviceForFile()
// seconds; every call below passes its own time, so nothing depends on the clock
const START = 1_900_000_000

/** A fresh exam of the seed's first subject for a new user, with the bank's own right answers. */
async function openExam(mobile: string): Promise<{ exam: ExamRow; right: HandedCard[]; blank: HandedCard[] }> {
  const db = service.db
  const user = await createUser(db, { mobile, nickname: '考生' })
  const subject = await classById(db, 1)
  if (subject === undefined) throw new Error('the seed has subject 1')
  const examId = await createExam(db, user, subject, START)
  const exam = examId === undefined ? undefined : await ownExam(db, user, examId)
  if (exam === undefined) throw new Error('the exam was not opened')
  const bank = await bankOf(db, subject.cid)
  const right = bank.map((q) => ({ qid: q.qid, current: q.options.filter((o) => o.is_right === 1).map((o) => o.position) }))
  return { exam, right, blank: bank.map((q) => ({ qid: q.qid, current: [] })) }
}

describe('hand-ins of one exam that arrive together', () => {
  it.each([
    ['all right, then nothing chosen', 2],
    ['all right, then nothing chosen, three times over', 6],
  ])('score it once: %s', async (_name, count) => {
    const { exam, right, blank } = await openExam(`137000005${String(count).padStart(2, '0')}`)
    const handed = Array.from({ length: count }, (_, i) => (i % 2 === 0 ? right : blank))
    const results: HandInResult[] = await Promise.all(handed.map((cards, i) => handIn(service.db, exam, cards, START + 60 + i)))

    const scored = results.filter((r): r is Extract<HandInResult, { kind: 'scored' }> => r.kind === 'scored')
    expect(scored).toHaveLength(1)
    expect(results.filter((r) => r.kind === 'finished')).toHaveLength(count - 1)
    const [winner] = scored
    const stored = await ownExam(service.db, exam.user_id, exam.id)
    expect(stored?.score).toBe(winner?.score)
    // every question carries the answers of the hand-in that scored, none of another's
    const topics = (await examQuestions(service.db, exam.id)).map((entry) => entry.answer.topic)
    expect(topics).toEqual(topics.map(() => winner?.score === 100))
  })
})
