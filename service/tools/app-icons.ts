// Draws the app's install icons (the web app manifest's 192 and 512 pixel pictures, plain and
// maskable) as PNG files under app/public/icons/. Run once with `npx tsx service/tools/app-icons.ts`;
// the output is committed. The plain icon is a rounded square on a clear ground; the maskable one
// fills the square and keeps the letter inside the middle 80 %, where every launcher's mask leaves it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { encodePng, mix, toByte, WHITE, type Rgb } from '../plugins/png'

const OUT_DIR = fileURLToPath(new URL('../../app/public/icons/', import.meta.url))
const FROM: Rgb = [236, 0, 140]
const TO: Rgb = [103, 57, 182]

/** Distance from (px, py) to the segment from a to b. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/** Coverage (0..1) of the letter V at a point given in fractions of the letter's box. */
function letter(x: number, y: number, pixel: number): number {
  const half = 0.09
  const d = Math.min(segmentDistance(x, y, 0.22, 0.2, 0.5, 0.8), segmentDistance(x, y, 0.78, 0.2, 0.5, 0.8))
  return Math.max(0, Math.min(1, (half - d) / pixel + 0.5))
}

function icon(size: number, maskable: boolean): Buffer {
  const pixels = Buffer.alloc(size * size * 4)
  const radius = 0.2 * size
  // the letter's box: the whole icon for the plain one, the safe middle for the maskable one
  const box = maskable ? 0.62 : 0.82
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const ground = mix(FROM, TO, (x / size) * 0.5 + (y / size) * 0.5)
      const lx = (x + 0.5 - size / 2) / (box * size) + 0.5
      const ly = (y + 0.5 - size / 2) / (box * size) + 0.5
      const cover = letter(lx, ly, 1 / (box * size))
      const [r, g, b] = mix(ground, WHITE, cover)
      let alpha = 1
      if (!maskable) {
        const cx = Math.min(Math.max(x + 0.5, radius), size - radius)
        const cy = Math.min(Math.max(y + 0.5, radius), size - radius)
        alpha = Math.max(0, Math.min(1, radius - Math.hypot(x + 0.5 - cx, y + 0.5 - cy) + 0.5))
      }
      const at = (y * size + x) * 4
      pixels[at] = toByte(r)
      pixels[at + 1] = toByte(g)
      pixels[at + 2] = toByte(b)
      pixels[at + 3] = toByte(alpha * 255)
    }
  }
  return encodePng(size, size, 'rgba', pixels, 9)
}

mkdirSync(OUT_DIR, { recursive: true })
for (const size of [192, 512]) {
  for (const maskable of [false, true]) {
    const name = `icon-${size}${maskable ? '-maskable' : ''}.png`
    const png = icon(size, maskable)
    writeFileSync(new URL(name, `file://${OUT_DIR}`), png)
    console.log(`wrote ${OUT_DIR}${name} (${png.length} bytes)`)
  }
}
