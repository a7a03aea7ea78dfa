// The points test's questionnaire for the administrator: every question with its kind and its
// options with their points, added, removed and put in order, and saved whole. The app's points
// test shows the saved questionnaire on its next load.
import { SCORE_LIMITS, SCORE_TEXTS } from '../../../contract/consoleExams'
import type { ConsoleScoreQuestionWire as ConsoleScoreQuestion } from '../../../contract/wire/consoleRecords'
import { problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'

export interface OptionDraft {
  name: string
  /** The points as typed. */
  val: string
}

export interface ScoreDraft {
  /** Null for a question not saved yet. */
  id: number | null
  title: string
  type: 1 | 2 | 3
  options: OptionDraft[]
}

export const SCORE_TYPE_NAMES: Readonly<Record<ScoreDraft['type'], string>> = {
  1: '单选（列表）',
  2: '单选（下拉选择）',
  3: '说明（无选项）',
}

/**
 * Pairs the service's two parallel arrays by position: names ['大专', '本科'] with points [60, 80]
 * become two options holding '60' and '80'. A name without a point gets '0'.
 */
function draftOf(question: ConsoleScoreQuestion): ScoreDraft {
  return {
    id: question.id,
    title: question.title,
    type: question.type,
    options: question.content.name.map((name, i) => ({ name, val: String(question.content.val[i] ?? 0) })),
  }
}

/**
 * The reverse of draftOf, used both for the POST body and for the dirty check, so spaces around
 * points don't count as a change. Type 3 sends empty arrays, but the draft keeps its options, and
 * they return if the type is switched back.
 */
function sentOf(draft: ScoreDraft): unknown {
  const options = draft.type === 3 ? [] : draft.options
  return { id: draft.id, title: draft.title, type: draft.type, content: { name: options.map((o) => o.name), val: options.map((o) => o.val.trim()) } }
}

export class ScoreScreen {
  status: 'loading' | 'ready' | 'error' = 'loading'
  problem = ''
  questions: ScoreDraft[] = []
  busy = false
  notice = ''
  noticeKind: 'success' | 'error' = 'success'
  /**
   * Equals the text of an empty list, so the form isn't dirty before the first load.
   */
  private savedText = '[]'

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {}

  async onLoad(): Promise<void> {
    this.status = 'loading'
    this.take(this.watch(await this.client.get('/score')), '')
  }

  /** Whether the form differs from what was loaded or saved last. */
  get isDirty(): boolean {
    return JSON.stringify(this.questions.map(sentOf)) !== this.savedText
  }

  /**
   * Handles the answers of both load and save. The status tells them apart: a failure while
   * loading becomes the screen's error, while a later one becomes a notice and leaves the drafts
   * alone.
   */
  private take(answer: ConsoleAnswer, done: string): boolean {
    if (answer.kind !== 'ok' || !Array.isArray(answer.fields.questions)) {
      if (this.status === 'loading') {
        this.status = 'error'
        this.problem = problemText(answer)
      } else {
        this.notice = problemText(answer)
        this.noticeKind = 'error'
      }
      return false
    }
    this.questions = (answer.fields.questions as ConsoleScoreQuestion[]).map(draftOf)
    // Built from the drafts, not from the raw answer, because a number 60 and the text '60' would
    // never compare equal.
    this.savedText = JSON.stringify(this.questions.map(sentOf))
    this.status = 'ready'
    this.notice = done
    this.noticeKind = 'success'
    return true
  }

  addQuestion(): void {
    if (this.questions.length >= SCORE_LIMITS.questionsMax) return
    this.questions.push({ id: null, title: '', type: 1, options: [{ name: '', val: '0' }] })
  }

  removeQuestion(index: number): void {
    this.questions.splice(index, 1)
  }

  /** Moves a question one place up (-1) or down (1). */
  move(index: number, by: -1 | 1): void {
    const to = index + by
    if (index < 0 || to < 0 || to >= this.questions.length) return
    // The target index holds after the removal too: moving A down in [A, B, C] leaves [B, C], and
    // inserting at 1 gives [B, A, C]. An index just past the end removes nothing, which the next
    // line catches.
    const [moved] = this.questions.splice(index, 1)
    if (moved !== undefined) this.questions.splice(to, 0, moved)
  }

  addOption(index: number): void {
    const question = this.questions[index]
    if (question !== undefined && question.options.length < SCORE_LIMITS.optionsMax) question.options.push({ name: '', val: '0' })
  }

  removeOption(index: number, option: number): void {
    this.questions[index]?.options.splice(option, 1)
  }

  async save(): Promise<void> {
    if (this.busy) return
    this.busy = true
    const answer = this.watch(await this.client.post('/score', { questions: this.questions.map(sentOf) }))
    this.busy = false
    // On success the drafts are rebuilt from the answer, which is how new questions get their ids.
    this.take(answer, SCORE_TEXTS.saved)
  }
}
