/*
 * Checks the in-memory sliding window with a clock moved by hand, so waits come out as exact
 * numbers and no test sleeps. The later block checks how named limiters are shared: one per owner
 * and name, with the limits fixed by the first declaration.
 */
import { describe, expect, it } from 'vitest'
import { RateLimiter, sharedLimiter, tooManyText } from './rateLimit'

/**
 * The limiter reads `clock.t` on each call, so a test moves time by changing that field of the
 * returned object.
 */
function limiter(limit: number, windowMs: number): { rate: RateLimiter; clock: { t: number } } {
  const clock = { t: 1000 }
  return { rate: new RateLimiter({ limit, windowMs, now: () => clock.t }), clock }
}

describe('rate limiter', () => {
  it('allows the limit inside the window, refuses the next, allows again once the oldest hit ages out', () => {
    const { rate, clock } = limiter(3, 60000)
    expect([rate.hit('a'), rate.hit('a'), rate.hit('a')].every((d) => d.allowed)).toBe(true)
    clock.t += 10000
    const refused = rate.hit('a')
    // The hits were at 1000 and the clock is at 11000: 1000 + 60000 - 11000 leaves 50000.
    expect(refused).toEqual({ allowed: false, retryAfterMs: 50000 })
    expect(tooManyText(refused)).toBe('操作过于频繁，请50秒后再试')
    expect(rate.hit('b').allowed).toBe(true)
    clock.t += 50000
    // At 61000 the hits are exactly one window old, and only hits younger than the window are
    // kept.
    expect(rate.hit('a').allowed).toBe(true)
  })

  it('does not count refused hits, so waiting always helps', () => {
    const { rate, clock } = limiter(1, 1000)
    rate.hit('k')
    for (let i = 0; i < 10; i += 1) rate.hit('k')
    clock.t += 1000
    expect(rate.hit('k').allowed).toBe(true)
  })

  it('counts failures recorded after the fact and forgets a key on reset', () => {
    const { rate } = limiter(2, 60000)
    rate.record('p')
    rate.record('p')
    expect(rate.check('p').allowed).toBe(false)
    rate.reset('p')
    expect(rate.check('p').allowed).toBe(true)
  })

  it('takes back only the latest hit on refund, and a refund of a key without hits is harmless', () => {
    const { rate, clock } = limiter(2, 60000)
    rate.refund('q')
    rate.record('q')
    clock.t += 30000
    rate.record('q')
    rate.refund('q')
    expect(rate.check('q').allowed).toBe(true)
    rate.record('q')
    // Hits remain at 1000 and 31000, so the wait is 1000 + 60000 - 31000 = 30000; had the refund
    // removed the older one, it would be 60000.
    expect(rate.check('q')).toEqual({ allowed: false, retryAfterMs: 30000 })
  })

  it('keeps at most maxKeys keys', () => {
    const rate = new RateLimiter({ limit: 1, windowMs: 60000, maxKeys: 2, now: () => 5 })
    rate.hit('a')
    rate.hit('b')
    rate.hit('c')
    // The third key pushed out `a`, the one recorded longest ago, and its count went with it.
    expect(rate.check('a').allowed).toBe(true)
    expect(rate.check('c').allowed).toBe(false)
  })
})

describe('shared limiters', () => {
  it('gives every caller of one name the same limiter, and refuses a second declaration with other limits', () => {
    const owner = {}
    const first = sharedLimiter(owner, 'codes', { limit: 1, windowMs: 60000 })
    expect(sharedLimiter(owner, 'codes', { limit: 1, windowMs: 60000 })).toBe(first)
    // Another owner has its own counts under the same name.
    expect(sharedLimiter({}, 'codes', { limit: 1, windowMs: 60000 })).not.toBe(first)
    // otherwise whichever route is registered first decides, and an edit of the other changes nothing
    expect(() => sharedLimiter(owner, 'codes', { limit: 5, windowMs: 60000 })).toThrow(/codes/)
    expect(() => sharedLimiter(owner, 'codes', { limit: 1, windowMs: 1000 })).toThrow(/codes/)
  })
})
