/*
 * Runs readUserAgent over sample user agents of two Android phones, an iPhone and a Linux desktop,
 * and compares the whole result. The desktop one names neither Android nor an Apple device, so it
 * falls through to the web default.
 */
import { describe, expect, it } from 'vitest'
import { readUserAgent } from './system'

describe('readUserAgent', () => {
  // The model ends before ' Build/', giving 'Pixel 8', and the underscores in 17_2_1 become dots.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 14', model: 'Pixel 8', brand: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 10', model: 'K', brand: '' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { platform: 'ios', system: 'iOS 17.2.1', model: 'iPhone', brand: 'Apple' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      { platform: 'web', system: 'Web', model: 'Browser', brand: '' },
    ],
  ])('%s', (ua, expected) => {
    expect(readUserAgent(ua)).toEqual(expected)
  })
})
