/*
 * Drives the exam routes over HTTP against one service and database shared by the whole run, and
 * checks that scores come from the question bank and the service clock, not from what the client
 * sends. The setup hook fills the tokens and the subject list first, because the helpers look
 * subjects up there by name. Most tests then follow one path: open an exam, read its questions as
 * cards, hand the cards in, and read the result back. The right answers come from the practice
 * set, and direct database writes stand in for passing time or prepare unusual rows.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { EXAM_SECONDS, HAND_IN_GRACE_SECONDS } from '../data/exams'
import { fields, serviceForFile } from '../test/support'
import { createUser } from '../data/users'

type Fields = Record<string, unknown>

/**
 * Rows made by one test stay for the later ones, so tests that count exams or list a book create
 * their own user, and the one that adds subjects deletes them again.
 */
const service = serviceForFile()
let token: string
let otherToken: string
/**
 * Filled by the setup hook, so it is still undefined while `describe` bodies and `it.each` tables
 * are being built; read it only inside a test.
 */
let subjects: { cid: number; name: string }[]

/**
 * Anything but an array becomes an empty list. Since `every` holds on an empty list, a check built
 * on it proves something only when the list is known to have entries.
 */
function records(value: unknown): Fields[] {
  return Array.isArray(value) ? (value as Fields[]) : []
}

/**
 * The default token is read at call time, after the setup hook has set it. Only the parsed body is
 * returned, so tests recognise a refusal by its `code`, not by the HTTP status.
 */
async function get(path: string, as: string = token): Promise<Fields> {
  return fields((await service.get(path, { token: as })).json)
}

async function post(path: string, body: unknown, as: string = token): Promise<Fields> {
  return fields((await service.post(path, body, { token: as })).json)
}

/**
 * Throws for an unknown name, as otherwise the text "undefined" would go into the request address
 * and the test would fail far from its cause.
 */
function cidOf(name: string): number {
  const subject = subjects.find((s) => s.name === name)
  if (subject === undefined) throw new Error(`no subject ${name}`)
  return subject.cid
}

/**
 * Checks the reply before converting it, because `msg` holds the exam id on success but a text on
 * refusal, which would turn into NaN.
 */
async function openExam(name = '安全生产', as: string = token): Promise<number> {
  const reply = await get(`/api/test/createtest?id=${cidOf(name)}`, as)
  expect(reply.code).toBe(1)
  return Number(reply.msg)
}

/** The bank's own answers of a subject, by question id, from the practice set. */
async function bankAnswers(name: string): Promise<Map<number, number[]>> {
  // Needs no exam, as the practice set sends the correct options openly. Each value is a list of
  // option positions counted from 0, and the map keeps the order of the reply, so tests can pick
  // questions by place.
  const reply = await get(`/api/test/testshow?id=${cidOf(name)}`)
  return new Map(records(reply.list).map((q) => [Number(q.qid), q.true_option as number[]]))
}

/** The cards of an exam as the answering screen sends them, with `current` chosen per question. */
async function cards(examId: number, choose: (qid: number) => number[]): Promise<Fields[]> {
  // Reads with the default token, so the exam must belong to the first user. The cards keep
  // whatever `true_option` the service sent, which is an empty list while the exam is open.
  const reply = await get(`/api/test/testmy?id=${examId}`)
  return records(reply.list).map((q) => ({ ...q, current: choose(Number(q.qid)), code2: false, topic: '', testList: q.ar }))
}

beforeAll(async () => {
  token = await service.tokenFor(await createUser(service.db, { mobile: '13700000031', nickname: '考生' }))
  otherToken = await service.tokenFor(await createUser(service.db, { mobile: '13700000032', nickname: '别的考生' }))
  // Has to come after `token` is set, since `get` falls back to it. Going through the route keeps
  // the service's own subject order, which later tests compare against.
  subjects = records((await get('/api/test/classlist')).msg).map((s) => ({ cid: Number(s.cid), name: String(s.name) }))
})

describe('subjects and opening an exam', () => {
  it('lists the seeded subjects in order and refuses an unknown token with errorCode', async () => {
    expect(subjects.map((s) => s.name)).toEqual(['安全生产', '消防知识', '交通法规', '客户服务', '积分落户政策', '职业道德'])
    const refused = await get('/api/test/classlist', 'not-a-token')
    expect(refused).toMatchObject({ code: 0, errorCode: 1 })
  })

  it('makes a new exam on every call, starting now, and refuses an unknown subject', async () => {
    const first = await openExam()
    const second = await openExam()
    expect(second).toBeGreaterThan(first)
    const reply = await get(`/api/test/testmy?id=${second}`)
    const test = fields(reply.test)
    // `add_time` is in seconds and `Date.now()` in milliseconds, hence the division; five seconds
    // leave room for a slow run.
    expect(Math.abs(Number(test.add_time) - Date.now() / 1000)).toBeLessThan(5)
    expect(test.end_time).toBeNull()
    expect(records(reply.list)).toHaveLength(5)
    expect(fields(reply.data).name).toBe('安全生产')
    expect(fields(reply.type)).toMatchObject({ '1': '单项选择', '2': '多项选择', '3': '判断' })
    expect(await get('/api/test/createtest?id=99999')).toMatchObject({ code: 0, msg: '科目不存在' })
    expect(await get('/api/test/createtest?id=abc')).toMatchObject({ code: 0 })
  })

  it('opens no exam of a subject whose bank is empty, nor of one whose every question was taken out', async () => {
    const made = await service.db.first<{ cid: number }>("INSERT INTO test_classes (name, sort) VALUES ('空题库', 99) RETURNING cid")
    const emptied = await service.db.first<{ cid: number }>("INSERT INTO test_classes (name, sort) VALUES ('已清空', 99) RETURNING cid")
    // The only question of this subject is retired, so the subject does have a row in the bank but
    // nothing to ask. The other subject has no row at all, and both must get the same refusal.
    await service.db.run("INSERT INTO test_questions (cid, tid, title, code, retired) VALUES (?, 1, '已移出的题', 1, 1)", [emptied?.cid ?? 0])
    const before = (await service.snapshot()).test_exams
    for (const cid of [made?.cid, emptied?.cid]) {
      expect(await get(`/api/test/createtest?id=${cid}`)).toEqual({ code: 0, msg: '该科目暂无试题' })
    }
    // Comparing the table with its earlier state shows that a refused call leaves no exam row
    // behind.
    expect((await service.snapshot()).test_exams).toEqual(before)
    // the other tests see the seed's subjects only
    await service.db.run('DELETE FROM test_classes WHERE cid IN (?, ?)', [made?.cid ?? 0, emptied?.cid ?? 0])
  })
})

describe('an open exam keeps its answers on the service', () => {
  it('sends no correct option of any question while open, and every one once handed in', async () => {
    const examId = await openExam('交通法规')
    const open = records((await get(`/api/test/testmy?id=${examId}`)).list)
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(open.length).toBeGreaterThan(0)
    for (const q of open) {
      expect(q.true_option).toEqual([])
      expect(records(q.ar).every((o) => o.code === 0)).toBe(true)
    }
    // the result of an exam not handed in gives nothing away either, and claims no score yet
    const earlyReply = await get(`/api/test/mytest?id=${examId}`)
    const early = records(earlyReply.list)
    expect(early.every((q) => Array.isArray(q.true_option) && (q.true_option as unknown[]).length === 0)).toBe(true)
    expect(fields(earlyReply.test)).toMatchObject({ score: '未交卷', for_time: '' })

    // Which option is chosen does not matter here: handing in is what releases the answers, and
    // the fixed `[0]` can be recognised again in the result.
    await post('/api/test/testscore', { test_id: examId, lists: await cards(examId, () => [0]) })
    const closed = await get(`/api/test/testmy?id=${examId}`)
    expect(records(closed.list).every((q) => (q.true_option as unknown[]).length > 0)).toBe(true)
    const result = records((await get(`/api/test/mytest?id=${examId}`)).list)
    const bank = await bankAnswers('交通法规')
    for (const q of result) {
      // The closed exam must show the same correct positions as the practice set, next to the
      // user's own choice, which is not replaced by them.
      expect(q.true_option).toEqual(bank.get(Number(q.qid)))
      expect(q.current).toEqual([0])
      expect(records(q.ar).filter((o) => o.code === 1).length).toBeGreaterThan(0)
    }
  })

  it('a picture question sends its options as addresses on the service', async () => {
    const examId = await openExam('交通法规')
    // An `isimg` of 0 marks a question whose options are pictures. If none were found, the option
    // list would be empty and the expectation below would fail.
    const picture = records((await get(`/api/test/testmy?id=${examId}`)).list).find((q) => q.isimg === 0)
    expect(records(picture?.ar).map((o) => String(o.name))).toContainEqual(expect.stringMatching(new RegExp(`^${service.url}/static-service/exams/sign-noentry\\.[0-9a-f]{10}\\.svg$`)))
  })
})

describe('scoring a hand-in against the bank', () => {
  it('scores the right answers, counts the wrong ones, and records score, time and end', async () => {
    const examId = await openExam()
    const bank = await bankAnswers('安全生产')
    const qids = [...bank.keys()]
    // three right, one wrong, one left unanswered
    const wrongQid = qids[3] ?? 0
    const blankQid = qids[4] ?? 0
    const lists = await cards(examId, (qid) => {
      if (qid === blankQid) return []
      // Moving each position up by one gives a different set for any non-empty answer: `[1]`
      // becomes `[2]`, and `[0, 2]` becomes `[1, 3]`.
      if (qid === wrongQid) return (bank.get(qid) ?? []).map((p) => p + 1)
      return bank.get(qid) ?? []
    })
    expect(await post('/api/test/testscore', { test_id: examId, lists })).toMatchObject({ code: 1 })
    const result = await get(`/api/test/mytest?id=${examId}`)
    // The unanswered question counts as an error like the wrong one, so 5 questions with 3 right
    // leave 2.
    expect(result).toMatchObject({ code: 1, total: 5, right: 3, error: 2 })
    const test = fields(result.test)
    // Three of five right is 60 out of 100.
    expect(test.score).toBe(60)
    expect(typeof test.for_time).toBe('string')
    expect(Number(test.end_time)).toBeGreaterThanOrEqual(Number(test.add_time))
    // The marks come in the order of the practice set, so the last two places are the wrong and
    // the blank question chosen above.
    expect(records(result.list).map((q) => q.topic)).toEqual([true, true, true, false, false])
  })

  it('scores 0 for a hand-in with nothing chosen whose every card claims to be right', async () => {
    const examId = await openExam()
    const bank = await bankAnswers('安全生产')
    // Fills in each field a client could use to claim a right answer, but leaves `current` empty.
    // A score above 0 would mean that the service had believed one of those claims.
    const lists = (await cards(examId, () => [])).map((card) => {
      const right = bank.get(Number(card.qid)) ?? []
      return {
        ...card,
        true_option: right,
        topic: true,
        ar: records(card.ar).map((o, i) => ({ ...o, code: 1, click_index: right.includes(i) })),
        testList: records(card.ar).map((o) => ({ ...o, code: 1, click_index: true })),
      }
    })
    await post('/api/test/testscore', { test_id: examId, lists })
    expect(await get(`/api/test/mytest?id=${examId}`)).toMatchObject({ right: 0, error: 5 })
    expect(fields((await get(`/api/test/mytest?id=${examId}`)).test).score).toBe(0)
  })

  it('a multiple choice needs exactly its correct options: all of them plus one more is wrong', async () => {
    const examId = await openExam()
    const bank = await bankAnswers('安全生产')
    const reply = await get(`/api/test/testmy?id=${examId}`)
    // A `code` of 2 on a question means multiple choice, while on an option `code` tells whether
    // it is correct.
    const multiple = records(reply.list).find((q) => q.code === 2)
    const qid = Number(multiple?.qid)
    const right = bank.get(qid) ?? []
    // Takes the first position that is not correct: with `[0, 2]` right, `extra` is 1 and the card
    // sends `[0, 2, 1]`.
    const extra = [0, 1, 2, 3].find((p) => !right.includes(p)) ?? 0
    // The other cards stay empty, as only the mark of this one question is looked at.
    await post('/api/test/testscore', { test_id: examId, lists: await cards(examId, (id) => (id === qid ? [...right, extra] : [])) })
    const result = records((await get(`/api/test/mytest?id=${examId}`)).list).find((q) => Number(q.qid) === qid)
    expect(result?.topic).toBe(false)
  })

  // The rows hold functions because the bank cannot be asked while the table is built; each gets
  // the right answer later and spoils it. From `[0, 2]` the first makes `[0, 9]` and the second
  // `[0, 2, 0]`, so neither a partly right card nor a repeated right position may earn the
  // question.
  it.each([
    ['a position outside the options', (right: number[]) => [...right.slice(0, -1), 9]],
    ['a position chosen twice', (right: number[]) => [...right, right[0] ?? 0]],
    ['a position that is not a number', () => ['A']],
  ])('a card with %s counts for nothing', async (_name, change) => {
    const examId = await openExam()
    const bank = await bankAnswers('安全生产')
    const lists = await cards(examId, (qid) => change(bank.get(qid) ?? []) as number[])
    await post('/api/test/testscore', { test_id: examId, lists })
    expect(await get(`/api/test/mytest?id=${examId}`)).toMatchObject({ right: 0 })
  })

  it('cards of another exam, and repeated cards, score nothing', async () => {
    const examId = await openExam()
    const otherExam = await openExam('消防知识')
    const otherBank = await bankAnswers('消防知识')
    const bank = await bankAnswers('安全生产')
    // the other exam's own cards, each answered right
    const foreign = await cards(otherExam, (qid) => otherBank.get(qid) ?? [])
    const [firstQid] = [...bank.keys()]
    // the first card of a question is the one that counts: a later right answer does not replace a wrong one
    const repeated = [
      { qid: firstQid, current: [3] },
      { qid: firstQid, current: bank.get(firstQid ?? 0) ?? [] },
    ]
    // The foreign cards go first and carry right answers, so a service that scored cards without
    // matching them to this exam's questions would count them.
    await post('/api/test/testscore', { test_id: examId, lists: [...foreign, ...repeated] })
    const result = await get(`/api/test/mytest?id=${examId}`)
    // `total` stays at the exam's own five questions, however many cards were sent.
    expect(result).toMatchObject({ total: 5, right: 0 })
    expect(fields(result.test).score).toBe(0)
    // and the other exam is still open, its questions untouched
    expect(fields((await get(`/api/test/testmy?id=${otherExam}`)).test).end_time).toBeNull()
  })

  it('a second hand-in of a finished exam changes nothing', async () => {
    const examId = await openExam()
    const bank = await bankAnswers('安全生产')
    await post('/api/test/testscore', { test_id: examId, lists: await cards(examId, () => []) })
    const before = await get(`/api/test/mytest?id=${examId}`)
    // Sends the right answers this time: if the exam were scored again, its 0 would become 100 and
    // the comparison below would fail.
    const again = await post('/api/test/testscore', { test_id: examId, lists: await cards(examId, (qid) => bank.get(qid) ?? []) })
    // The repeat is answered with `code` 1, so sending the same hand-in twice does not look like a
    // failure; only the text differs.
    expect(again).toMatchObject({ code: 1, msg: '该考试已交卷' })
    expect(await get(`/api/test/mytest?id=${examId}`)).toEqual(before)
  })

  it("refuses another user's exam without data, for its questions, its result and its hand-in", async () => {
    const examId = await openExam()
    const snapshot = await service.snapshot()
    // The three calls run one after another while the array is built, before the first check.
    for (const reply of [
      await get(`/api/test/testmy?id=${examId}`, otherToken),
      await get(`/api/test/mytest?id=${examId}`, otherToken),
      await post('/api/test/testscore', { test_id: examId, lists: [] }, otherToken),
    ]) {
      // Exact equality rather than a partial match, so that no extra field about the exam can come
      // along with the refusal.
      expect(reply).toEqual({ code: 0, msg: '考试不存在' })
    }
    expect((await service.snapshot()).test_exams).toEqual(snapshot.test_exams)
    const own = records((await get('/api/test/testlist?pageNum=1&pageSize=50', otherToken)).rows)
    expect(own.map((r) => r.id)).not.toContain(examId)
  })

  // Each row gives the seconds past the two hours, extra fields of the hand-in, and the expected
  // score. The rows with 60 rely on `HAND_IN_GRACE_SECONDS` being longer than a minute. `type:
  // 'end'` must change nothing: lateness alone decides, within the grace and beyond it.
  it.each([
    ['a minute after the two hours', 60, {}, 100],
    ['a minute after the two hours, sent as the time-up one', 60, { type: 'end' }, 100],
    ['past the grace after the two hours', HAND_IN_GRACE_SECONDS + 30, {}, 0],
    ['a day after its time, sent as the time-up one', 86_400, { type: 'end' }, 0],
  ])('scores a hand-in of right answers that arrives %s on the service clock', async (_name, late, extra, score) => {
    const examId = await openExam()
    const bank = await bankAnswers('安全生产')
    // the cards as they were read while the exam was open
    const lists = await cards(examId, (qid) => bank.get(qid) ?? [])
    // Moves the start back instead of waiting. With two hours and `late` at 60, the start moves by
    // 7260 seconds, so the exam ran out a minute ago.
    await service.db.run('UPDATE test_exams SET add_time = add_time - ? WHERE id = ?', [EXAM_SECONDS + late, examId])
    const reply = await post('/api/test/testscore', { test_id: examId, lists, ...extra })
    expect(reply).toMatchObject(score === 0 ? { code: 0, msg: '考试时间已结束' } : { code: 1, msg: '交卷成功' })
    // The time taken stops at the full two hours, even for the hand-in that came a day late.
    expect(fields((await get(`/api/test/mytest?id=${examId}`)).test)).toMatchObject({ score, for_time: '2时0分0秒' })
  })

  it('an exam past its grace comes closed, in its questions, its result and the records, with nothing handed in', async () => {
    // One exam for each way of reading, so that each route meets an overdue exam that has not been
    // asked for singly before. With a single exam, the first read could close it and hide a route
    // that does not.
    const [asked, shown, listed] = [await openExam(), await openExam(), await openExam()]
    const within = await openExam()
    const bank = await bankAnswers('安全生产')
    const lists = new Map<number, Fields[]>()
    // Must run before the start times are moved, because reading the questions of an overdue exam
    // already gives it back closed.
    for (const examId of [asked, shown, listed]) lists.set(examId, await cards(examId, (qid) => bank.get(qid) ?? []))
    await service.db.run('UPDATE test_exams SET add_time = add_time - ? WHERE id IN (?, ?, ?)', [EXAM_SECONDS + HAND_IN_GRACE_SECONDS + 30, asked, shown, listed])
    // Thirty seconds over time but still inside the grace, as the counterpart to the three above.
    await service.db.run('UPDATE test_exams SET add_time = add_time - ? WHERE id = ?', [EXAM_SECONDS + 30, within])

    const questions = await get(`/api/test/testmy?id=${asked}`)
    expect(fields(questions.test).end_time).not.toBeNull()
    expect(records(questions.list).every((q) => (q.true_option as unknown[]).length > 0)).toBe(true)
    expect(records((await get(`/api/test/mytest?id=${shown}`)).list).every((q) => (q.true_option as unknown[]).length > 0)).toBe(true)
    const rows = records((await get('/api/test/testlist?pageNum=1&pageSize=50')).rows)
    expect(rows.find((r) => r.id === listed)).toMatchObject({ score: 0 })
    // one still within its grace stays open everywhere
    expect(rows.find((r) => r.id === within)).toMatchObject({ score: '未交卷', end_time: '' })

    for (const examId of [asked, shown, listed]) {
      // These cards hold right answers, yet the exam has already been closed with 0 and must keep
      // that score.
      await post('/api/test/testscore', { test_id: examId, lists: lists.get(examId), type: 'end' })
      expect(fields((await get(`/api/test/mytest?id=${examId}`)).test).score).toBe(0)
    }
  })
})

describe('exam records', () => {
  it('pages the own exams newest first, with the subjects on every reply, and filters them', async () => {
    // A user of its own, since the first user owns exams from other tests and the exact totals
    // below would not hold.
    const mine = await service.tokenFor(await createUser(service.db, { mobile: '13700000033', nickname: '记录' }))
    const safety = await openExam('安全生产', mine)
    const fire = await openExam('消防知识', mine)
    // An empty hand-in closes this exam with 0 while the other stays open, so the list shows one
    // row of each kind.
    await post('/api/test/testscore', { test_id: fire, lists: [] }, mine)

    const all = await get('/api/test/testlist?pageNum=1&pageSize=10', mine)
    expect(all).toMatchObject({ code: 1, curPageLen: 2, totalSize: 2 })
    expect(all.class).toEqual(subjects.map((s) => s.name))
    expect(all.cids).toEqual(subjects.map((s) => s.cid))
    const rows = records(all.rows)
    expect(rows.map((r) => [r.id, r.classname])).toEqual([
      [fire, '消防知识'],
      [safety, '安全生产'],
    ])
    expect(String(rows[0]?.add_time)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // An open exam has a text in place of its score, which keeps it apart from a finished one that
    // scored 0.
    expect(rows[1]).toMatchObject({ end_time: '', score: '未交卷' })
    expect(rows[0]?.score).toBe(0)

    const ids = async (suffix: string): Promise<unknown[]> =>
      records((await get(`/api/test/testlist?pageNum=1&pageSize=10${suffix}`, mine)).rows).map((r) => r.id)
    expect(await ids(`&id=${safety}`)).toEqual([safety])
    expect(await ids(`&cid=${cidOf('消防知识')}`)).toEqual([fire])
    // An id that is not a number matches nothing; it is not dropped as if no filter had been
    // given.
    expect(await ids('&id=abc')).toEqual([])
    // Works out the calendar day at UTC+8 whatever the machine's time zone, by adding eight hours
    // and reading the UTC fields: 20:00 UTC on 31 May gives 1 June.
    const today = new Date(Date.now() + 8 * 3600 * 1000)
    const day = `${today.getUTCFullYear()}-${today.getUTCMonth() + 1}-${today.getUTCDate()}`
    // The same day as start and end finds both exams, so the end date covers its whole day. Month
    // and day go without leading zeros here, and the next line mixes both forms.
    expect(await ids(`&startdate=${day}&enddate=${day}`)).toEqual([fire, safety])
    expect(await ids('&startdate=2021-1-1&enddate=2021-01-02')).toEqual([])
    const bad = await get('/api/test/testlist?pageNum=1&pageSize=10&startdate=2021-13-40', mine)
    // Even the refusal of a bad date carries the subject names.
    expect(bad).toMatchObject({ code: 0, msg: '日期格式不正确', class: subjects.map((s) => s.name) })
  })
})

describe('the wrong-question book', () => {
  it('adds a question once, lists it under its subject, removes one and clears a subject', async () => {
    const mine = await service.tokenFor(await createUser(service.db, { mobile: '13700000034', nickname: '错题' }))
    const fire = [...(await bankAnswers('消防知识')).keys()]
    const safety = [...(await bankAnswers('安全生产')).keys()]
    // The first question is sent twice and the third before the second. The book must then hold
    // three entries in the order of the bank, not in the order of adding.
    for (const qid of [fire[0], fire[0], fire[2], fire[1], safety[1]]) {
      expect(await get(`/api/test/errlog?qid=${qid}`, mine)).toMatchObject({ code: 1 })
    }
    expect(await get('/api/test/errlog?qid=99999', mine)).toMatchObject({ code: 0 })
    // a question taken out of its bank goes into no book
    const retired = await service.db.first<{ qid: number }>("INSERT INTO test_questions (cid, tid, title, code, retired) VALUES (?, 1, '已移出', 1, 1) RETURNING qid", [cidOf('消防知识')])
    expect(await get(`/api/test/errlog?qid=${retired?.qid}`, mine)).toEqual({ code: 0, msg: '题目不存在' })
    const book = async (name: string): Promise<number[]> =>
      records((await get(`/api/test/showerr?id=${cidOf(name)}`, mine)).list).map((q) => Number(q.qid))
    expect(await book('消防知识')).toEqual([fire[0], fire[1], fire[2]])
    const shown = await get(`/api/test/showerr?id=${cidOf('消防知识')}`, mine)
    expect(fields(shown.data)).toEqual({ cid: cidOf('消防知识'), name: '消防知识' })
    expect(records(shown.list).every((q) => (q.true_option as unknown[]).length > 0)).toBe(true)
    // another user's book is their own
    expect(await get(`/api/test/showerr?id=${cidOf('消防知识')}`, otherToken)).toMatchObject({ code: 1, list: [] })

    // The meaning of `id` follows `type`: a question with `qid`, a whole subject with `cid`.
    expect(await get(`/api/test/del_err?type=qid&id=${fire[1]}`, mine)).toMatchObject({ code: 1 })
    expect(await book('消防知识')).toEqual([fire[0], fire[2]])
    expect(await get(`/api/test/del_err?type=cid&id=${cidOf('消防知识')}`, mine)).toMatchObject({ code: 1 })
    expect(await book('消防知识')).toEqual([])
    // Clearing one subject leaves the questions of another in the book.
    expect(await book('安全生产')).toEqual([safety[1]])
    expect(await get(`/api/test/del_err?type=all&id=1`, mine)).toMatchObject({ code: 0 })
  })
})
