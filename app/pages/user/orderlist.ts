// The signed-in user's orders, filtered by the state the user centre chose ("all", "payment", …).
import { reactive } from '@vue/reactivity'
import { loadPage, readPagedReply, refreshOnFlag } from '../../frame/lists/pagedCall'
import { PagedList, type Page } from '../../frame/lists/pagedList'
import { Screen, type Query } from '../../frame/navigation/screen'
import { isUnpaid, readOrder, type OrderRecord } from './orderRecord'

export default class OrderListScreen extends Screen {
  /** The filter. */
  id = ''
  /** The title the latest list reply gave; empty until the first reply. */
  title = ''
  readonly orders: PagedList<OrderRecord>

  constructor(...args: ConstructorParameters<typeof Screen>) {
    super(...args)
    // the load step runs through the reactive instance, so what it changes reaches the view
    const self = reactive(this) as unknown as OrderListScreen
    this.orders = new PagedList<OrderRecord>({ down: { auto: true } }, this.ctx.settings.pageSize, (page) =>
      void self.loadOrders(page),
    )
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.isLogin()
  }

  override onShow(): void {
    refreshOnFlag(this, this.ctx, this.orders)
  }

  /** Whether the order shows the "去付款" tag. */
  showsPayTag(order: OrderRecord): boolean {
    return isUnpaid(order)
  }

  /** A tap on an order, or on its "去付款" tag. */
  onOrderTap(order: OrderRecord): void {
    void this.ctx.open(`/pages/user/orderdetail?id=${encodeURIComponent(order.id)}`)
  }

  private async loadOrders(page: Page): Promise<void> {
    const reply = await loadPage(
      this,
      this.ctx,
      this.orders,
      page,
      { path: '/api/user/orderlist', before: { id: this.id }, token: this.token, end: 'hasNext' },
      readOrder,
    )
    if (reply !== null && reply.ok) this.title = readPagedReply(reply.fields).title
  }
}
