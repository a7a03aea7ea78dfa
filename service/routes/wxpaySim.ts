// The simulated WeChat Pay cashier. A browser has no WeChat, so the app's simulator sheet hands the
// payment request it was given to this stand-in when the tester taps "确认支付"; it checks that the
// request is one this service issued, then does what WeChat Pay does once money has moved: it
// sends the merchant (this service's payment notification) a notification signed over its own
// fields, from this machine.
//
// Paying here costs nothing, so the cashier is a simulator like the others: it answers only calls
// from this machine unless ALLOW_SIMULATORS_ON_NETWORK is set, and it does not exist with the
// payment simulator off.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { isLoopbackRequest } from '../lib/callers'
import { PAY_NOTIFY_PATH, PAY_PACKAGE, SIM_PAY_PATH } from '../../contract/payment'
import { isSignedBy, merchantOf, newNonce, sign, type WxpayMerchant } from '../lib/wxpay'
import { fieldsOf, textOf } from '../lib/input'
import { prepaymentOf } from '../data/shop'
import { NOTIFICATION_FIELDS, type PayNotification } from './payNotify'
import { Type } from '@sinclair/typebox'
import { Fields, Loose, Refused } from '../../contract/wire/envelope'
import { PayNoticeReplySchema } from '../../contract/wire/records'

/**
 * The payment request fields of a body that carries this service's own signature for them, or
 * null: only a request the service itself handed to the app passes.
 */
export function issuedTicket(body: Readonly<Record<string, unknown>>, merchant: WxpayMerchant): { readonly prepayid: string } | null {
  const ticket = {
    appid: textOf(body.appid),
    noncestr: textOf(body.noncestr),
    package: textOf(body.package),
    partnerid: textOf(body.partnerid),
    prepayid: textOf(body.prepayid),
    timestamp: textOf(body.timestamp),
  }
  const issued =
    ticket.appid === merchant.appid &&
    ticket.partnerid === merchant.partnerid &&
    ticket.package === PAY_PACKAGE &&
    ticket.prepayid !== '' &&
    isSignedBy(ticket, textOf(body.sign), merchant.key)
  return issued ? ticket : null
}

const Ticket = {
  appid: Type.Optional(Loose()),
  noncestr: Type.Optional(Loose()),
  package: Type.Optional(Loose()),
  partnerid: Type.Optional(Loose()),
  prepayid: Type.Optional(Loose()),
  timestamp: Type.Optional(Loose()),
  sign: Type.Optional(Loose('the signature of the payment request the app was handed')),
}

const SCHEMA = {
  body: Fields({ ...Ticket, result_code: Type.Optional(Loose('"SUCCESS" pays, anything else fails the payment')) }),
  response: { 200: PayNoticeReplySchema, '4xx': Type.Union([PayNoticeReplySchema, Refused]) },
}

export default async function wxpaySimRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.simulator.payment) return

  app.post(SIM_PAY_PATH, { schema: { ...SCHEMA, summary: 'Pays or fails a payment request (simulated cashier, development)' }, bodyLimit: 8 * 1024 }, async (request, reply) => {
    if (!app.settings.allowSimulatorsOnNetwork && !isLoopbackRequest(request)) {
      return reply.code(403).send({ return_code: 'FAIL', return_msg: '模拟支付仅限本机使用' })
    }
    const body = fieldsOf(request.body)
    const merchant = merchantOf(app.settings)
    const ticket = issuedTicket(body, merchant)
    if (ticket === null) return reply.code(400).send({ return_code: 'FAIL', return_msg: '签名错误' })

    const prepayment = await prepaymentOf(app.db, ticket.prepayid)
    if (prepayment === undefined) return reply.code(404).send({ return_code: 'FAIL', return_msg: '预支付交易单不存在' })
    const succeeded = textOf(body.result_code) === 'SUCCESS'
    const notification: PayNotification = {
      return_code: 'SUCCESS',
      result_code: succeeded ? 'SUCCESS' : 'FAIL',
      appid: merchant.appid,
      mch_id: merchant.partnerid,
      nonce_str: newNonce(),
      out_trade_no: prepayment.sn,
      prepay_id: ticket.prepayid,
      total_fee: String(prepayment.amount_fen),
      transaction_id: `42${randomBytes(13).toString('hex')}`,
    }
    const signed: Record<string, string> = {}
    for (const name of NOTIFICATION_FIELDS) signed[name] = notification[name]
    // delivered inside the process, as from this machine; the notification's answer is the cashier's
    const delivered = await app.inject({
      method: 'POST',
      url: PAY_NOTIFY_PATH,
      payload: { ...signed, sign: sign(signed, merchant.key) },
      remoteAddress: '127.0.0.1',
    })
    return reply.code(delivered.statusCode).type('application/json; charset=utf-8').send(delivered.body)
  })
}
