/*
 * Pins both directions of the chat text: typed replies turned into HTML, and message content
 * flattened to one line for the list.
 */
import { describe, expect, it } from 'vitest'
import { previewText, replyHtml } from './consoleChatText'

const SITE = 'http://127.0.0.1:8080'
const pic = (file: string): string => `<img src="${SITE}/h5/static/img/emoji/${file}">`

describe('a reply typed in the console', () => {
  it.each([
    ['[微笑][abc]', `${pic('100.gif')}[abc]`],
    // a code that occurs more than once is the picture of its first entry
    ['[汗][耍帅]', `${pic('117.gif')}${pic('199.gif')}`],
    ['[a|b] [微笑', '[a|b] [微笑'],
    ['<script>"x" & \'y\'</script>\r\n下一行', '&lt;script&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/script&gt;<br>下一行'],
  ])('%j becomes %j', (typed, html) => {
    // Escaping comes before the emoji and line-break replacements; otherwise the inserted `<img>`
    // and `<br>` would be escaped too.
    expect(replyHtml(typed, SITE)).toBe(html)
  })
})

describe('a message as a line of the members list', () => {
  it.each([
    ['text', { text: `好的${pic('100.gif')}<br>谢谢 &amp; &lt;b&gt; &#21737;` }, '好的[表情] 谢谢 & <b> 哩'],
    ['text', { text: '<script>alert(1)</script><b onclick="x">粗</b>' }, '粗'],
    ['img', { url: '/uploads/a.png' }, '[图片]'],
    ['voice', {}, '[语音]'],
    ['redEnvelope', {}, '[红包]'],
    ['text', { text: '字'.repeat(70) }, `${'字'.repeat(60)}…`],
  ])('%s %j reads %j', (type, content, line) => {
    // Tags are stripped before entities are decoded, so `&lt;b&gt;` survives as the visible text
    // `<b>`, and 70 characters become 60 plus an ellipsis.
    expect(previewText(type, content)).toBe(line)
  })
})
