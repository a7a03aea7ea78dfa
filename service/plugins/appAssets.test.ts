/*
 * Checks that hashed scripts and styles answered from memory look exactly like the same files sent
 * by the static files library. One temporary folder stands in for a built app and is served twice,
 * by the whole service and by a bare Fastify holding only the library; table cases send one
 * request to both and compare the answers. The folder and both servers are shared by the tests, so
 * their order matters: the last group rewrites a file that the earlier comparisons rely on.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../test/support'
import { AppAssets } from './appAssets'
import { appCacheControl, IMMUTABLE } from './delivery'

// a built app of our own making, with copies that differ from a fresh compression of the file
const appDir = mkdtempSync(join(tmpdir(), 'velmo-assets-'))
/**
 * Multi-byte text keeps characters and bytes apart: the script is 2024 characters but 5224 bytes
 * in UTF-8, so a content-length counted in characters would not match.
 */
const script = `export const words = ${JSON.stringify('企业应用 '.repeat(400))}\n`
const ENTRY = '/assets/main-a1b2c3.js'
let service: TestService
// the static files library alone, as the service had it before the files were held in memory
let library: FastifyInstance

beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmo</title>')
  writeFileSync(join(appDir, 'assets', 'main-a1b2c3.js'), script)
  // The tail differs per copy, so the bytes received tell which stored file was sent.
  writeFileSync(join(appDir, 'assets', 'main-a1b2c3.js.br'), brotliCompressSync(Buffer.from(`${script}// br`)))
  writeFileSync(join(appDir, 'assets', 'main-a1b2c3.js.gz'), gzipSync(Buffer.from(`${script}// gz`)))
  // only a gzip copy: a caller that prefers brotli gets that one
  writeFileSync(join(appDir, 'assets', 'half-d4e5f6.js'), script)
  writeFileSync(join(appDir, 'assets', 'half-d4e5f6.js.gz'), gzipSync(Buffer.from(`${script}// half`)))
  // too small for copies
  writeFileSync(join(appDir, 'assets', 'tiny-0a1b2c.css'), 'body{margin:0}')
  // Started after the files are written, because the folder is read into memory once, when the app
  // becomes ready.
  service = await startService({ settings: { appDir } })
  library = Fastify()
  await library.register(fastifyStatic, {
    root: appDir,
    preCompressed: true,
    cacheControl: false,
    // With the library's own cache-control switched off, these two headers have to equal what the
    // memory answers carry, since both are compared.
    setHeaders(res, path) {
      res.setHeader('cache-control', appCacheControl(path))
      res.setHeader('vary', 'accept-encoding')
    },
  })
})

afterAll(async () => {
  await service.close()
  await library.close()
  rmSync(appDir, { recursive: true, force: true })
})

/** What a file answer is made of: status, the headers that describe the bytes, and the bytes as sent. */
const FILE_HEADERS = ['content-type', 'content-encoding', 'content-length', 'content-range', 'etag', 'last-modified', 'cache-control', 'vary', 'accept-ranges']

/**
 * Base64 of the raw payload compares the bytes as sent, still compressed. A header the reply lacks
 * stays as undefined, so one present on a single side fails the comparison.
 */
function seen(reply: LightMyRequestResponse): { status: number; headers: Record<string, unknown>; body: string } {
  const headers = Object.fromEntries(FILE_HEADERS.map((name) => [name, reply.headers[name]]))
  return { status: reply.statusCode, headers, body: reply.rawPayload.toString('base64') }
}

describe('hashed assets of the built app', () => {
  it('holds each copy as the build wrote it, once read', async () => {
    // A separate instance, so the state before load() can be seen: nothing is held yet and the
    // request would go to the library.
    const assets = new AppAssets(appDir, IMMUTABLE)
    expect(assets.answer('GET', ENTRY, { 'accept-encoding': 'br' })).toBeUndefined()
    await assets.load()
    expect(assets.answer('GET', ENTRY, { 'accept-encoding': 'br, gzip' })?.body.equals(brotliCompressSync(Buffer.from(`${script}// br`)))).toBe(true)
    expect(assets.answer('GET', ENTRY, { 'accept-encoding': 'gzip' })?.headers['content-encoding']).toBe('gzip')
    expect(assets.answer('GET', ENTRY, {})?.body.toString()).toBe(script)
    // left to the library
    expect(assets.answer('POST', ENTRY, {})).toBeUndefined()
    expect(assets.answer('GET', ENTRY, { range: 'bytes=0-9' })).toBeUndefined()
    // Held files are keyed by bare name; what follows the prefix here is
    // "../assets/main-a1b2c3.js", which matches no key.
    expect(assets.answer('GET', '/assets/../assets/main-a1b2c3.js', {})).toBeUndefined()
    expect(assets.answer('GET', '/main-a1b2c3.js', {})).toBeUndefined()
  })

  it.each<[string, string, Record<string, string>, number]>([
    ['brotli', ENTRY, { 'accept-encoding': 'br, gzip' }, 200],
    ['gzip', ENTRY, { 'accept-encoding': 'gzip, deflate' }, 200],
    ['plain', ENTRY, { 'accept-encoding': 'identity' }, 200],
    ['no Accept-Encoding', ENTRY, {}, 200],
    ['"*"', ENTRY, { 'accept-encoding': '*' }, 200],
    ['brotli refused', ENTRY, { 'accept-encoding': 'br;q=0, gzip' }, 200],
    ['brotli without a brotli copy', '/assets/half-d4e5f6.js', { 'accept-encoding': 'br, gzip' }, 200],
    ['a style without copies', '/assets/tiny-0a1b2c.css', { 'accept-encoding': 'br, gzip' }, 200],
    ['a query after the name', `${ENTRY}?v=2`, { 'accept-encoding': 'br' }, 200],
    ['a range', ENTRY, { range: 'bytes=0-99' }, 206],
    ['a name that is not there', '/assets/gone-999999.js', { 'accept-encoding': 'br' }, 404],
  ])('answers %s as the file library does', async (_name, url, headers, status) => {
    // The library's status is pinned first, so a case cannot pass merely because both sides fail
    // alike.
    const expected = seen(await library.inject({ url, headers }))
    expect(expected.status).toBe(status)
    const answer = seen(await service.app.inject({ url, headers }))
    if (status === 404) expect(answer.status).toBe(404)
    else expect(answer).toEqual(expected)
  })

  it('answers a HEAD and a conditional request as the file does', async () => {
    const full = await service.app.inject({ url: ENTRY, headers: { 'accept-encoding': 'br' } })
    const head = await service.app.inject({ method: 'HEAD', url: ENTRY, headers: { 'accept-encoding': 'br' } })
    expect(head.statusCode).toBe(200)
    expect(head.rawPayload.length).toBe(0)
    // The length is that of the brotli bytes although no body is sent.
    expect(head.headers['content-length']).toBe(full.headers['content-length'])
    expect(head.headers.etag).toBe(full.headers.etag)
    // A conditional request goes to the library, which compares the tag with its own. A 304
    // therefore shows that the tag sent from memory, made of the stored copy's size and
    // modification time, is the one the library computes.
    const again = await service.app.inject({ url: ENTRY, headers: { 'accept-encoding': 'br', 'if-none-match': String(full.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

// From here on the gzip copy on disk no longer matches the one in memory, so comparisons with the
// library belong before this group.
describe('hashed assets read at the start', () => {
  it('answers from the bytes read at the start, without reading the file again', async () => {
    const before = await service.app.inject({ url: ENTRY, headers: { 'accept-encoding': 'gzip' } })
    // a hashed name never gets other content; the service does not look at the disk for it
    writeFileSync(join(appDir, 'assets', 'main-a1b2c3.js.gz'), gzipSync(Buffer.from('rewritten')))
    const after = await service.app.inject({ url: ENTRY, headers: { 'accept-encoding': 'gzip' } })
    expect(after.rawPayload.equals(before.rawPayload)).toBe(true)
    // a file the build wrote after the start is still found, on the disk
    writeFileSync(join(appDir, 'assets', 'later-777777.js'), script)
    // The name is not among those held, so the request falls through to the library.
    expect((await service.app.inject({ url: '/assets/later-777777.js' })).body).toBe(script)
  })
})
