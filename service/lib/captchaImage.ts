// Puzzle pictures of the slide captcha, drawn here and written as PNG: a main picture with a gap and
// the piece that fills it. Both come from a seed, so the service keeps only the seed and
// the gap's position, and draws the same pictures again whenever they are asked for.
import { encodePng, paintPixels, toByte, type Rgb } from './png'
import { seededRandom } from './seededRandom'

/** The main picture's size; the app's position is counted in these pixels. */
export const PICTURE_WIDTH = 679
export const PICTURE_HEIGHT = 360
/** The piece picture is as wide as 72 of the panel's 550 units, and as high as the main picture. */
export const PIECE_BOX = Math.round((72 * PICTURE_WIDTH) / 550)
/** The piece's square body and the knob on its top and right sides. */
const BODY = 62
const BODY_LEFT = 6
const KNOB = 10
const PIECE_HEIGHT = BODY + KNOB + 2
/** The gap never lies where the piece starts, and never touches the edges. */
const GAP_MIN_X = 120
const GAP_MAX_X = PICTURE_WIDTH - PIECE_BOX - 12
const GAP_MIN_Y = 16
const GAP_MAX_Y = PICTURE_HEIGHT - PIECE_HEIGHT - 16

export interface Gap {
  /** Left edge of the piece picture when the piece sits in the gap, in picture pixels. */
  readonly x: number
  /** Top of the piece's bounding box. */
  readonly y: number
}


/** Where the gap lies for a seed. */
export function gapFor(seed: number): Gap {
  const random = seededRandom(seed ^ 0x5bd1e995)
  return {
    x: GAP_MIN_X + Math.floor(random() * (GAP_MAX_X - GAP_MIN_X + 1)),
    y: GAP_MIN_Y + Math.floor(random() * (GAP_MAX_Y - GAP_MIN_Y + 1)),
  }
}

/** Whether (px, py), relative to the piece picture's top-left at the gap's top, lies in the piece. */
function inPiece(px: number, py: number): boolean {
  const top = KNOB
  const left = BODY_LEFT
  const inBody = px >= left && px < left + BODY && py >= top && py < top + BODY
  const topKnob = (px - (left + BODY / 2)) ** 2 + (py - top) ** 2 <= KNOB * KNOB
  const rightKnob = (px - (left + BODY)) ** 2 + (py - (top + BODY / 2)) ** 2 <= KNOB * KNOB
  return inBody || topKnob || rightKnob
}

/** Whether the pixel lies on the piece's outline (inside, with a neighbour outside). */
function onEdge(px: number, py: number): boolean {
  if (!inPiece(px, py)) return false
  return !inPiece(px - 2, py) || !inPiece(px + 2, py) || !inPiece(px, py - 2) || !inPiece(px, py + 2)
}

interface Blob {
  readonly cx: number
  readonly cy: number
  readonly r: number
  readonly rgb: readonly [number, number, number]
}

/** The background scene: a soft two-colour gradient with a few translucent discs and stripes. */
function scene(seed: number): (x: number, y: number) => [number, number, number] {
  const random = seededRandom(seed)
  const hue = random() * 360
  const from = hsl(hue, 0.55, 0.62)
  const to = hsl((hue + 60 + random() * 80) % 360, 0.6, 0.42)
  const blobs: Blob[] = Array.from({ length: 7 }, () => ({
    cx: random() * PICTURE_WIDTH,
    cy: random() * PICTURE_HEIGHT,
    r: 30 + random() * 90,
    rgb: hsl(random() * 360, 0.65, 0.55 + random() * 0.25),
  }))
  const stripe = 18 + Math.floor(random() * 14)
  return (x, y) => {
    const t = (x / PICTURE_WIDTH) * 0.7 + (y / PICTURE_HEIGHT) * 0.3
    let r = from[0] + (to[0] - from[0]) * t
    let g = from[1] + (to[1] - from[1]) * t
    let b = from[2] + (to[2] - from[2]) * t
    for (const blob of blobs) {
      if ((x - blob.cx) ** 2 + (y - blob.cy) ** 2 <= blob.r * blob.r) {
        r = r * 0.45 + blob.rgb[0] * 0.55
        g = g * 0.45 + blob.rgb[1] * 0.55
        b = b * 0.45 + blob.rgb[2] * 0.55
      }
    }
    if (Math.floor((x + y) / stripe) % 4 === 0) {
      r *= 0.93
      g *= 0.93
      b *= 0.93
    }
    return [r, g, b]
  }
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  const m = l - c / 2
  const [r, g, b] =
    h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x]
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255]
}

/** The main picture: the scene with a darkened gap in the piece's shape. */
export function mainPicture(seed: number): Buffer {
  const paint = scene(seed)
  const gap = gapFor(seed)
  const pixels = paintPixels(PICTURE_WIDTH, PICTURE_HEIGHT, (x, y): Rgb => {
    const [r, g, b] = paint(x, y)
    const px = x - gap.x
    const py = y - gap.y
    if (onEdge(px, py)) return [r * 0.3 + 255 * 0.7, g * 0.3 + 255 * 0.7, b * 0.3 + 255 * 0.7]
    if (inPiece(px, py)) return [r * 0.4, g * 0.4, b * 0.4]
    return [r, g, b]
  })
  return encodePng(PICTURE_WIDTH, PICTURE_HEIGHT, 'rgb', pixels)
}

/** The piece picture: transparent but for the piece, cut from the scene where the gap lies. */
export function piecePicture(seed: number): Buffer {
  const paint = scene(seed)
  const gap = gapFor(seed)
  const pixels = Buffer.alloc(PIECE_BOX * PICTURE_HEIGHT * 4)
  for (let y = 0; y < PICTURE_HEIGHT; y += 1) {
    for (let px = 0; px < PIECE_BOX; px += 1) {
      const py = y - gap.y
      if (!inPiece(px, py)) continue
      let [r, g, b] = paint(gap.x + px, y)
      if (onEdge(px, py)) {
        r = r * 0.2 + 255 * 0.8
        g = g * 0.2 + 255 * 0.8
        b = b * 0.2 + 255 * 0.8
      }
      const at = (y * PIECE_BOX + px) * 4
      pixels[at] = toByte(r)
      pixels[at + 1] = toByte(g)
      pixels[at + 2] = toByte(b)
      pixels[at + 3] = 255
    }
  }
  return encodePng(PIECE_BOX, PICTURE_HEIGHT, 'rgba', pixels)
}
