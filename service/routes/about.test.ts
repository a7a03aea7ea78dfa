/*
 * Checks the company record route against a service obtained once at the top of the file. Most
 * calls go over real HTTP; those that need a chosen Host header go through Fastify's inject. The
 * expectations rest on the seeded record, and the last test changes that record without putting it
 * back itself.
 */
import { describe, expect, it } from 'vitest'
import { serviceForFile } from '../test/support'

const service = serviceForFile()

interface Company {
  company: string
  tel: string
  lat: number
  lng: number
  ad: { type: string; ad_code: string }[]
  superiority: { key: string; val: string }[]
  development: Record<string, string>
}

describe('GET /api/news/about', () => {
  it('answers the seeded company record itself, without envelope', async () => {
    const reply = await service.get('/api/news/about')
    expect(reply.status).toBe(200)
    const record = reply.json as Company
    expect(record).not.toHaveProperty('code')
    expect(record.company).toBe('柯维信息科技有限公司')
    expect(record.tel).toMatch(/^\d{4}-\d{8}$/)
    // With one decimal the difference must stay below 0.05, so 30.26 passes and 30.34 does not.
    expect(record.lat).toBeCloseTo(30.28, 1)
    expect(record.ad.map((slide) => slide.type)).toEqual(['image', 'video', 'image', 'image'])
    expect(record.superiority.length).toBeGreaterThan(0)
    expect(Object.keys(record.development)).toEqual(expect.arrayContaining(['2015', '2017', '2019', '未来']))
  })

  it('sends the history labels in the order they are kept, years out of order and all', async () => {
    // The raw text is searched because parsing would lose the order: JavaScript lists integer-like
    // keys in ascending order, so a parsed object gives 2015 before 2019 however they were sent.
    const text = (await service.get('/api/news/about')).text
    const at = (label: string): number => text.indexOf(`"${label}":`)
    expect(at('2019')).toBeLessThan(at('2015'))
    expect(at('2015')).toBeLessThan(at('2017'))
    expect(at('2017')).toBeLessThan(at('未来'))
  })

  it('gives every slide as an absolute address on the host the caller used, and the files exist', async () => {
    // fetch never sends a Host of our choosing; inject does
    const viaLocalhost = (await service.app.inject({ url: '/api/news/about', headers: { host: 'localhost:8080' } })).json<Company>()
    expect(viaLocalhost.ad.every((slide) => slide.ad_code.startsWith('http://localhost:8080/static-service/'))).toBe(true)
    // Fetched again over HTTP so the addresses carry a host and port that can be reached; the
    // localhost:8080 ones are only compared as text.
    const own = (await service.get('/api/news/about')).json as Company
    for (const slide of own.ad) {
      const file = await fetch(slide.ad_code)
      // the body is read, so no reply is left half sent when the service closes
      await file.arrayBuffer()
      expect(file.status, slide.ad_code).toBe(200)
      expect(file.headers.get('content-type')).toMatch(slide.type === 'video' ? /^video\/webm/ : /^image\/(png|webp)/)
    }
  })

  it('ignores a Host header that is no host name', async () => {
    const record = (await service.app.inject({ url: '/api/news/about', headers: { host: 'evil.example/"><script>' } })).json<Company>()
    expect(record.ad[0]?.ad_code).toMatch(/^http:\/\/localhost:\d+\/static-service\//)
  })

  it('shows a change of the record on the next call, whoever wrote it', async () => {
    const before = (await service.get('/api/news/about')).json as Company
    // Written straight to the database, so the route has to notice a change that no request
    // announced.
    await service.db.run("UPDATE company SET tel = '0571-12345678' WHERE id = 1")
    await service.db.run("INSERT INTO company_history (sort, label, text) VALUES (99, '2010', '筹备')")
    const after = (await service.get('/api/news/about')).json as Company
    expect(before.tel).not.toBe('0571-12345678')
    expect(after.tel).toBe('0571-12345678')
    expect(after.development['2010']).toBe('筹备')
  })
})
