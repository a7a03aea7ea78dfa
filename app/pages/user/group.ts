// One group purchase: its goods, members and countdown, and what the viewer can do (invite, join,
// pay). The countdown starts when the group's reply arrives: a tick before it would read the
// still-empty deadline as passed and hide the invite, join and pay blocks until the next show.
import { markRaw } from '@vue/reactivity'
import { PaymentStep } from '../../frame/payment/paymentStep'
import { isSet, num, records, text, wireFields, type WireFields } from '../../frame/service/reply'
import type { GroupRecord } from '../../../contract/group'
import { Screen, type Query } from '../../frame/navigation/screen'
import type { TimerId } from '../../platform/ports'

export interface GroupMember {
  readonly nickname: string
  readonly head_pic: string
}

export interface GroupView {
  readonly id: string
  readonly goods: { readonly id: string; readonly name: string; readonly pic: string; readonly price_group: string }
  readonly users: readonly GroupMember[]
  /** Missing when the viewer has no order in the group; `pay_status` 0 while unpaid. */
  readonly my_order: { readonly id: string; readonly pay_status: number } | null
  readonly can_join: number
  /** Deadline, Unix time in seconds. */
  readonly end_time: number
  readonly my_id: string
  readonly user_id: string
  readonly ptstatus: number
  readonly num_group: number
  readonly num_has: number
}

export const TICK_MS = 1000
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000

/** The group record of a reply. */
export function readGroup(fields: WireFields<GroupRecord>): GroupView {
  const goods = wireFields<GroupRecord['goods']>(fields.goods) ?? {}
  const mine = wireFields<NonNullable<GroupRecord['my_order']>>(fields.my_order)
  return {
    id: text(fields.id),
    goods: { id: text(goods.id), name: text(goods.name), pic: text(goods.pic), price_group: text(goods.price_group) },
    users: records(fields.users).map((member) => {
      const user: WireFields<GroupRecord['users'][number]> = member
      return { nickname: text(user.nickname), head_pic: text(user.head_pic) }
    }),
    my_order: mine !== null ? { id: text(mine.id), pay_status: isSet(mine.pay_status) ? num(mine.pay_status, 1) : 0 } : null,
    can_join: num(fields.can_join),
    end_time: num(fields.end_time),
    my_id: text(fields.my_id),
    user_id: text(fields.user_id),
    ptstatus: num(fields.ptstatus, -1),
    num_group: num(fields.num_group),
    num_has: num(fields.num_has),
  }
}

/**
 * The countdown text of `remaining` milliseconds: days, hours, minutes and seconds with the parts
 * that are 0 left out; the seconds are rounded, halves up, so 59.6 s reads "60秒".
 */
export function countdownText(remaining: number): string {
  const days = Math.floor(remaining / DAY_MS)
  let rest = remaining - days * DAY_MS
  const hours = Math.floor(rest / HOUR_MS)
  rest -= hours * HOUR_MS
  const minutes = Math.floor(rest / MINUTE_MS)
  rest -= minutes * MINUTE_MS
  const seconds = Math.round(rest / 1000)
  const parts: [number, string][] = [
    [days, '天'],
    [hours, '时'],
    [minutes, '分'],
    [seconds, '秒'],
  ]
  return parts
    .filter(([n]) => n !== 0)
    .map(([n, unit]) => `${n}${unit}`)
    .join('')
}

export default class GroupScreen extends Screen {
  id = ''
  goods_id = ''
  group_id = ''
  nickname = ''
  /** Deadline in seconds; 0 until the reply arrives and again once the deadline has passed. */
  end = 0
  /** 1 while the countdown runs. */
  toshow = 0
  countdown = ''
  platform = ''
  group: GroupView | null = null
  private timer: TimerId | null = null
  private shown = false
  private payment: PaymentStep | null = null

  get isOpener(): boolean {
    return this.group !== null && this.group.my_id === this.group.user_id
  }

  get showUnpaidOpener(): boolean {
    return this.isOpener && this.group?.ptstatus === 0
  }

  /** The grey "?" after the members. */
  get showOpenPlace(): boolean {
    return this.group !== null && this.group.can_join !== 0
  }

  get showInvite(): boolean {
    return this.isOpener && this.group?.ptstatus === 1 && this.toshow === 1
  }

  get showJoin(): boolean {
    const group = this.group
    return group !== null && this.toshow === 1 && !this.isOpener && group.num_group > group.num_has && group.ptstatus === 1
  }

  get showSuccess(): boolean {
    return this.group?.ptstatus === 2
  }

  /** Only once the reply is in: before it nothing is known to have failed. */
  get showFailure(): boolean {
    return this.group !== null && this.group.ptstatus !== 2 && this.end === 0
  }

  get myOrderUnpaid(): boolean {
    return this.group?.my_order != null && this.group.my_order.pay_status === 0
  }

  get showPay(): boolean {
    return this.toshow === 1 && this.myOrderUnpaid
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.tguid()
    this.isLogin()
    this.payment = markRaw(new PaymentStep(this, this.ctx, { kind: 'group', groupId: this.id }))
  }

  override onShow(): void {
    this.shown = true
    const token = this.ctx.storage.text('token')
    if (token !== '') this.token = token
    this.platform = 'app'
    void this.loadGroup()
  }

  override onHide(): void {
    this.shown = false
    this.stopTimer()
  }

  override onUnload(): void {
    this.shown = false
    this.stopTimer()
    this.payment?.stop()
  }

  onGoodsTap(): void {
    if (this.group === null) return
    void this.ctx.open(`/pages/shop/goods?id=${encodeURIComponent(this.group.goods.id)}`)
  }

  onHome(): void {
    void this.ctx.open('/pages/index/index')
  }

  onJoin(): void {
    const query = `order_type=2&group_id=${encodeURIComponent(this.id)}&id=${encodeURIComponent(this.goods_id)}`
    void this.ctx.open(`/pages/shop/buy?${query}`)
  }

  onMyOrder(): void {
    const order = this.group?.my_order
    if (order == null) return
    void this.ctx.open(`/pages/user/orderdetail?id=${encodeURIComponent(order.id)}`)
  }

  onPay(): void {
    const order = this.group?.my_order
    if (order == null) return
    void this.payment?.payOrder(order.id, this.group_id)
  }

  /** "邀请好友拼单": a mini-program card that opens this group with the sharer as referrer. */
  onInvite(): void {
    const group = this.group
    if (group === null) return
    const uid = this.ctx.storage.text('uid')
    // the share's result is not used
    void this.ctx.platform.share.miniProgram({
      scene: 'WXSceneSession',
      imageUrl: group.goods.pic,
      title: `您的好友邀请您拼单：${group.goods.name}`,
      id: this.ctx.settings.wxsid,
      path: `pages/user/group?id=${this.id}&tguid=${uid}`,
      type: 0,
      webUrl: this.ctx.settings.websiteUrl,
    })
  }

  private async loadGroup(): Promise<void> {
    const fields = await this.fetchRecord('/api/user/group', { id: this.id })
    if (fields === null) {
      // a later show whose reply failed counts on to the deadline already known
      if (this.shown && this.group !== null) this.startTimer()
      return
    }
    const group = readGroup(fields)
    this.group = group
    this.goods_id = group.goods.id
    this.group_id = group.id
    this.nickname = group.users[0]?.nickname ?? ''
    this.end = group.end_time
    // a reply that arrives after the screen was hidden starts nothing: the next show asks again
    if (this.shown) this.startTimer()
  }

  private startTimer(): void {
    this.stopTimer()
    this.tick()
    if (this.end === 0) return
    this.timer = this.ctx.clock.setInterval(() => this.tick(), TICK_MS)
  }

  private stopTimer(): void {
    if (this.timer === null) return
    this.ctx.clock.clearInterval(this.timer)
    this.timer = null
  }

  private tick(): void {
    const remaining = this.end * 1000 - this.ctx.clock.now()
    if (remaining <= 0) {
      this.end = 0
      this.stopTimer()
      this.toshow = 0
      return
    }
    this.toshow = 1
    this.countdown = countdownText(remaining)
  }
}
