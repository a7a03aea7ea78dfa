/*
 * Requests list pages, changes the database or the caller, and requests them again to see whether
 * the kept copy was reused or dropped. The tests share one service, so an article added by one may
 * still be there in the next. Rows are written both through service.db and through a second
 * handle, because the cache notices the two by different means.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { outsideHandle, SEED_AGENT, SEED_USER, serviceForFile } from '../test/support'

const service = serviceForFile({ settings: { allowedHosts: ['localhost', '127.0.0.1', 'velmo.example'] } })
const LIST = '/api/news/list?id=1&pageNum=1&pageSize=3'

function titles(json: unknown): string[] {
  return ((json as { rows?: { title: string }[] }).rows ?? []).map((row) => row.title)
}

async function addArticle(db: Db, title: string): Promise<void> {
  // The time lies far in the future, so the new article heads the list, where the test looks for
  // it.
  await db.run('INSERT INTO news_articles (category_id, title, published_at) VALUES (1, ?, ?)', [title, 4_102_444_800_000])
}

describe('paged lists kept in memory', () => {
  it('hands out the same page until an article is added through the service, then the new page', async () => {
    const first = await service.get(LIST)
    expect((await service.get(LIST)).text).toBe(first.text)
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8')
    await addArticle(service.db, '缓存之后新增的文章')
    const after = await service.get(LIST)
    expect(titles(after.json)[0]).toBe('缓存之后新增的文章')
    expect((after.json as { totalSize: number }).totalSize).toBe((first.json as { totalSize: number }).totalSize + 1)
  })

  it('sees a change another connection made to the database', async () => {
    // Fills the cache first; otherwise the later reads could come fresh from the database and
    // prove nothing.
    await service.get(LIST)
    const other = outsideHandle(service)
    try {
      // 100 seconds later than the time addArticle uses, so this title comes first even with that
      // article in the table.
      await other.run('INSERT INTO news_articles (category_id, title, published_at) VALUES (1, ?, ?)', ['另一连接写入的文章', 4_102_444_900_000])
    } finally {
      await other.close()
    }
    // looked for once a second at most
    await expect.poll(async () => titles((await service.get(LIST)).json)[0], { timeout: 5000, interval: 100 }).toBe('另一连接写入的文章')
  })

  it('keeps apart what each address and each signed-in user gets, and keeps no refusal', async () => {
    const path = '/api/user/orderlist?id=all&pageNum=1&pageSize=10'
    const user = await service.login(SEED_USER.mobile, SEED_USER.password)
    const agent = await service.login(SEED_AGENT.mobile, SEED_AGENT.password)
    const own = await service.get(path, { token: user })
    const other = await service.get(path, { token: agent })
    expect((await service.get(path, { token: user })).text).toBe(own.text)
    expect((await service.get(path, { token: agent })).text).toBe(other.text)
    // Were the user missing from the key, the agent would get the user's kept page and both checks
    // above would still pass; this one would fail.
    expect(own.text).not.toBe(other.text)
    // no token: refused, and the kept pages are not handed to it
    expect((await service.get(path, { token: '' })).json).toMatchObject({ code: 0, msg: '请先登录' })

    // fetch keeps its own Host header, so this one goes in without a connection
    const byName = await service.app.inject({ url: '/api/shop/goodslist?pageNum=1&pageSize=2', headers: { host: 'velmo.example' } })
    const byAddress = await service.get('/api/shop/goodslist?pageNum=1&pageSize=2')
    const byOther = await service.app.inject({ url: '/api/shop/goodslist?pageNum=1&pageSize=2', headers: { host: 'elsewhere.example' } })
    expect(byName.body).toContain('http://velmo.example/')
    expect(byAddress.text).not.toContain('velmo.example')
    // The bare word matches both host names, so neither the Host header sent here nor the page
    // kept for velmo.example may show.
    expect(byOther.body).not.toContain('example')

    const refused = await service.get('/api/news/list?id=abc')
    expect(refused.json).toMatchObject({ code: 0 })
    expect((await service.get('/api/news/list?id=abc')).json).toMatchObject({ code: 0 })
  })
})
