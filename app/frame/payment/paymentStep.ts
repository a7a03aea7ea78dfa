// Paying for an order: the submission and order-payment calls, the payment fields of their reply,
// the hand-over to WeChat Pay, and where each paying screen goes once the payment has ended.
import { markRaw } from '@vue/reactivity'
import { PAY_PACKAGE } from '../../../contract/payment'
import type { PayOutcome, PayTicket, TimerId } from '../../platform/ports'
import { withLoading } from '../service/loading'
import { isSet, num, text, type Fields } from '../service/reply'
import type { Screen, ScreenContext } from '../navigation/screen'
import type { Outcome } from '../service/serviceClient'

/** The reply of `/api/shop/submitorder` or `/api/shop/orderpay`, as the paying screens read it. */
export interface PayReply {
  /** The WeChat Pay parameters; null when the reply carries no `paySign`. */
  readonly ticket: PayTicket | null
  /** The text for the user. */
  readonly msg: string
  /** The id of the order created (the order screen reads it), empty when absent. */
  readonly orderId: string
}

/** Reads the payment fields of a reply; the payment starts only when `paySign` is present. */
export function readPayReply(fields: Fields): PayReply {
  const msg = text(fields.msg)
  const orderId = text(fields.order_id)
  if (!isSet(fields.paySign)) return { ticket: null, msg, orderId }
  return {
    ticket: {
      appid: text(fields.appid),
      noncestr: text(fields.noncestr),
      package: PAY_PACKAGE,
      partnerid: text(fields.partnerid),
      prepayid: text(fields.prepayid),
      timestamp: text(fields.timestamp),
      sign: text(fields.paySign),
    },
    msg,
    orderId,
  }
}

/** The screens that pay, with what each needs to know to go on after the payment. */
export type PayCaller =
  /** The order screen; `groupId` is empty when it was not opened to join a group. */
  | { readonly kind: 'buy'; readonly orderType: string; readonly groupId: string }
  | { readonly kind: 'orderdetail'; readonly orderId: string }
  | { readonly kind: 'group'; readonly groupId: string }

/** What a paying screen does once the payment has ended. */
export type PayLanding =
  | { readonly kind: 'replace'; readonly url: string }
  /** The order detail shows the same order again after a while, so that it reads as paid. */
  | { readonly kind: 'reload'; readonly url: string; readonly afterMs: number }
  | { readonly kind: 'notice'; readonly text: string; readonly showCancel: boolean }

export const RELOAD_AFTER_PAID_MS = 5000

function failureText(outcome: PayOutcome): string {
  return outcome.kind === 'paid' ? '' : outcome.text
}

/**
 * Where each caller goes for each outcome. `orderId` is the order the reply named (the order
 * screen lands on it). Screen changes replace the paying screen.
 */
export function landingFor(caller: PayCaller, outcome: PayOutcome, orderId: string): PayLanding {
  switch (caller.kind) {
    case 'buy': {
      if (outcome.kind === 'failed') return { kind: 'notice', text: outcome.text, showCancel: false }
      // a cancelled payment leaves the screen too: the unpaid order can be paid from where it lands
      if (num(caller.orderType) === 2) {
        const group = caller.groupId !== '' ? caller.groupId : orderId
        return { kind: 'replace', url: `/pages/user/group?id=${encodeURIComponent(group)}` }
      }
      return { kind: 'replace', url: `/pages/user/orderdetail?id=${encodeURIComponent(orderId)}` }
    }
    case 'orderdetail':
      if (outcome.kind === 'paid') {
        return {
          kind: 'reload',
          url: `/pages/user/orderdetail?id=${encodeURIComponent(caller.orderId)}`,
          afterMs: RELOAD_AFTER_PAID_MS,
        }
      }
      return { kind: 'notice', text: failureText(outcome), showCancel: true }
    case 'group':
      if (outcome.kind === 'failed') return { kind: 'notice', text: outcome.text, showCancel: false }
      return { kind: 'replace', url: `/pages/user/group?id=${encodeURIComponent(caller.groupId)}` }
  }
}

/** The fields of an order submission; `group_id` goes along only when joining a group. */
export interface OrderSubmission {
  readonly moblie: string
  readonly consignee: string
  readonly address: string
  readonly goods_id: string
  readonly goods_num: number
  readonly pay_code: 'weixin'
  readonly platform: 'app'
  readonly order_type: string
  readonly group_id?: string
}

/**
 * The payment every paying screen shares: it sends the order submission or order payment, reads the
 * reply (a refused sign-in first, then `paySign`), hands the ticket to WeChat Pay and goes on as the
 * caller's row of `landingFor` says. Create it in `onLoad` and call `stop()` in `onUnload`.
 */
export class PaymentStep {
  private reloadTimer: TimerId | null = null
  private busy = false
  /** Set once the paying screen closed: an outcome that comes later changes no screen. */
  private stopped = false

  constructor(
    private readonly screen: Screen,
    private readonly ctx: ScreenContext,
    private readonly caller: PayCaller,
    /** Runs when a reply with payment fields arrives, before the payment starts. */
    private readonly onTicket: (reply: PayReply) => void = () => {},
    /** Runs as soon as WeChat Pay reports the payment made, before the screen goes on. */
    private readonly onPaid: () => void = () => {},
  ) {
    markRaw(this)
  }

  /** Sends an order submission, then pays for the order it creates. */
  async submitOrder(body: OrderSubmission): Promise<void> {
    await this.send('/api/shop/submitorder', { ...body })
  }

  /** Pays an unpaid order; an empty order id sends nothing. */
  async payOrder(orderId: string, groupId?: string): Promise<void> {
    if (orderId === '') {
      this.screen.toast('缺少订单ID')
      return
    }
    const body: Record<string, string> = { id: orderId, pay_code: 'weixin', platform: 'app' }
    if (groupId !== undefined) body.group_id = groupId
    await this.send('/api/shop/orderpay', body)
  }

  /**
   * The paying screen is closing: a reload that has not happened yet is dropped, and a payment
   * still on its way ends without going anywhere (a screen change would replace whatever screen
   * is on top by then).
   */
  stop(): void {
    this.stopped = true
    this.clearReload()
  }

  /** The paying screen has seen the order paid by itself: the reload held back for it is dropped. */
  clearReload(): void {
    if (this.reloadTimer !== null) this.ctx.clock.clearTimeout(this.reloadTimer)
    this.reloadTimer = null
  }

  private async send(path: string, body: Record<string, unknown>): Promise<void> {
    // the blocking notice keeps a second tap away; this keeps a second order away where it cannot
    if (this.busy) return
    this.busy = true
    let outcome: Outcome
    try {
      outcome = await withLoading(this.ctx.ui, { title: '', mask: true }, () => this.ctx.service.post(path, body, { token: this.screen.token }))
    } finally {
      this.busy = false
    }
    await this.handleReply(outcome)
  }

  private async handleReply(outcome: Outcome): Promise<void> {
    if (outcome.kind === 'none') return
    const reply = outcome.reply
    if (this.screen.refusePurchase(reply)) return
    const pay = readPayReply(reply.fields)
    if (pay.ticket === null) {
      this.screen.toast(pay.msg)
      return
    }
    this.onTicket(pay)
    const detail = this.caller.kind === 'orderdetail'
    const ticket = pay.ticket
    const paying = detail ? withLoading(this.ctx.ui, { title: '正在支付……', mask: true }, () => this.pay(ticket)) : this.pay(ticket)
    if (pay.msg !== '') this.screen.toast(pay.msg)
    const result = await paying
    if (result === null) return
    this.follow(landingFor(this.caller, result, pay.orderId))
    if (result.kind === 'paid' && !this.stopped) this.onPaid()
  }

  /** Asks the phone for its payment providers and pays with WeChat Pay; null when it has none. */
  private async pay(ticket: PayTicket): Promise<PayOutcome | null> {
    const payment = this.ctx.platform.payment
    let providers: readonly string[]
    try {
      providers = await payment.providers()
    } catch {
      return null
    }
    if (!providers.includes('wxpay')) return null
    try {
      return await payment.wxpay(ticket)
    } catch (error) {
      return { kind: 'failed', text: error instanceof Error && error.message !== '' ? error.message : '支付失败' }
    }
  }

  private follow(landing: PayLanding): void {
    // the screen that paid is gone: its notice or screen change would land on another screen
    if (this.stopped) return
    switch (landing.kind) {
      case 'replace':
        void this.ctx.replace(landing.url)
        return
      case 'reload':
        this.clearReload()
        this.reloadTimer = this.ctx.clock.setTimeout(() => {
          this.reloadTimer = null
          void this.ctx.replace(landing.url)
        }, landing.afterMs)
        return
      case 'notice':
        void this.ctx.ui.modal({ title: '提示', content: landing.text, showCancel: landing.showCancel })
    }
  }
}
