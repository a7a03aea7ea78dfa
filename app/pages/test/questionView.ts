// The question view every exam screen shares: the cards built from the service's questions, the
// pager position, the marks on each option, the "本题描述" section, the counters and the answer
// sheet. Two kinds of marking sit on top, each in a file of its own: the timed exam's
// (examQuestions.ts), which marks only what was chosen, and the checked one of practice, result and
// wrong-question screens (checkedQuestions.ts), which marks against the answers.
import { markRaw } from '@vue/reactivity'
import type { UiPort } from '../../platform/ports'
import { list, num, record, records, text, type Fields, type WireFields } from '../../frame/service/reply'
import type { ExamCardWire } from '../../../contract/wire/records'

/** A value of the service kept as it came, so the card goes back unchanged in form. */
export type WireValue = string | number | boolean | null

/** One option of a card: its text (or picture address), its correct mark, and whether it is chosen. */
export interface QuestionOption {
  name: string
  code: WireValue
  click_index: boolean
}

/** One question as the exam screens hold it; the field names are the wire's own. */
export interface QuestionCard {
  title: string
  tid: WireValue
  qid: WireValue
  /** 1 single choice, 2 multiple choice. */
  code: number
  option: string[]
  true_option: number[]
  orderby: WireValue
  last_orderby: WireValue
  src_title: string
  /** 1: options are text; otherwise each option's `name` is a picture. */
  isimg: number
  current: number[]
  /** true once answered right, false once answered wrong, '' before. */
  topic: boolean | ''
  /** true while the card is open. */
  code2: boolean
  alt: ''
  testList: QuestionOption[]
}

/** Which screen the view serves. */
export type ViewKind = 'exam' | 'practice' | 'result' | 'wrong'

/** How a card's title is numbered: by its place in the list, or by the question's `orderby`. */
export type Numbering = 'position' | 'orderby'

export type OptionMark = 'right' | 'wrong' | 'none'
export type SheetMark = 'answered' | 'right' | 'wrong' | 'none'

/** A counter of the answer sheet with the legend mark drawn after it. */
export interface SheetCounter {
  readonly value: number
  readonly mark: SheetMark | 'total'
  /** What the counter counts, shown beside its legend mark. */
  readonly label: string
}

function wire(value: unknown): WireValue {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value
  return null
}

export function positions(value: unknown): number[] {
  return list(value).filter((n): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0)
}

/** Whether the title is numbered: `last_orderby` and `orderby` differ as received (1 and "1" differ). */
function isNumbered(question: WireFields<ExamCardWire>): boolean {
  return question.last_orderby !== question.orderby
}

/**
 * Builds a card from a question of a reply. `number` is put before the title, with "、", when the
 * question is numbered; `answered` carries the result screen's `current` and `topic`.
 */
export function buildCard(question: WireFields<ExamCardWire>, number: number | string, answered?: { current: number[]; topic: boolean | '' }): QuestionCard {
  const title = text(question.title)
  const current = answered?.current ?? []
  const isimg = question.isimg
  return {
    title: isNumbered(question) ? `${number}、${title}` : title,
    tid: wire(question.tid),
    qid: wire(question.qid),
    code: num(question.code, 1),
    option: list(question.option).map(text),
    true_option: positions(question.true_option),
    orderby: wire(question.orderby),
    last_orderby: wire(question.last_orderby),
    // a question may bring its own picture and picture options; without them the card shows text
    src_title: text(question.src_title),
    isimg: isimg === undefined || isimg === null || isimg === '' ? 1 : num(isimg, 1),
    current,
    topic: answered === undefined ? '' : answered.topic,
    code2: answered === undefined,
    alt: '',
    testList: records(question.ar).map((record, i) => {
      const option: WireFields<ExamCardWire['ar'][number]> = record
      return { name: text(option.name), code: wire(option.code) ?? 0, click_index: current.includes(i) }
    }),
  }
}

/** The option pairs of a true-or-false question, in either order. */
const TRUE_OR_FALSE: readonly (readonly [string, string])[] = [
  ['正确', '错误'],
  ['对', '错'],
]

/** A question whose text options are exactly one true-or-false pair. */
function isTrueOrFalse(card: QuestionCard): boolean {
  if (card.isimg !== 1 || card.testList.length !== 2) return false
  const names = card.testList.map((option) => option.name.trim())
  return TRUE_OR_FALSE.some((pair) => pair.every((name) => names.includes(name)))
}

/** The labels of positions, as the description writes them ("AC"). */
function labels(card: QuestionCard, chosen: readonly number[]): string {
  return chosen.map((p) => card.option[p] ?? '').join('')
}

/** A question answered with one or more options and a confirmation. */
export function isMultiple(card: QuestionCard): boolean {
  return card.code !== 1
}

/** Chosen positions in option order. */
export function chosenPositions(card: QuestionCard): number[] {
  return card.testList.flatMap((option, i) => (option.click_index ? [i] : []))
}

/**
 * The pager, the cards and the answer sheet of one exam screen. The marking of taps and
 * confirmations is the subclass's.
 */
export abstract class QuestionView {
  lists: QuestionCard[] = []
  /** The card shown, counting from 1. */
  swiperIndex = 1
  /** The answer sheet is open. */
  show_hide = false
  /** The counters; what they count is the subclass's. */
  choice: number[] = []
  /** tid → type name. */
  type: Record<string, string> = {}
  /** The subject: `name`, and `cid` on the wrong-question screen. */
  data: Fields = {}
  /** The reply held no question: only "已经没有错题" shows. */
  nohas = false
  protected readonly ui: UiPort

  constructor(
    readonly kind: ViewKind,
    ui: UiPort,
  ) {
    this.ui = markRaw(ui)
  }

  abstract testItem(card: QuestionCard, index: number): void
  abstract btnNext(card: QuestionCard): void
  /** The sheet's counters, in the order it shows them. */
  abstract get sheetCounters(): SheetCounter[]
  abstract sheetMark(card: QuestionCard): SheetMark
  abstract optionMark(card: QuestionCard, index: number): OptionMark

  get total(): number {
    return this.lists.length
  }

  /** Takes a reply's `data` and `type`; the cards are built by `fill`. */
  take(fields: Fields): void {
    this.data = record(fields.data)
    this.type = Object.fromEntries(Object.entries(record(fields.type)).map(([tid, name]) => [tid, text(name)]))
  }

  /**
   * Replaces the cards; the pager goes back to the first card. No card sets `nohas`, except in
   * practice, whose empty set shows its header and no card.
   */
  fill(cards: QuestionCard[]): void {
    this.lists = cards
    this.nohas = cards.length === 0 && this.kind !== 'practice'
    this.swiperIndex = 1
  }

  /** The cards of a reply's `list`, numbered by position or by `orderby`. */
  static cardsOf(fields: Fields, numbering: Numbering): QuestionCard[] {
    return records(fields.list).map((q, i) => buildCard(q, numbering === 'position' ? i + 1 : text(q.orderby)))
  }

  /** The heading: the type's name, with "题" on the practice and wrong-question screens. */
  heading(card: QuestionCard): string {
    const name = this.type[String(card.tid)] ?? ''
    return this.kind === 'practice' || this.kind === 'wrong' ? `${name}题` : name
  }

  /** "判断" for a true-or-false question, else "单选" or "多选" by the card's kind. */
  kindLabel(card: QuestionCard): string {
    if (isTrueOrFalse(card)) return '判断'
    return card.code === 1 ? '单选' : '多选'
  }

  showsPictures(card: QuestionCard): boolean {
    return card.isimg !== 1
  }

  /** An open multiple-choice card shows its confirm button. */
  showsConfirm(card: QuestionCard): boolean {
    return isMultiple(card) && card.code2
  }

  get confirmText(): string {
    return this.kind === 'exam' ? '确认选项,继续下一题' : '确认选项'
  }

  /** An answered card shows "本题描述" everywhere but on the answering screen. */
  showsDescription(card: QuestionCard): boolean {
    return this.kind !== 'exam' && !card.code2
  }

  rightAnswerText(card: QuestionCard): string {
    return `正确答案：${labels(card, card.true_option)}`
  }

  chosenText(card: QuestionCard): string {
    return `您选择的是：${labels(card, card.current)}`
  }

  get sheetToggleText(): string {
    return `题标 ${this.swiperIndex}/${this.total}`
  }

  /** A swipe to the page at `position` (from 0). */
  onSwipe(position: number): void {
    if (position >= 0 && position < this.total) this.swiperIndex = position + 1
  }

  toggleSheet(): void {
    this.show_hide = !this.show_hide
  }

  /** A tap outside the sheet's panel. */
  closeSheet(): void {
    this.show_hide = false
  }

  /** A number of the sheet: shows that card; on the answering screen the sheet stays open. */
  jump(n: number): void {
    if (n < 1 || n > this.total) return
    this.swiperIndex = n
    if (this.kind !== 'exam') this.show_hide = false
  }

  protected next(): void {
    if (this.swiperIndex < this.total) this.swiperIndex += 1
  }

  protected askToChoose(): void {
    this.ui.toast({ title: '请选择选项', icon: 'none', duration: 1500 })
  }
}
