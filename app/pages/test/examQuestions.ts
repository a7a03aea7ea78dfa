// The timed exam's marking of the question view: what was chosen is marked as chosen, and
// nothing is judged until the exam is handed in.
import type { UiPort } from '../../platform/ports'
import { isSet, type Fields } from '../../frame/service/reply'
import { chosenPositions, isMultiple, QuestionView, type OptionMark, type QuestionCard, type SheetCounter, type SheetMark } from './questionView'

/** The timed exam: choices are marked as chosen, nothing is judged, `choice` is [answered, total]. */
export class ExamQuestions extends QuestionView {
  override choice: number[] = [0, 0]

  /** `onChange` hears every change of a card's choice. */
  constructor(
    ui: UiPort,
    private readonly onChange: () => void = () => {},
  ) {
    super('exam', ui)
  }

  /** Cards numbered by position, each open unless a choice was kept for its question. */
  load(fields: Fields, kept: Readonly<Record<string, readonly number[]>>): void {
    this.take(fields)
    const cards = QuestionView.cardsOf(fields, 'position')
    for (const card of cards) {
      const chosen = kept[String(card.qid)]
      if (chosen === undefined || chosen.length === 0) continue
      card.current = [...chosen]
      card.code2 = false
      card.testList.forEach((option, i) => (option.click_index = chosen.includes(i)))
    }
    this.fill(cards)
    this.count()
  }

  /** The choices made so far, by question id, to keep across a reload of the page. */
  get chosen(): Record<string, number[]> {
    return Object.fromEntries(this.lists.filter((c) => c.current.length > 0).map((c) => [String(c.qid), [...c.current]]))
  }

  get answered(): number {
    return this.lists.filter((c) => c.current.length > 0).length
  }

  get missing(): number {
    return this.total - this.answered
  }

  testItem(card: QuestionCard, index: number): void {
    const option = card.testList[index]
    if (option === undefined) return
    // an answered card can always be answered again
    card.code2 = true
    if (isMultiple(card)) {
      option.click_index = !option.click_index
      return
    }
    card.testList.forEach((o) => (o.click_index = false))
    option.click_index = true
    card.code2 = false
    card.current = [index]
    this.next()
    this.count()
    this.onChange()
  }

  btnNext(card: QuestionCard): void {
    const chosen = chosenPositions(card)
    if (chosen.length === 0) {
      this.askToChoose()
      return
    }
    card.current = chosen
    card.code2 = false
    this.next()
    this.count()
    this.onChange()
  }

  optionMark(card: QuestionCard, index: number): OptionMark {
    const option = card.testList[index]
    if (option === undefined || !option.click_index) return 'none'
    return isMultiple(card) || !isSet(option.code) ? 'right' : 'none'
  }

  get sheetCounters(): SheetCounter[] {
    return [
      { value: this.total, mark: 'total', label: '总题数' },
      { value: this.answered, mark: 'answered', label: '已答' },
    ]
  }

  sheetMark(card: QuestionCard): SheetMark {
    return card.current.length > 0 ? 'answered' : 'none'
  }

  /** The answered counter follows the cards as they are. */
  private count(): void {
    this.choice = [this.answered, this.total]
  }
}
