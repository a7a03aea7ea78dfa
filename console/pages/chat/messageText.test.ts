/*
 * Checks that textParts turns message HTML into an ordered list of text, break and emoji parts,
 * and that other markup leaves no part of its own. One origin is handed to each call, so a full
 * picture address counts as an emoji only when it starts with that origin.
 */
import { describe, expect, it } from 'vitest'
import { textParts } from './messageText'

const SITE = 'http://127.0.0.1:8080'

describe('a text message as the console draws it', () => {
  it('keeps text, line breaks and the emoji pictures of this service or the app', () => {
    expect(textParts(`好的 &amp; &lt;b&gt;<img src="${SITE}/h5/static/img/emoji/100.gif"><br>谢谢<img src='/static/img/emoji/201.png'>`, SITE)).toEqual([
      { kind: 'text', text: '好的 & <b>' },
      { kind: 'emoji', src: '/h5/static/img/emoji/100.gif' },
      { kind: 'br' },
      { kind: 'text', text: '谢谢' },
      { kind: 'emoji', src: '/h5/static/img/emoji/201.png' },
    ])
  })

  // Each row pairs an input with its expected parts. In the row with ../ the address resolves to
  // /h5/uploads/a.png, outside the emoji folder, so it yields nothing.
  it.each([
    ['<img src=x onerror=alert(1)>', []],
    ['<img src="https://evil.example/h5/static/img/emoji/100.gif">', []],
    [`<img src="${SITE}/uploads/202601/a.png">`, []],
    [`<img src="${SITE}/h5/static/img/emoji/../../../uploads/a.png">`, []],
    ['<script>alert(1)</script>ok', [{ kind: 'text', text: 'ok' }]],
    ['<b onclick="x()">粗</b> <a href="javascript:alert(1)">链接</a>', [{ kind: 'text', text: '粗' }, { kind: 'text', text: ' ' }, { kind: 'text', text: '链接' }]],
    ['<img src=x onerror=alert(1)', []],
    [42, []],
  ])('drops what is no text, break or emoji: %j', (html, parts) => {
    expect(textParts(html, SITE)).toEqual(parts)
  })
})
