// Where the seed-picture tools put what they draw: a folder of service/static/, made when missing.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const STATIC_DIR = fileURLToPath(new URL('../static/', import.meta.url))

export interface PictureFile {
  /** The file's name inside the folder, "slide-office.png". */
  readonly file: string
  readonly draw: () => Buffer
}

/** Draws each picture and writes it as service/static/<folder>/<file>, one line of output a file. */
export function writePictures(folder: string, pictures: readonly PictureFile[]): void {
  const dir = join(STATIC_DIR, folder)
  mkdirSync(dir, { recursive: true })
  for (const picture of pictures) {
    const path = join(dir, picture.file)
    const png = picture.draw()
    writeFileSync(path, png)
    console.log(`wrote ${path} (${png.length} bytes)`)
  }
}
