// One order of the signed-in user, with its contact details, states and, while unpaid, "去支付".
import { markRaw } from '@vue/reactivity'
import { PaymentStep } from '../../frame/paymentStep'
import { text } from '../../frame/reply'
import { Screen, type Query } from '../../frame/screen'
import { isShipped, isUnpaid, readOrder, type OrderRecord } from '../../frame/orderRecord'

export default class OrderDetailScreen extends Screen {
  id = ''
  platform = ''
  order: OrderRecord | null = null
  /** The contact rows, filled from the order; what is typed there is never sent. */
  consignee = ''
  mobile = ''
  address = ''
  private payment: PaymentStep | null = null
  /** The order was asked for without a sign-in, or refused for one: a later sign-in asks again. */
  private signInMissing = false

  /** "去支付" shows while the order is unpaid. */
  get canPay(): boolean {
    return this.order !== null && isUnpaid(this.order)
  }

  get showShipping(): boolean {
    return this.order !== null && isShipped(this.order)
  }

  get showPayTime(): boolean {
    return this.order !== null && this.order.pay_time !== ''
  }

  /** The address row shows only for orders with an address (goods that are shipped). */
  get showAddress(): boolean {
    return this.order !== null && this.order.address !== ''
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

  /** The contact rows can be edited on screen; what is typed there is never sent. */
  onInput(field: 'consignee' | 'mobile' | 'address', value: string): void {
    this[field] = value
  }

  onPay(): void {
    void this.payment?.payOrder(this.id)
  }

  onCopyContact(): void {
    void this.copy([this.consignee, this.mobile, this.address].join(' '))
  }

  onCopySn(): void {
    void this.copy(this.order?.sn ?? '')
  }

  private async copy(value: string): Promise<void> {
    let copied = false
    try {
      copied = await this.ctx.platform.clipboard.copy(value)
    } catch {
      copied = false
    }
    if (copied) this.ctx.ui.toast({ title: '复制成功', icon: 'none', duration: 2000 })
    else this.ctx.ui.toast({ title: '复制失败', icon: 'none', duration: 3000 })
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
    const order = readOrder(reply.fields.msg)
    if (order === null) return
    this.order = order
    this.consignee = order.consignee
    this.mobile = order.mobile
    this.address = order.address
  }
}
