// Draws the news seed pictures (square thumbnails for the list rows, wide pictures inside the
// articles) as PNG files under service/static/news/. Run once with
// `npx tsx service/tools/news-pictures.ts`; the output is committed, so a fresh start needs nothing
// from outside.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

type Rgb = readonly [number, number, number]

/** A card: a two-colour gradient with a page glyph (a light sheet with text lines) on it. */
interface Card {
  readonly name: string
  readonly width: number
  readonly height: number
  readonly top: Rgb
  readonly bottom: Rgb
  /** Where the sheet sits, as fractions of the picture: left, top, width, height. */
  readonly sheet: readonly [number, number, number, number]
  /** How many text lines the sheet carries. */
  readonly lines: number
}

const CRC_TABLE = Array.from({ length: 256 }, (_v, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length, 0)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body), 0)
  return Buffer.concat([length, body, crc])
}

function blend(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t)
}

/** The colour of one pixel of a card. */
function pixel(card: Card, x: number, y: number): Rgb {
  const { width, height } = card
  const t = y / height
  let rgb: [number, number, number] = [
    blend(card.top[0], card.bottom[0], t),
    blend(card.top[1], card.bottom[1], t),
    blend(card.top[2], card.bottom[2], t),
  ]
  // soft diagonal bands across the background
  if (Math.floor((x + y) / (width / 6)) % 2 === 0) rgb = [blend(rgb[0], 255, 0.08), blend(rgb[1], 255, 0.08), blend(rgb[2], 255, 0.08)]
  const [sl, st, sw, sh] = card.sheet
  const left = sl * width
  const top = st * height
  const right = left + sw * width
  const bottom = top + sh * height
  if (x < left || x >= right || y < top || y >= bottom) return rgb
  const sheet: [number, number, number] = [blend(rgb[0], 255, 0.88), blend(rgb[1], 255, 0.88), blend(rgb[2], 255, 0.88)]
  const pad = (right - left) * 0.12
  const lineHeight = (bottom - top - pad * 2) / (card.lines * 2 - 1)
  const inLine = Math.floor((y - top - pad) / lineHeight)
  const lineRight = inLine === card.lines * 2 - 2 ? left + (right - left) * 0.55 : right - pad
  if (y >= top + pad && inLine % 2 === 0 && inLine < card.lines * 2 - 1 && x >= left + pad && x < lineRight) {
    return [blend(card.top[0], 60, 0.3), blend(card.top[1], 60, 0.3), blend(card.top[2], 60, 0.3)]
  }
  return sheet
}

function png(card: Card): Buffer {
  const { width, height } = card
  const stride = width * 3 + 1
  const rows = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y += 1) {
    rows[y * stride] = 0
    for (let x = 0; x < width; x += 1) rows.set(pixel(card, x, y), y * stride + 1 + x * 3)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', new Uint8Array(0)),
  ])
}

const PALETTE: readonly (readonly [string, Rgb, Rgb])[] = [
  ['company', [224, 57, 151], [103, 57, 182]],
  ['industry', [0, 129, 255], [28, 187, 180]],
  ['policy', [243, 123, 29], [229, 77, 66]],
  ['guide', [57, 181, 74], [28, 187, 180]],
]

const CARDS: Card[] = [
  ...PALETTE.map(([name, top, bottom]): Card => ({
    name: `thumb-${name}.png`,
    width: 160,
    height: 160,
    top,
    bottom,
    sheet: [0.24, 0.2, 0.52, 0.6],
    lines: 4,
  })),
  ...PALETTE.map(([name, top, bottom]): Card => ({
    name: `picture-${name}.png`,
    width: 690,
    height: 360,
    top,
    bottom,
    sheet: [0.12, 0.18, 0.42, 0.64],
    lines: 5,
  })),
]

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'news')
mkdirSync(folder, { recursive: true })
for (const card of CARDS) {
  const file = join(folder, card.name)
  writeFileSync(file, png(card))
  console.log(`wrote ${file}`)
}
