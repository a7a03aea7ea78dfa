// The signed-in user's order list: one page of their orders for a filter, newest first. Each filter
// has an index of its own in the list's order (migration 975), and the number of orders in each is
// kept by triggers with a version, so a page reads one count and its rows, and a deep page seeks
// from a remembered page beginning, whatever the user's orders number.
import type { Db } from '../db'
import type { Paging } from '../lib/input'
import { PageBoundaries } from './pageBoundaries'
import { ORDER_FILTERS, type OrderFilter, type OrderRow } from './shop'

export interface OrderPage {
  readonly orders: readonly OrderRow[]
  readonly total: number
}

export class OrderLists {
  private readonly boundaries = new PageBoundaries()

  constructor(private readonly db: Db) {}

  async page(userId: number, filter: OrderFilter, paging: Paging): Promise<OrderPage> {
    // the version is read before the rows: a change between the two leaves the page beginnings
    // remembered under a version no later call reads
    const kept = (await this.db.first<{ orders: number; version: number }>(
      'SELECT orders, version FROM shop_order_counts WHERE user_id = ? AND filter = ?',
      [userId, filter],
    )) ?? { orders: 0, version: 0 }
    const key = `${userId}\n${filter}`
    const start = this.boundaries.nearest(key, kept.version, paging.pageSize, paging.pageNum)
    const skip = (paging.pageNum - (start?.pageNum ?? 1)) * paging.pageSize
    // the row just before the page as well, when there is one: where this page begins
    const before = skip > 0 ? 1 : 0
    // the filter's condition is one of the fixed texts of ORDER_FILTERS, never text from the request
    const rows = await this.db.all<OrderRow>(
      `SELECT * FROM shop_orders WHERE user_id = ? ${ORDER_FILTERS[filter].where} ${start === undefined ? '' : 'AND id < ?'}
       ORDER BY id DESC LIMIT ? OFFSET ?`,
      [userId, ...(start === undefined ? [] : [start.after[0] ?? 0]), paging.pageSize + before, skip - before],
    )
    const edge = before === 1 ? rows[0] : undefined
    if (edge !== undefined) this.boundaries.remember(key, kept.version, paging.pageSize, paging.pageNum, [edge.id])
    const orders = rows.slice(before)
    const last = orders[orders.length - 1]
    if (last !== undefined && orders.length === paging.pageSize) this.boundaries.remember(key, kept.version, paging.pageSize, paging.pageNum + 1, [last.id])
    return { orders, total: kept.orders }
  }
}
