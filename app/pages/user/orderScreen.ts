// What the two order detail screens share (the user's own order, and an agent's customer's
// order): the order with its contact rows, the conditions of its rows, and the two copy buttons.
import { copyWithToast } from '../../frame/forms/clipboard'
import { isShipped, isUnpaid, readOrder, type OrderRecord } from './orderRecord'
import { Screen } from '../../frame/navigation/screen'

export abstract class OrderScreen extends Screen {
  id = ''
  order: OrderRecord | null = null
  /** The contact rows, filled from the order; what is typed there is never sent. */
  consignee = ''
  mobile = ''
  address = ''

  /** The order is still to be paid. */
  get isUnpaid(): boolean {
    return this.order !== null && isUnpaid(this.order)
  }

  /** The pay state row: the service's own text. */
  get payStatusText(): string {
    return this.order?.pay_status_text ?? ''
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

  /** The contact rows can be edited on screen; what is typed there is never sent. */
  onInput(field: 'consignee' | 'mobile' | 'address', value: string): void {
    this[field] = value
  }

  onCopyContact(): void {
    void copyWithToast(this.ctx, [this.consignee, this.mobile, this.address].join(' '))
  }

  onCopySn(): void {
    void copyWithToast(this.ctx, this.order?.sn ?? '')
  }

  /** Takes the order of a reply's `msg`; false when it holds none. */
  protected takeOrder(value: unknown): boolean {
    const order = readOrder(value)
    if (order === null) return false
    this.order = order
    this.consignee = order.consignee
    this.mobile = order.mobile
    this.address = order.address
    return true
  }
}
