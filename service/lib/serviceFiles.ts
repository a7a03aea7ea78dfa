// The service's own files (seed pictures, the slide video) are handed out under names that carry a
// hash of their content, `goods-tea.3f2a9c01b7.png` for `shop/goods-tea.png`, so a phone keeps them
// for a year and a changed picture is a new address. Stored data names the files by their plain
// names; replies give the hashed ones (site.ts), and the plain names go on answering, since stored
// rich text, older replies and cached clients name them.
//
// Each picture also answers in the widths of PICTURE_WIDTHS (pictureSizes.ts): the hashed name
// with the width in place of the extension, `goods-tea.3f2a9c01b7.w320.webp`, is the copy in
// sized/ made from that content (`sized/3f2a9c01b7.w320.webp`), kept for a year like the picture.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { PICTURE_WIDTHS } from '../../contract/pictures'
import { hasSizes, sizedName } from './pictureSizes'

/** Hex digits of the content hash in a file's name. */
const HASH_DIGITS = 10
const HASHED_NAME = new RegExp(`^(.+)\\.[0-9a-f]{${HASH_DIGITS}}(\\.[^./]+)$`)
const HASHED_COPY_NAME = new RegExp(`^(.+)\\.[0-9a-f]{${HASH_DIGITS}}(\\.w\\d+\\.webp)$`)

/** The folder below the service's files that holds the pictures' sized copies; not served by its own names. */
export const SIZED_DIR = 'sized'

/** Where the copy of the picture with content hash `hash` at `width` lies below the folder. */
export function sizedCopyFile(hash: string, width: number): string {
  return `${SIZED_DIR}/${hash}.w${width}.webp`
}

/** A request for one of the files: where it lies below the folder, and whether it was named by its current hash. */
export interface ServiceFileMatch {
  readonly file: string
  readonly hashed: boolean
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesBelow(path) : [path]
  })
}

/** One of the service's own files: its place below the folder, its bytes and their hash. */
export interface StaticFile {
  readonly file: string
  readonly bytes: Buffer
  readonly hash: string
}

/** Every file below `dir` but the sized copies. */
function staticFiles(dir: string): StaticFile[] {
  return filesBelow(dir)
    .map((path) => ({ path, file: relative(dir, path).split(sep).join('/') }))
    .filter(({ file }) => !file.startsWith(`${SIZED_DIR}/`))
    .map(({ path, file }) => {
      const bytes = readFileSync(path)
      return { file, bytes, hash: createHash('sha256').update(bytes).digest('hex').slice(0, HASH_DIGITS) }
    })
}

/** The files below `dir` that have sized copies. */
export function staticPictures(dir: string): StaticFile[] {
  return staticFiles(dir).filter((entry) => hasSizes(entry.file))
}

/** `shop/goods-tea.png` with `hash` put before its extension. */
function hashedName(file: string, hash: string): string {
  const ext = extname(file)
  return `${file.slice(0, file.length - ext.length)}.${hash}${ext}`
}

export class ServiceFiles {
  /** Plain address → hashed address, both with the prefix. */
  private readonly hashedByPlain = new Map<string, string>()
  /** Address, plain or hashed, → the file below the folder. */
  private readonly fileByAddress = new Map<string, ServiceFileMatch>()

  /** Hashes every file below `dir`, served at `prefix` ("/static-service/"). */
  constructor(dir: string, prefix: string) {
    for (const { file, hash } of staticFiles(dir)) {
      const plain = `${prefix}${file}`
      const hashed = `${prefix}${hashedName(file, hash)}`
      this.hashedByPlain.set(plain, hashed)
      this.fileByAddress.set(plain, { file, hashed: false })
      this.fileByAddress.set(hashed, { file, hashed: true })
      if (!hasSizes(file)) continue
      for (const width of PICTURE_WIDTHS) {
        const copy = sizedCopyFile(hash, width)
        // two pictures of one name in two formats share the plain names of their copies: the first keeps them
        if (!this.fileByAddress.has(sizedName(plain, width))) this.fileByAddress.set(sizedName(plain, width), { file: copy, hashed: false })
        this.fileByAddress.set(sizedName(hashed, width), { file: copy, hashed: true })
      }
    }
  }

  /** The hashed address of a stored address that names one of the files; any other address as it is. */
  addressOf(address: string): string {
    return this.hashedByPlain.get(address) ?? address
  }

  /**
   * The file a request path names: by its current hash, by its plain name, or by a hash its content
   * no longer has (an address handed out before the file changed: the file as it is now).
   */
  find(path: string): ServiceFileMatch | undefined {
    const known = this.fileByAddress.get(path)
    if (known !== undefined) return known
    const stale = HASHED_COPY_NAME.exec(path) ?? HASHED_NAME.exec(path)
    if (stale === null) return undefined
    const plain = this.fileByAddress.get(`${stale[1] ?? ''}${stale[2] ?? ''}`)
    return plain?.hashed === false ? plain : undefined
  }
}

// the files of this service, once the service is built (delivery.ts): every service in a process
// serves the same folder, so one table serves them all
let installed: ServiceFiles | undefined

export function useServiceFiles(files: ServiceFiles): void {
  installed = files
}

/** The address replies give for a stored one: a service file's hashed address, anything else as it is. */
export function serviceFileAddress(address: string): string {
  return installed === undefined ? address : installed.addressOf(address)
}
