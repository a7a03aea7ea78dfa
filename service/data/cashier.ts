// What the simulated WeChat Pay cashier shows for a prepayment: the amount to pay and the goods,
// as WeChat Pay knows them from the order the merchant placed with it.
import type { Db } from '../db'

export interface CashierView {
  readonly amount_fen: number
  /** The goods of the order: "name ×count", joined by "、". */
  readonly goods: string
}

export async function cashierView(db: Db, prepayId: string): Promise<CashierView | undefined> {
  const prepayment = await db.first<{ order_id: number; amount_fen: number }>(
    'SELECT order_id, amount_fen FROM shop_prepays WHERE prepay_id = ?',
    [prepayId],
  )
  if (prepayment === undefined) return undefined
  const lines = await db.all<{ goods_name: string; goods_num: number }>(
    'SELECT goods_name, goods_num FROM shop_order_goods WHERE order_id = ? ORDER BY goods_id',
    [prepayment.order_id],
  )
  return {
    amount_fen: prepayment.amount_fen,
    goods: lines.map((line) => `${line.goods_name} ×${line.goods_num}`).join('、'),
  }
}
