import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { withService } from '../../test/support'

const built = mkdtempSync(join(tmpdir(), 'velmo-console-'))
mkdirSync(join(built, 'assets'))
writeFileSync(join(built, 'index.html'), '<!doctype html><title>Velmo 管理后台</title>')
writeFileSync(join(built, 'assets', 'index-abc123.js'), 'console.log(1)')
afterAll(() => rmSync(built, { recursive: true, force: true }))

describe('the console page', () => {
  it('is served at /console/, looked at again on every visit, its hashed assets kept, its calls not shadowed', async () => {
    await withService({ settings: { consoleDir: built } }, async (service) => {
      const page = await service.get('/console/')
      expect(page.status).toBe(200)
      expect(page.text).toContain('Velmo 管理后台')
      expect(page.headers.get('cache-control')).toBe('no-cache')
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
      // The name changes with the content, so this file may be cached for a year, whereas the page
      // that names it must be revalidated.
      expect((await service.get('/console/assets/index-abc123.js')).headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      // Calls under /console/api/ must still answer in JSON, even for an unknown path, and not
      // with the page.
      expect(await service.get('/console/api/me')).toMatchObject({ status: 401, json: { code: 0 } })
      expect(await service.get('/console/api/nothing-here')).toMatchObject({ status: 404, json: { code: 0 } })
    })
  })

  it('says how to build it when it is not built', async () => {
    // This subfolder is never created, which is how an unbuilt console looks to the service.
    await withService({ settings: { consoleDir: join(built, 'missing') } }, async (service) => {
      const page = await service.get('/console/')
      expect(page.status).toBe(503)
      expect(page.text).toContain('npm run build')
    })
  })
})
