// The signed-in user's order list: one page of their orders for a filter, newest first. Each filter
// has an index of its own in the list's order (migration 975), and the number of orders in each is
// kept by triggers, so a page reads its rows and one count, whatever the user's orders number.
import type { Db } from '../db'
import type { Paging } from '../lib/input'
import { ORDER_FILTERS, type OrderFilter, type OrderRow } from './shop'

export interface OrderPage {
  readonly orders: readonly OrderRow[]
  readonly total: number
}

export function orderPage(db: Db, userId: number, filter: OrderFilter, paging: Paging): OrderPage {
  const total = db.first<{ orders: number }>('SELECT orders FROM shop_order_counts WHERE user_id = ? AND filter = ?', [userId, filter])?.orders ?? 0
  // the filter's condition is one of the fixed texts of ORDER_FILTERS, never text from the request
  const orders = db.all<OrderRow>(
    `SELECT * FROM shop_orders WHERE user_id = ? ${ORDER_FILTERS[filter].where} ORDER BY id DESC LIMIT ? OFFSET ?`,
    [userId, paging.pageSize, paging.offset],
  )
  return { orders, total }
}
