// The payment notification of the simulated WeChat Pay: the app's simulator sheet, standing in for
// WeChat's servers, posts the signed payment request back once the tester confirmed the payment.
// It counts only when its signature is the one this service gave that prepayment, so a forged or
// altered notification changes nothing; so does one for an unknown or already paid prepayment, or
// for an order cancelled since.
// With the payment simulator switched off the call does not exist.
import type { FastifyInstance } from 'fastify'
import { PAY_NOTIFY_PATH, PAY_PACKAGE, type PayNoticeReply } from '../../contract/payment'
import { isSignedBy } from '../lib/wxpay'
import { markPaid } from '../data/shop'
import { fieldsOf, textOf } from '../lib/input'


const accepted = (msg: string): PayNoticeReply => ({ return_code: 'SUCCESS', return_msg: msg })
const refused = (msg: string): PayNoticeReply => ({ return_code: 'FAIL', return_msg: msg })

export default async function payNotifyRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.simulator.payment) return

  app.post(PAY_NOTIFY_PATH, async (request, reply) => {
    const body = fieldsOf(request.body)
    const fields = {
      appid: textOf(body.appid),
      noncestr: textOf(body.noncestr),
      package: textOf(body.package),
      partnerid: textOf(body.partnerid),
      prepayid: textOf(body.prepayid),
      timestamp: textOf(body.timestamp),
    }
    const signature = textOf(body.sign)
    const genuine =
      fields.appid === app.settings.wxpayAppid &&
      fields.partnerid === app.settings.wxpayPartnerid &&
      fields.package === PAY_PACKAGE &&
      fields.prepayid !== '' &&
      isSignedBy(fields, signature, app.settings.wxpayKey)
    if (!genuine) return reply.code(400).send(refused('签名错误'))
    if (textOf(body.result_code) !== 'SUCCESS') return reply.send(refused('支付未成功'))
    const result = markPaid(app.db, fields.prepayid, Date.now())
    if (result === 'unknown') return reply.code(404).send(refused('预支付交易单不存在'))
    if (result === 'cancelled') return reply.code(409).send(refused('订单已取消'))
    return reply.send(accepted(result === 'paid' ? 'OK' : '订单已支付'))
  })
}
