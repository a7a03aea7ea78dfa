// Red envelopes in the chat room: the envelope composed on this phone, handed over through storage
// and posted to the room as the user's own message (so the room keeps it and every member sees
// it), and the open-envelope window with its fixed sample contents.
import type { TimerId } from '../../platform/ports'
import { isRecord, text } from '../../frame/service/reply'
import type { ScreenContext } from '../../frame/navigation/screen'
import { SAMPLE_SENDER, type ShownMessage } from './messages'

/** The envelope shown in the open-envelope window. */
export interface RedEnvelopeView {
  readonly rid: number
  readonly from: string
  readonly face: string
  readonly blessing: string
  readonly money: string
}

/** What the composer stored under `redEnvelopeData`. */
export type ComposedEnvelope = Readonly<Record<string, unknown>>

export const OPEN_DELAY_MS = 200
export const CLOSE_MS = 200
/** Said when a composed envelope could not reach the room; the next showing of the room sends it again. */
export const ENVELOPE_NOT_SENT = '网络不畅，红包未发出，稍后再试'

const EMPTIED: RedEnvelopeView = { rid: 0, from: SAMPLE_SENDER, face: '/static/img/im/face/face.jpg', blessing: '恭喜发财，大吉大利', money: '已领完' }
const SAMPLE: RedEnvelopeView = { rid: 1, from: '售后客服008', face: '/static/img/im/face/face_2.jpg', blessing: '恭喜发财', money: '0.01' }

function isEmptied(content: Readonly<Record<string, unknown>>): boolean {
  return Number(content.rid) === 0 && text(content.rid).trim() !== ''
}

/** The window and the composed envelope; `stop()` when the room is left. */
export class RedEnvelopes {
  redenvelopeData: RedEnvelopeView | null = null
  /** The open-envelope window: hidden, open, or playing its closing state. */
  windowState: 'hidden' | 'open' | 'closing' = 'hidden'
  private timer: TimerId | null = null
  private opening = false

  constructor(private readonly ctx: ScreenContext) {}

  /** The envelope the composer left in storage, taken out of it; null when there is none. */
  takeComposed(): ComposedEnvelope | null {
    const stored = this.ctx.storage.get('redEnvelopeData')
    if (!isRecord(stored)) return null
    this.ctx.storage.remove('redEnvelopeData')
    return stored
  }

  /** An envelope that did not reach the room goes back to storage, unless a newer one waits there. */
  putBack(envelope: ComposedEnvelope): void {
    if (!isRecord(this.ctx.storage.get('redEnvelopeData'))) this.ctx.storage.set('redEnvelopeData', envelope)
    this.ctx.ui.toast({ title: ENVELOPE_NOT_SENT, icon: 'none', duration: 2000 })
  }

  /**
   * Opens the window for an envelope message after the loading overlay's moment. Resolves the
   * claim notice to add to the room ("你领取了…的红包") the first time an envelope is opened, else null.
   */
  open(message: ShownMessage, own: boolean): Promise<string | null> {
    if (this.opening) return Promise.resolve(null)
    this.opening = true
    this.ctx.ui.showLoading({ title: '加载中...' })
    return new Promise((resolve) => {
      this.timer = this.ctx.clock.setTimeout(() => {
        this.timer = null
        this.opening = false
        const content = message.msg.content
        let notice: string | null = null
        if (isEmptied(content)) {
          this.redenvelopeData = EMPTIED
        } else {
          this.redenvelopeData = SAMPLE
          if (content.isReceived !== true) {
            content.isReceived = true
            notice = `你领取了${own ? '自己' : message.msg.userinfo.username}的红包`
          }
        }
        this.ctx.ui.hideLoading()
        this.windowState = 'open'
        resolve(notice)
      }, OPEN_DELAY_MS)
    })
  }

  close(): void {
    if (this.windowState !== 'open') return
    this.windowState = 'closing'
    this.timer = this.ctx.clock.setTimeout(() => {
      this.timer = null
      this.windowState = 'hidden'
      this.redenvelopeData = null
    }, CLOSE_MS)
  }

  /** "查看领取详情": the claims screen, beside the room. */
  toDetails(): void {
    void this.ctx.open(`HM-details/HM-details?rid=${this.redenvelopeData?.rid ?? 0}`)
  }

  stop(): void {
    if (this.timer !== null) this.ctx.clock.clearTimeout(this.timer)
    this.timer = null
    if (this.opening) this.ctx.ui.hideLoading()
    this.opening = false
  }
}
