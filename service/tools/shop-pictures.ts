// Draws the shop's seed pictures as PNG files under service/static/shop/: a square picture per
// goods item (a simple product glyph on a two-colour gradient), wide pictures for the goods
// carousels and the shop's advertisements. Run once with `npx tsx service/tools/shop-pictures.ts`;
// the output is committed, so a fresh start needs nothing from outside.
import { drawPng, mix, WHITE, type Rgb } from '../lib/png'
import { writePictures } from './pictures'

/** A filled shape, in coordinates where the picture's shorter side is 1. */
type Shape =
  | { readonly kind: 'rect'; readonly x: number; readonly y: number; readonly w: number; readonly h: number; readonly r?: number; readonly color: Rgb }
  | { readonly kind: 'circle'; readonly x: number; readonly y: number; readonly r: number; readonly color: Rgb }
  | { readonly kind: 'ring'; readonly x: number; readonly y: number; readonly r: number; readonly width: number; readonly color: Rgb }
  | { readonly kind: 'poly'; readonly points: readonly (readonly [number, number])[]; readonly color: Rgb }

interface Picture {
  readonly name: string
  readonly width: number
  readonly height: number
  readonly top: Rgb
  readonly bottom: Rgb
  readonly shapes: readonly Shape[]
}

const CREAM: Rgb = [255, 248, 236]
const INK: Rgb = [55, 65, 81]

/**
 * Even-odd test: follows a ray from the point to the right and flips the answer at each edge it
 * crosses, so an odd count means inside. An empty list gives false.
 */
function inPolygon(points: readonly (readonly [number, number])[], x: number, y: number): boolean {
  let inside = false
  // j trails one point behind i and starts at the last one, so the closing edge is tested too and
  // the first point need not be repeated.
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i] ?? [0, 0]
    const [xj, yj] = points[j] ?? [0, 0]
    // An edge counts only if its ends lie on different sides of y; that skips horizontal edges, so
    // the division never meets zero. In the bag's outline at y = 0.6 the sides are crossed at 0.24
    // and 0.76: x = 0.5 is left of one of them and inside, x = 0.1 is left of both and outside.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/**
 * Answers yes or no for one sample point, the edges of rect, circle and ring included; soft edges
 * come from pixel averaging several answers.
 */
function covers(shape: Shape, x: number, y: number): boolean {
  switch (shape.kind) {
    case 'rect': {
      if (x < shape.x || y < shape.y || x > shape.x + shape.w || y > shape.y + shape.h) return false
      // Capping r at half of each side keeps the clamps below in order: without it the lower bound
      // could pass the upper one.
      const r = Math.min(shape.r ?? 0, shape.w / 2, shape.h / 2)
      if (r === 0) return true
      // Pulls the point to the nearest spot of the rectangle shrunk by r on every side; only
      // points in the corners end up farther than r from it. For the consult box (0.2, 0.25) is
      // pulled to (0.28, 0.33): squared distance 0.0128 against 0.0064, so the corner is cut off.
      const cx = Math.min(Math.max(x, shape.x + r), shape.x + shape.w - r)
      const cy = Math.min(Math.max(y, shape.y + r), shape.y + shape.h - r)
      return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
    }
    case 'circle':
      return (x - shape.x) ** 2 + (y - shape.y) ** 2 <= shape.r ** 2
    case 'ring': {
      const d = Math.sqrt((x - shape.x) ** 2 + (y - shape.y) ** 2)
      // r is the outer radius and the width grows inwards: the cup's ring with r 0.12 and width
      // 0.04 covers distances 0.08 to 0.12.
      return d <= shape.r && d >= shape.r - shape.width
    }
    case 'poly':
      return inPolygon(shape.points, x, y)
  }
}

/** One pixel, sampled 3 × 3 times so that edges come out smooth. */
function pixel(picture: Picture, px: number, py: number): Rgb {
  const unit = Math.min(picture.width, picture.height)
  const background = mix(picture.top, picture.bottom, py / picture.height)
  let sum: [number, number, number] = [0, 0, 0]
  for (let sy = 0; sy < 3; sy += 1) {
    for (let sx = 0; sx < 3; sx += 1) {
      // shapes are laid out on a centred square of the shorter side
      const x = (px + (sx + 0.5) / 3 - (picture.width - unit) / 2) / unit
      // Samples sit at 1/6, 1/2 and 5/6 of a pixel. In a 750 × 360 picture the unit is 360, so y
      // needs no offset, while x is moved by 195 pixels.
      const y = (py + (sy + 0.5) / 3 - (picture.height - unit) / 2) / unit
      let color = background
      // There is no break: the last shape that covers the sample wins, so the order of a shape
      // list is its stacking order.
      for (const shape of picture.shapes) if (covers(shape, x, y)) color = shape.color
      sum = [sum[0] + color[0], sum[1] + color[1], sum[2] + color[2]]
    }
  }
  // The mean of the nine samples: three white ones among six black give 765 / 9 = 85.
  return [Math.round(sum[0] / 9), Math.round(sum[1] / 9), Math.round(sum[2] / 9)]
}

function png(picture: Picture): Buffer {
  return drawPng(picture.width, picture.height, (x, y) => pixel(picture, x, y))
}

// Product glyphs, each drawn around the centre of a unit square.
const glyphs: Readonly<Record<string, (accent: Rgb) => Shape[]>> = {
  consult: (accent) => [
    { kind: 'rect', x: 0.2, y: 0.25, w: 0.6, h: 0.4, r: 0.08, color: WHITE },
    { kind: 'poly', points: [[0.32, 0.64], [0.44, 0.64], [0.3, 0.78]], color: WHITE },
    { kind: 'circle', x: 0.36, y: 0.45, r: 0.04, color: accent },
    { kind: 'circle', x: 0.5, y: 0.45, r: 0.04, color: accent },
    { kind: 'circle', x: 0.64, y: 0.45, r: 0.04, color: accent },
  ],
  card: (accent) => [
    { kind: 'rect', x: 0.2, y: 0.3, w: 0.6, h: 0.4, r: 0.05, color: WHITE },
    { kind: 'circle', x: 0.34, y: 0.46, r: 0.07, color: accent },
    { kind: 'rect', x: 0.46, y: 0.4, w: 0.26, h: 0.04, color: mix(accent, WHITE, 0.3) },
    { kind: 'rect', x: 0.46, y: 0.5, w: 0.2, h: 0.04, color: mix(accent, WHITE, 0.5) },
    { kind: 'rect', x: 0.28, y: 0.6, w: 0.44, h: 0.03, color: mix(accent, WHITE, 0.6) },
  ],
  course: (accent) => [
    { kind: 'poly', points: [[0.5, 0.22], [0.84, 0.38], [0.5, 0.54], [0.16, 0.38]], color: WHITE },
    { kind: 'rect', x: 0.3, y: 0.44, w: 0.4, h: 0.2, r: 0.04, color: mix(WHITE, accent, 0.15) },
    { kind: 'rect', x: 0.76, y: 0.38, w: 0.03, h: 0.26, color: CREAM },
    { kind: 'circle', x: 0.775, y: 0.66, r: 0.04, color: accent },
  ],
  // The ring's centre lies on the body's right edge at 0.66 and the body is painted after it, so
  // only the right half stays visible as a handle.
  cup: (accent) => [
    { kind: 'ring', x: 0.66, y: 0.5, r: 0.12, width: 0.04, color: WHITE },
    { kind: 'rect', x: 0.3, y: 0.28, w: 0.36, h: 0.46, r: 0.06, color: WHITE },
    { kind: 'rect', x: 0.3, y: 0.4, w: 0.36, h: 0.08, color: accent },
    { kind: 'rect', x: 0.27, y: 0.24, w: 0.42, h: 0.06, r: 0.03, color: CREAM },
  ],
  notebook: (accent) => [
    { kind: 'rect', x: 0.28, y: 0.2, w: 0.44, h: 0.6, r: 0.04, color: WHITE },
    { kind: 'rect', x: 0.28, y: 0.2, w: 0.08, h: 0.6, color: accent },
    { kind: 'rect', x: 0.44, y: 0.32, w: 0.2, h: 0.04, color: mix(accent, WHITE, 0.4) },
    { kind: 'rect', x: 0.44, y: 0.42, w: 0.16, h: 0.04, color: mix(accent, WHITE, 0.6) },
    { kind: 'rect', x: 0.62, y: 0.2, w: 0.04, h: 0.66, color: [230, 80, 80] },
  ],
  bag: (accent) => [
    { kind: 'ring', x: 0.5, y: 0.38, r: 0.13, width: 0.035, color: WHITE },
    { kind: 'poly', points: [[0.26, 0.4], [0.74, 0.4], [0.78, 0.8], [0.22, 0.8]], color: WHITE },
    { kind: 'circle', x: 0.5, y: 0.6, r: 0.08, color: accent },
  ],
  tea: (accent) => [
    { kind: 'rect', x: 0.24, y: 0.34, w: 0.52, h: 0.42, r: 0.04, color: WHITE },
    { kind: 'rect', x: 0.22, y: 0.28, w: 0.56, h: 0.1, r: 0.03, color: CREAM },
    { kind: 'circle', x: 0.5, y: 0.56, r: 0.1, color: accent },
    { kind: 'poly', points: [[0.5, 0.48], [0.56, 0.56], [0.5, 0.64], [0.44, 0.56]], color: WHITE },
  ],
  // The three bars stand on one base line: y + h is 0.7 for each, so a change of height needs the
  // opposite change of y.
  report: (accent) => [
    { kind: 'rect', x: 0.28, y: 0.2, w: 0.44, h: 0.6, r: 0.03, color: WHITE },
    { kind: 'rect', x: 0.36, y: 0.56, w: 0.06, h: 0.14, color: accent },
    { kind: 'rect', x: 0.47, y: 0.46, w: 0.06, h: 0.24, color: accent },
    { kind: 'rect', x: 0.58, y: 0.36, w: 0.06, h: 0.34, color: accent },
    { kind: 'rect', x: 0.36, y: 0.28, w: 0.28, h: 0.03, color: mix(accent, WHITE, 0.5) },
  ],
  plant: (accent) => [
    { kind: 'circle', x: 0.42, y: 0.4, r: 0.12, color: WHITE },
    { kind: 'circle', x: 0.58, y: 0.36, r: 0.13, color: mix(WHITE, accent, 0.15) },
    { kind: 'rect', x: 0.485, y: 0.4, w: 0.03, h: 0.2, color: CREAM },
    { kind: 'poly', points: [[0.32, 0.58], [0.68, 0.58], [0.62, 0.8], [0.38, 0.8]], color: CREAM },
    { kind: 'rect', x: 0.3, y: 0.56, w: 0.4, h: 0.05, r: 0.02, color: WHITE },
  ],
  booklet: (accent) => [
    { kind: 'poly', points: [[0.5, 0.3], [0.82, 0.24], [0.82, 0.72], [0.5, 0.78]], color: WHITE },
    { kind: 'poly', points: [[0.5, 0.3], [0.18, 0.24], [0.18, 0.72], [0.5, 0.78]], color: CREAM },
    { kind: 'rect', x: 0.57, y: 0.36, w: 0.18, h: 0.03, color: accent },
    { kind: 'rect', x: 0.57, y: 0.44, w: 0.14, h: 0.03, color: mix(accent, WHITE, 0.4) },
    { kind: 'rect', x: 0.25, y: 0.36, w: 0.18, h: 0.03, color: mix(accent, WHITE, 0.4) },
  ],
  clock: (accent) => [
    { kind: 'circle', x: 0.5, y: 0.5, r: 0.27, color: WHITE },
    { kind: 'ring', x: 0.5, y: 0.5, r: 0.27, width: 0.03, color: accent },
    { kind: 'rect', x: 0.485, y: 0.32, w: 0.03, h: 0.2, color: INK },
    { kind: 'rect', x: 0.5, y: 0.485, w: 0.14, h: 0.03, color: INK },
    { kind: 'circle', x: 0.5, y: 0.5, r: 0.03, color: accent },
  ],
  star: (accent) => {
    const points: [number, number][] = []
    for (let i = 0; i < 10; i += 1) {
      // Ten points, 36 degrees apart. y grows downwards, so starting at minus 90 degrees puts the
      // first tip at the top, at (0.5, 0.22).
      const angle = -Math.PI / 2 + (i * Math.PI) / 5
      const r = i % 2 === 0 ? 0.28 : 0.12
      points.push([0.5 + r * Math.cos(angle), 0.5 + r * Math.sin(angle)])
    }
    // The disc reaches 0.06 past the tips and must come first, or it would hide the star.
    return [{ kind: 'circle', x: 0.5, y: 0.5, r: 0.34, color: mix(WHITE, accent, 0.2) }, { kind: 'poly', points, color: WHITE }]
  },
}

/**
 * The glyph is looked up by name at run time; a name without an entry leaves the gradient with no
 * shapes on it.
 */
interface GoodsPicture {
  readonly name: string
  readonly glyph: keyof typeof glyphs
  readonly top: Rgb
  readonly bottom: Rgb
}

/**
 * The bottom colour is also the glyph's accent. Names become file names, so they must differ from
 * each other and from those of the wide pictures.
 */
const GOODS: readonly GoodsPicture[] = [
  { name: 'goods-points', glyph: 'consult', top: [255, 138, 101], bottom: [229, 57, 53] },
  { name: 'goods-residence', glyph: 'card', top: [77, 182, 172], bottom: [0, 121, 107] },
  { name: 'goods-course', glyph: 'course', top: [121, 134, 203], bottom: [57, 73, 171] },
  { name: 'goods-cup', glyph: 'cup', top: [144, 202, 249], bottom: [30, 136, 229] },
  { name: 'goods-notebook', glyph: 'notebook', top: [255, 213, 79], bottom: [245, 124, 0] },
  { name: 'goods-bag', glyph: 'bag', top: [174, 213, 129], bottom: [85, 139, 47] },
  { name: 'goods-tea', glyph: 'tea', top: [188, 170, 164], bottom: [121, 85, 72] },
  { name: 'goods-report', glyph: 'report', top: [129, 212, 250], bottom: [2, 119, 189] },
  { name: 'goods-plant', glyph: 'plant', top: [165, 214, 167], bottom: [46, 125, 50] },
  { name: 'goods-booklet', glyph: 'booklet', top: [206, 147, 216], bottom: [142, 36, 170] },
  { name: 'goods-call', glyph: 'clock', top: [128, 222, 234], bottom: [0, 151, 167] },
  { name: 'goods-member', glyph: 'star', top: [244, 143, 177], bottom: [216, 27, 96] },
]

/** A wide picture: the glyph on the left third over a band, for carousels and advertisements. */
function wide(name: string, glyph: keyof typeof glyphs, top: Rgb, bottom: Rgb, bands: number): Picture {
  const draw = glyphs[glyph]
  const shapes: Shape[] = []
  // the wide pictures are 750 × 360: x runs from about -0.54 to 1.54 on the centred square
  for (let i = 0; i < bands; i += 1) {
    // Each band lies 0.16 lower and is 0.12 shorter than the one before: three bands are 0.7, 0.58
    // and 0.46 wide. The longest ends at 1.42, inside the right edge.
    shapes.push({ kind: 'rect', x: 0.72, y: 0.3 + i * 0.16, w: 0.7 - i * 0.12, h: 0.07, r: 0.035, color: mix(top, WHITE, 0.75) })
  }
  // The shift moves a glyph's centre from 0.5 to 0.08, which is pixel 0.08 × 360 + 195, about 224
  // of 750. The widest glyph, the course one, then ends at 0.42, clear of the bands that start at
  // 0.72.
  for (const shape of draw?.(bottom) ?? []) shapes.push(shift(shape, -0.42))
  return { name, width: 750, height: 360, top, bottom, shapes }
}

/**
 * Returns a moved copy and leaves the given shape as it was. A polygon has no single position, so
 * each of its points is moved.
 */
function shift(shape: Shape, dx: number): Shape {
  switch (shape.kind) {
    case 'rect':
      return { ...shape, x: shape.x + dx }
    case 'circle':
    case 'ring':
      return { ...shape, x: shape.x + dx }
    case 'poly':
      return { ...shape, points: shape.points.map(([x, y]) => [x + dx, y] as const) }
  }
}

const PICTURES: readonly Picture[] = [
  ...GOODS.map((g) => ({ name: g.name, width: 480, height: 480, top: g.top, bottom: g.bottom, shapes: glyphs[g.glyph]?.(g.bottom) ?? [] })),
  wide('ad-points', 'consult', [255, 138, 101], [229, 57, 53], 3),
  wide('ad-course', 'course', [121, 134, 203], [57, 73, 171], 2),
  wide('ad-gift', 'tea', [255, 213, 79], [245, 124, 0], 3),
  wide('slide-points-1', 'report', [255, 171, 145], [230, 74, 25], 2),
  wide('slide-points-2', 'consult', [255, 204, 188], [216, 67, 21], 3),
  wide('slide-cup-1', 'cup', [187, 222, 251], [25, 118, 210], 2),
  wide('slide-tea-1', 'tea', [215, 204, 200], [109, 76, 65], 3),
  wide('slide-notebook-1', 'notebook', [255, 224, 130], [239, 108, 0], 2),
]

// Nothing is drawn while this list is built: each entry carries a function that computes its
// pixels when called.
writePictures(
  'shop',
  PICTURES.map((picture) => ({ file: `${picture.name}.png`, draw: () => png(picture) })),
)
