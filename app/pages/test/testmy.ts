// The answering screen of one timed exam: the service's questions, two hours from the start the
// service recorded, and the hand-in that sends every card to be scored. The questions come without
// their answers while the exam is open, so the marks here show only what was chosen.
//
// The choices are kept in storage per exam as they are made, so a reload of the page brings them
// back (a sign-out clears storage, and them with it); the time left always counts from the service's start.
//
// A finished exam's answering screen gives way to its result, so no back step ever lands on it. Whether
// an exam is finished is the service's word (`end_time`): a hand-in it refuses keeps every choice
// here, and the exam is asked for again, which opens the result once the service has closed it.
import { reactive } from '@vue/reactivity'
import type { TimerId } from '../../platform/ports'
import { ExamQuestions } from './examQuestions'
import { QuestionScreen } from './questionScreen'
import { BLOCKING, withLoading } from '../../frame/service/loading'
import { isRecord, isSet, num, record, text, type Fields } from '../../frame/service/reply'
import type { Query } from '../../frame/navigation/screen'

/** An exam lasts this long from its start. */
export const EXAM_SECONDS = 7200
/** The exam opened when the screen comes without an id. */
const DEFAULT_EXAM = '2'
/** How many exams' choices storage keeps at most; the oldest go first. */
const KEPT_EXAMS = 5
/** Said when a hand-in is refused without a text of its own (a service that is restarting). */
export const HAND_IN_FAILED = '交卷失败，请稍后再试'

/**
 * The time left as the header shows it: days "天", hours "时", minutes "分" and seconds "秒", each part
 * that is 0 left out; the seconds are the rest within the minute to the nearest second.
 */
export function countdownText(ms: number): string {
  const days = Math.floor(ms / 86_400_000)
  const hours = Math.floor((ms % 86_400_000) / 3_600_000)
  const minutes = Math.floor((ms % 3_600_000) / 60_000)
  const seconds = Math.round((ms % 60_000) / 1000)
  const parts: [number, string][] = [
    [days, '天'],
    [hours, '时'],
    [minutes, '分'],
    [seconds, '秒'],
  ]
  return parts.map(([value, unit]) => (value === 0 ? '' : `${value}${unit}`)).join('')
}

/** The hand-in dialog's text: the missing count first when there is one. */
export function handInText(missing: number, timeUp: boolean): string {
  const prefix = missing === 0 ? '' : `您还有${missing}道题目未做，`
  return `${prefix}${timeUp ? '考试时间结束，确认要交卷吗？' : '确认要交卷吗？'}`
}

type Kept = Record<string, Record<string, number[]>>

export default class TestMyScreen extends QuestionScreen {
  test_id = ''
  /** The exam record: `add_time` (Unix seconds) and `end_time` once handed in. */
  test: Fields = {}
  /** The countdown text; 0 until the first tick. */
  has_time: string | number = 0
  /** 1 while the exam may still be handed in. */
  toshow = 1
  timer: TimerId | null = null
  readonly view: ExamQuestions
  /** A hand-in dialog or its request is under way: a second one waits for it. */
  private handing = false
  /** This screen opened the exam's result above itself (the hand-in dialog's cancel). */
  private resultAbove = false
  private readonly self: TestMyScreen

  constructor(...args: ConstructorParameters<typeof QuestionScreen>) {
    super(...args)
    // timers and replies run through the reactive instance, so what they change reaches the view
    this.self = reactive(this) as unknown as TestMyScreen
    this.view = new ExamQuestions(this.ctx.ui, () => this.self.keepChoices())
  }

  override onLoad(query: Query): void {
    this.test_id = query.id !== undefined && query.id !== '' ? query.id : DEFAULT_EXAM
    this.readToken()
  }

  override onShow(): void {
    void this.load()
  }

  override onHide(): void {
    this.stopTimer()
  }

  override onUnload(): void {
    this.stopTimer()
  }

  /** "交卷". */
  onHandIn(): void {
    void this.handIn(false)
  }

  /** Each show loads the exam again; the cards take back the choices kept for it. */
  async load(): Promise<void> {
    const fields = await this.fetchShown('/api/test/testmy', { id: this.test_id })
    if (fields === null) return
    this.test = record(fields.test)
    if (isSet(fields.test_id)) this.test_id = text(fields.test_id)
    if (isSet(this.test.end_time)) this.forgetChoices()
    this.view.load(fields, this.keptChoices())
    if (this.view.nohas) return
    this.getHasTime()
  }

  /**
   * Starts the countdown, or leaves for the result of an exam the service has closed. Time up on the
   * phone's clock alone closes nothing: the countdown starts again and asks again at its first tick.
   */
  getHasTime(): void {
    if (isSet(this.test.end_time)) {
      this.has_time = 0
      this.stopTimer()
      this.toshow = 0
      this.leaveForResult()
      return
    }
    this.resultAbove = false
    this.stopTimer()
    this.timer = this.ctx.clock.setInterval(() => this.self.tick(), 1000)
  }

  tick(): void {
    const left = this.timeLeft()
    if (left <= 0) {
      this.has_time = 0
      this.stopTimer()
      this.toshow = 0
      void this.handIn(true)
      return
    }
    this.toshow = 1
    this.has_time = countdownText(left)
  }

  private timeLeft(): number {
    return (num(this.test.add_time) + EXAM_SECONDS) * 1000 - this.ctx.clock.now()
  }

  private async handIn(timeUp: boolean): Promise<void> {
    if (this.handing) return
    this.handing = true
    const { ui, service } = this.ctx
    const confirmed = await ui.modal({ title: '提示', content: handInText(this.view.missing, timeUp), showCancel: true })
    if (!confirmed) {
      this.handing = false
      // the exam stays open: its result opens above, and going back from it returns here
      this.resultAbove = true
      void this.ctx.open(this.resultUrl())
      return
    }
    // a hand-in confirmed as the two hours ran out goes as the time-up one
    const late = timeUp || this.timeLeft() <= 0
    const outcome = await withLoading(ui, BLOCKING, () =>
      service.post('/api/test/testscore', { test_id: this.test_id, lists: this.view.lists, ...(late ? { type: 'end' } : {}) }, { token: this.token }),
    )
    // not handed in: every choice stays, and 交卷 shows again to try once more
    this.toshow = 1
    if (outcome.kind === 'reply' && outcome.reply.ok) {
      this.forgetChoices()
      this.toshow = 0
      void this.ctx.replace(this.resultUrl())
    } else if (outcome.kind === 'reply' && outcome.reply.signInRefused) {
      this.reLogin()
    } else if (outcome.kind === 'reply') {
      const message = text(outcome.reply.fields.msg)
      await ui.modal({ title: '提示', content: message === '' ? HAND_IN_FAILED : message, showCancel: false })
      // the service may have closed the exam meanwhile (its time is over): asked again, it says so
      void this.load()
    }
    this.handing = false
  }

  private resultUrl(): string {
    return `/pages/test/mytest?id=${encodeURIComponent(this.test_id)}`
  }

  /**
   * Leaves a finished exam for its result: in place of this screen, or, when the result was open above
   * it already and the user came back from there, one screen further back.
   */
  private leaveForResult(): void {
    const cameBack = this.resultAbove
    this.resultAbove = false
    if (cameBack) this.ctx.back(1)
    else void this.ctx.replace(this.resultUrl())
  }

  private stopTimer(): void {
    if (this.timer === null) return
    this.ctx.clock.clearInterval(this.timer)
    this.timer = null
  }

  private allKept(): Kept {
    const stored = this.ctx.storage.get('testAnswers')
    if (!isRecord(stored)) return {}
    const kept: Kept = {}
    for (const [exam, choices] of Object.entries(stored)) {
      if (!isRecord(choices)) continue
      kept[exam] = Object.fromEntries(
        Object.entries(choices).map(([qid, positions]) => [
          qid,
          Array.isArray(positions) ? positions.filter((n): n is number => Number.isInteger(n)) : [],
        ]),
      )
    }
    return kept
  }

  private keptChoices(): Record<string, number[]> {
    return this.allKept()[this.test_id] ?? {}
  }

  keepChoices(): void {
    const kept = this.allKept()
    delete kept[this.test_id]
    kept[this.test_id] = this.view.chosen
    const exams = Object.keys(kept)
    for (const old of exams.slice(0, Math.max(0, exams.length - KEPT_EXAMS))) delete kept[old]
    this.ctx.storage.set('testAnswers', kept)
  }

  private forgetChoices(): void {
    const kept = this.allKept()
    if (!(this.test_id in kept)) return
    delete kept[this.test_id]
    this.ctx.storage.set('testAnswers', kept)
  }
}
