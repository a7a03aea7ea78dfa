/*
 * Checks the two public business routes against one service shared by the file, and that the
 * seed's pictures exist on disk. The profile tests look at the seeded company, follow the carousel
 * addresses to real files, and change tables to see the reply change. Because the database is
 * shared, the test that writes puts the seeded values back. The article tests cover content,
 * pictures and refused ids.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { serviceForFile } from '../test/support'

const service = serviceForFile()

interface Profile {
  company: string
  tel: string
  address: string
  store_desc: { key: string; val: string }[]
  ad: { type: string; ad_code: string; ad_link: string }[]
}

describe('GET /api/news/business', () => {
  it('answers the profile itself, without envelope: the company, its lines of business and the carousel', async () => {
    const answer = await service.get('/api/news/business')
    expect(answer.status).toBe(200)
    const profile = answer.json as Profile
    expect(profile).not.toHaveProperty('code')
    expect(profile.company).toBe('柯维信息科技有限公司')
    expect(profile.tel).toBe('0571-88886666')
    expect(profile.address).toContain('杭州')
    expect(profile.store_desc.length).toBeGreaterThanOrEqual(3)
    for (const item of profile.store_desc) {
      expect(item.key).not.toBe('')
      expect(item.val).not.toBe('')
    }
    expect(profile.ad.map((slide) => slide.type)).toContain('video')
    expect(profile.ad.map((slide) => slide.ad_link)).toContain('/pages/business/detail?id=1')
  })

  it('gives carousel addresses on this service that serve real files', async () => {
    const profile = (await service.get('/api/news/business')).json as Profile
    for (const slide of profile.ad) {
      // The route turns stored carousel addresses into absolute ones from the request's base,
      // which here is the test service's own address.
      expect(slide.ad_code.startsWith(`${service.url}/static-service/`)).toBe(true)
      const file = await fetch(slide.ad_code)
      // the body is read, so no reply is left half sent when the service closes
      await file.arrayBuffer()
      expect(file.status).toBe(200)
      expect(file.headers.get('content-type')).toMatch(slide.type === 'video' ? /^video\// : /^image\/png/)
    }
  })

  it('follows changes to the company record and the tables', async () => {
    const { db } = service
    await db.run('UPDATE company SET tel = ? WHERE id = 1', ['0571-12345678'])
    // Sort 99 is meant to place this row after the seeded ones, which is why the test looks for it
    // with at(-1).
    await db.run('INSERT INTO business_items (sort, label, description) VALUES (?, ?, ?)', [99, '新业务', '最后一项'])
    const profile = (await service.get('/api/news/business')).json as Profile
    expect(profile.tel).toBe('0571-12345678')
    expect(profile.store_desc.at(-1)).toEqual({ key: '新业务', val: '最后一项' })
    // The profile test above expects the seeded phone number from this same database, so the
    // number is restored and the added row removed.
    await db.run('UPDATE company SET tel = ? WHERE id = 1', ['0571-88886666'])
    await db.run('DELETE FROM business_items WHERE label = ?', ['新业务'])
  })
})

describe('GET /api/news/businessdetail', () => {
  it.each([1, 2])('answers business article %i itself, with a title and HTML content', async (id) => {
    const answer = await service.get(`/api/news/businessdetail?id=${id}`)
    expect(answer.status).toBe(200)
    const article = answer.json as { id: number; title: string; content: string }
    expect(article).not.toHaveProperty('code')
    expect(article.id).toBe(id)
    expect(article.title).not.toBe('')
    // Article pictures keep an address relative to the site root, unlike the carousel's absolute
    // ones, so the next test puts service.url in front before fetching.
    expect(article.content).toMatch(/^<p><img src="\/static-service\/business\/article-[a-z]+\.png"/)
  })

  it('carries pictures that the service serves', async () => {
    const article = (await service.get('/api/news/businessdetail?id=1')).json as { content: string }
    const src = /<img src="([^"]+)"/.exec(article.content)?.[1] ?? ''
    const picture = await fetch(`${service.url}${src}`)
    await picture.arrayBuffer()
    expect(picture.status).toBe(200)
  })

  // Only 999 is a well-formed id and so gets as far as the 404. The twenty-digit number is all
  // digits but far above the largest safe integer, 9007199254740991, and must be refused like a
  // word.
  it.each([
    ['an unknown id', '?id=999', 404, '文章不存在'],
    ['no id', '', 400, '参数不对'],
    ['an empty id', '?id=', 400, '参数不对'],
    ['a word', '?id=abc', 400, '参数不对'],
    ['a negative number', '?id=-1', 400, '参数不对'],
    ['zero', '?id=0', 400, '参数不对'],
    ['a fraction', '?id=1.5', 400, '参数不对'],
    ['SQL text', `?id=${encodeURIComponent('1 OR 1=1')}`, 400, '参数不对'],
    ['a repeated id', '?id=1&id=2', 400, '参数不对'],
    ['a huge number', '?id=99999999999999999999', 400, '参数不对'],
  ])('refuses %s without `content`', async (_name, query, status, msg) => {
    const answer = await service.get(`/api/news/businessdetail${query}`)
    expect(answer.status).toBe(status)
    expect(answer.json).toEqual({ code: 0, msg })
  })
})

describe('business seed pictures', () => {
  it('are committed files, so a fresh start needs nothing from outside', () => {
    for (const name of ['slide-software', 'slide-consulting', 'slide-service', 'article-software', 'article-consulting']) {
      // Resolved from this test file, not from the working directory: '../static/business/' leads
      // from service/routes to service/static/business.
      expect(existsSync(fileURLToPath(new URL(`../static/business/${name}.png`, import.meta.url)))).toBe(true)
    }
  })
})
