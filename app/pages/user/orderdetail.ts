// One order of the signed-in user, with its contact details, states and, while unpaid, "去支付".
import { markRaw } from '@vue/reactivity'
import { PaymentStep } from '../../frame/paymentStep'
import { text } from '../../frame/reply'
import type { Query } from '../../frame/screen'
import { OrderScreen } from './orderScreen'

export default class OrderDetailScreen extends OrderScreen {
  platform = ''
  private payment: PaymentStep | null = null
  /** The order was asked for without a sign-in, or refused for one: a later sign-in asks again. */
  private signInMissing = false

  /** "去支付" shows while the order is unpaid. */
  get canPay(): boolean {
    return this.isUnpaid
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.token = this.ctx.storage.text('token')
    if (this.token === '') {
      this.signInMissing = true
      void this.ctx.open('/pages/login/login')
    }
    this.platform = 'app'
    this.payment = markRaw(new PaymentStep(this, this.ctx, { kind: 'orderdetail', orderId: this.id }))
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
    this.payment?.stop()
  }

  onPay(): void {
    void this.payment?.payOrder(this.id)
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
