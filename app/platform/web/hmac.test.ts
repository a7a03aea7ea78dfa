/*
 * Compares the local SHA-256 and HMAC with Node's crypto module as the reference, using random
 * input and fixed lengths, then checks the asynchronous createHmac against the same reference.
 */
import { createHmac as nodeHmac, createHash } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createHmac, hmacSha256, sha256, toHex } from './hmac'

const encode = (text: string): Uint8Array => new TextEncoder().encode(text)

describe('the SHA-256 used where WebCrypto is missing', () => {
  it('matches the standard digest for any bytes, across block edges', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(toHex(sha256(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'))
      }),
    )
    // Padding adds at least 9 bytes, so 55 is the longest input that fits one 64-byte block (55 +
    // 9 = 64) and 56 spills into a second; 119 and 120 repeat this at two blocks.
    for (const length of [55, 56, 63, 64, 65, 119, 120]) {
      const bytes = new Uint8Array(length).fill(0x61)
      expect(toHex(sha256(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'))
    }
  })

  it('gives the standard HMAC for any key and text, keys longer than a block included', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 100 }), fc.string({ maxLength: 200 }), (key, text) => {
        const expected = nodeHmac('sha256', key).update(text, 'utf8').digest('hex')
        expect(toHex(hmacSha256(encode(key), encode(text)))).toBe(expected)
      }),
    )
  })
})

describe('createHmac', () => {
  it('signs with WebCrypto as the fallback does', async () => {
    const key = 'velmo-univerify-key-2026'
    // The Chinese characters make the result depend on the text being signed as UTF-8 bytes.
    const text = 'openid=abc&access_token=sim:13800000000&中文'
    const expected = nodeHmac('sha256', key).update(text, 'utf8').digest('hex')
    expect(await createHmac().sha256Hex(key, text)).toBe(expected)
  })
})
