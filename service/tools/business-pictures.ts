// Draws the business pages' seed pictures (carousel slides and article pictures) as PNG files
// under service/static/business/. Run once with `npx tsx service/tools/business-pictures.ts`;
// the output is committed, so a fresh start needs nothing from outside.
import { drawPng, mix, WHITE, type Rgb } from '../lib/png'
import { writePictures } from './pictures'

/**
 * Describes one picture as data: `png` works out every pixel from it, and `name` goes unchanged to
 * `writePictures` as the file name, so it must carry its own extension.
 */
interface Picture {
  readonly name: string
  readonly width: number
  readonly height: number
  readonly from: Rgb
  readonly to: Rgb
  /** Light shapes over the gradient: circles (x, y, r as fractions of the width) and bars. */
  readonly circles: readonly (readonly [number, number, number])[]
  /**
   * Each bar is left, top, width and height; the horizontal pair is scaled by the picture's width,
   * the vertical pair by its height.
   */
  readonly bars: readonly (readonly [number, number, number, number])[]
}

function png(picture: Picture): Buffer {
  const { width, height, from, to } = picture
  return drawPng(width, height, (x, y) => {
    let light = 0
    for (const [cx, cy, r] of picture.circles) {
      const dx = x - cx * width
      const dy = y - cy * height
      // The radius is scaled by the width on both axes, which keeps circles round in a picture
      // that isn't square: 0.16 of 750 is 120 pixels.
      if (dx * dx + dy * dy <= (r * width) ** 2) light += 0.18
    }
    for (const [bx, by, bw, bh] of picture.bars) {
      // The right and bottom edges are exclusive. A bar at 0.08 with width 0.36 in a 750-pixel
      // picture covers x from 60 to 329.
      if (x >= bx * width && x < (bx + bw) * width && y >= by * height && y < (by + bh) * height) light += 0.55
    }
    // The weights 0.6 and 0.4 add up to 1, so the gradient runs diagonally from the top left
    // corner to the bottom right. Overlapping shapes add their light, and the cap keeps some
    // colour: a bar over two circles gives 0.91, cut to 0.8.
    return mix(mix(from, to, (x / width) * 0.6 + (y / height) * 0.4), WHITE, Math.min(light, 0.8))
  })
}

const PICTURES: readonly Picture[] = [
  {
    name: 'slide-software.png',
    width: 750,
    height: 420,
    from: [236, 0, 140],
    to: [252, 103, 103],
    circles: [[0.82, 0.3, 0.16], [0.7, 0.75, 0.09]],
    bars: [[0.08, 0.32, 0.36, 0.07], [0.08, 0.47, 0.24, 0.05], [0.08, 0.58, 0.3, 0.05]],
  },
  {
    name: 'slide-consulting.png',
    width: 750,
    height: 420,
    from: [0, 129, 255],
    to: [28, 187, 180],
    circles: [[0.2, 0.5, 0.14], [0.36, 0.3, 0.06]],
    bars: [[0.55, 0.3, 0.34, 0.07], [0.55, 0.45, 0.22, 0.05], [0.55, 0.56, 0.28, 0.05]],
  },
  {
    name: 'slide-service.png',
    width: 750,
    height: 420,
    from: [103, 57, 182],
    to: [224, 57, 151],
    circles: [[0.5, 0.45, 0.12], [0.15, 0.2, 0.05], [0.86, 0.78, 0.06]],
    bars: [[0.3, 0.8, 0.4, 0.05]],
  },
  {
    name: 'article-software.png',
    width: 690,
    height: 360,
    from: [243, 123, 29],
    to: [251, 189, 8],
    circles: [[0.78, 0.5, 0.12]],
    bars: [[0.08, 0.25, 0.4, 0.08], [0.08, 0.42, 0.3, 0.06], [0.08, 0.56, 0.36, 0.06], [0.08, 0.7, 0.2, 0.06]],
  },
  {
    name: 'article-consulting.png',
    width: 690,
    height: 360,
    from: [57, 181, 74],
    to: [141, 198, 63],
    circles: [[0.25, 0.45, 0.13], [0.42, 0.62, 0.05]],
    bars: [[0.55, 0.3, 0.35, 0.08], [0.55, 0.48, 0.28, 0.06], [0.55, 0.62, 0.32, 0.06]],
  },
]

writePictures(
  'business',
  PICTURES.map((picture) => ({ file: picture.name, draw: () => png(picture) })),
)
