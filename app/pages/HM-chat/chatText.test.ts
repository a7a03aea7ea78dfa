// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeChatText } from './chatText'

/**
 * Absolute picture addresses must match this origin, port included.
 */
const SITE = 'http://127.0.0.1:8080'

describe('a text message as it is drawn', () => {
  it('keeps text, line breaks and emoji pictures of this service or the app, and nothing else', () => {
    // The hook rewrites `src` and sets `class` and `alt`, so the result carries attributes the
    // input lacked.
    expect(sanitizeChatText(`hi <img src="${SITE}/h5/static/img/emoji/100.gif"><br>there`, SITE)).toBe(
      `hi <img src="${SITE}/h5/static/img/emoji/100.gif" class="chat-emoji" alt=""><br>there`,
    )
    // An address without a scheme skips the origin comparison and comes out with the site in
    // front.
    expect(sanitizeChatText('<img src="/h5/static/img/emoji/201.png">', SITE)).toContain(`src="${SITE}/h5/static/img/emoji/201.png"`)
  })

  // A script goes together with its content, while `b` and `a` lose only their tags. The uploads
  // picture has the right origin but lies outside the emoji folders, so it is removed.
  it.each([
    ['<img src=x onerror=alert(1)>', ''],
    ['<img src="https://evil.example/h5/static/img/emoji/100.gif">', ''],
    [`<img src="${SITE}/uploads/202601/a.png">`, ''],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<b>bold</b> <a href="javascript:alert(1)">link</a>', 'bold link'],
    ['<svg onload=alert(1)></svg>x', 'x'],
    ['&lt;b&gt;', '&lt;b&gt;'],
    // the names marked before parsing read as typed wherever they are text
    ['online on=1 <style>b{color:red}</style>Style&lt;style&gt;', 'online on=1 Style&lt;style&gt;'],
    ['<img/onerror=alert(1) src=x><IMG SRC=x ONERROR=alert(1)>', ''],
    [`<img src="${SITE}/h5/static/img/emoji/100.gif" onerror="alert(1)" style="position:fixed">`, `<img src="${SITE}/h5/static/img/emoji/100.gif" class="chat-emoji" alt="">`],
  ])('%s', (html, shown) => {
    expect(sanitizeChatText(html, SITE)).toBe(shown)
  })
})
