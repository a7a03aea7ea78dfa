/*
 * Checks the PNG writer by reading its output back with a small chunk parser and zlib's own
 * `crc32` and `inflateSync`, so the encoder is not tested against its own checksum code. Pixels
 * are compared row by row after inflating. Painting is checked separately on raw bytes, before any
 * encoding.
 */
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodePng, paintPixels } from './png'

interface Chunk {
  readonly type: string
  readonly body: Buffer
  readonly crc: number
}

function chunks(png: Buffer): Chunk[] {
  const found: Chunk[] = []
  // Starts after the 8-byte signature; each step adds the body length plus 12 bytes for length,
  // type and checksum.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    found.push({
      type: png.toString('ascii', at + 4, at + 8),
      body: png.subarray(at + 8, at + 8 + length),
      crc: png.readUInt32BE(at + 8 + length),
    })
    at += 12 + length
  }
  return found
}

describe('encodePng', () => {
  it.each([
    ['rgb', 3, 2, 2],
    ['rgba', 2, 2, 6],
  ] as const)('writes %s rows with a filter byte each, a true header and checksums a reader accepts', (kind, width, height, colourType) => {
    const channels = kind === 'rgb' ? 3 : 4
    const pixels = Buffer.from(Array.from({ length: width * height * channels }, (_v, i) => (i * 37) % 256))
    const png = encodePng(width, height, kind, pixels)
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const found = chunks(png)
    expect(found.map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    // The checksum covers type and body, but not the length field.
    for (const chunk of found) expect(chunk.crc).toBe(crc32(Buffer.concat([Buffer.from(chunk.type, 'ascii'), chunk.body])))
    const [header, data] = found
    expect([header?.body.readUInt32BE(0), header?.body.readUInt32BE(4), header?.body[8], header?.body[9]]).toEqual([width, height, 8, colourType])
    const rows = inflateSync(data?.body ?? Buffer.alloc(0))
    const stride = width * channels
    // The 3×2 RGB case has a stride of 9, so 2 × 10 = 20 bytes.
    expect(rows.length).toBe((stride + 1) * height)
    for (let y = 0; y < height; y += 1) {
      expect(rows[y * (stride + 1)]).toBe(0)
      expect(rows.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))).toEqual(pixels.subarray(y * stride, (y + 1) * stride))
    }
  })
})

describe('painting', () => {
  it('rounds each channel and holds it to a byte, row after row', () => {
    // Red is -20 or 280, held to 0 and 255; green 127.5 rounds to 128.
    const pixels = paintPixels(2, 2, (x, y) => [x * 300 - 20, y * 127.5, 254.6])
    expect([...pixels]).toEqual([0, 0, 255, 255, 0, 255, 0, 128, 255, 255, 128, 255])
  })

})
