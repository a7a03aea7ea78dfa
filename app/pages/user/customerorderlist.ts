// "客户订单": one customer's orders, for the agent. A refusal without a sign-in problem is shown
// in a dialog that goes back.
import { reactive } from '@vue/reactivity'
import { loadPage, refreshOnFlag } from '../../frame/lists/pagedCall'
import { PagedList, type Page } from '../../frame/lists/pagedList'
import { readOrder, type OrderRecord } from './orderRecord'
import type { Reply } from '../../frame/service/reply'
import { Screen, type Query } from '../../frame/navigation/screen'
import { refuseAndGoBack } from './customerRefusal'

export default class CustomerOrderListScreen extends Screen {
  /** The customer's `user_id`. */
  id = ''
  readonly orders: PagedList<OrderRecord>

  constructor(...args: ConstructorParameters<typeof Screen>) {
    super(...args)
    // the load step runs through the reactive instance, so what it changes reaches the view
    const self = reactive(this) as unknown as CustomerOrderListScreen
    this.orders = new PagedList<OrderRecord>({ down: { auto: true } }, this.ctx.settings.pageSize, (page) => void self.loadOrders(page))
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.isLogin()
  }

  override onShow(): void {
    refreshOnFlag(this, this.ctx, this.orders)
  }

  onOrderTap(order: OrderRecord): void {
    void this.ctx.open(`/pages/user/customerorder?id=${encodeURIComponent(order.id)}`)
  }

  private async loadOrders(page: Page): Promise<void> {
    await loadPage(
      this,
      this.ctx,
      this.orders,
      page,
      // the reply's title is not shown: the screen keeps its own
      { path: '/api/user/customerorderlist', before: { id: this.id }, token: this.token, end: 'hasNext' },
      readOrder,
      (reply: Reply) => refuseAndGoBack(this, this.ctx, reply),
    )
  }
}
