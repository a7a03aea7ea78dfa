// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { serviceAsset } from '../chrome/assets'
import { linkAction, sanitizeHtml } from './richText'

/**
 * Resolves picture addresses against a made-up service site. By the picture test below,
 * "/uploads/n/1.png" gains that site in front, while "x.png", being neither absolute nor
 * root-relative, comes back as '' and so drops its picture.
 */
const asset = (url: string): string => serviceAsset({ websiteUrl: 'https://svc.example' }, url)

/** Parses sanitised HTML back, so tests look at what the page would hold. */
function parse(html: string): HTMLElement {
  // The box is never attached to the document. Reading the result back as elements keeps the
  // checks independent of attribute order and quoting in the returned text.
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('sanitizeHtml removes what could act on the page', () => {
  // Each row holds a name, the input, and a selector that must match nothing in the output. The
  // selector targets the dangerous part, so `a[href]` lets the link's text stay as long as its
  // address goes.
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', 'script'],
    ['an event handler on a picture', '<img src="/uploads/a.png" onerror="alert(1)">', '[onerror]'],
    ['an event handler on a paragraph', '<p onclick="steal()">x</p>', '[onclick]'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['a javascript: link in mixed case with spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>', 'a[href]'],
    ['a frame', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a form with its fields', '<form action="https://evil.example"><input name="p"><button>go</button></form>', 'form, input, button'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['a borrowed class of the app', '<div class="van-overlay">x</div>', '[class]'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
    ['an object', '<object data="x.swf"></object>', 'object'],
  ])('%s', (_name, input, selector) => {
    const out = parse(sanitizeHtml(input, { asset }))
    expect(out.querySelector(selector)).toBeNull()
    // The selector alone would pass if the payload survived somewhere else, for example as plain
    // text after its script tag went. Searching the returned text closes that gap, and the `i`
    // flag also catches "JaVaScRiPt:".
    expect(sanitizeHtml(input, { asset })).not.toMatch(/alert\(|javascript:/i)
  })

  // The spellings vary because the sanitiser compares the parsed value, trimmed and in lower case:
  // "POSITION: FIXED" reads as "fixed", and `!important` is a priority kept apart from the value.
  it.each([
    'position:fixed',
    'POSITION: FIXED',
    'position: fixed !important',
    'position:sticky',
  ])('drops the escaping position in "%s" and keeps the other declarations', (declaration) => {
    // The position sits between two harmless declarations, so a sanitiser that threw away the
    // whole style attribute would fail on the colour check.
    const out = parse(sanitizeHtml(`<div style="color: red; ${declaration}; top: 0">x</div>`))
    const div = out.querySelector('div')
    // Must hold before the next check, whose `?? ''` would otherwise let a missing element pass as
    // one without a position.
    expect(div).not.toBeNull()
    expect(div?.style.position ?? '').toBe('')
    expect(div?.style.color).toBe('red')
  })

  // The counterpart of the cases above: only positions in the escaping set are removed, so
  // `relative` has to survive.
  it('leaves an ordinary relative position alone', () => {
    const div = parse(sanitizeHtml('<div style="position: relative">x</div>')).querySelector('div')
    expect(div?.style.position).toBe('relative')
  })
})

describe('sanitizeHtml keeps content', () => {
  // Covers both branches of the class filter. "margin-top van-overlay margin-bottom" keeps two of
  // its three names in their order; "fixed" keeps none, and then the attribute itself goes instead
  // of staying empty.
  it('keeps the spacing classes of the style kit and drops every other class', () => {
    const out = parse(sanitizeHtml('<p class="margin-top van-overlay margin-bottom">a</p><p class="fixed">b</p>'))
    const [spaced, plain] = Array.from(out.querySelectorAll('p'))
    expect(spaced?.className).toBe('margin-top margin-bottom')
    expect(plain?.hasAttribute('class')).toBe(false)
  })

  it('keeps pictures, tables, formatting and links', () => {
    const html =
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><u>线</u><br>文字</p><ul><li>一</li></ul>' +
      '<table><tr><th>名</th><td>值</td></tr></table><img src="https://cdn.example/a.jpg" alt="图">' +
      '<a href="/pages/news/detail?id=3">详情</a>'
    const out = parse(sanitizeHtml(html, { asset }))
    expect(out.querySelector('h2')?.textContent).toBe('标题')
    // One match each for strong, em, u, br and the list item makes 5; losing any of these tags
    // lowers the count.
    expect(out.querySelectorAll('strong, em, u, br, ul li').length).toBe(5)
    expect(out.querySelector('table td')?.textContent).toBe('值')
    // An address that is already absolute has to pass through `asset` unchanged.
    expect(out.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.jpg')
    expect(out.querySelector('img')?.getAttribute('alt')).toBe('图')
    // The link keeps its address because `linkAction` finds a page for it; one that leads to
    // `none` would lose its `href`.
    expect(out.querySelector('a')?.getAttribute('href')).toBe('/pages/news/detail?id=3')
    expect(out.textContent).toContain('文字')
  })

  // Three pictures go in and one comes out. An address that ends up as '' removes the whole
  // element, so no broken picture is left in the text.
  it('shows the service\'s root-relative pictures from the service and drops unusable ones', () => {
    const out = parse(sanitizeHtml('<img src="/uploads/n/1.png"><img src="javascript:alert(1)"><img src="x.png">', { asset }))
    const pictures = out.querySelectorAll('img')
    expect(pictures.length).toBe(1)
    expect(pictures[0]?.getAttribute('src')).toBe('https://svc.example/uploads/n/1.png')
  })

  // The last case shows that an object is not searched for HTML inside it; the type check comes
  // before any parsing.
  it('gives empty text for anything that is not text', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(42)).toBe('')
    expect(sanitizeHtml({ html: '<p>x</p>' })).toBe('')
  })
})

describe('linkAction', () => {
  // The second row gains a leading "/", so both spellings of a page address end up alike.
  // "/pages/not/there" looks like a page but resolves to none, so the shape of the path is not
  // enough.
  it.each([
    ['/pages/news/detail?id=3', { kind: 'page', url: '/pages/news/detail?id=3' }],
    ['pages/shop/goods?id=1', { kind: 'page', url: '/pages/shop/goods?id=1' }],
    ['https://www.example.com/a', { kind: 'outside', url: 'https://www.example.com/a' }],
    ['/pages/not/there', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['tel:123', { kind: 'none' }],
    ['#top', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('%s', (href, expected) => {
    expect(linkAction(href)).toEqual(expected)
  })
})
