// One order of one of the agent's customers: the order detail's rows without any payment; while
// the order is unpaid the bottom bar calls the order's phone number.
import type { Query } from '../../frame/navigation/screen'
import { refuseAndGoBack } from './customerRefusal'
import { OrderScreen } from './orderScreen'

export default class CustomerOrderScreen extends OrderScreen {
  /** "拨打电话" + the order's phone number, while the order is unpaid. */
  get showCall(): boolean {
    return this.isUnpaid
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.token = this.ctx.storage.text('token')
    if (this.token === '') void this.ctx.open('/pages/login/login')
    void this.loadOrder()
  }

  onCall(): void {
    const mobile = this.order?.mobile ?? ''
    if (mobile !== '') this.ctx.platform.dialler.call(mobile)
  }

  private async loadOrder(): Promise<void> {
    const outcome = await this.ctx.service.get('/api/user/customerorder', { id: this.id }, { token: this.token })
    if (outcome.kind === 'none') return
    if (!outcome.reply.ok) {
      refuseAndGoBack(this, this.ctx, outcome.reply)
      return
    }
    this.takeOrder(outcome.reply.fields.msg)
  }
}
