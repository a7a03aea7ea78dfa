// "我的客户": the agent's customers under the search box, each with its orders and a call button.
import { reactive } from '@vue/reactivity'
import { loadPage, refreshOnFlag } from '../../frame/lists/pagedCall'
import { PagedList, type Page } from '../../frame/lists/pagedList'
import { text, wireFields, type ReadForm } from '../../frame/service/reply'
import type { CustomerRecord } from '../../../contract/customer'
import { Screen, type Query } from '../../frame/navigation/screen'
import { SearchBox } from '../../frame/lists/searchBox'

/** What a row of the list shows of a customer. */
export type CustomerRow = ReadForm<Pick<CustomerRecord, 'user_id' | 'reg_time' | 'nickname' | 'username' | 'mobile' | 'is_lock_text'>>

export function readCustomerRow(row: unknown): CustomerRow | null {
  const value = wireFields<CustomerRecord>(row)
  if (value === null) return null
  return {
    user_id: text(value.user_id),
    reg_time: text(value.reg_time),
    nickname: text(value.nickname),
    username: text(value.username),
    mobile: text(value.mobile),
    is_lock_text: text(value.is_lock_text),
  }
}

export default class CustomerListScreen extends Screen {
  readonly customers: PagedList<CustomerRow>
  readonly search: SearchBox

  constructor(...args: ConstructorParameters<typeof Screen>) {
    super(...args)
    // the load step runs through the reactive instance, so what it changes reaches the view
    const self = reactive(this) as unknown as CustomerListScreen
    this.customers = new PagedList<CustomerRow>({ down: { auto: true } }, this.ctx.settings.pageSize, (page) =>
      void self.loadCustomers(page),
    )
    this.search = new SearchBox(
      [
        { label: '用户ID', name: 'user_id', placeholder: 'ID' },
        { label: '昵称', name: 'nickname', placeholder: '用户昵称' },
        { label: '用户姓名', name: 'username', placeholder: '姓名' },
        { label: '手机号码', name: 'mobile', placeholder: '手机' },
      ],
      '选择注册时间',
      this.ctx.clock,
      () => self.customers.reset(),
    )
  }

  override onLoad(_query: Query): void {
    this.isLogin()
  }

  override onShow(): void {
    refreshOnFlag(this, this.ctx, this.customers)
  }

  /** A tap on the row outside its buttons. */
  onCustomerTap(row: CustomerRow): void {
    void this.ctx.open(`/pages/user/customer?id=${encodeURIComponent(row.user_id)}`)
  }

  /** "客户订单". */
  onOrders(row: CustomerRow): void {
    void this.ctx.open(`/pages/user/customerorderlist?id=${encodeURIComponent(row.user_id)}`)
  }

  /** "拨打电话", offered only for a customer with a phone number. */
  onCall(row: CustomerRow): void {
    if (row.mobile !== '') this.ctx.platform.dialler.call(row.mobile)
  }

  private async loadCustomers(page: Page): Promise<void> {
    await loadPage(
      this,
      this.ctx,
      this.customers,
      page,
      { path: '/api/user/customerlist', token: this.token, end: 'size', suffix: this.search.suffix },
      readCustomerRow,
    )
  }
}
