// A subject's question bank as a sheet of rows, the same for an Excel workbook and a CSV file:
// written for an export or the template, read back for an import with every row checked, and the
// checks of one question that the console's question form goes through as well.
import {
  BANK_COLUMNS,
  EXAM_LIMITS,
  EXAM_TEXTS,
  OPTION_LABELS,
  type ConsoleQuestion,
  type ConsoleQuestionForm,
  type ConsoleQuestionType,
  type RefusedRow,
} from '../../contract/consoleExams'
import { csvRows } from './csv'

/** A picture of the service's own (root-relative) or an https address; nothing that runs. */
export const PICTURE = /^(\/(?!\/)[A-Za-z0-9._~\-/]*|https:\/\/[A-Za-z0-9.-]+(:[0-9]+)?\/[A-Za-z0-9._~\-/%]*)$/

const YES = '是'

/** What a question form or a sheet row says, before it is checked. */
export interface QuestionInput {
  readonly tid: number | null
  readonly code: number | null
  readonly title: string
  readonly picture: string
  readonly picture_options: boolean
  readonly options: readonly string[]
  readonly right: readonly number[]
  readonly orderby: number | null
  readonly unnumbered: boolean
}

function length(text: string): number {
  return [...text].length
}

/** Every problem of a question, in form order; none: it can be saved. */
export function questionProblems(input: QuestionInput, tids: ReadonlySet<number>): string[] {
  const problems: string[] = []
  if (input.tid === null || !tids.has(input.tid)) problems.push(EXAM_TEXTS.type)
  if (input.code !== 1 && input.code !== 2) problems.push(EXAM_TEXTS.code)
  if (input.title === '' || length(input.title) > EXAM_LIMITS.titleMax) problems.push(EXAM_TEXTS.title)
  if (input.picture !== '' && !PICTURE.test(input.picture)) problems.push(EXAM_TEXTS.picture)
  const count = input.options.length
  if (count < EXAM_LIMITS.optionsMin || count > EXAM_LIMITS.optionsMax || input.options.some((o) => o === '')) problems.push(EXAM_TEXTS.options)
  else if (input.options.some((o) => length(o) > EXAM_LIMITS.optionMax)) problems.push(EXAM_TEXTS.option)
  else if (input.picture_options && input.options.some((o) => !PICTURE.test(o))) problems.push(EXAM_TEXTS.picture)
  if (input.right.length === 0) problems.push(EXAM_TEXTS.right)
  else if (input.right.some((p) => p < 0 || p >= count)) problems.push(EXAM_TEXTS.rightOutside)
  else if (input.code === 1 && input.right.length > 1) problems.push(EXAM_TEXTS.singleRight)
  if (input.orderby === null) problems.push(EXAM_TEXTS.order)
  return problems
}

/** A checked question as it is stored: the correct positions in order, once each. */
export function checkedQuestion(input: QuestionInput): ConsoleQuestionForm {
  return {
    tid: input.tid ?? 0,
    code: input.code === 2 ? 2 : 1,
    title: input.title,
    picture: input.picture,
    picture_options: input.picture_options,
    options: [...input.options],
    right: [...new Set(input.right)].sort((a, b) => a - b),
    orderby: input.orderby ?? 0,
    unnumbered: input.unnumbered,
  }
}

const CODE_NAMES: Readonly<Record<1 | 2, string>> = { 1: '单选', 2: '多选' }

function letters(positions: readonly number[]): string {
  return positions.map((p) => OPTION_LABELS[p] ?? '').join('')
}

/** A bank as sheet rows, the header first. */
export function bankSheet(questions: readonly ConsoleQuestion[], types: readonly ConsoleQuestionType[]): string[][] {
  const typeName = new Map(types.map((t) => [t.tid, t.name]))
  const rows = questions.map((q) => [
    String(q.qid),
    String(q.orderby),
    q.unnumbered ? YES : '',
    typeName.get(q.tid) ?? '',
    CODE_NAMES[q.code],
    q.title,
    q.picture,
    q.picture_options ? YES : '',
    ...OPTION_LABELS.map((_label, i) => q.options[i] ?? ''),
    letters(q.right),
  ])
  return [[...BANK_COLUMNS], ...rows]
}

/** The template: the header and two example rows, a single and a multiple choice, without ids. */
export function templateSheet(types: readonly ConsoleQuestionType[]): string[][] {
  const single = types.find((t) => t.tid === 1)?.name ?? types[0]?.name ?? ''
  const multiple = types.find((t) => t.tid === 2)?.name ?? single
  const blanks = (n: number) => Array.from({ length: OPTION_LABELS.length - n }, () => '')
  return [
    [...BANK_COLUMNS],
    ['', '', '', single, '单选', '火警电话是多少？', '', '', '110', '119', '120', '122', ...blanks(4), 'B'],
    ['', '', '', multiple, '多选', '下列哪些属于个人劳动防护用品？', '', '', '安全帽', '防护手套', '灭火器', '护目镜', ...blanks(4), 'ABD'],
  ]
}

/** A bank's question read from a row: `qid` null for a new one. */
export interface SheetQuestion extends ConsoleQuestionForm {
  readonly qid: number | null
}

export type SheetCheck =
  | { readonly kind: 'checked'; readonly questions: readonly SheetQuestion[]; readonly refused: readonly RefusedRow[] }
  | { readonly kind: 'refused'; readonly msg: string }

export interface SheetContext {
  readonly types: readonly ConsoleQuestionType[]
  /** The questions of the subject a row may name by its `编号`, each with its number. */
  readonly bank: ReadonlyMap<number, number>
  /** The number a row without `题号` takes first; the next such row takes one more. */
  readonly nextOrder: number
}

const REQUIRED: readonly (typeof BANK_COLUMNS)[number][] = ['题型', '作答方式', '题目', '选项A', '选项B', '正确答案']

function flag(text: string, name: string, problems: string[]): boolean {
  if (text === '' || text === '否') return false
  if (text === YES) return true
  problems.push(`${name}应填“是”或留空`)
  return false
}

/** Option letters as written ("A", "ACD", "A,C,D", "a、c"); null for a letter that names no option. */
function positionsOf(text: string): number[] | null {
  const positions: number[] = []
  for (const ch of text.toUpperCase().replace(/[\s,，、;；/]/g, '')) {
    const at = (OPTION_LABELS as readonly string[]).indexOf(ch)
    if (at < 0) return null
    positions.push(at)
  }
  return positions
}

/**
 * Checks every row of a sheet (the header first). A row is refused with every reason it has; an
 * empty row is passed over. The file as a whole is refused when it lacks a column the rows need,
 * holds no question or more than one import takes.
 */
export function checkSheet(sheet: readonly (readonly string[])[], context: SheetContext): SheetCheck {
  const header = (sheet[0] ?? []).map((cell) => cell.trim())
  const missing = REQUIRED.filter((name) => !header.includes(name))
  if (missing.length > 0) return { kind: 'refused', msg: `缺少列：${missing.join('、')}（请使用下载的模板）` }
  const at = (row: readonly string[], name: (typeof BANK_COLUMNS)[number]): string => {
    const index = header.indexOf(name)
    return index < 0 ? '' : (row[index] ?? '').trim()
  }
  const typeByName = new Map(context.types.map((t) => [t.name, t.tid]))
  const tids = new Set(context.types.map((t) => t.tid))
  const body = sheet.slice(1).map((row, i) => ({ row, line: i + 2 })).filter(({ row }) => row.some((cell) => cell.trim() !== ''))
  if (body.length === 0) return { kind: 'refused', msg: EXAM_TEXTS.importEmpty }
  if (body.length > EXAM_LIMITS.importRowsMax) return { kind: 'refused', msg: EXAM_TEXTS.importTooMany }

  const questions: SheetQuestion[] = []
  const refused: RefusedRow[] = []
  const named = new Set<number>()
  let nextOrder = context.nextOrder
  for (const { row, line } of body) {
    const problems: string[] = []
    const idText = at(row, '编号')
    let qid: number | null = null
    if (idText !== '') {
      const id = /^[1-9]\d{0,14}$/.test(idText) ? Number(idText) : null
      if (id === null || !context.bank.has(id)) problems.push(`编号${idText}不是本科目的题目（新题请留空）`)
      else if (named.has(id)) problems.push(`编号${idText}在文件中出现了不止一次`)
      else {
        named.add(id)
        qid = id
      }
    }
    const orderText = at(row, '题号')
    // a question the row names keeps its number unless the row gives one; a new one takes the next
    const kept = qid === null ? undefined : context.bank.get(qid)
    const orderby = orderText === '' ? (kept ?? nextOrder) : /^\d{1,5}$/.test(orderText) ? Number(orderText) : null
    const typeText = at(row, '题型')
    const tid = typeByName.get(typeText) ?? null
    if (tid === null && typeText !== '') problems.push(`题型“${typeText}”不存在（可用：${context.types.map((t) => t.name).join('、')}）`)
    const codeText = at(row, '作答方式')
    const code = codeText === '单选' ? 1 : codeText === '多选' ? 2 : null
    const options = OPTION_LABELS.map((label) => at(row, `选项${label}`))
    while (options.length > 0 && options.at(-1) === '') options.pop()
    const rightText = at(row, '正确答案')
    const right = positionsOf(rightText)
    const input: QuestionInput = {
      tid,
      code,
      title: at(row, '题目'),
      picture: at(row, '题目图片'),
      picture_options: flag(at(row, '选项为图片'), '选项为图片', problems),
      options,
      right: right ?? [],
      orderby,
      unnumbered: flag(at(row, '不编号'), '不编号', problems),
    }
    let own = questionProblems(input, tids)
    // a type or an answer already named above in the row's own words
    if (tid === null && typeText !== '') own = own.filter((p) => p !== EXAM_TEXTS.type)
    if (right === null) {
      own = own.filter((p) => p !== EXAM_TEXTS.right)
      problems.push(`正确答案“${rightText}”应为选项字母，如 A 或 ACD`)
    }
    problems.push(...own)
    if (problems.length > 0) {
      refused.push({ row: line, problems })
      continue
    }
    if (orderText === '' && kept === undefined) nextOrder += 1
    questions.push({ ...checkedQuestion(input), qid })
  }
  return { kind: 'checked', questions, refused }
}

/** The largest a workbook may grow to once unpacked, and the most parts it may hold. */
const UNPACKED_MAX = 64 * 1024 * 1024
const PARTS_MAX = 2000

/**
 * How large a ZIP archive (an .xlsx) grows once unpacked, by the sizes its central directory
 * declares, told before any of it is unpacked: within the limits, past them, or not readable this
 * way (a ZIP64 archive counts as past them: no workbook of an import's size needs it).
 */
export function zipSize(bytes: Buffer): 'modest' | 'large' | 'unreadable' {
  const from = Math.max(0, bytes.length - 22 - 0xffff)
  let end = -1
  for (let i = bytes.length - 22; i >= from; i -= 1) {
    if (bytes.readUInt32LE(i) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) return 'unreadable'
  const entries = bytes.readUInt16LE(end + 10)
  let at = bytes.readUInt32LE(end + 16)
  if (entries > PARTS_MAX || entries === 0xffff || at === 0xffffffff) return 'large'
  let total = 0
  for (let n = 0; n < entries; n += 1) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return 'unreadable'
    const size = bytes.readUInt32LE(at + 24)
    if (size === 0xffffffff) return 'large'
    total += size
    if (total > UNPACKED_MAX) return 'large'
    at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32)
  }
  return 'modest'
}

function isZip(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50
}

export type SheetRead = { readonly kind: 'sheet'; readonly sheet: string[][]; readonly format: 'xlsx' | 'csv' } | { readonly kind: 'refused'; readonly msg: string }

/** The first worksheet of an Excel workbook, or the rows of a UTF-8 CSV file, told by the bytes. */
export async function readSheet(bytes: Buffer): Promise<SheetRead> {
  if (bytes.length === 0) return { kind: 'refused', msg: EXAM_TEXTS.importFile }
  if (isZip(bytes)) {
    const size = zipSize(bytes)
    if (size !== 'modest') return { kind: 'refused', msg: size === 'large' ? EXAM_TEXTS.importTooLarge : EXAM_TEXTS.importUnreadable }
    const { default: ExcelJS } = await import('exceljs')
    const workbook = new ExcelJS.Workbook()
    try {
      await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
    } catch {
      return { kind: 'refused', msg: EXAM_TEXTS.importUnreadable }
    }
    const sheet = workbook.worksheets[0]
    if (sheet === undefined) return { kind: 'refused', msg: EXAM_TEXTS.importEmpty }
    const rows: string[][] = []
    sheet.eachRow({ includeEmpty: true }, (row, number) => {
      const cells: string[] = []
      row.eachCell({ includeEmpty: true }, (cell, column) => {
        cells[column - 1] = cell.text
      })
      rows[number - 1] = Array.from(cells, (cell) => cell ?? '')
    })
    return { kind: 'sheet', sheet: Array.from(rows, (row) => row ?? []), format: 'xlsx' }
  }
  // a text file holds no NUL: anything with one is some other kind of file
  if (bytes.includes(0)) return { kind: 'refused', msg: EXAM_TEXTS.importFile }
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return { kind: 'refused', msg: EXAM_TEXTS.importEncoding }
  }
  const sheet = csvRows(text)
  if (sheet === null) return { kind: 'refused', msg: EXAM_TEXTS.importUnreadable }
  return { kind: 'sheet', sheet, format: 'csv' }
}

/** Sheet rows as an Excel workbook of one worksheet, every cell text, the header bold. */
export async function workbookOf(sheet: readonly (readonly string[])[], name: string): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Velmo'
  const worksheet = workbook.addWorksheet(name.replace(/[\\/?*[\]:]/g, ' ').slice(0, 31) || '题库')
  for (const row of sheet) worksheet.addRow([...row])
  worksheet.getRow(1).font = { bold: true }
  worksheet.columns.forEach((column, i) => {
    column.width = BANK_COLUMNS[i] === '题目' ? 48 : 14
    // text cells, so a typed "010" or "1E3" stays as written
    column.numFmt = '@'
  })
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
