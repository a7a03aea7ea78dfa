// Writes the sized copies of the seed pictures (pictureSizes.ts) into service/static/sized/, named
// by the content hash of the picture they were made from, and drops copies of pictures that are no
// more. Run `npx tsx service/tools/picture-sizes.ts` after a seed picture changes; the output is
// committed, so a start makes nothing (serviceFiles.test.ts fails while a copy is missing).
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PICTURE_WIDTHS } from '../../contract/pictures'
import { sizedCopies } from '../lib/pictureSizes'
import { SIZED_DIR, staticPictures, sizedCopyFile } from '../lib/serviceFiles'

const STATIC_DIR = fileURLToPath(new URL('../static/', import.meta.url))

async function main(): Promise<void> {
  const dir = join(STATIC_DIR, SIZED_DIR)
  mkdirSync(dir, { recursive: true })
  const wanted = new Set<string>()
  for (const picture of staticPictures(STATIC_DIR)) {
    for (const width of PICTURE_WIDTHS) wanted.add(sizedCopyFile(picture.hash, width))
    if (PICTURE_WIDTHS.every((width) => existsSync(join(STATIC_DIR, sizedCopyFile(picture.hash, width))))) continue
    for (const copy of await sizedCopies(picture.bytes)) {
      const file = sizedCopyFile(picture.hash, copy.width)
      writeFileSync(join(STATIC_DIR, file), copy.data)
      console.log(`wrote ${file} (${copy.data.length} bytes) for ${picture.file}`)
    }
  }
  for (const name of readdirSync(dir)) {
    if (wanted.has(`${SIZED_DIR}/${name}`)) continue
    rmSync(join(dir, name))
    console.log(`removed ${SIZED_DIR}/${name}`)
  }
}

await main()
