/*
 * Checks that a service picture gets a srcset of WebP copies in four widths, and that other
 * addresses get an empty text.
 */
import { describe, expect, it } from 'vitest'
import { sizedSrcset } from './pictureSizes'

const SERVICE = 'https://svc.example'

describe('sizedSrcset', () => {
  it('names the WebP copies of a service picture, from the picture\'s own address', () => {
    expect(sizedSrcset(SERVICE, `${SERVICE}/static-service/shop/goods-tea.01c4e81b66.png`)).toBe(
      [160, 320, 640, 960].map((w) => `${SERVICE}/static-service/shop/goods-tea.01c4e81b66.w${w}.webp ${w}w`).join(', '),
    )
    // An extension in capitals is replaced too: ab12.JPG becomes ab12.w160.webp.
    expect(sizedSrcset(SERVICE, `${SERVICE}/uploads/202701/ab12.JPG`)).toMatch(/^https:\/\/svc\.example\/uploads\/202701\/ab12\.w160\.webp 160w, /)
  })

  // The second row begins with the same text as the service's address but belongs to another host,
  // so comparing beginnings without the following slash would let it through.
  it.each([
    ['another host', 'https://cdn.example/static-service/a.png'],
    ['a host that only begins like the service', 'https://svc.example.evil/uploads/a.png'],
    ['the app\'s own picture', `${SERVICE}/static/logo.png`],
    ['a moving GIF', `${SERVICE}/uploads/202701/a.gif`],
    ['a video', `${SERVICE}/static-service/seed/slide-video.webm`],
    ['an address with a query', `${SERVICE}/uploads/a.png?x=1`],
    ['no address', ''],
  ])('offers no copies for %s', (_case, address) => {
    expect(sizedSrcset(SERVICE, address)).toBe('')
  })
})
