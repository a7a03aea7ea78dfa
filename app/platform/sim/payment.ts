// WeChat Pay, simulated. A browser has no WeChat app, so a simulator sheet stands in for its
// cashier: it shows the amount, the goods and the prepayment the service issued, and lets the
// tester pay, cancel or fail.
// Paying hands the signed payment request to the service's simulated cashier, which checks it is
// one the service issued and then notifies the shop as WeChat Pay would once money has moved; the
// order becomes paid only through that notification. With `simulator.payment` off no provider is
// offered at all.
import type { AppConfig as Settings } from '../../../contract/settings'
import type { PayOutcome, PaymentPort, PayTicket } from '../ports'
import { simSheet } from './sheet'
import { PAY_CASHIER_PATH, SIM_PAY_PATH, type PayNotice, type PayRequest } from '../../../contract/payment'

/** The request fields WeChat Pay checks the signature of, as the service signed them. */
function signedRequest(ticket: PayTicket): PayRequest {
  return {
    appid: ticket.appid,
    partnerid: ticket.partnerid,
    prepayid: ticket.prepayid,
    noncestr: ticket.noncestr,
    timestamp: ticket.timestamp,
    package: ticket.package,
    sign: ticket.sign,
  }
}

/** What the cashier shows above its buttons: the amount and the goods, as far as they are known. */
async function cashierLines(websiteUrl: string, ticket: PayTicket): Promise<string[]> {
  const ids = [`预支付交易单：${ticket.prepayid}`, `商户号：${ticket.partnerid}`]
  try {
    const response = await fetch(`${websiteUrl}${PAY_CASHIER_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(signedRequest(ticket)),
    })
    const reply: unknown = await response.json()
    const fields = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {}
    const fen = fields.total_fee
    if (fields.return_code === 'SUCCESS' && typeof fen === 'number' && Number.isInteger(fen)) {
      const goods = typeof fields.body === 'string' && fields.body !== '' ? fields.body : '—'
      return [`支付金额：¥${(fen / 100).toFixed(2)}`, `商品：${goods}`, ...ids]
    }
  } catch {
    // the cashier still lets the tester decide; only the amount is left out
  }
  return ['支付金额：未能取得', ...ids]
}

type NotifyResult = { readonly ok: true } | { readonly ok: false; readonly text: string }

async function notifyPaid(websiteUrl: string, ticket: PayTicket): Promise<NotifyResult> {
  const notice: PayNotice = { ...signedRequest(ticket), result_code: 'SUCCESS' }
  let response: Response
  try {
    response = await fetch(`${websiteUrl}${SIM_PAY_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(notice),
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
        lines: await cashierLines(base, ticket),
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
