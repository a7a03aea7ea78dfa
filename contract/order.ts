// An order as the service sends it: the order list's rows and the order detail's `msg`.

export interface OrderLineWire {
  readonly goods_id: number
  readonly goods_name: string
  /** Yuan with two decimals, as text. */
  readonly goods_price: string
  readonly goods_num: number
  readonly pic: string
}

export interface OrderWire {
  readonly id: number
  readonly sn: string
  /** "YYYY-MM-DD HH:mm". */
  readonly add_time: string
  readonly goods: readonly OrderLineWire[]
  readonly order_amount: string
  readonly order_type: number
  readonly group_id: number
  readonly order_status: number
  readonly order_status_text: string
  /** 0 while unpaid. */
  readonly pay_status: number
  readonly pay_status_text: string
  /** 0 while not shipped. */
  readonly shipping_status: number
  readonly shipping_status_text: string
  /** Empty while unpaid. */
  readonly pay_time: string
  readonly consignee: string
  readonly mobile: string
  readonly address: string
}
