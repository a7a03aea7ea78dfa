/*
 * Checks how replies leave the service: which encoding is chosen, which cache lifetime is
 * announced, and whether the bytes decode to the expected content. Most suites share one service,
 * started over a temporary app directory and closed before that directory is removed. The suite on
 * compressed copies needs no service and works on JsonCopies and jsonEncoding directly. Where the
 * bytes as sent matter, requests go through inject and are decoded here; elsewhere service.get
 * hands over the decoded text.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICE_STATIC_DIR } from '../app'
import { SEED_AGENT, SEED_USER, startService, type TestService } from '../test/support'
import { JsonCopies, jsonEncoding } from './delivery'

// a built app of our own making: the service must answer each copy by Accept-Encoding alone
const appDir = mkdtempSync(join(tmpdir(), 'velmo-delivery-'))
const script = `export const words = ${JSON.stringify('企业应用 '.repeat(400))}\n`
const LARGE_ROWS = Array.from({ length: 2000 }, (_, i) => ({ id: i, title: `第${i}条新闻`, pic: `/static-service/news/${i}.png` }))
let service: TestService

// The app's files are written before the service starts, so they are in place for anything it
// reads from appDir at that point.
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmo</title>')
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(appDir, 'assets', 'main-a1b2c3.js'), script)
  // the copies differ from a fresh compression of the file, so the test sees which one was sent
  writeFileSync(join(appDir, 'assets', 'main-a1b2c3.js.br'), brotliCompressSync(Buffer.from(`${script}// br`)))
  writeFileSync(join(appDir, 'assets', 'main-a1b2c3.js.gz'), gzipSync(Buffer.from(`${script}// gz`)))
  service = await startService({
    settings: { appDir },
    // a call whose page is larger than any seeded one
    routes: [
      async (app) => {
        app.get('/api/test-large', async () => ({ code: 1, rows: LARGE_ROWS }))
      },
    ],
  })
})

// The service is closed first, so nothing is still serving from the directory when it is deleted.
afterAll(async () => {
  await service.close()
  rmSync(appDir, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', `${script}// br`],
    ['gzip, deflate', 'gzip', `${script}// gz`],
    ['identity', null, script],
  ])('answers an asset asked with %s from its copy for that encoding, cached for good', async (accept, encoding, body) => {
    const reply = await service.get('/assets/main-a1b2c3.js', { headers: { 'accept-encoding': accept } })
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-encoding')).toBe(encoding)
    // The trailing comment in the body tells the files apart: "// br" can come only from the .br
    // file, "// gz" only from the .gz file, and neither from the plain script.
    expect(reply.text).toBe(body)
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // Vary is expected on the identity reply too; without it a shared cache could hand that copy
    // to callers who asked for another encoding.
    expect(reply.headers.get('vary')?.toLowerCase()).toContain('accept-encoding')
  })

  // These addresses carry no content hash, so they stay the same when the content changes. With
  // no-cache a browser may store the reply but must revalidate it before use.
  it.each(['/', '/index.html', '/sw.js'])('has %s looked at again on every start', async (path) => {
    const reply = await service.get(path, { headers: { 'accept-encoding': 'br' } })
    expect(reply.status).toBe(200)
    expect(reply.headers.get('cache-control')).toBe('no-cache')
  })

  it('asks again for config.json on every start', async () => {
    const reply = await service.get('/config.json')
    expect(reply.headers.get('cache-control')).toBe('no-cache')
  })
})

describe('replies of the routes', () => {
  const LIST = '/api/news/list?id=1&pageNum=1&pageSize=10'
  const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

  async function raw(path: string, accept: string) {
    // inject hands over the bytes as sent, not undone as fetch would
    const reply = await service.app.inject({ url: path, headers: { 'accept-encoding': accept } })
    const encoding = reply.headers['content-encoding']
    // An encoding missing from the decode table yields an empty text, so the comparison that
    // follows fails instead of working on bytes that are still compressed.
    const body = typeof encoding === 'string' ? (decode[encoding]?.(reply.rawPayload) ?? Buffer.alloc(0)) : reply.rawPayload
    return { reply, encoding, text: body.toString('utf8') }
  }

  it('answers a kept page in the encoding each caller takes, never a copy made for another, always saying it varies', async () => {
    const plain = (await raw(LIST, 'identity')).text
    // Small replies are sent plain, so the page must be long enough for the compressed rows below
    // to mean anything.
    expect(plain.length).toBeGreaterThan(1024)
    // the page is kept after the first call: every later one comes from the kept text and its copies
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', undefined],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'gzip'],
      ['br, gzip', 'br'],
      ['', undefined],
    ] as const) {
      const { reply, text, encoding: sent } = await raw(LIST, accept)
      // The accept value stands on both sides only so that a failure names the row it came from.
      // The br row is repeated after gzip and plain ones, which would show a kept copy being
      // replaced by another encoding's.
      expect({ accept, sent }).toEqual({ accept, sent: encoding })
      expect(text).toBe(plain)
      // Content-Length counts the bytes sent, so it must match the compressed payload and not the
      // length of the JSON text.
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i)
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
    }
  })

  it('compresses the company record and a signed-in list the same way', async () => {
    const about = await raw('/api/news/about', 'br, gzip')
    expect(about.encoding).toBe('br')
    expect(JSON.parse(about.text)).toMatchObject({ company: expect.any(String) })
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    const path = '/api/user/orderlist?id=all&pageNum=1&pageSize=10'
    const orders = await service.app.inject({ url: path, headers: { 'accept-encoding': 'gzip', token } })
    expect(orders.headers['content-encoding']).toBe('gzip')
    // Code 1 shows that the token was accepted and the compressed body is the list, not a refusal.
    expect(JSON.parse(gunzipSync(orders.rawPayload).toString('utf8'))).toMatchObject({ code: 1 })
  })

  it.each(['br', 'gzip'])('compresses a reply too large to keep copies of with %s as well', async (accept) => {
    const large = await raw('/api/test-large', accept)
    expect(large.reply.rawPayload.length).toBeGreaterThan(0)
    expect(large.encoding).toBe(accept)
    expect(JSON.parse(large.text)).toEqual({ code: 1, rows: LARGE_ROWS })
    // Each row takes at least 59 characters of JSON, so 2000 rows give more than 118,000, well
    // over the 65,536 checked here. Fewer or shorter rows could drop the reply below that size.
    expect(large.text.length).toBeGreaterThan(64 * 1024)
  })

  it('sends a small reply plain to every caller', async () => {
    const small = await service.get('/api/upgrade/index?version=1.0.2&platform=android', { headers: { 'accept-encoding': 'br' } })
    expect(small.headers.get('content-encoding')).toBeNull()
    expect(small.json).toMatchObject({ code: 1 })
  })
})

describe('compressed copies of JSON texts', () => {
  // Ids start at n * 100, so text(1) holds 100 to 139 and text(2) holds 200 to 239. For n from 1
  // to 9 the texts differ but have equal length, which the byte limit in the eviction test relies
  // on.
  const text = (n: number): string => JSON.stringify({ code: 1, rows: Array.from({ length: 40 }, (_, i) => ({ id: n * 100 + i, title: `新闻${n}-${i}` })) })

  it('compresses a text once per encoding, and keeps the encodings apart', () => {
    const copies = new JsonCopies()
    const page = text(1)
    const br = copies.get(page, 'br')
    const gzip = copies.get(page, 'gzip')
    expect(brotliDecompressSync(br).toString()).toBe(page)
    expect(gunzipSync(gzip).toString()).toBe(page)
    // toBe compares the Buffer objects themselves, so compressing again would fail here even if it
    // gave identical bytes.
    expect(copies.get(page, 'br')).toBe(br)
    expect(copies.get(page, 'gzip')).toBe(gzip)
    // an equal text made anew (the next request's JSON) finds the same copy
    expect(copies.get(JSON.stringify(JSON.parse(page)), 'br')).toBe(br)
  })

  it('drops the texts sent least lately once it holds too many bytes', () => {
    const one = text(1)
    // room for two texts of this length with their copies, not three
    const copies = new JsonCopies(one.length * 3)
    const first = copies.get(one, 'br')
    const second = copies.get(text(2), 'br')
    // Asking for the first text again makes the second the one used least lately, so the third
    // pushes out the second. Without this call the first would be the oldest and the checks below
    // would fail.
    copies.get(one, 'br')
    copies.get(text(3), 'br')
    // This check comes before the one on the second text, because asking for a dropped text stores
    // it again and may push out another.
    expect(copies.get(one, 'br')).toBe(first)
    expect(copies.get(text(2), 'br')).not.toBe(second)
  })

  // With equal weights br wins, but a higher q value outranks that preference. A q of 0 forbids an
  // encoding, and null means the reply goes out plain.
  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', null],
    ['br;q=0, gzip;q=0', null],
    [undefined, null],
  ])('takes %s as %s', (accept, encoding) => {
    expect(jsonEncoding(accept)).toBe(encoding)
  })
})

describe("the service's own files", () => {
  const AVATAR = 'seed/avatar-agent.png'
  const avatar = readFileSync(join(SERVICE_STATIC_DIR, AVATAR))

  async function hashedAvatar(): Promise<string> {
    const token = await service.login(SEED_AGENT.mobile, SEED_AGENT.password)
    const profile = (await service.get('/api/user/userinfo', { token })).json as { msg: { head_pic: string } }
    // head_pic is a full address; cutting off the service's own origin leaves the path that inject
    // is given.
    return profile.msg.head_pic.slice(service.url.length)
  }

  it('names a file in replies by its content, and keeps that address for good', async () => {
    const address = await hashedAvatar()
    expect(address).toMatch(/^\/static-service\/seed\/avatar-agent\.[0-9a-f]{10}\.png$/)
    const reply = await service.app.inject({ url: address })
    expect(reply.statusCode).toBe(200)
    expect(reply.rawPayload.equals(avatar)).toBe(true)
    expect(reply.headers['content-type']).toBe('image/png')
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // The second address has the right shape, ten hex digits, but not the digits of this content. It
  // gets the file for an hour only (3600 seconds), since a year-long immutable reply would tie an
  // address to content it does not name.
  it.each([
    ['its plain name, as stored data names it', `/static-service/${AVATAR}`],
    ['a hash its content no longer has', '/static-service/seed/avatar-agent.0123456789.png'],
  ])('still answers %s, to be looked at again', async (_name, address) => {
    const reply = await service.app.inject({ url: address })
    expect(reply.statusCode).toBe(200)
    expect(reply.rawPayload.equals(avatar)).toBe(true)
    expect(reply.headers['cache-control']).toBe('public, max-age=3600')
  })

  it('gives the video a range of its bytes, as a phone player asks', async () => {
    const address = `/static-service/seed/slide-video.webm`
    const reply = await service.app.inject({ url: address, headers: { range: 'bytes=0-99' } })
    expect(reply.statusCode).toBe(206)
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes, and status 206 marks the
    // reply as partial.
    expect(reply.rawPayload.length).toBe(100)
  })

  // Covers the bare directory, a missing file, the name of a compressed copy, and parent steps
  // written plainly and percent-encoded.
  it.each(['/static-service/', '/static-service/seed/no-such.png', '/static-service/seed/../app.ts', '/static-service/seed/avatar-agent.png.br', '/static-service/%2e%2e/app.ts'])(
    'finds nothing at %s',
    async (address) => {
      expect((await service.app.inject({ url: address })).statusCode).toBe(404)
    },
  )
})
