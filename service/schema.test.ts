import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { buildService } from './app'
import { openDb, type Db } from './db'
import { migrate, runSeeds } from './schema'
import { readSettings } from './settings'

const cleanup: (() => void)[] = []
afterEach(() => {
  for (const step of cleanup.splice(0).reverse()) step()
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-schema-'))
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

function tempDb(): Db {
  const db = openDb(join(tempDir(), 'test.db'))
  cleanup.push(() => db.close())
  return db
}

/** A folder of files, as a URL with the "/" at the end that the runners expect. */
function folder(files: Record<string, string>): URL {
  const dir = tempDir()
  mkdirSync(dir, { recursive: true })
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return pathToFileURL(`${dir}/`)
}

const context = { settings: readSettings({}) }

describe('migrations', () => {
  it('applies each file once, in numeric order, and records it', () => {
    const db = tempDb()
    const dir = folder({
      '010-b.sql': 'ALTER TABLE a ADD COLUMN extra TEXT;',
      '002-a.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      // past 999 the numbers grow a digit and still come after
      '1000-c.sql': 'ALTER TABLE a ADD COLUMN later TEXT;',
      'notes.txt': 'not a migration',
    })
    expect(migrate(db, dir)).toEqual(['002-a.sql', '010-b.sql', '1000-c.sql'])
    expect(migrate(db, dir)).toEqual([])
    expect(db.all<{ name: string }>('PRAGMA table_info(a)').map((c) => c.name)).toEqual(['id', 'extra', 'later'])
  })

  it('leaves nothing of a migration that fails halfway, and does not record it', () => {
    const db = tempDb()
    const dir = folder({ '001-bad.sql': 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);' })
    expect(() => migrate(db, dir)).toThrow(/nowhere/)
    expect(db.first("SELECT name FROM sqlite_master WHERE name = 'half'")).toBeUndefined()
    expect(db.all('SELECT * FROM migrations')).toEqual([])
  })
})

describe('seeds', () => {
  it('runs a seed once per database, and a seed added later on the existing database', async () => {
    const db = tempDb()
    db.exec('CREATE TABLE things (name TEXT)')
    const first = "export function seed(db) { db.run(\"INSERT INTO things (name) VALUES ('first')\") }\n"
    const second = "export function seed(db) { db.run(\"INSERT INTO things (name) VALUES ('second')\") }\n"
    const dir = folder({ '010-first.ts': first })
    expect(await runSeeds(db, context, dir)).toEqual(['010-first.ts'])
    expect(await runSeeds(db, context, dir)).toEqual([])
    writeFileSync(new URL('020-second.ts', dir), second)
    expect(await runSeeds(db, context, dir)).toEqual(['020-second.ts'])
    expect(db.all('SELECT name FROM things')).toEqual([{ name: 'first' }, { name: 'second' }])
  })

  it('counts a compiled seed (.js) as its source (.ts): a database seeded by either layout is not seeded again', async () => {
    const db = tempDb()
    db.exec('CREATE TABLE things (name TEXT)')
    const seed = "export function seed(db) { db.run(\"INSERT INTO things (name) VALUES ('once')\") }\n"
    expect(await runSeeds(db, context, folder({ '010-once.ts': seed }))).toEqual(['010-once.ts'])
    expect(await runSeeds(db, context, folder({ '010-once.js': seed }))).toEqual([])
    expect(db.all('SELECT name FROM things')).toEqual([{ name: 'once' }])

    const compiledFirst = tempDb()
    compiledFirst.exec('CREATE TABLE things (name TEXT)')
    expect(await runSeeds(compiledFirst, context, folder({ '010-once.js': seed }))).toEqual(['010-once.ts'])
    expect(await runSeeds(compiledFirst, context, folder({ '010-once.ts': seed }))).toEqual([])
  })

  it('keeps nothing of a seed that throws, so it runs again on the next start', async () => {
    const db = tempDb()
    db.exec('CREATE TABLE things (name TEXT)')
    const dir = folder({
      '010-broken.ts': "export function seed(db) { db.run(\"INSERT INTO things VALUES ('x')\"); throw new Error('broken seed') }\n",
    })
    await expect(runSeeds(db, context, dir)).rejects.toThrow('broken seed')
    expect(db.all('SELECT * FROM things')).toEqual([])
    expect(db.all('SELECT * FROM seeds')).toEqual([])
  })
})

describe('a restart on the same data folder', () => {
  it('neither migrates nor seeds again: the company and the accounts stay as they were', async () => {
    const dataDir = tempDir()
    const settings = { dataDir, appDir: join(dataDir, 'no-app') }
    const first = await buildService({ settings })
    const counts = (app: typeof first): unknown =>
      app.db.first(
        'SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM company_slides) AS slides, (SELECT COUNT(*) FROM migrations) AS migrations',
      )
    const before = counts(first)
    first.db.run("UPDATE company SET company = '改过的名字'")
    await first.close()

    const second = await buildService({ settings })
    cleanup.push(() => void second.close())
    expect(counts(second)).toEqual(before)
    expect(second.db.first('SELECT company FROM company')).toEqual({ company: '改过的名字' })
    expect(second.db.first<{ journal_mode: string }>('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' })
    expect(second.db.first('PRAGMA synchronous')).toEqual({ synchronous: 2 })
    expect(second.db.first('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 })
  })
})
