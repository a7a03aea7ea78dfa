// The payment notification of the simulated WeChat Pay: the app's simulator sheet, standing in for
// WeChat's servers, posts the signed payment request back once the tester confirmed the payment.
// It counts only when its signature is the one this service gave that prepayment, so a forged or
// altered notification changes nothing; so does one for an unknown or already paid prepayment, or
// for an order cancelled since.
// With the payment simulator switched off the call does not exist.
import type { FastifyInstance } from 'fastify'
import { isSignedBy, PAY_PACKAGE } from '../plugins/wxpay'
import { fieldsOf, markPaid, textOf } from '../shop'
import { WXPAY_APPID, WXPAY_PARTNERID } from './shop'

export const PAY_NOTIFY_PATH = '/api/shop/wxpaynotify'

interface NotifyReply {
  readonly return_code: 'SUCCESS' | 'FAIL'
  readonly return_msg: string
}

const accepted = (msg: string): NotifyReply => ({ return_code: 'SUCCESS', return_msg: msg })
const refused = (msg: string): NotifyReply => ({ return_code: 'FAIL', return_msg: msg })

/**
 * The payment request fields of a body that carries this service's own signature for them, or
 * null: only what the service itself handed to the app passes.
 */
export function genuineTicket(body: Readonly<Record<string, unknown>>, key: string): { readonly prepayid: string } | null {
  const fields = {
    appid: textOf(body.appid),
    noncestr: textOf(body.noncestr),
    package: textOf(body.package),
    partnerid: textOf(body.partnerid),
    prepayid: textOf(body.prepayid),
    timestamp: textOf(body.timestamp),
  }
  const genuine =
    fields.appid === WXPAY_APPID &&
    fields.partnerid === WXPAY_PARTNERID &&
    fields.package === PAY_PACKAGE &&
    fields.prepayid !== '' &&
    isSignedBy(fields, textOf(body.sign), key)
  return genuine ? fields : null
}

export default async function payNotifyRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.simulator.payment) return

  app.post(PAY_NOTIFY_PATH, async (request, reply) => {
    const body = fieldsOf(request.body)
    const fields = genuineTicket(body, app.settings.wxpayKey)
    if (fields === null) return reply.code(400).send(refused('签名错误'))
    if (textOf(body.result_code) !== 'SUCCESS') return reply.send(refused('支付未成功'))
    const result = markPaid(app.db, fields.prepayid, Date.now())
    if (result === 'unknown') return reply.code(404).send(refused('预支付交易单不存在'))
    if (result === 'cancelled') return reply.code(409).send(refused('订单已取消'))
    return reply.send(accepted(result === 'paid' ? 'OK' : '订单已支付'))
  })
}
