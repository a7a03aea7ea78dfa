// PNG writing with zlib, for the pictures the service draws itself: the slide captcha's at run time
// and the seed pictures its tools draw once (service/tools/*-pictures.ts). Only what those need:
// 8-bit RGB or RGBA, every row with filter type 0, one IDAT chunk.
import { deflateSync } from 'node:zlib'

/** A colour as red, green and blue from 0 to 255 (fractions allowed until it is written). */
export type Rgb = readonly [number, number, number]

export const WHITE: Rgb = [255, 255, 255]

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n += 1) {
    let c = n
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length, 0)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body), 0)
  return Buffer.concat([length, body, crc])
}

/** One colour channel as a byte: rounded, and held to 0..255. */
export function toByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)))
}

/** The colour a fraction `t` of the way from `a` to `b`, each channel rounded. */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [Math.round(a[0] + (b[0] - a[0]) * t), Math.round(a[1] + (b[1] - a[1]) * t), Math.round(a[2] + (b[2] - a[2]) * t)]
}

/**
 * An 8-bit PNG of `pixels`, row after row of RGB or RGBA bytes. `level` is zlib's: the default
 * suits pictures drawn on request, 9 the files that are drawn once and committed.
 */
export function encodePng(width: number, height: number, kind: 'rgb' | 'rgba', pixels: Buffer, level = 6): Buffer {
  const channels = kind === 'rgb' ? 3 : 4
  const stride = width * channels
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0
    pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = kind === 'rgb' ? 2 : 6 // truecolour, with alpha or without
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

/** The RGB pixels of a picture `paint` colours pixel by pixel, each channel through `toByte`. */
export function paintPixels(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const pixels = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y)
      const at = (y * width + x) * 3
      pixels[at] = toByte(r)
      pixels[at + 1] = toByte(g)
      pixels[at + 2] = toByte(b)
    }
  }
  return pixels
}

/** A seed picture drawn once and committed: painted pixel by pixel, compressed as far as zlib goes. */
export function drawPng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  return encodePng(width, height, 'rgb', paintPixels(width, height, paint), 9)
}
