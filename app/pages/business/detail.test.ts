/*
 * Opens the article screen by its page path, checks the request built from the query `id`, then
 * answers or fails it and reads `heading` and `content`. Nothing arrives until the test supplies
 * it, so the state before the reply can be checked too; `flush` lets the reply reach the fields.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv } from '../../platform/fake/env'
import type BusinessDetailScreen from './detail'

const DETAIL = '/api/news/businessdetail'

async function openDetail(url: string): Promise<{ env: ReturnType<typeof createTestEnv>; screen: BusinessDetailScreen }> {
  const env = createTestEnv()
  const screen = await env.start<BusinessDetailScreen>(url)
  return { env, screen }
}

describe('business detail', () => {
  it('asks once for the article of the query `id`, without token header, and shows it', async () => {
    const { env, screen } = await openDetail('/pages/business/detail?id=2')
    const sent = env.platform.http.to(DETAIL)
    expect(sent.map((r) => r.path)).toEqual([`${DETAIL}?id=2`])
    expect(sent[0]?.headers).toEqual({})
    expect(screen.heading).toBe('详情')

    env.platform.http.reply(DETAIL, { title: '软件开发', content: '<p>我们做软件</p>' })
    await env.flush()
    expect(screen.heading).toBe('软件开发详情')
    expect(screen.content).toBe('<p>我们做软件</p>')
    screen.onShow()
    expect(env.platform.http.to(DETAIL)).toHaveLength(1)
  })

  it('sends the id as it came, encoded, so it cannot add parameters', async () => {
    const { env } = await openDetail('/pages/business/detail?id=2%26x%3D1')
    // The query decodes to `2&x=1`. Put into the path unencoded, it would become an id of 2 plus a
    // second parameter `x`.
    expect(env.platform.http.to(DETAIL).map((r) => r.path)).toEqual([`${DETAIL}?id=2%26x%3D1`])
  })

  // In the first two cases a title does arrive but must not show: `loadArticle` returns on empty
  // content before it assigns the title.
  it.each([
    ['without `content`', { title: '软件开发' }],
    ['with empty `content`', { title: '软件开发', content: '' }],
    ['that is not a record', [1, 2]],
  ])('keeps the title "详情" alone and no content for a reply %s', async (_name, reply) => {
    const { env, screen } = await openDetail('/pages/business/detail?id=2')
    env.platform.http.reply(DETAIL, reply)
    await env.flush()
    expect(screen.heading).toBe('详情')
    expect(screen.content).toBe('')
  })

  it('stays empty and silent when no reply comes', async () => {
    const { env, screen } = await openDetail('/pages/business/detail?id=2')
    env.platform.http.fail(DETAIL)
    await env.flush()
    expect([screen.heading, screen.content]).toEqual(['详情', ''])
    expect(env.platform.ui.toasts).toEqual([])
  })
})
