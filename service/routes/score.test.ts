/*
 * Reads the score questions over HTTP and compares them with the seed, which must come back
 * unchanged and without an envelope. The last test adds a row to the shared database, so it has to
 * stay behind the two that expect exactly the seeded list.
 */
import { describe, expect, it } from 'vitest'
import { SCORE_QUESTIONS } from '../seed/700-score'
import { serviceForFile } from '../test/support'

const service = serviceForFile()

describe('GET /index.php/api/score/myscore', () => {
  it('answers the seeded questionnaire as a bare list, points kept as numbers or texts', async () => {
    const reply = await service.get('/index.php/api/score/myscore')
    expect(reply.status).toBe(200)
    expect(Array.isArray(reply.json)).toBe(true)
    expect(reply.json).toEqual(SCORE_QUESTIONS)
    const questions = reply.json as { type: number; content: { name: string[]; val: unknown[] } }[]
    expect(new Set(questions.map((q) => q.type))).toEqual(new Set([1, 2, 3]))
    const values = questions.flatMap((q) => q.content.val)
    expect(values.some((v) => typeof v === 'number')).toBe(true)
    expect(values.some((v) => typeof v === 'string')).toBe(true)
    // The two arrays are parallel: the points at one index belong to the option name at the same
    // index.
    for (const q of questions) expect(q.content.val).toHaveLength(q.content.name.length)
  })

  it('looks at no token and is not under /api without the prefix', async () => {
    const withBadToken = await service.get('/index.php/api/score/myscore', { token: 'not-a-token' })
    expect(withBadToken.status).toBe(200)
    expect(withBadToken.json).toEqual(SCORE_QUESTIONS)
    expect((await service.get('/api/score/myscore')).status).toBe(404)
  })

  it('sends a question whose stored options are broken without options, not a failure', async () => {
    // Sort and id 99 put the broken row last, where `at(-1)` finds it. Its content is not JSON and
    // must come back as two empty arrays.
    await service.db.run("INSERT INTO score_questions (id, sort, title, type, content) VALUES (99, 99, '坏数据', 1, 'not json')")
    const questions = (await service.get('/index.php/api/score/myscore')).json as { id: number; content: unknown }[]
    expect(questions.at(-1)).toEqual({ id: 99, title: '坏数据', type: 1, content: { name: [], val: [] } })
  })
})
