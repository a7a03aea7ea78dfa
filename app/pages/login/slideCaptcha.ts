import { markRaw } from '@vue/reactivity'
import type { ClockPort, TimerId, UiPort } from '../../platform/ports'
import { isCaptchaAccepted, isCaptchaRefused, text } from '../../frame/service/reply'
import type { ServiceClient } from '../../frame/service/serviceClient'

/** The layout divides the screen width into 750 units; the panel's inner width is 550 of them. */
export const LAYOUT_UNITS = 750
export const PANEL_UNITS = 550
export const PIECE_UNITS = 72
/** Width of the service's main picture in its own pixels. */
export const PICTURE_WIDTH = 679
/** Where the piece starts, and where a shake leaves it. */
export const START_X = 10

export const STATUS_IDLE = '安全验证'
export const STATUS_CHECKING = '验证中'
export const STATUS_SOLVED = '验证成功'
export const STATUS_MISALIGNED = '请控制拼图块对齐缺口'
/** The service's texts for a refused position. */
export const MSG_TOO_MANY = '验证码错误次数过多，请重新获取'
export const MSG_MISPLACED = '图形滑块验证码位置有误'

const PIC_PATH = '/api/slidecode/pic'
/** Piece moves of a shake, 100 ms apart; the last one puts it back at the start. */
const SHAKE_STEPS: readonly ((x: number) => number)[] = [
  (x) => x - 15,
  (x) => x + 30,
  (x) => x - 30,
  (x) => x + 30,
  () => START_X,
]

export type CaptchaTone = 'normal' | 'red' | 'green'

/** The panel's inner width in pixels on a screen `screenWidth` pixels wide. */
export function panelInnerWidth(screenWidth: number): number {
  return (screenWidth * PANEL_UNITS) / LAYOUT_UNITS
}

/** The piece's position in picture pixels: the integer part of x × 679 / w. */
export function captchaPosition(x: number, innerWidth: number): number {
  if (!(innerWidth > 0)) return 0
  return Math.floor((x * PICTURE_WIDTH) / innerWidth)
}

export interface SlideCaptchaEvents {
  /** The service accepted the position (in picture pixels). */
  solved(position: number): void
  /** The panel asks to be hidden. */
  closed(): void
}

export interface SlideCaptchaDeps {
  readonly service: ServiceClient
  readonly clock: ClockPort
  readonly ui: UiPort
  readonly websiteUrl: string
  readonly sessionId: number
}

/**
 * The slide-puzzle check in front of the text-message code: the service keeps the gap's position,
 * the panel only reports where the user let go of the piece.
 */
export class SlideCaptcha {
  mainUrl = ''
  pieceUrl = ''
  x = START_X
  status = STATUS_IDLE
  tone: CaptchaTone = 'normal'
  /** A position is being checked: the handle does not move meanwhile. */
  checking = false
  /** Accepted: nothing moves any more until new pictures come. */
  solved = false
  /** The panel's inner width in pixels, as the view measures it. */
  width: number

  private readonly deps: SlideCaptchaDeps
  private readonly events: SlideCaptchaEvents
  private readonly timers = new Set<TimerId>()
  private statusTimer: TimerId | null = null

  constructor(deps: SlideCaptchaDeps, events: SlideCaptchaEvents, width: number) {
    this.deps = markRaw({ ...deps })
    this.events = markRaw({ ...events })
    this.width = width
  }

  /** The piece's width in pixels, 72 of the panel's 550 units. */
  get pieceWidth(): number {
    return (this.width * PIECE_UNITS) / PANEL_UNITS
  }

  /** Shows the panel afresh: the piece at the start and a new set of pictures. */
  open(): void {
    this.clearTimers()
    this.x = START_X
    this.solved = false
    this.checking = false
    this.setStatus(STATUS_IDLE, 'normal')
    void this.loadPictures()
  }

  /** The view reports the panel's measured inner width. */
  setWidth(width: number): void {
    if (width > 0) this.width = width
  }

  /** The handle follows the finger, kept inside the track. */
  dragTo(x: number): void {
    if (this.checking || this.solved) return
    const max = Math.max(0, this.width - this.pieceWidth)
    this.x = Math.min(Math.max(0, x), max)
  }

  /** The finger lifts: the service checks where the piece lies. */
  async release(): Promise<void> {
    if (this.checking || this.solved) return
    this.setStatus(STATUS_CHECKING, 'normal')
    const position = captchaPosition(this.x, this.width)
    this.checking = true
    const outcome = await this.deps.service.get(PIC_PATH, {
      type: 'yanzheng',
      session_id: this.deps.sessionId,
      x: position,
    })
    this.checking = false
    if (outcome.kind === 'none') return
    const reply = outcome.reply
    if (isCaptchaAccepted(reply)) {
      this.solved = true
      this.events.solved(position)
      this.setStatus(STATUS_SOLVED, 'green')
      this.later(300, () => this.events.closed())
      return
    }
    if (isCaptchaRefused(reply)) this.refused(text(reply.fields.msg))
  }

  /** The close control. */
  close(): void {
    this.clearTimers()
    this.events.closed()
  }

  /** Stops every pending step (the screen is leaving). */
  dispose(): void {
    this.clearTimers()
  }

  private refused(message: string): void {
    this.shake()
    if (message === MSG_TOO_MANY) {
      this.setStatus(STATUS_IDLE, 'normal')
      this.later(500, () => void this.loadPictures())
    } else if (message === MSG_MISPLACED) {
      this.setStatus(STATUS_MISALIGNED, 'red')
    } else {
      this.deps.ui.toast({ title: message, icon: 'none', duration: 2000 })
    }
    if (this.statusTimer !== null) this.cancel(this.statusTimer)
    this.statusTimer = this.later(3500, () => {
      this.statusTimer = null
      this.setStatus(STATUS_IDLE, 'normal')
    })
  }

  private shake(): void {
    SHAKE_STEPS.forEach((step, index) => {
      const move = (): void => {
        this.x = step(this.x)
      }
      if (index === 0) move()
      else this.later(index * 100, move)
    })
  }

  private async loadPictures(): Promise<void> {
    const outcome = await this.deps.service.get(PIC_PATH, { type: 'shengcheng', session_id: this.deps.sessionId })
    if (outcome.kind === 'none') return
    if (!isCaptchaAccepted(outcome.reply)) {
      this.deps.ui.toast({ title: text(outcome.reply.fields.msg), icon: 'none', duration: 2000 })
      return
    }
    // every set of pictures gets new addresses, so nothing is taken from a cache
    const time = this.deps.clock.now()
    this.mainUrl = this.pictureUrl('zhutu', time)
    this.pieceUrl = this.pictureUrl('futu', time)
    this.x = START_X
  }

  private pictureUrl(type: 'zhutu' | 'futu', time: number): string {
    return `${this.deps.websiteUrl}${PIC_PATH}?type=${type}&session_id=${this.deps.sessionId}&time=${time}`
  }

  private setStatus(status: string, tone: CaptchaTone): void {
    this.status = status
    this.tone = tone
  }

  private later(ms: number, run: () => void): TimerId {
    const id = this.deps.clock.setTimeout(() => {
      this.timers.delete(id)
      run()
    }, ms)
    this.timers.add(id)
    return id
  }

  private cancel(id: TimerId): void {
    this.deps.clock.clearTimeout(id)
    this.timers.delete(id)
  }

  private clearTimers(): void {
    for (const id of this.timers) this.deps.clock.clearTimeout(id)
    this.timers.clear()
    this.statusTimer = null
  }
}
