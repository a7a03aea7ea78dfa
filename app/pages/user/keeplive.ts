import { HEARTBEAT_MS, heartbeatDate } from './heartbeat'
import { text, type Fields } from '../../frame/service/reply'
import type { TimerId } from '../../platform/ports'
import { ProfileScreen, USERSET_PATH } from './profileScreen'
import { BLOCKING, withLoading } from '../../frame/service/loading'

export type KeepliveChoice = '1' | '2'

export const LOG_PATH = '/api/user/log'
/**
 * The most of `times` a post carries, in characters: the service takes heartbeat posts of a few
 * kilobytes, so a screen left open for hours sends its latest ticks (about three minutes' worth)
 * rather than posts that would all be refused.
 */
export const LOG_TIMES_SENT = 2000

/** The latest ticks of a times text that fit in LOG_TIMES_SENT characters, starting at a tick's "-". */
export function latestTicks(times: string): string {
  if (times.length <= LOG_TIMES_SENT) return times
  const tail = times.slice(-LOG_TIMES_SENT)
  const start = tail.indexOf('-')
  return start < 0 ? '' : tail.slice(start)
}
export const KEEPER_TITLE = 'Velmo'
export const KEEPER_TEXT = '正在后台运行'
/** The counting heartbeat posts its log at every this many ticks. */
export const LOG_EVERY = 10

export const CHOICES: readonly { readonly label: string; readonly value: KeepliveChoice }[] = [
  { label: '开始保活', value: '1' },
  { label: '取消保活', value: '2' },
]

/**
 * The keep-alive screen: the user's choice, stored in the profile, and the heartbeat that posts a
 * log while the keep-alive is on. The heartbeat is meant to outlive the screen (it is the
 * keep-alive's sign of life), so closing the screen leaves it running until the app ends.
 */
export default class KeepliveScreen extends ProfileScreen {
  /** "1" keep alive, "2" not; empty until the profile or the user says. */
  keeplive = ''
  /** The running heartbeat, if any; one per screen. */
  timer: TimerId | null = null
  /** Ticks of the counting heartbeat since the screen loaded. */
  mynum = 0
  /** The date texts of all ticks so far, each preceded by "-". */
  times = ''

  protected override onProfile(profile: Fields): void {
    this.keeplive = text(profile.keeplive)
    if (this.keeplive === '1') this.startCounting()
  }

  /** A tap on "开始保活" or "取消保活". */
  async choose(value: KeepliveChoice): Promise<void> {
    this.keeplive = value
    const { ui, platform } = this.ctx
    const outcome = await withLoading(ui, BLOCKING, () => this.ctx.service.post(USERSET_PATH, { keeplive: value }, { token: this.token }))
    if (outcome.kind === 'none') return
    const { reply } = outcome
    if (!reply.ok) {
      this.refuseSaving(reply)
      return
    }
    const keeper = platform.keeper
    const exempt = await keeper.isExempt().catch(() => false)
    if (!exempt) await keeper.askExemption().catch(() => undefined)
    if (value === '1') {
      keeper.start(KEEPER_TITLE, KEEPER_TEXT)
      this.startPlain()
    } else {
      keeper.stop()
      this.stopHeartbeat()
    }
    void ui.modal({ title: '提示', content: text(reply.fields.msg), showCancel: false })
  }

  /** Every tick counts, keeps its time, and each tenth posts the count and the times. */
  startCounting(): void {
    this.startHeartbeat(() => {
      this.mynum += 1
      this.times += `-${heartbeatDate(this.ctx.clock.now())}`
      if (this.mynum % LOG_EVERY === 0) this.postLog({ num: this.mynum, times: latestTicks(this.times) })
    })
  }

  /** Every tick posts that the keep-alive is on. */
  startPlain(): void {
    this.startHeartbeat(() => this.postLog({ keeplive: '1' }))
  }

  stopHeartbeat(): void {
    if (this.timer === null) return
    this.ctx.clock.clearInterval(this.timer)
    this.timer = null
  }

  private startHeartbeat(tick: () => void): void {
    this.stopHeartbeat()
    this.timer = this.ctx.clock.setInterval(tick, HEARTBEAT_MS)
  }

  /** The log's reply is not read; a post that fails is not tried again. */
  private postLog(body: Readonly<Record<string, unknown>>): void {
    void this.ctx.service.post(LOG_PATH, body, { token: this.token }).catch(() => undefined)
  }
}
