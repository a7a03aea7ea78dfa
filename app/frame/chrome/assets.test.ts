/*
 * Checks which address a view gets for a picture: kept as it is, completed with the service's
 * address, pointed at the app's own files, or refused with an empty text. The table covers one
 * kind of input per row, and a separate test covers the pictures bundled with the app.
 */
import { describe, expect, it } from 'vitest'
import { serviceAsset } from './assets'

const settings = { websiteUrl: 'https://svc.example' }

describe('serviceAsset', () => {
  it.each([
    ['an absolute https address', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['an absolute http address', 'HTTP://cdn.example/a.jpg', 'HTTP://cdn.example/a.jpg'],
    ['a service upload', '/uploads/head/1.png', 'https://svc.example/uploads/head/1.png'],
    ['a service picture', '/static-service/news/1.png', 'https://svc.example/static-service/news/1.png'],
    ['an address without scheme', '//cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['the app\'s own picture', '/static/weixin.png', './static/weixin.png'],
    ['a picked file', 'blob:http://app.example/3f2a', 'blob:http://app.example/3f2a'],
    ['an inline picture', 'data:image/png;base64,iVBORw0K', 'data:image/png;base64,iVBORw0K'],
    ['a script address', 'javascript:alert(1)', ''],
    ['a script address in disguise', ' JavaScript:alert(1)', ''],
    ['inline HTML', 'data:text/html,<script>alert(1)</script>', ''],
    ['a bare word', 'logo.png', ''],
    ['empty text', '', ''],
    ['a number', 42, ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, url, expected) => {
    expect(serviceAsset(settings, url)).toBe(expected)
  })

  it('finds the tab bar pictures bundled with the app', () => {
    for (const name of ['home', 'home_cur', 'news', 'news_cur', 'form', 'form_cur', 'basics', 'basics_cur']) {
      const address = serviceAsset(settings, `/static/tabbar/${name}.png`)
      // The unbundled form is what comes back when the lookup finds nothing, so getting it would
      // mean the picture is missing from the bundle.
      expect(address).not.toBe(`./static/tabbar/${name}.png`)
      // The name is asked for as .png but bundled as .svg, and the bundler may give a file address
      // or inline the picture as data.
      expect(address).toMatch(new RegExp(`${name}\\.svg|^data:image/svg`))
    }
  })
})
