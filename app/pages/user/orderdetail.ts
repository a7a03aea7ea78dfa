// One order of the signed-in user, with its contact details, states and, while unpaid, "去支付".
import { markRaw } from '@vue/reactivity'
import { isUnpaid, readOrder } from './orderRecord'
import { PaymentStep } from '../../frame/payment/paymentStep'
import { text } from '../../frame/service/reply'
import type { Query } from '../../frame/navigation/screen'
import type { TimerId } from '../../platform/ports'
import { OrderScreen } from './orderScreen'

/** How often the order is asked for again while WeChat Pay has reported it paid and the service not yet. */
const CONFIRM_EVERY_MS = 1000

/** The text of the pay state row and of the bar's button once WeChat Pay has reported the payment. */
const PAID_TEXT = '支付成功'

export default class OrderDetailScreen extends OrderScreen {
  platform = ''
  /**
   * 'confirming' from the moment WeChat Pay reports the order paid until the service shows it paid:
   * the screen reads "支付成功" and cannot pay a second time.
   */
  payState: 'idle' | 'confirming' = 'idle'
  private payment: PaymentStep | null = null
  /** The order was asked for without a sign-in, or refused for one: a later sign-in asks again. */
  private signInMissing = false
  private confirmTimer: TimerId | null = null
  private unloaded = false

  /** The bar with its button shows while the order is unpaid on the service. */
  get canPay(): boolean {
    return this.isUnpaid
  }

  /** The button pays only while no payment of this order has been reported made. */
  get isPayDisabled(): boolean {
    return this.payState === 'confirming'
  }

  get payAction(): string {
    return this.payState === 'confirming' ? PAID_TEXT : '去支付'
  }

  override get payStatusText(): string {
    return this.payState === 'confirming' ? PAID_TEXT : super.payStatusText
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.token = this.ctx.storage.text('token')
    if (this.token === '') {
      this.signInMissing = true
      void this.ctx.open('/pages/login/login')
    }
    this.platform = 'app'
    this.payment = markRaw(
      new PaymentStep(this, this.ctx, { kind: 'orderdetail', orderId: this.id }, undefined, () => this.onPaid()),
    )
    void this.loadOrder()
  }

  /** Back from a sign-in that the first request lacked: the order is asked for with the new token. */
  override onShow(): void {
    if (this.order !== null || !this.signInMissing) return
    const token = this.ctx.storage.text('token')
    if (token === '' || token === this.token) return
    this.token = token
    this.signInMissing = false
    void this.loadOrder()
  }

  override onUnload(): void {
    this.unloaded = true
    this.payment?.stop()
    this.clearConfirm()
  }

  onPay(): void {
    if (this.isPayDisabled) return
    void this.payment?.payOrder(this.id)
  }

  /**
   * WeChat Pay reports the payment made: the screen says so at once and asks the service for the
   * order until it shows it paid. The reload of the whole screen that the payment step holds back
   * stays in place should the service not say so in time.
   */
  private onPaid(): void {
    this.payState = 'confirming'
    // the order list below still has the order under "待付款": it reloads when shown again
    this.ctx.storage.set('menuKey', true)
    void this.confirmPaid()
  }

  private async confirmPaid(): Promise<void> {
    this.confirmTimer = null
    const outcome = await this.ctx.service.get('/api/user/order', { id: this.id }, { token: this.token })
    if (this.unloaded || this.payState !== 'confirming') return
    // a refusal or no reply is asked again like an order still unpaid
    const record = outcome.kind === 'reply' && outcome.reply.ok ? outcome.reply.fields.msg : null
    const order = readOrder(record)
    if (order !== null && !isUnpaid(order)) {
      this.takeOrder(record)
      this.payState = 'idle'
      this.payment?.clearReload()
      return
    }
    this.confirmTimer = this.ctx.clock.setTimeout(() => void this.confirmPaid(), CONFIRM_EVERY_MS)
  }

  private clearConfirm(): void {
    if (this.confirmTimer !== null) this.ctx.clock.clearTimeout(this.confirmTimer)
    this.confirmTimer = null
  }

  private async loadOrder(): Promise<void> {
    const outcome = await this.ctx.service.get('/api/user/order', { id: this.id }, { token: this.token })
    if (outcome.kind === 'none') return
    const reply = outcome.reply
    if (!reply.ok) {
      this.toast(text(reply.fields.msg))
      if (reply.signInRefused) {
        this.signInMissing = true
        this.reLogin()
      }
      return
    }
    this.takeOrder(reply.fields.msg)
  }
}
