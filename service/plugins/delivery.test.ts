import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../test/support'

// a built app of our own making: the service must answer each copy by Accept-Encoding alone
const appDir = mkdtempSync(join(tmpdir(), 'velmo-delivery-'))
const script = `export const words = ${JSON.stringify('企业应用 '.repeat(400))}\n`
let service: TestService

beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmo</title>')
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(appDir, 'assets', 'main-a1b2c3.js'), script)
  // the copies differ from a fresh compression of the file, so the test sees which one was sent
  writeFileSync(join(appDir, 'assets', 'main-a1b2c3.js.br'), brotliCompressSync(Buffer.from(`${script}// br`)))
  writeFileSync(join(appDir, 'assets', 'main-a1b2c3.js.gz'), gzipSync(Buffer.from(`${script}// gz`)))
  service = await startService({ settings: { appDir } })
})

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
    expect(reply.text).toBe(body)
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(reply.headers.get('vary')?.toLowerCase()).toContain('accept-encoding')
  })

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
  it('compresses a JSON reply over 1 KB for a caller that takes it, and says it varies', async () => {
    const reply = await service.get('/api/news/list?id=1&pageNum=1&pageSize=10', { headers: { 'accept-encoding': 'gzip' } })
    expect(reply.status).toBe(200)
    expect(Number(reply.headers.get('content-length') ?? Infinity)).toBeLessThan(reply.text.length)
    expect(reply.headers.get('content-encoding')).toBe('gzip')
    expect(reply.headers.get('vary')?.toLowerCase()).toContain('accept-encoding')
    expect(reply.json).toMatchObject({ code: 1 })
  })

  it('sends a small reply and a caller that takes no encoding the plain bytes', async () => {
    const small = await service.get('/api/upgrade/index?version=1.0.2&platform=android', { headers: { 'accept-encoding': 'br' } })
    expect(small.headers.get('content-encoding')).toBeNull()
    const plain = await service.get('/api/news/list?id=1&pageNum=1&pageSize=10', { headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(plain.json).toMatchObject({ code: 1 })
  })
})
