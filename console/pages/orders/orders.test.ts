/*
 * Covers two screens that share the paged table: the order list with its detail and shipping form,
 * and the refund queue. A scripted client answers each call from a function and records it in
 * `sent`, so the cases check both what the screen shows and what it asked for. Several cases
 * change a captured variable between steps to play a service whose state or mood has moved on. The
 * steps within a case build on each other and cannot be reordered.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleOrderState } from '../../../contract/console'
import type { ConsoleOrderRowWire as ConsoleOrderRow } from '../../../contract/wire/consoleRecords'
import type { ConsoleAnswer } from '../../client'
import { OrdersScreen, SHIP_CHECKS } from './orders'
import { RefundsScreen } from './refunds'
import { scripted } from '../../scripted'



/**
 * An order waiting to be shipped unless told otherwise. The id ends the `sn`, so different ids
 * give different order numbers.
 */
const order = (id: number, state: ConsoleOrderState = 'to_ship', stateText = '待发货'): ConsoleOrderRow => ({
  id,
  sn: `2026030510000000000${id}`,
  user_id: 2,
  user_mobile: '13800000000',
  consignee: '王芳',
  mobile: '13712340000',
  amount: '59.90',
  order_type: 1,
  state,
  state_text: stateText,
  add_time: 0,
})
/**
 * The detail answer is the list row plus the fields that only the detail carries, so both agree on
 * id and state.
 */
const detail = (id: number, state: ConsoleOrderState = 'to_ship', stateText = '待发货') => ({ ...order(id, state, stateText), address: '杭州', shipping: true, lines: [], shipped_at: null, refunded_at: null })

/**
 * `total` defaults to the number of rows given; pass it separately to stand for a list longer than
 * the page returned.
 */
function page(rows: unknown[], total = rows.length): ConsoleAnswer {
  return { kind: 'ok', fields: { code: 1, rows, total } }
}

describe('order list screen', () => {
  it('sends the filters only on search, from page 1, in the order the service reads them, trimmed', async () => {
    const { client, sent } = scripted(() => page([order(1)]))
    const screen = new OrdersScreen(client)
    await screen.onLoad()
    expect(sent[0]?.query).toEqual({ pageNum: 1, pageSize: 20, state: '', startdate: '', enddate: '', sn: '', mobile: '' })
    screen.table.form = { state: 'to_ship', startdate: '2026-3-1', enddate: '2026-3-5', sn: ' 20260305 ', mobile: '13800000000 ' }
    // Turning the page uses the filters last applied, not those being typed, so `state` and `sn`
    // still go out empty.
    await screen.table.load(2)
    expect(sent.at(-1)?.query).toMatchObject({ pageNum: 2, state: '', sn: '' })
    await screen.table.search()
    // The phone and order number lose their spaces, the dates go out exactly as typed, and the
    // page returns to 1.
    expect(sent.at(-1)?.query).toEqual({ pageNum: 1, pageSize: 20, state: 'to_ship', startdate: '2026-3-1', enddate: '2026-3-5', sn: '20260305', mobile: '13800000000' })
    await screen.table.reset()
    expect(sent.at(-1)?.query).toMatchObject({ state: '', mobile: '' })
    // a date picker's clear button leaves null: no filter, never the text "null"
    screen.table.form = { ...screen.table.form, startdate: null as unknown as string, enddate: '2026-3-5' }
    await screen.table.search()
    expect(sent.at(-1)?.query).toEqual({ pageNum: 1, pageSize: 20, state: '', startdate: '', enddate: '2026-3-5', sn: '', mobile: '' })
  })

  it('names the states empty, error and ready', async () => {
    let answer: ConsoleAnswer = page([])
    const { client } = scripted(() => answer)
    const screen = new OrdersScreen(client)
    await screen.onLoad()
    expect(screen.table.status).toBe('empty')
    // This stands for no answer at all, as opposed to a refusal, so the message is the client's
    // own and not the service's.
    answer = { kind: 'none' }
    await screen.table.load(1)
    expect({ status: screen.table.status, problem: screen.table.problem }).toEqual({ status: 'error', problem: '网络连接失败，请检查网络后重试' })
    // 41 orders at 20 to a page fill two pages and leave one row for page 3.
    answer = page([order(1)], 41)
    await screen.table.load(3)
    expect({ status: screen.table.status, total: screen.table.total, pageNum: screen.table.pageNum }).toEqual({ status: 'ready', total: 41, pageNum: 3 })
  })

  it('ships the open order with carrier and tracking number, checking both first, and shows the row shipped', async () => {
    let refuse = false
    // The detail path is matched exactly, so the POST to `/orders/7/ship` passes it by and reaches
    // the second branch. List requests fall through to the last line.
    const { client, sent } = scripted((call) => {
      if (call.path === '/orders/7') return { kind: 'ok', fields: { order: detail(7) } }
      if (call.method === 'POST') {
        return refuse ? { kind: 'refused', status: 409, msg: '该订单不是待发货状态' } : { kind: 'ok', fields: { order: { ...detail(7, 'shipped', '已发货'), shipping_carrier: '顺丰速运' } } }
      }
      return page([order(7), order(8)])
    })
    const screen = new OrdersScreen(client)
    await screen.onLoad()
    await screen.openDetail(7)
    expect(screen.canShip).toBe(true)

    // Both fields are empty, yet only the carrier is reported: the checks stop at the first
    // problem.
    await screen.ship()
    expect(screen.shipProblem).toBe(SHIP_CHECKS.carrier)
    screen.carrier = ' 顺丰速运 '
    await screen.ship()
    expect(screen.shipProblem).toBe(SHIP_CHECKS.trackingNo)
    // Neither failed check may reach the service.
    expect(sent.filter((s) => s.method === 'POST')).toEqual([])

    screen.trackingNo = 'SF1234567890 '
    refuse = true
    await screen.ship()
    // A refusal leaves the order open and the typed carrier and number in place, which is why the
    // next attempt needs no retyping.
    expect({ problem: screen.shipProblem, open: screen.detail?.id }).toEqual({ problem: '该订单不是待发货状态', open: 7 })

    refuse = false
    await screen.ship()
    expect(sent.at(-1)).toEqual({ method: 'POST', path: '/orders/7/ship', body: { carrier: '顺丰速运', tracking_no: 'SF1234567890' } })
    // The scripted list would still return order 7 as 待发货, so 已发货 can only come from patching the
    // row with the ship answer. `canShip` turns false because the open detail is replaced as well.
    expect({ shipProblem: screen.shipProblem, canShip: screen.canShip, states: screen.table.rows.map((r) => r.state_text) }).toEqual({ shipProblem: '', canShip: false, states: ['已发货', '待发货'] })
  })

  it('opens no detail for an order the service does not find, and says why', async () => {
    const { client } = scripted((call) => (call.path === '/orders/9' ? { kind: 'refused', status: 404, msg: '订单不存在' } : page([])))
    const screen = new OrdersScreen(client)
    // The reason lands in `notice`, as there is no open detail to show it in.
    await screen.openDetail(9)
    expect({ detail: screen.detail, notice: screen.notice }).toEqual({ detail: null, notice: '订单不存在' })
  })
})

describe('refund queue screen', () => {
  it("shows the service's note, marks the asked order refunded and loads the queue again without it", async () => {
    let queue = [order(3, 'refund', '待退款'), order(4, 'refund', '待退款')]
    const { client, sent } = scripted((call) => {
      if (call.method === 'POST') {
        // Drops the order whose path was called, so the reload that follows sees a shorter queue,
        // as it would from a real service.
        queue = queue.filter((o) => `/refunds/${o.id}/done` !== call.path)
        return { kind: 'ok', fields: { order: { ...detail(3, 'refunded', '已退款'), refunded_by: 'shop' } } }
      }
      return { kind: 'ok', fields: { code: 1, rows: queue, total: queue.length, note: '请在微信支付商户平台退款' } }
    })
    const screen = new RefundsScreen(client)
    await screen.onLoad()
    expect({ note: screen.note, status: screen.table.status }).toEqual({ note: '请在微信支付商户平台退款', status: 'ready' })
    // Nothing has been asked about yet, so confirming must send no request.
    await screen.markRefunded()
    expect(sent.filter((s) => s.method === 'POST')).toEqual([])

    // The first row is order 3; the fallback is there for the type checker, since an indexed row
    // may be undefined.
    screen.ask(screen.table.rows[0] ?? order(0))
    await screen.markRefunded()
    expect(sent.filter((s) => s.method === 'POST').map((s) => s.path)).toEqual(['/refunds/3/done'])
    expect({ confirming: screen.confirming, ids: screen.table.rows.map((r) => r.id), notice: screen.notice }).toEqual({
      confirming: null,
      ids: [4],
      notice: `订单 ${order(3).sn} 已记录为已退款（shop）`,
    })
  })

  it('goes back a page when the last row of the last page was settled, and shows empty when none is left', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => order(i + 1, 'refund', '待退款'))
    // Page 2 is empty while the total is 20, exactly one full page. The table therefore asks for
    // 2, then 1, and settles there as ready.
    const { client, sent } = scripted((call) => page(call.query?.pageNum === 2 ? [] : rows, 20))
    const screen = new RefundsScreen(client)
    await screen.table.load(2)
    expect({ pageNum: screen.table.pageNum, status: screen.table.status, asked: sent.map((s) => s.query?.pageNum) }).toEqual({ pageNum: 1, status: 'ready', asked: [2, 1] })

    // With page 1 itself empty and a total of 0 there is no earlier page to try, so the state is
    // empty.
    const none = scripted(() => page([], 0))
    const empty = new RefundsScreen(none.client)
    await empty.table.load(1)
    expect(empty.table.status).toBe('empty')
  })
})
