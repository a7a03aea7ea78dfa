/*
 * Decodes the captcha's PNG buffers back to pixels and checks them against the position gapFor
 * gives for the same seed. One test samples a pixel inside the gap and the matching one in the
 * piece picture; the other sweeps 200 seeds for the gap's bounds and compares whole buffers. The
 * decoder undoes no row filters and checks no checksums, so it fits only pictures written with
 * filter 0.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { gapFor, mainPicture, PICTURE_HEIGHT, PICTURE_WIDTH, PIECE_BOX, piecePicture } from './captchaImage'

interface Decoded {
  readonly width: number
  readonly height: number
  readonly channels: number
  readonly pixel: (x: number, y: number) => number[]
}

/** Reads back the PNGs this module writes (filter 0 rows, one IDAT). */
function decode(png: Buffer): Decoded {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let at = 8
  let width = 0
  let height = 0
  let channels = 0
  const data: Buffer[] = []
  while (at < png.length) {
    const length = png.readUInt32BE(at)
    const type = png.toString('ascii', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      channels = body[9] === 6 ? 4 : 3
    }
    if (type === 'IDAT') data.push(body)
    // A chunk is four bytes of length, four of type, the body and four of checksum, so 12 bytes
    // surround each body.
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(data))
  // Each row starts with a filter byte: 679 RGB pixels take 679 * 3 + 1 = 2038 bytes.
  const stride = width * channels + 1
  return {
    width,
    height,
    channels,
    pixel: (x, y) => [...raw.subarray(y * stride + 1 + x * channels, y * stride + 1 + (x + 1) * channels)],
  }
}

const brightness = (rgb: number[]): number => (rgb[0] ?? 0) + (rgb[1] ?? 0) + (rgb[2] ?? 0)

describe('captcha pictures', () => {
  it('draws a darkened gap in the main picture where the opaque piece lies', () => {
    const seed = 987654
    const gap = gapFor(seed)
    const main = decode(mainPicture(seed))
    const piece = decode(piecePicture(seed))
    expect([main.width, main.height, main.channels]).toEqual([PICTURE_WIDTH, PICTURE_HEIGHT, 3])
    expect([piece.width, piece.height, piece.channels]).toEqual([PIECE_BOX, PICTURE_HEIGHT, 4])

    // the middle of the piece's body
    const cx = 6 + 31
    const cy = 10 + 31
    const inGap = brightness(main.pixel(gap.x + cx, gap.y + cy))
    const pieceHere = piece.pixel(cx, gap.y + cy)
    expect(pieceHere[3]).toBe(255)
    // The gap keeps 0.4 of the scene's light and the piece all of it here, so 0.6 leaves room for
    // rounding.
    expect(inGap).toBeLessThan(brightness(pieceHere) * 0.6)
    // away from the piece the piece picture is transparent
    expect(piece.pixel(cx, gap.y > 100 ? 5 : PICTURE_HEIGHT - 5)[3]).toBe(0)
  })

  it('keeps the gap clear of the start and the edges, and draws the same pictures for the same seed', () => {
    for (let seed = 0; seed < 200; seed += 1) {
      const gap = gapFor(seed * 7919)
      expect(gap.x).toBeGreaterThanOrEqual(120)
      expect(gap.x + PIECE_BOX).toBeLessThanOrEqual(PICTURE_WIDTH)
      expect(gap.y).toBeGreaterThanOrEqual(0)
      // 74 is the piece's height: body 62, knob 10 and 2 more.
      expect(gap.y + 74).toBeLessThanOrEqual(PICTURE_HEIGHT)
    }
    expect(mainPicture(42).equals(mainPicture(42))).toBe(true)
    expect(mainPicture(42).equals(mainPicture(43))).toBe(false)
  })
})
