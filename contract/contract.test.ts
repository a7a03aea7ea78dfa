// The app and the service speak one contract: what the service writes, the app reads back whole.
// A key renamed on either side shows here as a value the app took from its own defaults instead.
import { describe, expect, it } from 'vitest'
import { readOrder } from '../app/pages/user/orderRecord'
import { records } from '../app/frame/service/reply'
import { readSettings } from '../app/frame/settings'
import { isPhoneNumber } from '../app/frame/forms/checks'
import { isPhone } from '../service/lib/input'
import { SEED_USER, withService } from '../service/test/support'
import type { OrderWire } from './order'
import { CONFIG_FILE } from './settings'

/** Settings of which none equals the app's default, so a key the app misses cannot pass unseen. */
const UNUSUAL = {
  publicUrl: 'https://velmo.contract.example',
  wxsid: 'gh_contract0001',
  univerifyKey: 'contract-key-24-chars-ok',
  mapTiles: 'https://tiles.contract.example/{z}/{x}/{y}.png',
  socketPort: 7391,
  pageSize: 7,
  simulator: { payment: false, weixin: false, univerify: false, push: false, keeper: false, phoneNumber: '13900000001' },
}

describe('config.json', () => {
  it.each([
    ['settings unlike every default', UNUSUAL],
    ['the default settings', { socketPort: 7272 }],
  ])('read through the app, gives the service\'s values: %s', async (_case, settings) => {
    await withService({ settings }, async (service) => {
      const answer = await service.get(`/${CONFIG_FILE}`)
      expect(answer.status).toBe(200)
      // the page's origin is somewhere else, so no value can come from it by chance
      const read = readSettings(answer.json, 'http://origin.elsewhere')
      expect(read).toEqual(answer.json)
    })
  })

  it('the app\'s defaults are the service\'s defaults for a service at the page\'s origin', async () => {
    await withService({ settings: { socketPort: 7272 } }, async (service) => {
      // the company's name and registration come from its record: with none stored, they are the defaults too
      service.db.run('DELETE FROM company')
      const answer = await service.get(`/${CONFIG_FILE}`)
      expect(readSettings({}, service.url)).toEqual(answer.json)
    })
  })
})

describe('the order record', () => {
  it('an order the service writes is read by the app without loss', async () => {
    await withService({}, async (service) => {
      const token = await service.login(SEED_USER.mobile, SEED_USER.password)
      // an unpaid order beside the seed user's paid ones: empty payment time, no group
      const submitted = await service.post(
        '/api/shop/submitorder',
        { moblie: '13812345678', consignee: '王芳', address: '杭州市文三路 90 号', goods_id: '4', goods_num: 2, pay_code: 'weixin', platform: 'app', order_type: '1' },
        { token },
      )
      expect((submitted.json as { code: number }).code).toBe(1)
      const list = (await service.get('/api/user/orderlist?id=all&pageNum=1&pageSize=10', { token })).json as { rows: unknown[] }
      const wires = records(list.rows) as unknown as OrderWire[]
      expect(wires.length).toBeGreaterThanOrEqual(4)
      expect(wires.some((w) => w.pay_status === 0) && wires.some((w) => w.pay_status !== 0)).toBe(true)

      for (const wire of wires) {
        const read = readOrder(wire)
        if (read === null) throw new Error('an order the app cannot read')
        // every key, and every value as it was sent (numbers the app keeps as text as their text)
        expect(Object.keys(read).sort()).toEqual(Object.keys(wire).sort())
        for (const [key, value] of Object.entries(wire)) {
          if (key === 'goods') continue
          const got = read[key as keyof typeof read]
          expect(typeof got === 'number' ? got : String(got), key).toBe(typeof got === 'number' ? value : String(value))
        }
        expect(read.goods).toHaveLength(wire.goods.length)
        wire.goods.forEach((line, i) => {
          expect(read.goods[i]).toEqual(Object.fromEntries(Object.entries(line).map(([k, v]) => [k, String(v)])))
        })
        const detail = (await service.get(`/api/user/order?id=${wire.id}`, { token })).json as { msg: unknown }
        expect(readOrder(detail.msg)).toEqual(read)
      }
    })
  })
})

describe('the phone number rule', () => {
  // what the app lets through is what the service takes, so no form is refused after sending
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    [' 13800000000', false],
    ['1380000000\n', false],
    ['+8613800000000', false],
    ['1３８00000000', false],
    ['1٣800000000', false],
  ])('%j: %s on both sides', (value, ok) => {
    expect(isPhoneNumber(value)).toBe(ok)
    expect(isPhone(value)).toBe(ok)
  })
})
