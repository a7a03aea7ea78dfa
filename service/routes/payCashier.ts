// The cashier page of the simulated WeChat Pay: before the tester confirms, it shows what is paid
// for, as WeChat's own cashier does. It answers only for a payment request signed by this service,
// so nobody reads another user's order by guessing prepayment ids. With the payment simulator
// switched off the call does not exist.
import type { FastifyInstance } from 'fastify'
import { cashierView } from '../data/cashier'
import { fieldsOf } from '../shop'
import { genuineTicket } from './payNotify'

export const PAY_CASHIER_PATH = '/api/shop/wxpaycashier'

export default async function payCashierRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.simulator.payment) return

  app.post(PAY_CASHIER_PATH, async (request, reply) => {
    const fields = genuineTicket(fieldsOf(request.body), app.settings.wxpayKey)
    if (fields === null) return reply.code(400).send({ return_code: 'FAIL', return_msg: '签名错误' })
    const view = cashierView(app.db, fields.prepayid)
    if (view === undefined) return reply.code(404).send({ return_code: 'FAIL', return_msg: '预支付交易单不存在' })
    return { return_code: 'SUCCESS', total_fee: view.amount_fen, body: view.goods }
  })
}
