// The company record's cache, with an editor's save landing between the reads that make one record.
import { describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { serviceForFile } from '../test/support'
import { CompanyCache } from './company'

const service = serviceForFile()
const BASE = 'http://localhost:8080'

/** The service's database, which runs `meanwhile` once, just before the record's slides are read. */
function savingDuringRead(meanwhile: () => Promise<void>): Db {
  const db = service.db
  let pending: (() => Promise<void>) | undefined = meanwhile
  return new Proxy(db, {
    get(target, name, receiver) {
      if (name !== 'all') return Reflect.get(target, name, receiver) as unknown
      return async (sql: string, params?: never) => {
        const run = pending
        if (run !== undefined && sql.includes('FROM company_slides')) {
          pending = undefined
          await run()
        }
        return target.all(sql, params)
      }
    },
  })
}

const telOf = (json: string): unknown => (JSON.parse(json) as { tel: unknown }).tel

describe('the company cache', () => {
  it('keeps no record torn by a save made while it was read, even when another call cached the saved one meanwhile', async () => {
    const before = telOf(await new CompanyCache(service.db).json(BASE))
    const cache: CompanyCache = new CompanyCache(
      savingDuringRead(async () => {
        await service.db.run("UPDATE company SET tel = '0571-11112222' WHERE id = 1")
        // a second call in the meantime reads the saved record whole
        expect(telOf(await cache.json(BASE))).toBe('0571-11112222')
      }),
    )
    const first = await cache.json(BASE)
    // every later call answers the record as saved: nothing older was kept
    expect(telOf(await cache.json(BASE))).toBe('0571-11112222')
    expect(telOf(await cache.json(BASE))).toBe('0571-11112222')
    expect(telOf(first)).toBe('0571-11112222')
    expect(before).not.toBe('0571-11112222')
  })
})
