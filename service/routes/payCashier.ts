// The cashier page of the simulated WeChat Pay: before the tester confirms, it shows what is paid
// for, as WeChat's own cashier does. It answers only for a payment request signed by this service,
// so nobody reads another user's order by guessing prepayment ids. With the payment simulator
// switched off the call does not exist, and like the simulated cashier it answers only this
// machine unless ALLOW_SIMULATORS_ON_NETWORK is set.
import type { FastifyInstance } from 'fastify'
import { cashierView } from '../data/cashier'
import { fieldsOf } from '../lib/input'
import { isLoopbackRequest } from '../lib/callers'
import { issuedTicket } from './wxpaySim'
import { merchantOf } from '../lib/wxpay'
import { PAY_CASHIER_PATH } from '../../contract/payment'
import { Type } from '@sinclair/typebox'
import { Fields, Loose, Refused } from '../../contract/wire/envelope'
import { PayNoticeReplySchema } from '../../contract/wire/records'

const SCHEMA = {
  body: Fields({
    appid: Type.Optional(Loose()),
    noncestr: Type.Optional(Loose()),
    package: Type.Optional(Loose()),
    partnerid: Type.Optional(Loose()),
    prepayid: Type.Optional(Loose()),
    timestamp: Type.Optional(Loose()),
    sign: Type.Optional(Loose('the signature of the payment request the app was handed')),
  }),
  response: {
    200: Type.Object(
      { return_code: Type.Literal('SUCCESS'), total_fee: Type.Integer({ description: 'fen' }), body: Type.String({ description: 'what is paid for' }) },
      { additionalProperties: true },
    ),
    '4xx': Type.Union([PayNoticeReplySchema, Refused]),
  },
}

export default async function payCashierRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.simulator.payment) return

  app.post(PAY_CASHIER_PATH, { schema: { ...SCHEMA, summary: 'What a payment request pays for (simulated cashier, development)' }, bodyLimit: 8 * 1024 }, async (request, reply) => {
    if (!app.settings.allowSimulatorsOnNetwork && !isLoopbackRequest(request)) {
      return reply.code(403).send({ return_code: 'FAIL', return_msg: '模拟支付仅限本机使用' })
    }
    const fields = issuedTicket(fieldsOf(request.body), merchantOf(app.settings))
    if (fields === null) return reply.code(400).send({ return_code: 'FAIL', return_msg: '签名错误' })
    const view = await cashierView(app.db, fields.prepayid)
    if (view === undefined) return reply.code(404).send({ return_code: 'FAIL', return_msg: '预支付交易单不存在' })
    return { return_code: 'SUCCESS', total_fee: view.amount_fen, body: view.goods }
  })
}
