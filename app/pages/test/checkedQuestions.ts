// The checked marking of the question view (practice, result and wrong-question screens): each
// answer is marked right or wrong at once against the question's correct options.
import type { UiPort } from '../../platform/ports'
import { isSet, num, record, records, type Fields } from '../../frame/service/reply'
import { buildCard, chosenPositions, isMultiple, positions, QuestionView, type OptionMark, type QuestionCard, type SheetCounter, type SheetMark, type ViewKind } from './questionView'

/**
 * Practice, result and wrong-question screens: each answer is marked right or wrong at once against
 * the question's correct options. `choice` is [right, wrong, remaining] ([right, wrong, total] on
 * the result screen). `onWrong` hears every wrong answer.
 */
export class CheckedQuestions extends QuestionView {
  override choice: number[] = [0, 0, 0]

  constructor(
    kind: Exclude<ViewKind, 'exam'>,
    ui: UiPort,
    private readonly onWrong: (card: QuestionCard) => void = () => {},
  ) {
    super(kind, ui)
  }

  /** Open cards, numbered by `orderby`; the counters start again from 0. */
  loadOpen(fields: Fields): void {
    this.take(fields)
    this.fill(QuestionView.cardsOf(fields, 'orderby'))
    this.choice = [0, 0, this.total]
  }

  /**
   * Answered cards with their `current` and `topic`, numbered by position; counters from the reply.
   * An exam not handed in yet (its `end_time` empty) has nothing marked: its cards are neither right nor wrong.
   */
  loadAnswered(fields: Fields): void {
    this.take(fields)
    const endTime = record(fields.test).end_time
    const handedIn = endTime !== null && endTime !== ''
    this.fill(
      records(fields.list).map((q, i) => buildCard(q, i + 1, { current: positions(q.current), topic: handedIn ? isSet(q.topic) : '' })),
    )
    this.choice = [num(fields.right), num(fields.error), num(fields.total)]
  }

  testItem(card: QuestionCard, index: number): void {
    const option = card.testList[index]
    if (option === undefined || !card.code2) return
    option.click_index = !option.click_index
    if (isMultiple(card)) return
    card.code2 = false
    card.current = [index]
    this.mark(card, isSet(option.code))
  }

  btnNext(card: QuestionCard): void {
    if (!card.code2) return
    const chosen = chosenPositions(card)
    if (chosen.length === 0) {
      this.askToChoose()
      return
    }
    const chosenRight = chosen.filter((p) => isSet(card.testList[p]?.code))
    card.current = chosen
    card.code2 = false
    this.mark(card, chosenRight.length === card.true_option.length && chosenRight.length === chosen.length)
  }

  optionMark(card: QuestionCard, index: number): OptionMark {
    const option = card.testList[index]
    if (option === undefined) return 'none'
    const correct = isSet(option.code)
    const chosen = option.click_index
    const answered = !card.code2
    // a chosen wrong option is marked wrong even where the right mark applies too
    if (chosen && !correct && (!isMultiple(card) || answered)) return 'wrong'
    if ((answered && correct) || (chosen && isMultiple(card))) return 'right'
    return 'none'
  }

  get sheetCounters(): SheetCounter[] {
    const [right = 0, wrong = 0, rest = 0] = this.choice
    return [
      { value: rest, mark: 'total', label: this.kind === 'result' ? '总题数' : '剩余' },
      { value: wrong, mark: 'wrong', label: '答错' },
      { value: right, mark: 'right', label: '答对' },
    ]
  }

  sheetMark(card: QuestionCard): SheetMark {
    if (card.topic === true) return 'right'
    if (card.topic === false) return 'wrong'
    return 'none'
  }

  private mark(card: QuestionCard, right: boolean): void {
    const [r = 0, w = 0, rest = 0] = this.choice
    card.topic = right
    if (right) {
      this.choice = [r + 1, w, rest - 1]
      this.next()
      return
    }
    this.choice = [r, w + 1, rest - 1]
    this.onWrong(card)
  }
}
