// One customer of the agent: contact rows (only with a phone number), other details, the referrer,
// and a call button. Nothing here is sent back.
import { copyWithToast } from '../../frame/forms/clipboard'
import { isSet, text, wireFields, type ReadForm } from '../../frame/service/reply'
import type { CustomerRecord, CustomerReferrer as CustomerReferrerWire } from '../../../contract/customer'
import { Screen, type Query } from '../../frame/navigation/screen'

export type CustomerReferrer = ReadForm<CustomerReferrerWire>

export type CustomerView = ReadForm<
  Omit<CustomerRecord, 'is_lock_text'>,
  never,
  { readonly is_agent: boolean; readonly first_leader: CustomerReferrer | null }
>

export function readCustomer(record: unknown): CustomerView | null {
  const value = wireFields<CustomerRecord>(record)
  if (value === null) return null
  const leader = wireFields<CustomerReferrerWire>(value.first_leader)
  return {
    user_id: text(value.user_id),
    reg_time: text(value.reg_time),
    nickname: text(value.nickname),
    username: text(value.username),
    mobile: text(value.mobile),
    is_lock_status: text(value.is_lock_status),
    sex: text(value.sex),
    is_agent: isSet(value.is_agent),
    first_leader: leader !== null
      ? { user_id: text(leader.user_id), nickname: text(leader.nickname), username: text(leader.username), mobile: text(leader.mobile) }
      : null,
  }
}

export default class CustomerScreen extends Screen {
  id = ''
  customer: CustomerView | null = null
  /** The contact rows, editable on screen but never sent. */
  username = ''
  mobile = ''

  /** The contact block and the call bar show only for a customer with a phone number. */
  get hasMobile(): boolean {
    return this.customer !== null && this.customer.mobile !== ''
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.token = this.ctx.storage.text('token')
    if (this.token === '') void this.ctx.open('/pages/login/login')
    void this.loadCustomer()
  }

  onInput(field: 'username' | 'mobile', value: string): void {
    this[field] = value
  }

  onCopyContact(): void {
    void copyWithToast(this.ctx, `${this.username} ${this.mobile}`)
  }

  onCall(): void {
    const mobile = this.customer?.mobile ?? ''
    if (mobile !== '') this.ctx.platform.dialler.call(mobile)
  }

  private async loadCustomer(): Promise<void> {
    const fields = await this.fetchRecord('/api/user/customer', { id: this.id })
    if (fields === null) return
    const customer = readCustomer(fields.msg)
    if (customer === null) return
    this.customer = customer
    this.username = customer.username
    this.mobile = customer.mobile
  }
}
