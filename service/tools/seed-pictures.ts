// Draws the company's seed pictures (home slides and the agent's avatar) as PNG files under
// service/static/seed/. Run once with `npx tsx service/tools/seed-pictures.ts`; the output is
// committed, so a fresh start needs nothing from outside.
//
// The home tab shows the slides as WebP copies, a sixth of the PNG's bytes on the first screen's line
// (the PNGs stay for what already names them), made with Debian's cwebp (package webp):
//   for f in slide-office slide-team slide-service; do cwebp -q 90 -m 6 $f.png -o $f.webp; done
//
// The seed video (service/static/seed/slide-video.webm) was made once with Debian's ffmpeg:
//   ffmpeg -f lavfi -i "testsrc2=size=480x256:rate=12:duration=4" -f lavfi -i "color=c=0x0081ff:s=480x256:d=4" \
//     -filter_complex "[0][1]blend=all_mode=overlay:all_opacity=0.55,format=yuv420p" \
//     -an -c:v libvpx-vp9 -b:v 120k -deadline good service/static/seed/slide-video.webm
import { drawPng, type Rgb } from '../lib/png'
import { writePictures } from './pictures'

/** A shape drawn lighter than the background: a disc or a rounded band. */
type Shape =
  | { readonly kind: 'disc'; readonly x: number; readonly y: number; readonly r: number; readonly alpha: number }
  | { readonly kind: 'band'; readonly x: number; readonly y: number; readonly w: number; readonly h: number; readonly alpha: number }

interface Drawing {
  readonly file: string
  readonly width: number
  readonly height: number
  readonly top: Rgb
  readonly bottom: Rgb
  readonly shapes: readonly Shape[]
}

/** How much of a shape covers the pixel (x, y), with a one-pixel soft edge. */
function coverage(shape: Shape, x: number, y: number, width: number, height: number): number {
  if (shape.kind === 'disc') {
    const d = Math.hypot(x - shape.x * width, y - shape.y * height) - shape.r * width
    return Math.max(0, Math.min(1, 0.5 - d))
  }
  const left = shape.x * width
  const top = shape.y * height
  const w = shape.w * width
  const h = shape.h * height
  const r = h / 2
  const cx = Math.max(left + r, Math.min(x, left + w - r))
  const d = Math.hypot(x - cx, y - (top + r)) - r
  return Math.max(0, Math.min(1, 0.5 - d))
}

function draw(drawing: Drawing): Buffer {
  const { width, height } = drawing
  return drawPng(width, height, (x, y) => {
    const t = y / (height - 1)
    const shade = 1 - 0.12 * (x / width)
    let rgb = drawing.top.map((c, i) => (c + ((drawing.bottom[i] ?? c) - c) * t) * shade)
    for (const shape of drawing.shapes) {
      const a = coverage(shape, x, y, width, height) * shape.alpha
      if (a > 0) rgb = rgb.map((c) => c + (255 - c) * a)
    }
    return [rgb[0] ?? 0, rgb[1] ?? 0, rgb[2] ?? 0]
  })
}

const DRAWINGS: readonly Drawing[] = [
  {
    file: 'slide-office.png',
    width: 750,
    height: 400,
    top: [0, 129, 255],
    bottom: [28, 187, 180],
    shapes: [
      { kind: 'disc', x: 0.78, y: 0.3, r: 0.12, alpha: 0.35 },
      { kind: 'disc', x: 0.9, y: 0.85, r: 0.2, alpha: 0.15 },
      { kind: 'band', x: 0.08, y: 0.36, w: 0.46, h: 0.09, alpha: 0.8 },
      { kind: 'band', x: 0.08, y: 0.52, w: 0.32, h: 0.06, alpha: 0.55 },
      { kind: 'band', x: 0.08, y: 0.64, w: 0.38, h: 0.06, alpha: 0.55 },
    ],
  },
  {
    file: 'slide-team.png',
    width: 750,
    height: 400,
    top: [224, 57, 151],
    bottom: [243, 123, 29],
    shapes: [
      { kind: 'disc', x: 0.3, y: 0.46, r: 0.07, alpha: 0.7 },
      { kind: 'disc', x: 0.5, y: 0.4, r: 0.08, alpha: 0.8 },
      { kind: 'disc', x: 0.7, y: 0.46, r: 0.07, alpha: 0.7 },
      { kind: 'band', x: 0.2, y: 0.66, w: 0.6, h: 0.14, alpha: 0.5 },
    ],
  },
  {
    file: 'slide-service.png',
    width: 750,
    height: 400,
    top: [57, 181, 74],
    bottom: [28, 187, 180],
    shapes: [
      { kind: 'disc', x: 0.5, y: 0.5, r: 0.17, alpha: 0.25 },
      { kind: 'disc', x: 0.5, y: 0.5, r: 0.1, alpha: 0.5 },
      { kind: 'band', x: 0.1, y: 0.14, w: 0.22, h: 0.06, alpha: 0.6 },
      { kind: 'band', x: 0.68, y: 0.8, w: 0.22, h: 0.06, alpha: 0.6 },
    ],
  },
  {
    file: 'avatar-agent.png',
    width: 200,
    height: 200,
    top: [103, 57, 182],
    bottom: [0, 129, 255],
    shapes: [
      { kind: 'disc', x: 0.5, y: 0.38, r: 0.17, alpha: 0.85 },
      { kind: 'band', x: 0.22, y: 0.62, w: 0.56, h: 0.3, alpha: 0.85 },
    ],
  },
]

writePictures(
  'seed',
  DRAWINGS.map((drawing) => ({ file: drawing.file, draw: () => draw(drawing) })),
)
