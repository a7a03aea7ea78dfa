// The order screen: quantity, contact details and the WeChat Pay order.
import { isPhoneNumber } from '../../frame/forms/checks'
import { markRaw } from '@vue/reactivity'
import { multiplyPrice } from '../../frame/payment/money'
import { PaymentStep, type OrderSubmission } from '../../frame/payment/paymentStep'
import { isSet, text } from '../../frame/service/reply'
import { Screen, type Query } from '../../frame/navigation/screen'

/**
 * The names match fields of BuyScreen, which lets onInput assign through `this[field]` with type
 * checking.
 */
export type ContactField = 'consignee' | 'address' | 'mobile'

export default class BuyScreen extends Screen {
  id = ''
  order_type = '1'
  /** Absent unless the screen was opened to join a group. */
  group_id: string | undefined = undefined
  num = 1
  /**
   * Price and total are kept as text, and both stay empty until the goods reply arrives.
   */
  price = ''
  title = ''
  pic = ''
  shipping = false
  total = ''
  consignee = ''
  address = ''
  mobile = ''
  readonly pay_code = 'weixin'
  platform = ''
  order_id = '0'
  private payment: PaymentStep | null = null

  override onLoad(query: Query): void {
    this.tguid()
    this.id = query.id ?? ''
    if (query.group_id !== undefined) this.group_id = query.group_id
    if (query.order_type !== undefined && query.order_type !== '') this.order_type = query.order_type
    // Built after the query has been read, because the order type and group are copied in here; an
    // empty groupId stands for no group. markRaw keeps Vue from wrapping the step in a reactive
    // proxy.
    this.payment = markRaw(
      new PaymentStep(
        this,
        this.ctx,
        { kind: 'buy', orderType: this.order_type, groupId: this.group_id ?? '' },
        (reply) => {
          this.order_id = reply.orderId
        },
      ),
    )
    if (this.id !== '') void this.loadGoods()
  }

  override onShow(): void {
    this.isLogin()
    // Read on show rather than on load, so a token stored while the sign-in screen was on top is
    // picked up on return.
    this.token = this.ctx.storage.text('token')
    this.platform = 'app'
  }

  override onUnload(): void {
    this.payment?.stop()
  }

  onInput(field: ContactField, value: string): void {
    this[field] = value
  }

  onPlus(): void {
    this.num += 1
    this.updateTotal()
  }

  onMinus(): void {
    // The quantity never drops below 1.
    if (this.num === 1) return
    this.num -= 1
    this.updateTotal()
  }

  /** "确认微信支付下单": the checks in field order, then the order. */
  submitOrder(): void {
    const problem = this.firstProblem()
    if (problem !== null) {
      this.toast(problem)
      return
    }
    // group_id is left out entirely, not sent empty, when no group is being joined. An address
    // typed for goods that are not shipped is dropped.
    const body: OrderSubmission = {
      moblie: this.mobile,
      consignee: this.consignee,
      address: this.shipping ? this.address : '',
      goods_id: this.id,
      goods_num: this.num,
      pay_code: this.pay_code,
      platform: 'app',
      order_type: this.order_type,
      ...(this.group_id !== undefined ? { group_id: this.group_id } : {}),
    }
    void this.payment?.submitOrder(body)
  }

  /**
   * Returns the first failed check, or null when the order may go out. It also has a side effect:
   * a malformed phone number is cleared, so the user has to type it again.
   */
  private firstProblem(): string | null {
    if (this.consignee === '') return '请输入收货联系人'
    if (this.shipping && this.address === '') return '请输入收货地址'
    if (this.mobile === '') return '请输入手机号码'
    if (!isPhoneNumber(this.mobile)) {
      this.mobile = ''
      return '手机号码格式不对'
    }
    return null
  }

  private updateTotal(): void {
    this.total = multiplyPrice(this.price, this.num)
  }

  private async loadGoods(): Promise<void> {
    const outcome = await this.ctx.service.get('/api/shop/goods', { order_type: this.order_type, id: this.id })
    // Without a reply the fields keep their values and nothing is shown from here.
    if (outcome.kind === 'none') return
    const fields = outcome.reply.fields
    if (!outcome.reply.ok) {
      this.toast(text(fields.msg))
      return
    }
    this.title = text(fields.name)
    this.price = text(fields.price)
    this.pic = text(fields.pic)
    this.shipping = isSet(fields.shipping)
    // Multiplies instead of copying the price, since the quantity may have changed while the call
    // was running: at 19.9 with 2 chosen, the total becomes 39.8.
    this.updateTotal()
  }
}
