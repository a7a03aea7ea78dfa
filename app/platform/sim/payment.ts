// WeChat Pay, simulated. A browser has no WeChat app, so a simulator sheet stands in for its
// cashier: it shows the prepayment the service issued and lets the tester pay, cancel or fail.
// Paying hands the signed payment request to the service's simulated cashier, which checks it is
// one the service issued and then notifies the shop as WeChat Pay would once money has moved; the
// order becomes paid only through that notification. With `simulator.payment` off no provider is
// offered at all.
import type { Settings } from '../../frame/settings'
import type { PayOutcome, PaymentPort, PayTicket } from '../ports'
import { simSheet } from './sheet'

/** The service's simulated WeChat Pay cashier, which takes the confirmed payment request. */
export const SIM_PAY_PATH = '/sim/wxpay/pay'

type NotifyResult = { readonly ok: true } | { readonly ok: false; readonly text: string }

async function notifyPaid(websiteUrl: string, ticket: PayTicket): Promise<NotifyResult> {
  let response: Response
  try {
    response = await fetch(`${websiteUrl}${SIM_PAY_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        appid: ticket.appid,
        partnerid: ticket.partnerid,
        prepayid: ticket.prepayid,
        noncestr: ticket.noncestr,
        timestamp: ticket.timestamp,
        package: ticket.package,
        sign: ticket.sign,
        result_code: 'SUCCESS',
      }),
    })
  } catch {
    return { ok: false, text: '支付通知未送达' }
  }
  let reply: unknown
  try {
    reply = await response.json()
  } catch {
    reply = null
  }
  const fields = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {}
  if (response.ok && fields.return_code === 'SUCCESS') return { ok: true }
  return { ok: false, text: typeof fields.return_msg === 'string' && fields.return_msg !== '' ? fields.return_msg : '支付失败' }
}

export function createPayment(settings: Settings, websiteUrl: string): PaymentPort {
  const base = websiteUrl.replace(/\/+$/, '')
  return {
    providers: () => Promise.resolve(settings.simulator.payment ? ['wxpay'] : []),
    async wxpay(ticket: PayTicket): Promise<PayOutcome> {
      if (!settings.simulator.payment) return { kind: 'failed', text: '微信支付不可用' }
      const choice = await simSheet({
        title: '微信支付',
        lines: [`预支付交易单：${ticket.prepayid}`, `商户号：${ticket.partnerid}`],
        actions: [
          { key: 'pay', label: '确认支付', primary: true },
          { key: 'cancel', label: '取消支付' },
          { key: 'fail', label: '支付失败' },
        ],
      })
      if (choice === 'pay') {
        const notified = await notifyPaid(base, ticket)
        return notified.ok ? { kind: 'paid' } : { kind: 'failed', text: notified.text }
      }
      if (choice === 'fail') return { kind: 'failed', text: '支付失败：模拟的支付错误' }
      // closing the sheet is cancelling, as leaving WeChat's cashier is
      return { kind: 'cancelled', text: '用户取消' }
    },
  }
}
