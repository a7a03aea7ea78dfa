/*
 * Feeds hand-built sheets to the import check and looks at the accepted questions and the refused
 * rows. Each sheet starts with the full header, and its rows come from a valid question with a few
 * cells replaced. The context supplies the bank's existing numbers and the next free one.
 */
import { describe, expect, it } from 'vitest'
import { BANK_COLUMNS } from '../../contract/consoleExams'
import { checkSheet, type SheetCheck } from './examBank'

const TYPES = [
  { tid: 1, name: '单项选择' },
  { tid: 2, name: '多项选择' },
]

function line(cells: Partial<Record<(typeof BANK_COLUMNS)[number], string>>): string[] {
  // Cells are placed in the order of `BANK_COLUMNS`, so they line up with the header row.
  return BANK_COLUMNS.map((name) => cells[name] ?? '')
}

const question = (cells: Partial<Record<(typeof BANK_COLUMNS)[number], string>>) =>
  line({ 题型: '单项选择', 作答方式: '单选', 题目: '题', 选项A: '甲', 选项B: '乙', 正确答案: 'A', ...cells })

function numbers(check: SheetCheck): (number | null)[][] {
  // Throwing shows the refusal text and narrows the type to the checked case.
  if (check.kind !== 'checked') throw new Error(check.msg)
  return check.questions.map((q) => [q.qid, q.orderby])
}

describe('the numbers of imported questions', () => {
  it('keeps the number of a named question without one, gives new ones the next numbers, and takes a number written out as it is', () => {
    // question 11 is number 3 of the bank, whose next number is 8
    const check = checkSheet(
      [[...BANK_COLUMNS], question({ 编号: '11' }), question({}), question({ 题号: '2' }), question({}), question({ 编号: '12', 题号: '20' })],
      { types: TYPES, bank: new Map([[11, 3], [12, 4]]), nextOrder: 8 },
    )
    // Only new rows without a number advance the counter: they take 8 and then 9, while the
    // written 2 and 20 and the kept 3 leave it alone.
    expect(numbers(check)).toEqual([
      [11, 3],
      [null, 8],
      [null, 2],
      [null, 9],
      [12, 20],
    ])
  })

  it('reads the correct options in any of the ways they are written, and a row is refused with every reason at once', () => {
    const check = checkSheet(
      [
        [...BANK_COLUMNS],
        question({ 作答方式: '多选', 选项C: '丙', 正确答案: 'c, a' }),
        question({ 作答方式: '多选', 选项C: '丙', 正确答案: 'A、B；C' }),
        question({ 编号: '11' }),
        question({ 编号: '11', 题目: '' }),
      ],
      { types: TYPES, bank: new Map([[11, 1]]), nextOrder: 1 },
    )
    if (check.kind !== 'checked') throw new Error(check.msg)
    // Separators are dropped, letters upper-cased and positions sorted, so 'c, a' gives [0, 2].
    expect(check.questions.map((q) => q.right)).toEqual([[0, 2], [0, 1, 2], [0]])
    // Rows count from the header as 1. Row 4 claimed 11 first, so row 5 is the duplicate, and its
    // empty title is reported alongside.
    expect(check.refused).toEqual([{ row: 5, problems: ['编号11在文件中出现了不止一次', '题目需为1到500个字'] }])
  })
})
