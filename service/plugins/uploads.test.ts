/*
 * Posts multipart forms to three small routes built on receiveUpload, then checks the reply, the
 * files left on disk and, for pictures, what the service hands back at the returned address. The
 * routes differ only in the options they pass, so each test picks the behaviour it needs by its
 * path. All of them write to the one data directory of the shared service, so files from earlier
 * tests stay around and checks on disk compare with a snapshot or look for one name.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { serviceForFile } from '../test/support'
import { ok } from '../lib/envelope'
import { receiveUpload, sniffFileType } from './uploads'

/**
 * Only the signature is real: the filler after it is enough for sniffFileType but is no picture
 * sharp can decode, which the goods picture test uses as its broken file.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const MP3 = Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.alloc(64, 0)])
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 0)])
const HTML = Buffer.from('<html><script>alert(1)</script></html>')

async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/test/picture', async (request) => {
    // The limit is low so that a small body can pass it: PNG is 72 bytes and fits, while the
    // refused case adds 2048 more.
    const saved = await receiveUpload(request, { field: 'file', kinds: ['image'], maxBytes: 1024 })
    // With ?? an empty field stays '' and only an absent one becomes null, so the reply shows that
    // an empty value came through.
    return ok({ url: saved.path, platform: saved.fields.platform ?? null })
  })
  app.post('/api/test/goods-picture', async (request) => {
    const saved = await receiveUpload(request, { field: 'file', kinds: ['image'], sizes: true })
    return ok({ url: saved.path })
  })
  app.post('/api/test/voice', async (request) => {
    const saved = await receiveUpload(request, { field: 'file', kinds: ['audio'] })
    return ok({ url: saved.path })
  })
}

const service = serviceForFile({ routes: [uploadRoutes] })

/**
 * The other fields go in ahead of the file, so a reader taking the form as a stream has them
 * before the file's bytes.
 */
function form(bytes: Buffer, name: string, field = 'file', fields: Record<string, string> = {}): FormData {
  const body = new FormData()
  for (const [key, value] of Object.entries(fields)) body.append(key, value)
  body.append(field, new Blob([bytes]), name)
  return body
}

/**
 * Gives bare file names without their folders, and throws if the uploads folder does not exist.
 */
function storedFiles(): string[] {
  const root = join(service.dataDir, 'uploads')
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
}

describe('sniffFileType', () => {
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [MP3, 'mp3'],
    [WEBM, 'webm'],
    [HTML, null],
    [Buffer.alloc(0), null],
  ])('reads the type from the first bytes (%#)', (bytes, ext) => {
    // No recognised type counts as null, which the page and the empty buffer must both give
    // without throwing.
    expect(sniffFileType(bytes)?.ext ?? null).toBe(ext)
  })
})

describe('receiveUpload', () => {
  it('stores a picture under a generated name and serves it with its real type', async () => {
    // The sent name tries to climb out of the folder and claims .html; the address matched below
    // takes neither its path nor its ending.
    const reply = await service.request('/api/test/picture', { method: 'POST', body: form(PNG, '../../evil.html', 'file', { platform: '' }) })
    const json = reply.json as { code: number; url: string; platform: string }
    expect(json).toMatchObject({ code: 1, platform: '' })
    expect(json.url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const file = await fetch(`${service.url}${json.url}`)
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(file.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('stores a goods picture with a WebP copy per width, none wider than the picture', async () => {
    const picture = await sharp({ create: { width: 500, height: 250, channels: 3, background: '#36c' } }).png().toBuffer()
    const reply = await service.request('/api/test/goods-picture', { method: 'POST', body: form(picture, 'goods.png') })
    const url = (reply.json as { url: string }).url
    expect(url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const widths: Record<string, number> = {}
    for (const width of [160, 320, 640, 960]) {
      const copy = await fetch(`${service.url}${url.replace(/\.png$/, `.w${width}.webp`)}`)
      expect(copy.status).toBe(200)
      const meta = await sharp(Buffer.from(await copy.arrayBuffer())).metadata()
      expect(meta.format).toBe('webp')
      widths[width] = meta.width
    }
    // The picture is 500 wide, so the 640 and 960 copies exist under those names but are 500 wide.
    expect(widths).toEqual({ 160: 160, 320: 320, 640: 500, 960: 500 })
    // a picture sharp cannot read is stored all the same, without copies; an upload that asks for none gets none
    const broken = await service.request('/api/test/goods-picture', { method: 'POST', body: form(PNG, 'broken.png') })
    expect(broken.json).toMatchObject({ code: 1 })
    const plain = await service.request('/api/test/picture', { method: 'POST', body: form(PNG, 'plain.png') })
    const names = storedFiles()
    for (const stored of [(broken.json as { url: string }).url, (plain.json as { url: string }).url]) {
      const stem = stored.split('/').pop()!.replace(/\.png$/, '')
      // Copies would share the stem, as in stem.w160.webp, so a list holding just the .png shows
      // that none were made.
      expect(names.filter((name) => name.startsWith(stem))).toEqual([`${stem}.png`])
    }
  })

  it('accepts a browser voice recording (WebM) as audio', async () => {
    // The name says .mp3 but the bytes are WebM, and the stored ending follows the bytes.
    const reply = await service.request('/api/test/voice', { method: 'POST', body: form(WEBM, 'voice.mp3') })
    expect(reply.json).toMatchObject({ code: 1, url: expect.stringMatching(/\.webm$/) })
  })

  it.each([
    ['a page disguised as a picture', form(HTML, 'cat.png'), 415, '文件类型不支持'],
    ['a picture too large', form(Buffer.concat([PNG, Buffer.alloc(2048)]), 'big.png'), 413, '文件太大'],
    ['the file under another field', form(PNG, 'a.png', 'picture'), 400, '请选择要上传的文件'],
  ])('refuses %s and stores nothing', async (_case, body, status, msg) => {
    // Taken before the call because earlier tests have left files here; a refusal must leave the
    // list as it was, not empty.
    const before = storedFiles()
    const reply = await service.request('/api/test/picture', { method: 'POST', body })
    expect(reply.status).toBe(status)
    // toEqual allows no further fields, so a refusal that also gave a url would fail.
    expect(reply.json).toEqual({ code: 0, msg })
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a JSON body where a form is expected', async () => {
    // A file key in JSON does not stand in for a form: the call is refused for its body type, with
    // a different message from that for a form lacking the file.
    const reply = await service.post('/api/test/picture', { file: 'x' })
    expect(reply.json).toEqual({ code: 0, msg: '请用表单上传文件' })
  })
})
