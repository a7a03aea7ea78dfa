/*
 * Checks the version comparison on its own, then the upgrade endpoint over HTTP, both against one
 * service shared by the whole file. Releases are written straight into `app_releases`, and the
 * reply is compared with what those rows call for. An endpoint test starts from one row, the empty
 * platform at 1.0.2, and adds only the release it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { serviceForFile } from '../test/support'
import { compareVersions } from './upgrade'

const service = serviceForFile()

function check(version: string, platform = 'android'): Promise<unknown> {
  return service.get(`/api/upgrade/index?version=${encodeURIComponent(version)}&platform=${platform}`).then((r) => r.json)
}

/**
 * Platform is the conflict key, so a second call for the same platform replaces its version, note
 * and force instead of adding a row.
 */
async function release(platform: string, version: string, force = 0): Promise<void> {
  await service.db.run(
    `INSERT INTO app_releases (platform, version, note, url, force) VALUES (?, ?, '修复已知问题', '/', ?)
     ON CONFLICT (platform) DO UPDATE SET version = excluded.version, note = excluded.note, force = excluded.force`,
    [platform, version, force],
  )
}

describe('compareVersions', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.2', '1.0.2', 0],
    ['1.0', '1.0.0', 0],
    ['1.2', '1.10', -1],
    ['2', '1.99.99', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('GET /api/upgrade/index', () => {
  beforeEach(async () => {
    // The row for the empty platform survives this delete; the `release` call after it sets it
    // back to 1.0.2 with force 0.
    await service.db.run("DELETE FROM app_releases WHERE platform <> ''")
    await release('', '1.0.2')
  })

  it('offers nothing to the version the app reports on a fresh database', async () => {
    expect(await check('1.0.2')).toEqual({
      code: 1,
      msg: { hasUpdate: false, version: '1.0.2', note: '', url: '', force: false },
    })
  })

  it('compares numerically: 1.0.10 is newer than 1.0.9, not older', async () => {
    await release('', '1.0.10', 1)
    expect(await check('1.0.9')).toEqual({
      code: 1,
      msg: { hasUpdate: true, version: '1.0.10', note: '修复已知问题', url: `${service.url}/`, force: true },
    })
    expect(await check('1.0.10')).toMatchObject({ msg: { hasUpdate: false } })
    // 1.1 beats 1.0.10 on the second part, 1 against 0, so the third part is not reached.
    expect(await check('1.1')).toMatchObject({ msg: { hasUpdate: false } })
  })

  it("prefers the platform's own release over the one for every platform", async () => {
    await release('ios', '1.0.5')
    expect(await check('1.0.2', 'ios')).toMatchObject({ msg: { hasUpdate: true, version: '1.0.5' } })
    expect(await check('1.0.2', 'android')).toMatchObject({ msg: { hasUpdate: false } })
  })

  it.each(['', 'latest', '1..2', '1.0.2; DROP TABLE app_releases'])('refuses the version text %j', async (version) => {
    expect(await check(version)).toEqual({ code: 0, msg: '版本号格式不对' })
    expect(await service.db.first('SELECT version FROM app_releases WHERE platform = ?', [''])).toEqual({ version: '1.0.2' })
  })
})
