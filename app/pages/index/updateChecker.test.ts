import { describe, expect, it } from 'vitest'
import { SERVICE, flushAll } from '../../platform/fake/env'
import { createFakePlatform } from '../../platform/fake/index'
import { ServiceClient } from '../../frame/service/serviceClient'
import { UPDATE_VERSION } from '../../frame/identity'
import { UpdateChecker, safeDownloadUrl, type UpdateCheckerOptions } from './updateChecker'

const UPGRADE = '/api/upgrade/index'

function setUp(options: Partial<UpdateCheckerOptions> = {}) {
  const platform = createFakePlatform(SERVICE)
  const checker = new UpdateChecker(
    { service: new ServiceClient(platform.http, SERVICE), system: platform.system },
    { theme: 'pink', auto: true, version: UPDATE_VERSION, appStore: false, updateUrl: `${SERVICE}${UPGRADE}`, ...options },
  )
  return { platform, checker }
}

function offer(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    code: 1,
    msg: { hasUpdate: true, version: '1.0.3', note: '修复了一些问题\n速度更快', url: 'https://service.test/velmo.apk', force: false, ...fields },
  }
}

describe('update check: the exchange', () => {
  it('asks the check address with the version and the system name, without token header', async () => {
    const { platform, checker } = setUp()
    void checker.onCreated()
    await flushAll()
    const [sent] = platform.http.sent
    expect(sent?.method).toBe('GET')
    expect(sent?.path).toBe('/api/upgrade/index?version=1.0.2&platform=android')
    expect(sent?.headers).toEqual({})
  })

  it('sends an empty system name when the phone gives none', async () => {
    const { platform, checker } = setUp()
    platform.system.info = null
    void checker.check()
    await flushAll()
    expect(platform.http.sent.map((r) => r.path)).toEqual(['/api/upgrade/index?version=1.0.2&platform='])
  })

  it('checks once, and not at all on an app-store build or without automatic check', async () => {
    const once = setUp()
    void once.checker.onCreated()
    void once.checker.check()
    await flushAll()
    expect(once.platform.http.sent).toHaveLength(1)

    const store = setUp({ appStore: true })
    void store.checker.onCreated()
    await flushAll()
    expect(store.platform.http.sent).toEqual([])

    const manual = setUp({ auto: false })
    void manual.checker.onCreated()
    await flushAll()
    expect(manual.platform.http.sent).toEqual([])
  })
})

describe('update check: the reply', () => {
  it('a newer version shows the dialog with its version, note and address', async () => {
    const { platform, checker } = setUp()
    void checker.check()
    await flushAll()
    expect(checker.visible).toBe(false)
    platform.http.reply(UPGRADE, offer())
    await flushAll()
    expect(checker.visible).toBe(true)
    expect(checker.offer).toEqual({
      version: '1.0.3',
      note: '修复了一些问题\n速度更快',
      url: 'https://service.test/velmo.apk',
      force: false,
    })
  })

  it.each<[string, unknown]>([
    ['no newer version', offer({ hasUpdate: false })],
    ['hasUpdate as "0"', offer({ hasUpdate: '0' })],
    ['a failed reply', { ...offer(), code: 0 }],
    ['no msg', { code: 1 }],
    ['msg as text', { code: 1, msg: '已是最新版本' }],
    ['a script address', offer({ url: 'javascript:alert(1)' })],
    ['a relative address', offer({ url: '/velmo.apk' })],
    ['no address', offer({ url: undefined })],
    ['a reply that is not an object', [1, 2]],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('%s shows nothing', async (_case, body) => {
    const { platform, checker } = setUp()
    void checker.check()
    await flushAll()
    platform.http.reply(UPGRADE, body)
    await flushAll()
    expect(checker.visible).toBe(false)
    expect(checker.offer).toBeNull()
  })

  it('no reply shows nothing', async () => {
    const { platform, checker } = setUp()
    void checker.check()
    await flushAll()
    platform.http.fail(UPGRADE)
    await flushAll()
    expect(checker.visible).toBe(false)
  })

  it.each([
    ['true', true],
    ['1', 1],
    ['"1"', '1'],
  ])('force %s keeps the dialog up whatever is tapped', async (_case, force) => {
    const { platform, checker } = setUp()
    void checker.check()
    await flushAll()
    platform.http.reply(UPGRADE, offer({ force }))
    await flushAll()
    expect(checker.offer?.force).toBe(true)
    checker.onLaterTap()
    checker.onUpdateTap()
    expect(checker.visible).toBe(true)
  })

  it.each([
    ['"以后再说"', (c: UpdateChecker) => c.onLaterTap()],
    ['"立即更新"', (c: UpdateChecker) => c.onUpdateTap()],
  ])('an update that is not forced closes on %s', async (_case, tap) => {
    const { platform, checker } = setUp()
    void checker.check()
    await flushAll()
    platform.http.reply(UPGRADE, offer({ force: '0' }))
    await flushAll()
    expect(checker.offer?.force).toBe(false)
    tap(checker)
    expect(checker.visible).toBe(false)
  })
})

describe('update check: the download address', () => {
  it.each([
    ['https://service.test/velmo.apk', 'https://service.test/velmo.apk'],
    [' HTTP://service.test/a ', 'HTTP://service.test/a'],
    ['javascript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['//service.test/a', ''],
    ['https://', ''],
    ['ftp://service.test/a', ''],
  ])('%j reads as %j', (url, expected) => {
    expect(safeDownloadUrl(url)).toBe(expected)
  })
})

