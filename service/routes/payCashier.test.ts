/*
 * Checks the simulated cashier from the caller's side: a signed-in user submits an order, and the
 * ticket that comes back is posted to the cashier. An unchanged ticket must reveal amount and
 * goods, an altered one nothing. A last case uses a separate service with the payment simulator
 * off.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fields, payNotification, SEED_USER, serviceForFile, withService } from '../test/support'
import { PAY_CASHIER_PATH } from './payCashier'

const service = serviceForFile()
let token: string

beforeAll(async () => {
  token = await service.login(SEED_USER.mobile, SEED_USER.password)
})

/** Three seed cups (goods 4, 59.9 each): the ticket the app gets for them. */
async function ticketForCups(): Promise<Record<string, unknown>> {
  const order = {
    moblie: '13812345678',
    consignee: '王芳',
    address: '杭州市文三路 90 号',
    goods_id: '4',
    goods_num: 3,
    pay_code: 'weixin',
    platform: 'app',
    order_type: '1',
  }
  return fields((await service.post('/api/shop/submitorder', order, { token })).json)
}

describe('the simulated cashier', () => {
  it('shows the amount in fen and the goods of a payment request the service signed', async () => {
    const ticket = await ticketForCups()
    const answer = await service.post(PAY_CASHIER_PATH, payNotification(ticket))
    // The price of 59.9 is 5990 fen, and three cups make 17970.
    expect(answer.json).toEqual({ return_code: 'SUCCESS', total_fee: 17970, body: '企业定制保温杯 ×3' })
  })

  // Each change overrides one field of an otherwise genuine ticket, so the refusal can be put down
  // to that field.
  it.each([
    ['a made-up signature', { sign: 'A'.repeat(64) }],
    ['another prepayment under this signature', { prepayid: 'wx2026' }],
  ])('tells nothing for %s', async (_name, change) => {
    const ticket = await ticketForCups()
    const answer = await service.post(PAY_CASHIER_PATH, payNotification(ticket, change))
    expect(answer.status).toBe(400)
    expect(answer.json).toEqual({ return_code: 'FAIL', return_msg: '签名错误' })
  })

  it('does not exist with the payment simulator off', async () => {
    await withService({ settings: { simulator: { ...service.app.settings.simulator, payment: false } } }, async (real) => {
      // With the route registered, an empty body would fail the signature check with 400, so 404
      // shows that the route is absent.
      expect((await real.post(PAY_CASHIER_PATH, {})).status).toBe(404)
    })
  })
})
