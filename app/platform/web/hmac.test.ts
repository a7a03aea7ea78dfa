/*
 * Compares both ways of signing with Node's own HMAC-SHA256, as lower-case hex. The fallback is
 * run directly on generated inputs, then the port is run once with WebCrypto hidden and once with
 * it present.
 */
import { createHmac as nodeHmac } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { bytesToHex } from '@noble/hashes/utils.js'
import { createHmac, hmacSha256 } from './hmac'

const encode = (text: string): Uint8Array => new TextEncoder().encode(text)

describe('the HMAC used where WebCrypto is missing', () => {
  it('gives the standard HMAC for any key and text, keys longer than a block included', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 100 }), fc.string({ maxLength: 200 }), async (key, text) => {
        const expected = nodeHmac('sha256', key).update(text, 'utf8').digest('hex')
        expect(bytesToHex(await hmacSha256(encode(key), encode(text)))).toBe(expected)
      }),
    )
  })

  // The 70-byte key exceeds SHA-256's 64-byte block, so it is hashed before use; the Chinese text
  // shows that bytes, not characters, are signed.
  it('is what the port signs with on a page without WebCrypto', async () => {
    // The port looks up `crypto` on each call, so the stub must stand until the signature
    // resolves.
    vi.stubGlobal('crypto', undefined)
    try {
      const expected = nodeHmac('sha256', 'k'.repeat(70)).update('openid=abc&中文', 'utf8').digest('hex')
      expect(await createHmac().sha256Hex('k'.repeat(70), 'openid=abc&中文')).toBe(expected)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('createHmac', () => {
  it('signs with WebCrypto as the fallback does', async () => {
    const key = 'velmo-univerify-key-2026'
    const text = 'openid=abc&access_token=sim:13800000000&中文'
    const expected = nodeHmac('sha256', key).update(text, 'utf8').digest('hex')
    expect(await createHmac().sha256Hex(key, text)).toBe(expected)
  })
})
