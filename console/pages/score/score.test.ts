/*
 * Takes the questionnaire form through load, edit, a refused save and an accepted one, using a
 * scripted client whose POST answer the test swaps in between. The recorded body shows how drafts
 * turn back into the service's shape, and isDirty is checked at each stage.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleAnswer } from '../../client'
import { scripted } from '../../scripted'
import { ScoreScreen } from './score'

/**
 * Points arrive as numbers but are held as text in the drafts, hence '60' and '80' below.
 */
const questions = [
  { id: 1, title: '文化程度', type: 1, content: { name: ['大专', '本科'], val: [60, 80] } },
  { id: 7, title: '说明', type: 3, content: { name: [], val: [] } },
]

describe('the points test screen', () => {
  it('sends the questionnaire whole with the points as typed, only once changed, and takes what the service stored', async () => {
    let saved: ConsoleAnswer = { kind: 'refused', status: 400, msg: '第3题：分值需为-1000到1000之间的数' }
    const { client, sent } = scripted((call) => (call.method === 'GET' ? { kind: 'ok', fields: { questions } } : saved))
    const screen = new ScoreScreen(client)
    await screen.onLoad()
    expect(screen.questions[0]?.options).toEqual([
      { name: '大专', val: '60' },
      { name: '本科', val: '80' },
    ])
    expect(screen.isDirty).toBe(false)

    // Moving index 1 up gives the order 7, 1, so the added question lands at index 2.
    screen.move(1, -1)
    screen.addQuestion()
    const added = screen.questions[2]
    if (added === undefined) throw new Error('no question added')
    added.title = '获得表彰'
    added.options[0] = { name: '市级', val: ' 30 ' }
    // A new question starts with one option; this adds a second and the next line removes it,
    // leaving one in the body.
    screen.addOption(2)
    screen.removeOption(2, 1)
    expect(screen.isDirty).toBe(true)
    await screen.save()
    expect(sent.at(-1)?.body).toEqual({
      questions: [
        { id: 7, title: '说明', type: 3, content: { name: [], val: [] } },
        { id: 1, title: '文化程度', type: 1, content: { name: ['大专', '本科'], val: ['60', '80'] } },
        { id: null, title: '获得表彰', type: 1, content: { name: ['市级'], val: ['30'] } },
      ],
    })
    // A refusal keeps the edits, so the form is still dirty and can be saved again.
    expect({ notice: screen.notice, kind: screen.noticeKind, dirty: screen.isDirty }).toEqual({ notice: '第3题：分值需为-1000到1000之间的数', kind: 'error', dirty: true })

    // The new question comes back with id 8 and the number 30, and the form still counts as
    // unchanged.
    saved = { kind: 'ok', fields: { questions: [questions[1], questions[0], { id: 8, title: '获得表彰', type: 1, content: { name: ['市级'], val: [30] } }] } }
    await screen.save()
    expect({ notice: screen.notice, dirty: screen.isDirty, ids: screen.questions.map((q) => q.id) }).toEqual({ notice: '积分测试已保存', dirty: false, ids: [7, 1, 8] })
  })

  it('shows a failed load with its reason', async () => {
    const { client } = scripted(() => ({ kind: 'none' }))
    const screen = new ScoreScreen(client)
    await screen.onLoad()
    expect({ status: screen.status, problem: screen.problem }).toEqual({ status: 'error', problem: '网络连接失败，请检查网络后重试' })
  })
})
