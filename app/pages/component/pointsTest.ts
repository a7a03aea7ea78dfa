// The points test: the service's questions, the options the user picks, and their points added up
// in the title bar. `score2` and `score` are this screen with a different opening.
import { isRecord, list, num, text, type Fields } from '../../frame/service/reply'
import { Screen } from '../../frame/navigation/screen'

export const SCORE_PATH = '/index.php/api/score/myscore'

/** One question: `type` 1 lists its options, 2 offers them in a chooser, anything else has none. */
export interface ScoreItem {
  readonly id: number
  readonly title: string
  readonly type: number
  /** The option texts, in display order. */
  readonly names: readonly string[]
  /** The points of each option, as the service sent them (numbers or numeric texts). */
  readonly values: readonly unknown[]
}

/** Position of the chosen option, by question id; −1 while unanswered. */
export type Answers = Readonly<Record<number, number>>

function readItem(fields: Fields): ScoreItem {
  const content = isRecord(fields.content) ? fields.content : {}
  return {
    id: num(fields.id, -1),
    title: text(fields.title),
    type: num(fields.type, 0),
    names: list(content.name).map(text),
    values: list(content.val),
  }
}

/** Only the list and the chooser take an answer; another type shows its title alone. */
export function isAnswerable(item: ScoreItem): boolean {
  return item.type === 1 || item.type === 2
}

/** The reply is the collection itself, a list or an object of items, with no envelope. */
export function readScoreItems(value: unknown): ScoreItem[] {
  const entries = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : []
  return entries.filter(isRecord).map(readItem)
}

/** The sum from scratch: the points of every answered question, numeric texts read as numbers. */
export function totalOf(items: readonly ScoreItem[], answers: Answers): number {
  let total = 0
  for (const item of items) {
    const answer = answers[item.id] ?? -1
    if (answer === -1 || !isAnswerable(item)) continue
    total += num(item.values[answer], 0)
  }
  return total
}

export function titleFor(total: number): string {
  return total !== 0 ? `积分入户得分:${total}分` : '广州积分入户得分'
}

export abstract class PointsTest extends Screen {
  items: ScoreItem[] = []
  answers: Record<number, number> = {}
  total = 0
  /** Blank space below the last question. */
  abstract readonly endSpace: boolean

  get title(): string {
    return titleFor(this.total)
  }

  override onShow(): void {
    void this.loadQuestions()
  }

  /** The option position of a question, or −1. */
  answerOf(item: ScoreItem): number {
    return this.answers[item.id] ?? -1
  }

  /** The chooser row's text: the chosen option, or "请选择". */
  choiceText(item: ScoreItem): string {
    const answer = this.answerOf(item)
    return answer === -1 ? '请选择' : (item.names[answer] ?? '请选择')
  }

  /** A choice on a type 1 or type 2 question. */
  choose(item: ScoreItem, position: number): void {
    if (!isAnswerable(item)) return
    if (!Number.isInteger(position) || position < 0 || position >= item.names.length) return
    this.answers = { ...this.answers, [item.id]: position }
    this.total = totalOf(this.items, this.answers)
  }

  private async loadQuestions(): Promise<void> {
    const outcome = await this.ctx.service.getBare(SCORE_PATH)
    if (outcome.kind === 'none') return
    this.items = readScoreItems(outcome.value)
    this.answers = Object.fromEntries(this.items.map((item) => [item.id, -1]))
    this.total = 0
  }
}
