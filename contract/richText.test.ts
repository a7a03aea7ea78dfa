// @vitest-environment jsdom
// The service keeps what the console saves as the app shows it: its sanitiser and the app's give
// the same HTML, and the app changes nothing of what the service kept.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../service/lib/richText'
import { XSS_VECTORS } from '../e2e/support/xssVectors'

const ARTICLES = [
  '<p class="margin-top ql-align-center cu-bar">段落</p><p style="position: fixed; color: red">浮层</p>',
  '<h2>标题</h2><ul><li><strong>粗</strong> <em>斜</em></li></ul><img src="/uploads/202701/a.png" alt="图">',
  '<a href="/pages/news/detail?id=3">站内</a> <a href="https://example.com/x">站外</a> <a href="javascript:alert(1)">坏</a>',
  '<table><tr><td style="POSITION:STICKY;top:0">格</td></tr></table><form><input name="x"></form><iframe src="https://e.x"></iframe>',
]

// by a computed path: the service's compile, which takes in contract/, lacks the DOM types of the
// app's module
const APP_RICH_TEXT = '../app/frame/richText/' + 'richText'
const { sanitizeHtml } = (await import(APP_RICH_TEXT)) as { sanitizeHtml: (html: string) => string }

describe('the service sanitises rich text with the app’s rules', () => {
  it.each([...ARTICLES, ...XSS_VECTORS])('%s', (html) => {
    const stored = sanitizeRichText(html)
    expect(stored).toBe(sanitizeHtml(html))
    expect(sanitizeHtml(stored)).toBe(stored)
  })
})
