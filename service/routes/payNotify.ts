// The payment notification, as WeChat Pay sends it to the merchant once a payment went through:
// its own fields (the order number, the amount paid, WeChat's transaction id, the result), signed
// over those fields with the merchant key. The payment request the app was handed is signed with
// the same key but over other fields, so it never passes for a notification: what a caller got
// back from submitting an order cannot pay that order. The amount must be the prepayment's.
//
// Here WeChat Pay is the simulated cashier (wxpaySim.ts), which runs inside this service and
// delivers its notification from this machine; the call answers nobody else. With the payment
// simulator switched off it does not exist.
import type { FastifyInstance } from 'fastify'
import { PAY_NOTIFY_PATH, type PayNoticeReply } from '../../contract/payment'
import { isLoopbackRequest } from '../lib/callers'
import { isSignedBy } from '../lib/wxpay'
import { markPaid, prepaymentOf } from '../data/shop'
import { fieldsOf, textOf } from '../lib/input'
import { Type } from '@sinclair/typebox'
import { Loose, Refused } from '../../contract/wire/envelope'
import { PayNoticeReplySchema } from '../../contract/wire/records'

/** The fields of a payment notification, all text as they travel; `sign` covers the others. */
export interface PayNotification {
  readonly return_code: string
  readonly result_code: string
  readonly appid: string
  readonly mch_id: string
  readonly nonce_str: string
  readonly out_trade_no: string
  readonly prepay_id: string
  readonly total_fee: string
  readonly transaction_id: string
}

export const NOTIFICATION_FIELDS = [
  'return_code',
  'result_code',
  'appid',
  'mch_id',
  'nonce_str',
  'out_trade_no',
  'prepay_id',
  'total_fee',
  'transaction_id',
] as const satisfies readonly (keyof PayNotification)[]

const accepted = (msg: string): PayNoticeReply => ({ return_code: 'SUCCESS', return_msg: msg })
const refused = (msg: string): PayNoticeReply => ({ return_code: 'FAIL', return_msg: msg })

const SCHEMA = {
  body: Type.Object(
    {
      return_code: Type.Optional(Loose()),
      result_code: Type.Optional(Loose()),
      appid: Type.Optional(Loose()),
      mch_id: Type.Optional(Loose()),
      nonce_str: Type.Optional(Loose()),
      out_trade_no: Type.Optional(Loose()),
      prepay_id: Type.Optional(Loose()),
      total_fee: Type.Optional(Loose('fen')),
      transaction_id: Type.Optional(Loose()),
      sign: Type.Optional(Loose()),
    },
    { additionalProperties: true, description: 'the WeChat Pay payment notification, signed with the merchant key' },
  ),
  response: { 200: PayNoticeReplySchema, '4xx': Type.Union([PayNoticeReplySchema, Refused]) },
}

export default async function payNotifyRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.simulator.payment) return

  app.post(PAY_NOTIFY_PATH, { schema: { ...SCHEMA, summary: 'The WeChat Pay payment notification' }, bodyLimit: 8 * 1024 }, async (request, reply) => {
    if (!isLoopbackRequest(request)) return reply.code(403).send(refused('仅接受支付平台的通知'))
    const body = fieldsOf(request.body)
    const fields = Object.fromEntries(NOTIFICATION_FIELDS.map((name) => [name, textOf(body[name])])) as Record<
      (typeof NOTIFICATION_FIELDS)[number],
      string
    >
    const genuine =
      fields.appid === app.settings.wxpayAppid &&
      fields.mch_id === app.settings.wxpayPartnerid &&
      fields.prepay_id !== '' &&
      fields.transaction_id !== '' &&
      isSignedBy(fields, textOf(body.sign), app.settings.wxpayKey)
    if (!genuine) return reply.code(400).send(refused('签名错误'))
    if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return reply.send(refused('支付未成功'))

    const prepayment = await prepaymentOf(app.db, fields.prepay_id)
    if (prepayment === undefined) return reply.code(404).send(refused('预支付交易单不存在'))
    if (fields.out_trade_no !== prepayment.sn || fields.total_fee !== String(prepayment.amount_fen)) {
      return reply.code(400).send(refused('订单金额不符'))
    }
    const result = await markPaid(app.db, fields.prepay_id, Date.now())
    if (result === 'unknown') return reply.code(404).send(refused('预支付交易单不存在'))
    // the payment is taken either way, so WeChat Pay stops sending this notification
    if (result === 'refund') return reply.send(accepted('订单已取消，款项待退'))
    return reply.send(accepted(result === 'paid' ? 'OK' : '订单已支付'))
  })
}
