import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isUniqueViolation, openDb, openPostgres, postgresStatement, type Db } from './db'
import { testDatabase, testPostgresUrl, type TestDatabase } from './test/postgresDatabases'

describe('statements for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', undefined],
    ['UPDATE t SET a = @a WHERE id = @id OR parent = @id', 'UPDATE t SET a = $1 WHERE id = $2 OR parent = $2', ['a', 'id']],
    ["SELECT '?' AS q, 'it''s @me?' FROM t WHERE x = ?", "SELECT '?' AS q, 'it''s @me?' FROM t WHERE x = $1", undefined],
    ['SELECT "odd?name" FROM t -- a ? here\nWHERE y = ?', 'SELECT "odd?name" FROM t -- a ? here\nWHERE y = $1', undefined],
    ["SELECT 1 FROM t WHERE title LIKE ? ESCAPE '\\' AND unlike = 1 AND x ILIKE ?", "SELECT 1 FROM t WHERE title ILIKE $1 ESCAPE '\\' AND unlike = 1 AND x ILIKE $2", undefined],
    ['SELECT a /* ? */ FROM t WHERE b NOT LIKE ?', 'SELECT a /* ? */ FROM t WHERE b NOT ILIKE $1', undefined],
  ])('%s', (sql, text, names) => {
    expect(postgresStatement(sql)).toEqual({ text, names })
  })

  it('refuses a statement that mixes both kinds of parameter', () => {
    expect(() => postgresStatement('SELECT ? FROM t WHERE a = @a')).toThrow(/either/)
  })
})

interface Engine {
  readonly name: string
  open(): Promise<Db>
}

const dirs: string[] = []
const databases: TestDatabase[] = []
const engines: Engine[] = [
  {
    name: 'sqlite',
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'velmo-db-'))
      dirs.push(dir)
      return openDb(join(dir, 'test.db'))
    },
  },
]
if (testPostgresUrl() !== '') {
  engines.push({
    name: 'postgres',
    async open() {
      const database = await testDatabase({ migrated: false })
      if (database === undefined) throw new Error('no test database')
      databases.push(database)
      return openPostgres(database.url)
    },
  })
}

afterAll(async () => {
  for (const database of databases) await database.drop()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

describe.each(engines)('the handle on $name', (engine) => {
  let db: Db
  beforeAll(async () => {
    db = await engine.open()
    await db.exec(`CREATE TABLE places (id ${engine.name === 'postgres' ? 'BIGSERIAL' : 'INTEGER'} PRIMARY KEY, taken BIGINT NOT NULL, name TEXT NOT NULL UNIQUE)`)
    return () => db.close()
  })

  async function reset(): Promise<void> {
    await db.run('DELETE FROM places')
    await db.run("INSERT INTO places (id, taken, name) VALUES (1, 0, 'one')")
  }

  it('keeps all of a transaction or none of it, across awaits', async () => {
    await reset()
    await expect(
      db.transaction(async () => {
        await db.run('UPDATE places SET taken = taken + 1 WHERE id = 1')
        await new Promise((resolve) => setTimeout(resolve, 5))
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    expect(await db.first('SELECT taken FROM places WHERE id = 1')).toEqual({ taken: 0 })
  })

  it('lets no read-then-write of one transaction interleave with another', async () => {
    await reset()
    // each reads the count, waits, and writes it back one higher: without isolation most are lost
    const bump = (): Promise<void> =>
      db.transaction(async () => {
        const row = await db.first<{ taken: number }>('SELECT taken FROM places WHERE id = 1')
        await new Promise((resolve) => setTimeout(resolve, 1))
        await db.run('UPDATE places SET taken = ? WHERE id = 1', [(row?.taken ?? 0) + 1])
      })
    await Promise.all(Array.from({ length: 20 }, bump))
    expect(await db.first('SELECT taken FROM places WHERE id = 1')).toEqual({ taken: 20 })
  })

  it('undoes an inner transaction alone when the outer one catches its failure', async () => {
    await reset()
    await db.transaction(async () => {
      await db.run('UPDATE places SET taken = 5 WHERE id = 1')
      await db
        .transaction(async () => {
          await db.run("INSERT INTO places (id, taken, name) VALUES (2, 0, 'two')")
          throw new Error('inner')
        })
        .catch(() => undefined)
    })
    expect(await db.all('SELECT id, taken FROM places ORDER BY id')).toEqual([{ id: 1, taken: 5 }])
  })

  it('reads numbers as numbers, returns new ids and names a duplicate for what it is', async () => {
    await reset()
    // the row of `reset` has an id given by hand; a sequence does not know of it
    const row = await db.first<{ id: number }>("INSERT INTO places (id, taken, name) VALUES (7, ?, 'big') RETURNING id", [1_800_000_000_000])
    expect(row?.id).toBe(7)
    expect(await db.first("SELECT COUNT(*) AS n, SUM(taken) AS total FROM places WHERE name LIKE 'B%'")).toEqual({ n: 1, total: 1_800_000_000_000 })
    const duplicate = await db.run("INSERT INTO places (taken, name) VALUES (0, 'one')").catch((error: unknown) => error)
    expect(isUniqueViolation(duplicate)).toBe(true)
    expect(isUniqueViolation(new Error('other'))).toBe(false)
  })

  it('counts its own changes, and not the ones marked untracked', async () => {
    await reset()
    const before = db.generation
    await db.run('UPDATE places SET taken = 1 WHERE id = 1', [], { untracked: true })
    expect(db.generation).toBe(before)
    await db.run('UPDATE places SET taken = 2 WHERE id = 1')
    expect(db.generation).toBe(before + 1)
    await db.run('UPDATE places SET taken = 3 WHERE id = 99')
    expect(db.generation).toBe(before + 1)
    await db.first("INSERT INTO places (id, taken, name) VALUES (8, 0, 'eight') RETURNING id")
    expect(db.generation).toBe(before + 2)
    await db.first('SELECT * FROM places WHERE id = 8')
    expect(db.generation).toBe(before + 2)
  })
})
