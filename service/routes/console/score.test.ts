/*
 * Edits the points questionnaire through the console and checks what the app then reads, what the
 * audit log records and which questions are refused. The tests share one service and run in order:
 * the first relies on the untouched seed, the second on its seven questions still being there, and
 * the later ones compare with whatever they find.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleScoreQuestion } from '../../../contract/consoleExams'
import { signInStaff, type StaffClient } from '../../test/console'
import { fields, serviceForFile } from '../../test/support'

const service = serviceForFile()
let admin: StaffClient

beforeAll(async () => {
  admin = await signInStaff(service, 'admin', 'admin8888')
})

/**
 * The console's view, in the shape a save takes, so a test can read it, change it and post it
 * back.
 */
async function questionnaire(): Promise<ConsoleScoreQuestion[]> {
  return fields((await admin.get('/console/api/score')).json).questions as ConsoleScoreQuestion[]
}

/**
 * The app's view, read without signing in; it shows whether a save really reached the app.
 */
async function appItems(): Promise<unknown> {
  return (await service.get('/index.php/api/score/myscore')).json
}

describe('the points test in the console', () => {
  it("reads the seed's points as numbers, and a save that changes nothing writes nothing", async () => {
    const all = await questionnaire()
    expect(all.map((q) => q.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(all[1]?.content.val).toEqual([0, 10, 60, 80])
    const before = await service.snapshot()
    // the seed's numeric texts become numbers on the first save; the second writes no row
    await admin.post('/console/api/score', { questions: all })
    const after = await service.snapshot()
    await admin.post('/console/api/score', { questions: await questionnaire() })
    expect(await service.snapshot()).toEqual(after)
    // Two saves but one new audit row: the second changed nothing and left no trace.
    expect(after.audit_log?.length).toBe((before.audit_log?.length ?? 0) + 1)
  })

  it('saves questions, points and their order that the app then shows; ids stay, a new question takes a new one, one left out is gone', async () => {
    const [first, second, ...rest] = await questionnaire()
    if (first === undefined || second === undefined) throw new Error('the seed has its questions')
    // A save replaces the whole list, and its order becomes the order shown. Here 2 and 1 swap
    // places, the new question follows, and `slice` drops question 7 from the rest. The new one
    // gets id 8, which gives 2, 1, 8, 3, 4, 5, 6.
    const edited: ConsoleScoreQuestion[] = [
      { ...second, content: { name: [...second.content.name], val: [0, 15, 65, 85] } },
      { ...first, title: '学历' },
      { id: null, title: '新增：获得表彰', type: 1, content: { name: ['无', '市级', '省级'], val: [0, 30, 60.5] } },
      ...rest.slice(0, -1),
    ]
    const saved = await admin.post('/console/api/score', { questions: edited })
    expect(fields(saved.json).msg).toBe('积分测试已保存')
    const items = (await appItems()) as { id: number; title: string; content: { val: unknown[] } }[]
    expect(items.map((item) => item.id)).toEqual([2, 1, 8, 3, 4, 5, 6])
    expect(items.map((item) => item.title).slice(0, 3)).toEqual(['技术能力（职称或职业资格）', '学历', '新增：获得表彰'])
    expect(items[0]?.content.val).toEqual([0, 15, 65, 85])
    expect(items[2]?.content.val).toEqual([0, 30, 60.5])
    const row = await service.db.first<{ staff_name: string; before_json: string; after_json: string }>(
      "SELECT staff_name, before_json, after_json FROM audit_log WHERE action = 'score.save' ORDER BY id DESC LIMIT 1",
    )
    expect(row?.staff_name).toBe('admin')
    // The audit row keeps the questionnaire as it was before the save, with question 7 still in
    // it.
    expect((JSON.parse(row?.before_json ?? '{}') as { questions: unknown[] }).questions).toHaveLength(7)
  })

  it.each([
    ['an empty title', { title: ' ' }, '第1题：题目需为1到200个字'],
    ['an unknown type', { type: 4 }, '第1题：题型不正确'],
    ['no options', { content: { name: [], val: [] } }, '第1题：选项需为1到30个，且不能为空'],
    ['points that are not a number', { content: { name: ['甲'], val: ['十'] } }, '第1题：分值需为-1000到1000之间的数'],
    ['points past the limit', { content: { name: ['甲'], val: [5000] } }, '第1题：分值需为-1000到1000之间的数'],
    ['fewer points than options', { content: { name: ['甲', '乙'], val: [1] } }, '第1题：分值需为-1000到1000之间的数'],
  ])('refuses a question with %s and keeps the questionnaire', async (_name, changes, msg) => {
    const before = await appItems()
    // Valid until `changes` is spread over it. `content` is replaced as a whole, so those cases
    // give both names and points.
    const question = { id: null, title: '题', type: 1, content: { name: ['甲'], val: [1] }, ...changes }
    const answer = await admin.post('/console/api/score', { questions: [question] })
    expect({ status: answer.status, json: answer.json }).toEqual({ status: 400, json: { code: 0, msg } })
    expect(await appItems()).toEqual(before)
  })

  it('keeps a note without options as a note', async () => {
    const all = await questionnaire()
    // Type 3 is a note: the option and points sent with it are dropped, not refused.
    await admin.post('/console/api/score', { questions: [...all, { id: null, title: '说明', type: 3, content: { name: ['x'], val: [1] } }] })
    expect(((await appItems()) as unknown[]).at(-1)).toMatchObject({ title: '说明', type: 3, content: { name: [], val: [] } })
  })
})
