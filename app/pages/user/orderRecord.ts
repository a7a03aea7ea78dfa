// An order as the service sends it, in the order list's rows and the order detail's `msg`.
import type { OrderLineWire, OrderWire } from '../../../contract/order'
import { isSet, num, records, text, wireFields, type ReadForm, type WireFields } from '../../frame/service/reply'

export type OrderLine = ReadForm<OrderLineWire, never>

export type OrderRecord = ReadForm<
  OrderWire,
  'pay_status' | 'shipping_status' | 'order_status' | 'order_type',
  { readonly goods: readonly OrderLine[] }
>

function readLine(line: WireFields<OrderLineWire>): OrderLine {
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

export function readOrder(record: unknown): OrderRecord | null {
  const value = wireFields<OrderWire>(record)
  if (value === null) return null
  const payTime = value.pay_time
  return {
    id: text(value.id),
    sn: text(value.sn),
    add_time: text(value.add_time),
    goods: records(value.goods).map(readLine),
    order_amount: text(value.order_amount),
    order_type: num(value.order_type),
    group_id: text(value.group_id),
    order_status: num(value.order_status),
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
