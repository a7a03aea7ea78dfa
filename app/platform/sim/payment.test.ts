// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readSettings } from '../../frame/settings'
import type { PayTicket } from '../ports'
import { SIM_PAY_PATH } from '../../../contract/payment'
import { createPayment } from './payment'

const TICKET: PayTicket = {
  appid: 'wx8e1a6d5c4b3f2a10',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx20260301080000abcdef',
  timestamp: '1772352000',
  sign: 'SIGNED',
}

const settingsWith = (payment: boolean) => readSettings({ websiteUrl: 'http://svc.test', simulator: { payment } })

/**
 * Matches the button by its exact text. Throwing here names the missing label at once, where a
 * silent miss would leave the awaited payment pending until the test times out.
 */
function tap(label: string): void {
  const sheet = document.querySelector<HTMLElement>('[data-sim="sheet"]')
  const button = [...(sheet?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)
  if (button === undefined) throw new Error(`no button "${label}" in an open sheet`)
  button.click()
}

/** The simulator sheet appears once the payment has started. */
async function sheetText(): Promise<string> {
  // `wxpay` waits for the cashier's reply before it opens the sheet, so the sheet is not there yet
  // when the call returns. `waitFor` runs this again until it stops throwing.
  await vi.waitFor(() => {
    if (document.querySelector('[data-sim="sheet"]') === null) throw new Error('no sheet yet')
  })
  return document.querySelector('[data-sim="sheet"]')?.textContent ?? ''
}

let fetchMock: ReturnType<typeof vi.fn>

beforeEach(() => {
  document.body.replaceChildren()
  // The mock reads `cashier` and `notify` at each call, so a test can swap either one after this
  // setup. Any address other than the cashier's is answered by `notify`. A new mock per test also
  // keeps `calls[0]` the first request of that test.
  fetchMock = vi.fn((url: string) => (url.endsWith('/api/shop/wxpaycashier') ? cashier() : notify()))
  cashier = () => Promise.resolve(json(200, { return_code: 'SUCCESS', total_fee: 17970, body: '企业定制保温杯 ×3' }))
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Builds a new Response on each call, as a body can be read only once.
 */
const json = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/** What the cashier asks first: the amount and goods of the prepayment. */
let cashier: () => Promise<Response> = () => Promise.resolve(json(200, { return_code: 'SUCCESS', total_fee: 17970, body: '企业定制保温杯 ×3' }))
/** What the payment notification gets. */
let notify: () => Promise<Response> = () => Promise.reject(new Error('no answer set'))

function answers(status: number, body: unknown): void {
  notify = () => Promise.resolve(json(status, body))
}

/** The calls that told the service a payment went through. */
function notifyCalls(): unknown[] {
  return fetchMock.mock.calls.filter(([url]) => String(url).endsWith(SIM_PAY_PATH))
}

describe('the simulated WeChat Pay', () => {
  it('is offered only while the payment simulator is on', async () => {
    expect(await createPayment(settingsWith(true), 'http://svc.test').providers()).toEqual(['wxpay'])
    expect(await createPayment(settingsWith(false), 'http://svc.test').providers()).toEqual([])
  })

  it('shows the amount, the goods and the prepayment and, once confirmed, tells the service before it reports paid', async () => {
    answers(200, { return_code: 'SUCCESS', return_msg: 'OK' })
    // The trailing slash is deliberate: `createPayment` strips it, so the address checked below
    // has a single slash before the path.
    const paying = createPayment(settingsWith(true), 'http://svc.test/').wxpay(TICKET)
    const shown = await sheetText()
    // The service gives the amount as an integer in fen: 17970 / 100 with two decimals is 179.70.
    expect(shown).toContain('支付金额：¥179.70')
    expect(shown).toContain('商品：企业定制保温杯 ×3')
    expect(shown).toContain('预支付交易单：wx20260301080000abcdef')
    // the cashier asked with the signed request itself, and nothing was paid yet
    const [askedAt, asked] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(askedAt).toBe('http://svc.test/api/shop/wxpaycashier')
    expect(JSON.parse(String(asked.body))).toMatchObject({ prepayid: TICKET.prepayid, sign: 'SIGNED' })
    // Checked before the tap, while the sheet is still open: showing the cashier must not send the
    // notification.
    expect(notifyCalls()).toEqual([])
    tap('确认支付')
    expect(await paying).toEqual({ kind: 'paid' })
    const [url, init] = notifyCalls()[0] as [string, RequestInit]
    expect(url).toBe(`http://svc.test${SIM_PAY_PATH}`)
    expect(init.method).toBe('POST')
    // `toEqual` compares the whole body, so a field added to or lost from the signed request fails
    // here, not only a changed value.
    expect(JSON.parse(String(init.body))).toEqual({
      appid: TICKET.appid,
      partnerid: TICKET.partnerid,
      prepayid: TICKET.prepayid,
      noncestr: TICKET.noncestr,
      timestamp: TICKET.timestamp,
      package: 'Sign=WXPay',
      sign: 'SIGNED',
      result_code: 'SUCCESS',
    })
    expect(document.querySelector('[data-sim="sheet"]')).toBeNull()
  })

  // Each row takes another path through `notifyPaid`: a readable refusal passes on its
  // `return_msg`, a rejected fetch gives the undelivered text, and a body that does not parse
  // counts as having no message and falls back to the general failure text. The arrows set
  // `notify` only when the test calls them.
  it.each([
    ['a refused notification', () => answers(400, { return_code: 'FAIL', return_msg: '签名错误' }), '签名错误'],
    ['no answer at all', () => (notify = () => Promise.reject(new TypeError('network'))), '支付通知未送达'],
    ['an answer that is not JSON', () => (notify = () => Promise.resolve(new Response('oops', { status: 502 }))), '支付失败'],
  ])('reports a failure, not a payment, after %s', async (_name, answer, text) => {
    answer()
    const paying = createPayment(settingsWith(true), 'http://svc.test').wxpay(TICKET)
    await sheetText()
    tap('确认支付')
    expect(await paying).toEqual({ kind: 'failed', text })
  })

  // Both outcomes are decided in the sheet alone, so `notify` needs no answer here.
  it.each([
    ['取消支付', { kind: 'cancelled', text: '用户取消' }],
    ['支付失败', { kind: 'failed', text: '支付失败：模拟的支付错误' }],
  ])('"%s" ends the payment without telling the service', async (label, outcome) => {
    const paying = createPayment(settingsWith(true), 'http://svc.test').wxpay(TICKET)
    await sheetText()
    tap(label)
    expect(await paying).toEqual(outcome)
    expect(notifyCalls()).toEqual([])
  })

  it('still lets the tester decide when the amount cannot be had', async () => {
    // Replaces the default set in `beforeEach`. The rejection is caught while the sheet's lines
    // are built, so the sheet opens with the ids and without an amount.
    cashier = () => Promise.reject(new TypeError('network'))
    const paying = createPayment(settingsWith(true), 'http://svc.test').wxpay(TICKET)
    const shown = await sheetText()
    expect(shown).toContain('支付金额：未能取得')
    expect(shown).toContain('商户号：1900000109')
    tap('取消支付')
    expect(await paying).toEqual({ kind: 'cancelled', text: '用户取消' })
  })

  it('counts a sheet closed without a choice as cancelled', async () => {
    const paying = createPayment(settingsWith(true), 'http://svc.test').wxpay(TICKET)
    await sheetText()
    // The close button is found by its `aria-label`, not its text. Closing yields neither 'pay'
    // nor 'fail', so `wxpay` reaches its last return, the cancelled outcome.
    document.querySelector<HTMLButtonElement>('[data-sim="sheet"] button[aria-label="关闭"]')?.click()
    expect(await paying).toEqual({ kind: 'cancelled', text: '用户取消' })
  })
})
