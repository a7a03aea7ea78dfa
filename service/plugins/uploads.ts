// File uploads: one file per request, checked by its first bytes (never by the name or type the
// client claims), limited in size, written to disk as it arrives and stored under DATA_DIR/uploads
// with a generated name. Pictures of goods, news and carousels are stored with their sized copies
// beside them (pictureSizes.ts).
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { once } from 'node:events'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hasSizes, sizedCopies, sizedName } from '../lib/pictureSizes'
import { Refusal } from './errors'

export type UploadKind = 'image' | 'audio' | 'video'

interface FileType {
  readonly kind: UploadKind
  readonly ext: string
  readonly mime: string
}

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1')
}

/** The type of a file from its first bytes, or null when it is none of the accepted kinds. */
export function sniffFileType(bytes: Buffer): FileType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', ext: 'png', mime: 'image/png' }
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF') {
    if (ascii(bytes, 8, 12) === 'WEBP') return { kind: 'image', ext: 'webp', mime: 'image/webp' }
    if (ascii(bytes, 8, 12) === 'WAVE') return { kind: 'audio', ext: 'wav', mime: 'audio/wav' }
  }
  if (bytes.length >= 3 && ascii(bytes, 0, 3) === 'ID3') return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' }
  if (bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0) {
    return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' }
  }
  if (bytes.length >= 6 && ascii(bytes, 0, 6) === '#!AMR\n') return { kind: 'audio', ext: 'amr', mime: 'audio/amr' }
  if (bytes.length >= 4 && ascii(bytes, 0, 4) === 'OggS') return { kind: 'audio', ext: 'ogg', mime: 'audio/ogg' }
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12)
    if (brand === 'M4A ' || brand === 'M4B ') return { kind: 'audio', ext: 'm4a', mime: 'audio/mp4' }
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  if (bytes.length >= 4 && bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) {
    // browsers record voice as WebM too; the kind the caller asks for decides which is accepted
    return { kind: 'video', ext: 'webm', mime: 'video/webm' }
  }
  return null
}

export interface UploadRules {
  /** The form field that carries the file. */
  readonly field: string
  /** The kinds accepted; a WebM file counts as audio as well as video. */
  readonly kinds: readonly UploadKind[]
  /** Largest file in bytes; the service's UPLOAD_LIMIT when left out (and never above it). */
  readonly maxBytes?: number
  /** Only these types ("audio/mpeg"), when given, of the accepted kinds. */
  readonly mimes?: readonly string[]
  /**
   * Runs on the text fields sent before the file, as the file begins and before a byte of it is
   * read; throwing refuses the upload at once (a sign-in carried as a form field is checked here,
   * so a caller without one never gets the service to read or store its file).
   */
  readonly admit?: (fields: Readonly<Record<string, string>>) => void | Promise<void>
  /** A picture is stored with its copies in the widths the app shows pictures at (pictureSizes.ts). */
  readonly sizes?: boolean
}

export interface SavedUpload {
  /** Root-relative address of the stored file ("/uploads/…"). */
  readonly path: string
  readonly size: number
  readonly mime: string
  readonly kind: UploadKind
  /** The text form fields sent with the file. */
  readonly fields: Readonly<Record<string, string>>
}

function accepts(rules: UploadRules, type: FileType): boolean {
  if (rules.mimes !== undefined && !rules.mimes.includes(type.mime)) return false
  if (rules.kinds.includes(type.kind)) return true
  return type.ext === 'webm' && rules.kinds.includes('audio')
}

export const MALFORMED_UPLOAD_TEXT = '上传的内容格式有误'
export const TOO_LARGE_TEXT = '文件太大'

/**
 * The parser's own errors (no boundary, a cut-off or garbled body) carry no status: they are the
 * caller's fault, a 400. Limits and refusals keep the status they were raised with.
 */
function malformedUpload(error: unknown): unknown {
  if (error instanceof Refusal) return error
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  if (typeof status === 'number' && status >= 400 && status < 500) return error
  return new Refusal(400, MALFORMED_UPLOAD_TEXT)
}

/** Bytes kept from a file's start to tell its type. */
const HEAD_BYTES = 16

/** A file written as it arrives, under a name no address reaches; `head` holds its first bytes. */
interface Spooled {
  readonly path: string
  readonly size: number
  readonly head: Buffer
  readonly truncated: boolean
}

async function spool(file: Readable & { truncated?: boolean }, path: string): Promise<Spooled> {
  let size = 0
  let head = Buffer.alloc(0)
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
      done(null, chunk)
    },
  })
  await pipeline(file, counter, createWriteStream(path, { flags: 'wx' }))
  return { path, size, head, truncated: file.truncated === true }
}

/**
 * A request refused before its body was read to the end: the refusal is answered at once, and the
 * rest of the body is read and dropped (so the caller can read the answer) up to `budget` bytes;
 * past that the connection is cut.
 */
function dropRest(request: FastifyRequest, budget: number): void {
  const raw = request.raw
  if (raw.readableEnded) return
  let dropped = 0
  raw.unpipe()
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length
    if (dropped > budget) raw.socket.destroy()
  })
  raw.on('error', () => undefined)
  raw.resume()
}

/**
 * Reads a multipart request with one file under `rules.field`, checks it and stores it. The file
 * goes straight to disk as it arrives (never whole into memory) and stops at the size limit.
 * Refuses (as a `Refusal`, or whatever `admit` throws) a request that is not multipart, lacks the
 * file, or brings one that is too large or of another type; nothing of a refused file stays.
 */
export async function receiveUpload(request: FastifyRequest, rules: UploadRules): Promise<SavedUpload> {
  if (!request.isMultipart()) throw new Refusal(415, '请用表单上传文件')
  const settings = request.server.settings
  const maxBytes = Math.min(rules.maxBytes ?? settings.uploadLimit, settings.uploadLimit)
  const month = new Date().toISOString().slice(0, 7).replace('-', '')
  const dir = join(settings.dataDir, 'uploads', month)
  const fields: Record<string, string> = {}
  let spooled: Spooled | null = null
  let admitted = false
  let refusal: { readonly error: unknown } | null = null
  const discard = async (): Promise<void> => {
    if (spooled !== null) await rm(spooled.path, { force: true })
    spooled = null
  }
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== rules.field || spooled !== null) {
        // another file part is read to its end and dropped, so the request completes
        part.file.resume()
        await once(part.file, 'end')
        continue
      }
      try {
        admitted = true
        await rules.admit?.(fields)
      } catch (error) {
        refusal = { error }
        break
      }
      await mkdir(dir, { recursive: true })
      spooled = await spool(part.file, join(dir, `.${randomBytes(16).toString('hex')}.part`))
      if (spooled.truncated) {
        refusal = { error: new Refusal(413, TOO_LARGE_TEXT) }
        break
      }
    }
  } catch (error) {
    await discard()
    dropRest(request, settings.uploadLimit)
    throw malformedUpload(error)
  }
  if (refusal !== null) {
    await discard()
    dropRest(request, settings.uploadLimit)
    throw refusal.error
  }
  // a request without the file is still answered as its sign-in deserves
  if (!admitted) await rules.admit?.(fields)
  const file = spooled as Spooled | null
  if (file === null || file.size === 0) {
    await discard()
    throw new Refusal(400, '请选择要上传的文件')
  }
  const type = sniffFileType(file.head)
  if (type === null || !accepts(rules, type)) {
    await discard()
    throw new Refusal(415, '文件类型不支持')
  }
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  await rename(file.path, join(dir, name))
  if (rules.sizes === true && type.kind === 'image' && hasSizes(name)) await storeSizes(request, join(dir, name))
  return { path: `/uploads/${month}/${name}`, size: file.size, mime: type.mime, kind: type.kind, fields }
}

/**
 * Writes the sized copies beside a stored picture. A picture the browser may draw but sharp cannot
 * read keeps no copies: it is stored all the same, and the app falls back to the picture itself.
 */
async function storeSizes(request: FastifyRequest, path: string): Promise<void> {
  try {
    const copies = await sizedCopies(await readFile(path))
    await Promise.all(copies.map((copy) => writeFile(sizedName(path, copy.width), copy.data)))
  } catch (error) {
    request.log.warn({ err: error, path }, 'picture stored without sized copies')
  }
}

export async function installUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadLimit, files: 4, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  })
}
