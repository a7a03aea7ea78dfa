// File uploads: one file per request, checked by its first bytes (never by the name or type the
// client claims), limited in size, and stored under DATA_DIR/uploads with a generated name.
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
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
   * Runs on the text fields once the request is read and before anything is stored; throwing
   * refuses the upload (a sign-in carried as a form field is checked here).
   */
  readonly admit?: (fields: Readonly<Record<string, string>>) => void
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

/**
 * Reads a multipart request with one file under `rules.field`, checks it and stores it. Refuses
 * (as a `Refusal`) a request that is not multipart, lacks the file, or brings one of another type.
 */
export async function receiveUpload(request: FastifyRequest, rules: UploadRules): Promise<SavedUpload> {
  if (!request.isMultipart()) throw new Refusal(415, '请用表单上传文件')
  const settings = request.server.settings
  const maxBytes = Math.min(rules.maxBytes ?? settings.uploadLimit, settings.uploadLimit)
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type === 'file') {
        // read every file part to its end, so the request completes; keep only the named one
        const bytes = await part.toBuffer()
        if (part.fieldname === rules.field && file === null) file = bytes
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    throw malformedUpload(error)
  }
  rules.admit?.(fields)
  if (file === null || file.length === 0) throw new Refusal(400, '请选择要上传的文件')
  const type = sniffFileType(file)
  if (type === null || !accepts(rules, type)) throw new Refusal(415, '文件类型不支持')

  const month = new Date().toISOString().slice(0, 7).replace('-', '')
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  const dir = join(settings.dataDir, 'uploads', month)
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, name), file, { flag: 'wx' })
  return { path: `/uploads/${month}/${name}`, size: file.length, mime: type.mime, kind: type.kind, fields }
}

export async function installUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadLimit, files: 4, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  })
}
