/*
 * Checks /config.json as the app receives it: addresses built from the service or from a public
 * address, values from the settings, and the company's name and registration flag from the
 * database. Each test starts its own service with withService, as settings are fixed at the start
 * and one test deletes the company row.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_WXPAY_KEY } from '../settings'
import { withService } from '../test/support'

describe('GET /config.json', () => {
  it('points the app at the service it came from, with every key the app reads', async () => {
    await withService({ settings: { socketPort: 7390 } }, async (service) => {
      const reply = await service.get('/config.json')
      expect(reply.status).toBe(200)
      expect(reply.headers.get('cache-control')).toBe('no-cache')
      const host = new URL(service.url).host
      // toEqual compares the whole object, so a key added to the reply fails here until it is
      // listed too.
      expect(reply.json).toEqual({
        websiteUrl: service.url,
        wxsid: 'gh_0123456789ab',
        accountUrl: `${service.url}/account/`,
        agreementUrl: `${service.url}/agreement.html`,
        socketUrl: `ws://${host.replace(/:\d+$/, '')}:7390`,
        univerifyKey: 'velmo-univerify-key-2026',
        pageSize: 10,
        mapTiles: '',
        simulator: { payment: true, weixin: true, univerify: true, push: true, keeper: true, phoneNumber: '13800000000' },
        companyName: '柯维信息科技有限公司',
        openRegistration: true,
      })
    })
  })

  it('carries the company record as it stands: a new name, registration closed, or no company at all', async () => {
    await withService({}, async (service) => {
      // The table holds the flag as 0 or 1, while the reply must carry a real boolean.
      await service.db.run("UPDATE company SET company = '星河贸易有限公司', open_registration = 0 WHERE id = 1")
      expect((await service.get('/config.json')).json).toMatchObject({ companyName: '星河贸易有限公司', openRegistration: false })
      // Without a company row the call still answers, with an empty name and registration closed.
      await service.db.run('DELETE FROM company')
      expect((await service.get('/config.json')).json).toMatchObject({ companyName: '', openRegistration: false })
    })
  })

  it('uses PUBLIC_URL when set: https gives a wss socket, and the merchant key never appears', async () => {
    const settings = { publicUrl: 'https://app.velmo.example', mapTiles: 'https://tiles.example/{z}/{x}/{y}.png', wxpayKey: 'merchant-secret-xyz' }
    await withService({ settings }, async (service) => {
      const reply = await service.get('/config.json')
      expect(reply.json).toMatchObject({
        websiteUrl: 'https://app.velmo.example',
        accountUrl: 'https://app.velmo.example/account/',
        socketUrl: 'wss://app.velmo.example:7272',
        mapTiles: 'https://tiles.example/{z}/{x}/{y}.png',
      })
      // The raw text is searched, so the key would be found under whatever field it appeared. The
      // default key is looked for as well.
      expect(reply.text).not.toContain('merchant-secret-xyz')
      expect(reply.text).not.toContain(DEFAULT_WXPAY_KEY)
    })
  })
})

describe('an address with doubled slashes', () => {
  it.each(['//config.json', '///config.json'])('%s is the settings too', async (path) => {
    await withService({}, async (service) => {
      const reply = await service.get(path)
      expect(reply.status).toBe(200)
      expect(reply.json).toMatchObject({ websiteUrl: service.url, openRegistration: true })
    })
  })
})
