import { bytesToHex } from '@noble/hashes/utils.js'
import type { HmacPort } from '../ports'

/**
 * HMAC-SHA256 for pages without WebCrypto (an address that is not https or localhost), byte for
 * byte as WebCrypto computes it; its code is fetched only on such a page.
 */
export async function hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
  const [{ hmac }, { sha256 }] = await Promise.all([import('@noble/hashes/hmac.js'), import('@noble/hashes/sha2.js')])
  return hmac(sha256, key, message)
}

export function createHmac(): HmacPort {
  return {
    async sha256Hex(key: string, text: string) {
      const encoder = new TextEncoder()
      const keyBytes = encoder.encode(key)
      const textBytes = encoder.encode(text)
      const subtle = globalThis.crypto?.subtle
      if (subtle === undefined) return bytesToHex(await hmacSha256(keyBytes, textBytes))
      const cryptoKey = await subtle.importKey('raw', keyBytes, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
      return bytesToHex(new Uint8Array(await subtle.sign('HMAC', cryptoKey, textBytes)))
    },
  }
}
