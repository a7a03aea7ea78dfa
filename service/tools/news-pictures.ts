// Draws the news seed pictures (square thumbnails for the list rows, wide pictures inside the
// articles) as PNG files under service/static/news/. Run once with
// `npx tsx service/tools/news-pictures.ts`; the output is committed, so a fresh start needs nothing
// from outside.
import { drawPng, mix, WHITE, type Rgb } from '../lib/png'
import { writePictures } from './pictures'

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

const TEXT_INK: Rgb = [60, 60, 60]

/** The colour of one pixel of a card. */
function pixel(card: Card, x: number, y: number): Rgb {
  const { width, height } = card
  let rgb = mix(card.top, card.bottom, y / height)
  // soft diagonal bands across the background
  if (Math.floor((x + y) / (width / 6)) % 2 === 0) rgb = mix(rgb, WHITE, 0.08)
  const [sl, st, sw, sh] = card.sheet
  const left = sl * width
  const top = st * height
  const right = left + sw * width
  const bottom = top + sh * height
  if (x < left || x >= right || y < top || y >= bottom) return rgb
  const pad = (right - left) * 0.12
  const lineHeight = (bottom - top - pad * 2) / (card.lines * 2 - 1)
  const inLine = Math.floor((y - top - pad) / lineHeight)
  const lineRight = inLine === card.lines * 2 - 2 ? left + (right - left) * 0.55 : right - pad
  if (y >= top + pad && inLine % 2 === 0 && inLine < card.lines * 2 - 1 && x >= left + pad && x < lineRight) {
    return mix(card.top, TEXT_INK, 0.3)
  }
  return mix(rgb, WHITE, 0.88)
}

function png(card: Card): Buffer {
  return drawPng(card.width, card.height, (x, y) => pixel(card, x, y))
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

writePictures(
  'news',
  CARDS.map((card) => ({ file: card.name, draw: () => png(card) })),
)
