// Pictures of goods, news and carousels kept in the widths they are shown at: beside each picture,
// one WebP copy per width of PICTURE_WIDTHS, named by the picture's own name with the width in
// place of its extension (`a1b2.png` → `a1b2.w320.webp`). A phone then fetches a 104-pixel card
// picture at 320 pixels instead of the 480 or 1,000 it was uploaded at. The app names the copies
// from the picture's address (contract/pictures.ts), so no reply carries them.
import type { WebpOptions } from 'sharp'
import { PICTURE_WIDTHS, PICTURE_WIDTH_SUFFIX } from '../../contract/pictures'

/** Pictures that get copies: still pictures a browser draws (a GIF may move, and stays as it is). */
const SIZED_PICTURE = /\.(png|jpe?g|webp)$/i

/** Larger pictures than this many pixels are not read (a small file can unpack to gigabytes). */
const MAX_INPUT_PIXELS = 100_000_000

const WEBP: WebpOptions = { quality: 80, effort: 4 }

export function hasSizes(name: string): boolean {
  return SIZED_PICTURE.test(name)
}

/** The name of a picture's copy at `width`: its extension replaced by ".w<width>.webp". */
export function sizedName(name: string, width: number): string {
  return `${name.replace(/\.[^./]+$/, '')}${PICTURE_WIDTH_SUFFIX.before}${width}${PICTURE_WIDTH_SUFFIX.after}`
}

/** One copy of a picture: its width as named, and the WebP bytes (no wider than the picture). */
export interface SizedCopy {
  readonly width: number
  readonly data: Buffer
}

/**
 * The WebP copies of a picture, one per width of PICTURE_WIDTHS, each at most as wide as the
 * picture (turned upright first, as a phone's camera marks it). Throws when the bytes are no
 * picture sharp can read, or an over-large one.
 */
export async function sizedCopies(picture: Buffer): Promise<SizedCopy[]> {
  // loaded on the first picture that needs it: the service's own files and every other upload do without
  const { default: sharp } = await import('sharp')
  const source = sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate()
  return Promise.all(
    PICTURE_WIDTHS.map(async (width) => ({
      width,
      data: await source.clone().resize({ width, withoutEnlargement: true }).webp(WEBP).toBuffer(),
    })),
  )
}
