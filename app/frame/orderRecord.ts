// An order as the service sends it, in the order list's rows and the order detail's `msg`.
import { isRecord, isSet, num, records, text, type Fields } from './reply'

export interface OrderLine {
  readonly goods_id: string
  readonly goods_name: string
  readonly goods_price: string
  readonly goods_num: string
  readonly pic: string
}

export interface OrderRecord {
  readonly id: string
  readonly sn: string
  readonly add_time: string
  readonly goods: readonly OrderLine[]
  readonly order_amount: string
  readonly order_status_text: string
  /** 0 while unpaid (also when the service leaves it out). */
  readonly pay_status: number
  readonly pay_status_text: string
  /** 0 while not shipped (also when the service leaves it out). */
  readonly shipping_status: number
  readonly shipping_status_text: string
  readonly pay_time: string
  readonly consignee: string
  readonly mobile: string
  readonly address: string
}

function readLine(line: Fields): OrderLine {
  return {
    goods_id: text(line.goods_id),
    goods_name: text(line.goods_name),
    goods_price: text(line.goods_price),
    goods_num: text(line.goods_num),
    pic: text(line.pic),
  }
}

/** A status the app tests against 0: a number, numeric text, or 0 when it is neither. */
function status(value: unknown): number {
  return num(value, isSet(value) ? 1 : 0)
}

export function readOrder(value: unknown): OrderRecord | null {
  if (!isRecord(value)) return null
  const payTime = value.pay_time
  return {
    id: text(value.id),
    sn: text(value.sn),
    add_time: text(value.add_time),
    goods: records(value.goods).map(readLine),
    order_amount: text(value.order_amount),
    order_status_text: text(value.order_status_text),
    pay_status: status(value.pay_status),
    pay_status_text: text(value.pay_status_text),
    shipping_status: status(value.shipping_status),
    shipping_status_text: text(value.shipping_status_text),
    // a payment time of 0 means none
    pay_time: isSet(payTime) && payTime !== '0' ? text(payTime) : '',
    consignee: text(value.consignee),
    mobile: text(value.mobile),
    address: text(value.address),
  }
}

/** The order is still to be paid. */
export function isUnpaid(order: OrderRecord): boolean {
  return order.pay_status === 0
}

export function isShipped(order: OrderRecord): boolean {
  return order.shipping_status !== 0
}
