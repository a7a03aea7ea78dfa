// The gold-coin wheel: three free draws, then 20 coins a draw; the prize is picked on the phone and
// the wheel widget spins to it.
import { Screen, type Query } from '../../frame/navigation/screen'
import { isDevelopment } from '../../frame/settings'
import { costTip, outcomeText, pickIndex, PRIZES, rulesFor, type PrizeRecord, type RuleItem } from './prizes'

/** What the wheel widget is given besides the prizes, in the widget's own units. */
export const WHEEL_SETUP = { size: 600, buttonSize: 200, lightRings: 2, duration: 1 } as const

/** The prize list is made on the phone; it is "ready" after this long, as a reply would be. */
const PRIZES_READY_MS = 200
const PICK_DELAY_MS = 200
const FINISH_TOAST_MS = 50

interface PrizesReply {
  readonly ok: boolean
  readonly data: readonly PrizeRecord[]
}

export default class WheelScreen extends Screen {
  goldCoin = 600
  freeNum = 3
  goldNum = 20
  freeNumDay = 3
  prizeList: PrizeRecord[] = []
  prizeIndex = -1
  prizeing = false
  onStock = true
  /** The redraw control shows in a development deployment only. */
  isDev = false
  platform = ''
  /** Goes up each time the widget's drawing cache is cleared; the widget drops its drawings then. */
  canvasGeneration = 0
  /** The random source of the pick, a number in [0, 1). */
  random: () => number = Math.random
  private readonly timers = new Set<number>()

  get rules(): RuleItem[] {
    return rulesFor(this.platform, this.freeNumDay, this.goldNum, this.settings.companyName)
  }

  get tip(): string {
    return costTip(this.goldNum)
  }

  override onLoad(_query: Query): void {
    this.isDev = isDevelopment(this.settings)
    void this.ctx.platform.system.getSystemInfo().then(
      (info) => {
        this.platform = info.platform
      },
      () => {},
    )
    this.handleInitCanvas()
  }

  override onUnload(): void {
    this.cancelTimers()
    this.ctx.ui.hideLoading()
  }

  private cancelTimers(): void {
    for (const id of this.timers) this.ctx.clock.clearTimeout(id)
    this.timers.clear()
  }

  /** Opening and "重新生成画板-开发模式使用": the widget's drawings and the prize list afresh. */
  handleInitCanvas(): void {
    // a draw under way ends with the drawings it was spinning on
    this.cancelTimers()
    this.prizeing = false
    this.prizeIndex = -1
    this.canvasGeneration += 1
    this.prizeList = []
    this.ctx.ui.showLoading({ title: '奖品准备中...', mask: true })
    this.later(() => this.onPrizes({ ok: true, data: PRIZES }), PRIZES_READY_MS)
  }

  /** The widget has drawn the wheel. */
  handleFinish(message: string): void {
    this.later(() => {
      this.ctx.ui.hideLoading()
      this.blockingToast(message)
    }, FINISH_TOAST_MS)
  }

  /** A tap on the widget's centre button. */
  handleDrawStart(): void {
    if (this.prizeing) return
    this.prizeing = true
    if (this.freeNum <= 0) {
      this.prizeing = false
      void this.ctx.ui.modal({ title: '免费数次已用完', content: '是否前往赚取金币？', showCancel: true })
      if (this.goldCoin < this.goldNum) {
        void this.ctx.ui.modal({ title: '金币不足', content: '是否前往赚取金币？', showCancel: true })
        return
      }
    }
    // a draw runs from its payment to the widget's stop: a second tap meanwhile would pay again for the same spin
    this.prizeing = true
    if (this.freeNum > 0) this.freeNum -= 1
    else this.goldCoin -= this.goldNum
    this.later(() => {
      this.prizeIndex = pickIndex(this.prizeList, this.random())
    }, PICK_DELAY_MS)
  }

  /** The widget has stopped on the prize. */
  handleDrawEnd(): void {
    this.prizeing = false
    const prize = this.prizeList[this.prizeIndex]
    if (prize === undefined) return
    void this.ctx.ui.modal({ title: '', content: outcomeText(prize, this.onStock), showCancel: false })
  }

  handleResetIndex(): void {
    this.prizeIndex = -1
  }

  /** A one-shot timer that leaving the screen cancels. */
  private later(run: () => void, ms: number): void {
    const id = this.ctx.clock.setTimeout(() => {
      this.timers.delete(id)
      run()
    }, ms)
    this.timers.add(id)
  }

  private onPrizes(reply: PrizesReply): void {
    if (reply.ok && reply.data.length > 0) {
      this.prizeList = [...reply.data]
      return
    }
    this.ctx.ui.hideLoading()
    this.blockingToast('获取奖品失败')
  }

  /** A toast without icon that keeps touches off the wheel while it shows. */
  private blockingToast(message: string): void {
    this.ctx.ui.toast({ title: message, icon: 'none', duration: 2000, mask: true })
  }
}
