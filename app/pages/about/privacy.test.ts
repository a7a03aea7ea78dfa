/*
 * Checks the privacy page from request to shown HTML, then spaceParagraphs by itself. The page
 * tests start the page in a fake environment, answer its pending request and flush before reading
 * the fields; the table needs no page.
 */
import { describe, expect, it } from 'vitest'
import { spaceParagraphs } from './articlePage'
import { createTestEnv } from '../../platform/fake/env'
import type PrivacyPage from './privacy'

const DETAIL = '/api/about/detail'
const SPACED = '<p class=" margin-top margin-bottom"'

describe('privacy page', () => {
  it('asks for article 51, even with a query `id`, and spaces every paragraph of what it shows', async () => {
    const env = createTestEnv()
    const page = await env.start<PrivacyPage>('/pages/about/privacy?id=53')
    expect(env.platform.http.to(DETAIL).map((r) => r.path)).toEqual([`${DETAIL}?id=51`])

    env.platform.http.reply(DETAIL, { title: '隐私政策', content: '<h3>总则</h3><p>第一条</p><P>第二条</P>' })
    await env.flush()
    expect(page.title).toBe('隐私政策')
    // The second closing tag stays "</P>", since the pattern matches opening tags alone.
    expect(page.content).toBe(`<h3>总则</h3>${SPACED}>第一条</p>${SPACED}>第二条</P>`)
  })

  it('shows nothing for a reply without `content`', async () => {
    const env = createTestEnv()
    const page = await env.start<PrivacyPage>('/pages/about/privacy')
    // The title is sent but must not show: loadArticle returns on empty content before it assigns
    // either field.
    env.platform.http.reply(DETAIL, { title: '隐私政策', content: '' })
    await env.flush()
    expect([page.title, page.content]).toEqual(['', ''])
  })
})

describe('spacing paragraphs', () => {
  // The lookahead after "<p" refuses a letter, digit or hyphen, which leaves "<pre" untouched,
  // while a space, a line break or ">" passes. In "</p" the slash already prevents a match.
  it.each([
    ['a lower-case tag', '<p>a</p>', `${SPACED}>a</p>`],
    ['an upper-case tag, rewritten in lower case', '<P>a</P>', `${SPACED}>a</P>`],
    ['a tag with attributes', '<P style="color:red">a</P>', `${SPACED} style="color:red">a</P>`],
    ['a tag broken over lines', '<p\nid="x">a</p>', `${SPACED}\nid="x">a</p>`],
    ['every paragraph of a text', '<p>1</p><p>2</p>', `${SPACED}>1</p>${SPACED}>2</p>`],
    ['no closing tag', '</p></P>', '</p></P>'],
    ['other tags that begin with p', '<pre>x</pre><picture></picture><PARAM>', '<pre>x</pre><picture></picture><PARAM>'],
    ['text without tags', 'p < q', 'p < q'],
  ])('%s', (_name, html, spaced) => {
    expect(spaceParagraphs(html)).toBe(spaced)
  })
})
