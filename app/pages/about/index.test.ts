/*
 * Opens the page through the test environment, answers its one detail request by path and compares
 * the title and content it then holds. The request is already out when the page has started, so a
 * case can reply or fail straight away, but must flush before reading the fields.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type AboutPage from './index'

const DETAIL = '/api/about/detail'

async function openAbout(env: TestEnv = createTestEnv()): Promise<{ env: TestEnv; page: AboutPage }> {
  const page = await env.start<AboutPage>('/pages/about/index')
  return { env, page }
}

describe('about page', () => {
  it('asks once for article 53 without token header, and shows its title and content as they came', async () => {
    const { env, page } = await openAbout()
    const sent = env.platform.http.to(DETAIL)
    expect(sent.map((r) => r.path)).toEqual([`${DETAIL}?id=53`])
    expect(sent[0]?.headers).toEqual({})

    env.platform.http.reply(DETAIL, { title: '关于我们', content: '<P>星河科技</P><p>成立于2015年</p>' })
    await env.flush()
    expect(page.title).toBe('关于我们')
    // only the privacy page respaces paragraphs
    expect(page.content).toBe('<P>星河科技</P><p>成立于2015年</p>')
    // A repeated show must reuse the loaded article, so the count below stays at one.
    page.onShow()
    expect(env.platform.http.to(DETAIL)).toHaveLength(1)
  })

  // Title and content are taken together or not at all: the first three replies carry a valid
  // title, yet it stays empty because the content is missing, empty or not text.
  it.each([
    ['without `content`', { title: '关于我们' }],
    ['with empty `content`', { title: '关于我们', content: '' }],
    ['with a `content` that is no text', { title: '关于我们', content: { html: '<p>x</p>' } }],
    ['that is not JSON', 'Internal error'],
  ])('keeps an empty title and no content for a reply %s, silently', async (_name, reply) => {
    const { env, page } = await openAbout()
    env.platform.http.reply(DETAIL, reply)
    await env.flush()
    expect([page.title, page.content]).toEqual(['', ''])
    expect(env.platform.ui.toasts).toEqual([])
    expect(env.platform.ui.modals).toEqual([])
  })

  it('keeps an empty page when no reply comes', async () => {
    const { env, page } = await openAbout()
    // A failed request ends like an unusable reply, without a toast.
    env.platform.http.fail(DETAIL)
    await env.flush()
    expect([page.title, page.content]).toEqual(['', ''])
    expect(env.platform.ui.toasts).toEqual([])
  })
})
