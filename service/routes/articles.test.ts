/*
 * Checks GET /api/about/detail through requests to one service that the whole file shares. The
 * success cases take their ids from the constants the seed exports, and the refusal cases pair a
 * query string with the status and text it must give. No test here writes to the database itself,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { ABOUT_ID, AGREEMENT_ID, PRIVACY_ID } from '../seed/210-articles'
import { serviceForFile } from '../test/support'

const service = serviceForFile()

interface Article {
  id: number
  title: string
  content: string
}

describe('GET /api/about/detail', () => {
  it.each([
    [PRIVACY_ID, '隐私政策'],
    [AGREEMENT_ID, '服务协议'],
    [ABOUT_ID, '关于我们'],
  ])('answers article %i (%s) itself, without envelope', async (id, title) => {
    const answer = await service.get(`/api/about/detail?id=${id}`)
    expect(answer.status).toBe(200)
    const article = answer.json as Article
    expect(article).not.toHaveProperty('code')
    expect(article).toMatchObject({ id, title })
    expect(article.content).toMatch(/^<(p|h3)>/)
  })

  it('keeps the privacy policy in several paragraphs, with tags in both letter cases', async () => {
    const article = (await service.get(`/api/about/detail?id=${PRIVACY_ID}`)).json as Article
    expect(article.content.match(/<p>/g)?.length).toBeGreaterThanOrEqual(3)
    // The patterns have no i flag, so lower-case and upper-case tags are counted apart. With no
    // match at all the count is undefined and the expectation fails.
    expect(article.content.match(/<P>/g)?.length).toBeGreaterThanOrEqual(3)
  })

  it('reads no token and writes nothing', async () => {
    const before = await service.snapshot()
    const answer = await service.get(`/api/about/detail?id=${ABOUT_ID}`, { token: 'not-a-token' })
    expect(answer.status).toBe(200)
    expect((answer.json as Article).title).toBe('关于我们')
    expect(await service.snapshot()).toEqual(before)
  })

  // A missing or malformed id is a 400, a well-formed one without an article here a 404. Id 1 is a
  // real article on /api/news/businessdetail, yet this route must not give it out.
  it.each([
    ['an unknown id', '?id=50', 404, '文章不存在'],
    ['a business article id', '?id=1', 404, '文章不存在'],
    ['no id', '', 400, '参数不对'],
    ['a word', '?id=privacy', 400, '参数不对'],
    ['SQL text', `?id=${encodeURIComponent("51' OR '1'='1")}`, 400, '参数不对'],
    ['a repeated id', '?id=51&id=52', 400, '参数不对'],
  ])('refuses %s without `content`', async (_name, query, status, msg) => {
    const answer = await service.get(`/api/about/detail${query}`)
    expect(answer.status).toBe(status)
    expect(answer.json).toEqual({ code: 0, msg })
  })

  it('refuses another method with a JSON refusal', async () => {
    const answer = await service.post(`/api/about/detail?id=${ABOUT_ID}`, {})
    expect(answer.status).toBe(405)
    expect(answer.json).toMatchObject({ code: 0 })
  })
})
