/*
 * Tests the question view without a screen around it: raw questions go through buildCard or a
 * view's load method, and the resulting cards are tapped, confirmed and read back. The views
 * change their cards in place, so a card fetched once shows the later state too. ExamQuestions
 * only records choices, while CheckedQuestions also judges them and keeps counts of right and
 * wrong. Cards and options are indexed from 0, but swiperIndex and jump count cards from 1.
 */
import { describe, expect, it } from 'vitest'
import { FakeUi } from '../../platform/fake'
import { CheckedQuestions } from './checkedQuestions'
import { ExamQuestions } from './examQuestions'
import { buildCard, QuestionView, type QuestionCard } from './questionView'
import type { Fields } from '../../frame/service/reply'

/** A question as the service sends it; options A to D, the first correct unless told. */
const question = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  qid: 11,
  tid: 1,
  title: '火警电话是多少？',
  code: 1,
  option: ['A', 'B', 'C', 'D'],
  true_option: [1],
  orderby: 3,
  last_orderby: 2,
  ar: [
    { name: '110', code: 0 },
    { name: '119', code: 1 },
    { name: '120', code: 0 },
    { name: '122', code: 0 },
  ],
  ...fields,
})

/**
 * Options 0, 1 and 3 are correct and option 2 is the only wrong one. The given fields are spread
 * last, so they win over these defaults and over those of question.
 */
const multiple = (fields: Record<string, unknown> = {}): Record<string, unknown> =>
  question({
    qid: 12,
    tid: 2,
    code: 2,
    title: '下列哪些属于个人劳动防护用品？',
    true_option: [0, 1, 3],
    ar: [
      { name: '安全帽', code: 1 },
      { name: '防护手套', code: 1 },
      { name: '灭火器', code: 0 },
      { name: '护目镜', code: 1 },
    ],
    ...fields,
  })

/**
 * Throws on a missing card, so a test with a bad index fails with its number and the callers get a
 * value that cannot be undefined.
 */
function card(view: QuestionView, n: number): QuestionCard {
  const found = view.lists[n]
  if (found === undefined) throw new Error(`no card ${n}`)
  return found
}

describe('building a card', () => {
  // The title is numbered when orderby and last_orderby differ in a strict comparison, which is
  // why 3 and '3' count as different. The 7 is the number handed to buildCard and has nothing to
  // do with orderby.
  it.each([
    ['numbers differ', { orderby: 3, last_orderby: 2 }, '7、火警电话是多少？'],
    ['the same number', { orderby: 3, last_orderby: 3 }, '火警电话是多少？'],
    ['a number and its text never count as the same', { orderby: 3, last_orderby: '3' }, '7、火警电话是多少？'],
    ['the same text', { orderby: '3', last_orderby: '3' }, '火警电话是多少？'],
  ])('numbers the title when %s', (_name, order, title) => {
    expect(buildCard(question(order), 7).title).toBe(title)
  })

  it('starts open and unanswered, with the wire fields as received', () => {
    const built = buildCard(question(), 1)
    // The raw question has no src_title, isimg, current, topic or alt, so these values are what
    // buildCard fills in. code2 true means the card is still open to taps.
    expect(built).toMatchObject({ qid: 11, tid: 1, code: 1, src_title: '', isimg: 1, current: [], topic: '', code2: true, alt: '' })
    expect(built.testList.map((o) => o.click_index)).toEqual([false, false, false, false])
  })

  it('numbers practice cards by orderby and exam cards by position', () => {
    // The orderby values 5 and 9 are unlike the positions 1 and 2, so the two ways of numbering
    // cannot be mistaken for each other.
    const fields = { list: [question({ orderby: 5, last_orderby: 4 }), question({ orderby: 9, last_orderby: 8 })] }
    expect(QuestionView.cardsOf(fields, 'orderby').map((c) => c.title.split('、')[0])).toEqual(['5', '9'])
    expect(QuestionView.cardsOf(fields, 'position').map((c) => c.title.split('、')[0])).toEqual(['1', '2'])
  })
})

describe('the kind label', () => {
  // The first name is the correct option. Letters run out after two, so a third option gets an
  // empty one.
  const options = (...names: string[]) => ({ option: names.map((_n, i) => 'AB'[i] ?? ''), ar: names.map((name, i) => ({ name, code: i === 0 ? 1 : 0 })) })
  // The 判断 tag needs exactly two text options that form a known pair, in either order. A third
  // option, two words of the same meaning, or isimg 0 turns the question back into a plain 单选.
  it.each([
    ['正确 / 错误', '判断', question(options('正确', '错误'))],
    ['错误 / 正确', '判断', question(options('错误', '正确'))],
    ['对 / 错', '判断', question(options('对', '错'))],
    ['a single choice of two other options', '单选', question(options('是', '否'))],
    ['正确 / 错误 with a third option', '单选', question(options('正确', '错误', '不确定'))],
    ['正确 / 对, no pair', '单选', question(options('正确', '对'))],
    ['picture options named like the pair', '单选', question({ ...options('正确', '错误'), isimg: 0 })],
    ['four options', '单选', question()],
    ['a multiple choice', '多选', multiple()],
  ])('%s is tagged %s', (_name, label, fields) => {
    const view = new ExamQuestions(new FakeUi())
    expect(view.kindLabel(buildCard(fields, 1))).toBe(label)
  })
})

describe('the answering screen marks only what was chosen', () => {
  // The callback stores the answered count at the moment it is called, so changes shows how often
  // it was called and that the card was already updated by then. It may refer to view because
  // neither the constructor nor load calls it.
  function exam(list: Record<string, unknown>[], kept: Record<string, number[]> = {}): { view: ExamQuestions; changes: number[] } {
    const changes: number[] = []
    const view = new ExamQuestions(new FakeUi(), () => changes.push(view.answered))
    view.load({ list, type: { '1': '单项选择' } }, kept)
    return { view, changes }
  }

  it('a single choice moves on, counts once, and a new choice replaces the old', () => {
    const { view, changes } = exam([question({ qid: 1 }), question({ qid: 2 })])
    expect(view.choice).toEqual([0, 2])
    // The tap sets current to [2], closes the card, moves the swiper from 1 to 2 and brings the
    // counter to 1 of 2.
    view.testItem(card(view, 0), 2)
    expect(view.swiperIndex).toBe(2)
    expect(view.choice).toEqual([1, 2])
    // The first tap moved the swiper on, so it is set back by hand, as a user returning to the
    // first card would.
    view.swiperIndex = 1
    view.testItem(card(view, 0), 3)
    expect(card(view, 0).current).toEqual([3])
    expect(card(view, 0).testList.map((o) => o.click_index)).toEqual([false, false, false, true])
    expect(view.choice).toEqual([1, 2])
    // Two calls, both with one card answered: the second choice replaced the first and added
    // nothing to the count.
    expect(changes).toEqual([1, 1])
  })

  it('choosing on the last card stays on it', () => {
    const { view } = exam([question({ qid: 1 }), question({ qid: 2 })])
    // The swiper is already at the total, 2, so there is no further card to move to.
    view.swiperIndex = 2
    view.testItem(card(view, 1), 0)
    expect(view.swiperIndex).toBe(2)
  })

  it('a multiple choice waits for its confirmation, asks for a choice, and reopens on a later tap', () => {
    const ui = new FakeUi()
    const view = new ExamQuestions(ui)
    view.load({ list: [multiple(), question({ qid: 2 })] }, {})
    const first = card(view, 0)
    // Nothing is selected yet, so this only shows the toast; the card stays open and the swiper
    // does not move.
    view.btnNext(first)
    expect(ui.toasts).toEqual([{ title: '请选择选项', icon: 'none', duration: 1500 }])
    // A tap on a multiple choice only flips click_index. current stays empty until the
    // confirmation, so the counter still reads 0 of 2 after both taps.
    view.testItem(first, 2)
    view.testItem(first, 0)
    expect(view.showsConfirm(first)).toBe(true)
    expect(view.choice).toEqual([0, 2])
    view.btnNext(first)
    // The options were tapped as 2, then 0, but the choice is stored in the order of the options.
    expect(first.current).toEqual([0, 2])
    expect(view.swiperIndex).toBe(2)
    expect(view.choice).toEqual([1, 2])
    // Reopening leaves current at [0, 2] until the next confirmation, so the card goes on counting
    // as answered in between.
    view.testItem(first, 1)
    expect(first.code2).toBe(true)
    view.btnNext(first)
    expect(first.current).toEqual([0, 1, 2])
    expect(view.choice).toEqual([1, 2])
  })

  it('marks a chosen option as chosen with the answers withheld, and never marks wrong', () => {
    // With the answers withheld, true_option is empty and each option has code 0, so nothing in
    // the question tells which option is correct.
    const withheld = question({ true_option: [], ar: [0, 1, 2, 3].map((i) => ({ name: String(i), code: 0 })) })
    const { view } = exam([withheld, multiple({ true_option: [], ar: [0, 1, 2, 3].map((i) => ({ name: String(i), code: 0 })) })])
    view.testItem(card(view, 0), 1)
    // This card is not confirmed, yet its option is marked below, because the mark follows
    // click_index and not current.
    view.testItem(card(view, 1), 3)
    expect([0, 1, 2, 3].map((i) => view.optionMark(card(view, 0), i))).toEqual(['none', 'right', 'none', 'none'])
    expect([0, 1, 2, 3].map((i) => view.optionMark(card(view, 1), i))).toEqual(['none', 'none', 'none', 'right'])
    expect(view.showsDescription(card(view, 0))).toBe(false)
  })

  it('takes back kept choices as answered cards and counts them', () => {
    // Kept choices are looked up by question id, not by position: id 2 is the second card, at
    // index 1. The other two have no entry and stay open, which leaves 3 - 1 = 2 missing.
    const { view } = exam([question({ qid: 1 }), multiple({ qid: 2 }), question({ qid: 3 })], { '2': [0, 3] })
    expect(card(view, 1)).toMatchObject({ current: [0, 3], code2: false })
    expect(card(view, 1).testList.map((o) => o.click_index)).toEqual([true, false, false, true])
    expect(view.choice).toEqual([1, 3])
    // What chosen returns has the same shape as what load takes, so it can be handed back after a
    // reload.
    expect(view.chosen).toEqual({ '2': [0, 3] })
    expect(view.missing).toBe(2)
  })

  it('the sheet shows total and answered, marks answered numbers and stays open after a jump', () => {
    const { view } = exam([question({ qid: 1 }), question({ qid: 2 }), question({ qid: 3 })])
    view.testItem(card(view, 0), 0)
    view.toggleSheet()
    expect(view.sheetCounters.map((c) => [c.value, c.mark])).toEqual([
      [3, 'total'],
      [1, 'answered'],
    ])
    expect(view.lists.map((c) => view.sheetMark(c))).toEqual(['answered', 'none', 'none'])
    // jump takes the card's number from 1, so 3 is the last of three. In the exam it leaves the
    // sheet open; closing it takes closeSheet.
    view.jump(3)
    expect([view.swiperIndex, view.show_hide, view.sheetToggleText]).toEqual([3, true, '题标 3/3'])
    view.closeSheet()
    expect(view.show_hide).toBe(false)
  })
})

describe('checked marking (practice, result, wrong-question book)', () => {
  // The third argument of the view is called with a card answered wrongly; the helper collects the
  // question ids from it.
  function practice(list: Record<string, unknown>[]): { view: CheckedQuestions; wrong: unknown[]; ui: FakeUi } {
    const wrong: unknown[] = []
    const ui = new FakeUi()
    const view = new CheckedQuestions('practice', ui, (c) => wrong.push(c.qid))
    view.loadOpen({ list, type: { '1': '单项选择', '2': '多项选择' }, data: { name: '消防知识' } })
    return { view, wrong, ui }
  }

  it('a right single choice counts and moves on; a wrong one stays, shows the description and is reported', () => {
    const { view, wrong } = practice([question({ qid: 1 }), question({ qid: 2 })])
    // In practice, choice is right, wrong and still open. The right answer turns [0, 0, 2] into
    // [1, 0, 1] and the wrong one makes it [1, 1, 0].
    expect(view.choice).toEqual([0, 0, 2])
    view.testItem(card(view, 0), 1)
    expect([card(view, 0).topic, view.swiperIndex, view.choice]).toEqual([true, 2, [1, 0, 1]])
    view.testItem(card(view, 1), 2)
    expect([card(view, 1).topic, view.swiperIndex, view.choice]).toEqual([false, 2, [1, 1, 0]])
    expect(wrong).toEqual([2])
    expect(view.showsDescription(card(view, 1))).toBe(true)
    expect(view.rightAnswerText(card(view, 1))).toBe('正确答案：B')
    expect(view.chosenText(card(view, 1))).toBe('您选择的是：C')
    // an answered card takes no more taps
    view.testItem(card(view, 1), 1)
    // The ignored tap was on the correct option: had it been taken, the counts or the verdict
    // could have changed after the answer was shown.
    expect(view.choice).toEqual([1, 1, 0])
  })

  // The choice must equal the set of correct options, 0, 1 and 3: one too many is as wrong as one
  // too few.
  it.each([
    ['exactly the correct options', [0, 1, 3], true],
    ['all the correct options and one wrong one', [0, 1, 2, 3], false],
    ['only some of the correct options', [0, 1], false],
  ])('a multiple choice of %s (%j) is right: %s', (_name, chosen, right) => {
    const { view, wrong } = practice([multiple()])
    const only = card(view, 0)
    for (const i of chosen) view.testItem(only, i)
    // The verdict falls here and not on the taps, so a wrong answer is reported once, with the
    // question id 12, however many options were tapped.
    view.btnNext(only)
    expect(only.topic).toBe(right)
    expect(only.current).toEqual(chosen)
    expect(wrong).toEqual(right ? [] : [12])
  })

  it('marks right the correct options of an answered card, and wrong the chosen wrong ones', () => {
    const { view } = practice([question(), multiple()])
    view.testItem(card(view, 0), 2)
    // Option 2 was chosen and is wrong; option 1 is the correct one and is shown as right although
    // it was not chosen. The other two stay unmarked.
    expect([0, 1, 2, 3].map((i) => view.optionMark(card(view, 0), i))).toEqual(['none', 'right', 'wrong', 'none'])
    const many = card(view, 1)
    view.testItem(many, 2)
    // while open, a chosen option of a multiple choice carries the chosen (right) mark only
    expect(view.optionMark(many, 2)).toBe('right')
    // Confirming closes the card and brings in the real marks: option 2 turns from right to wrong,
    // and the correct options 0, 1 and 3 show as right without having been tapped.
    view.btnNext(many)
    expect([0, 1, 2, 3].map((i) => view.optionMark(many, i))).toEqual(['right', 'right', 'wrong', 'right'])
  })

  it('a right answer on the last card stays on it', () => {
    const { view } = practice([question({ qid: 1 })])
    view.testItem(card(view, 0), 1)
    expect(view.swiperIndex).toBe(1)
  })

  it('an empty practice set shows its header 题标 1/0 and no card; an empty book shows 已经没有错题', () => {
    const { view } = practice([])
    // The position in the label starts at 1 even with no cards. nohas depends on the kind of view
    // as well as on the list: the same empty list gives false for practice and true for the
    // wrong-question book.
    expect([view.sheetToggleText, view.nohas, view.lists.length]).toEqual(['题标 1/0', false, 0])
    const book = new CheckedQuestions('wrong', new FakeUi())
    book.loadOpen({ list: [] })
    expect(book.nohas).toBe(true)
  })

  it('headings add 题 on the practice and wrong-question screens only', () => {
    const { view } = practice([question()])
    const result = new CheckedQuestions('result', new FakeUi())
    result.loadAnswered({ list: [question()], type: { '1': '单项选择' }, total: 1, right: 1, error: 0 })
    // The text comes from the reply's type table under the question's tid, here 1; the result
    // shows it without the added 题.
    expect([view.heading(card(view, 0)), result.heading(card(result, 0))]).toEqual(['单项选择题', '单项选择'])
  })

  it('the result takes the choices and counters of the reply; its sheet shows total, wrong and right', () => {
    const result = new CheckedQuestions('result', new FakeUi())
    // The counters are taken from the reply. The third question has no choice and its topic is 0,
    // so it belongs to the 2 errors.
    result.loadAnswered({
      list: [question({ current: [1], topic: true }), question({ qid: 2, current: [0], topic: false }), question({ qid: 3, current: [], topic: 0 })],
      total: 3,
      right: 1,
      error: 2,
    })
    // Numbered by position, since orderby is 3 in all three questions. Even the card without a
    // choice is closed.
    expect(result.lists.map((c) => [c.title.split('、')[0], c.code2, c.current])).toEqual([
      ['1', false, [1]],
      ['2', false, [0]],
      ['3', false, []],
    ])
    expect(result.sheetCounters.map((c) => [c.value, c.mark])).toEqual([
      [3, 'total'],
      [2, 'wrong'],
      [1, 'right'],
    ])
    // The unanswered third card is marked wrong too, as its topic is not set.
    expect(result.lists.map((c) => result.sheetMark(c))).toEqual(['right', 'wrong', 'wrong'])
    // A tap on a closed card changes nothing, so the choice stays as it was handed in.
    result.testItem(card(result, 1), 1)
    expect(card(result, 1).current).toEqual([0])
    result.toggleSheet()
    result.jump(2)
    // Here the jump also closes the sheet, unlike in the exam.
    expect([result.swiperIndex, result.show_hide]).toEqual([2, false])
  })

  it('marks nothing on the result of an exam not handed in yet, and marks a handed-in one as sent', () => {
    const reply = (end_time: unknown): Fields => ({
      list: [question({ current: [], topic: false }), question({ qid: 2, current: [], topic: false })],
      test: { score: '未交卷', for_time: '', end_time },
      total: 2,
      right: 0,
      error: 0,
    })
    // An end_time that is null or empty means the exam is still open and nothing is marked. A date
    // means it was handed in, and so does undefined: a reply without the time is marked by its
    // verdicts.
    const cases: [unknown, string[]][] = [
      [null, ['none', 'none']],
      ['', ['none', 'none']],
      ['2026-12-31 10:00:00', ['wrong', 'wrong']],
      [undefined, ['wrong', 'wrong']],
    ]
    for (const [endTime, marks] of cases) {
      const result = new CheckedQuestions('result', new FakeUi())
      result.loadAnswered(reply(endTime))
      // The end time is passed as the message, so a failure in the loop names its case.
      expect(result.lists.map((c) => result.sheetMark(c)), String(endTime)).toEqual(marks)
    }
  })
})
