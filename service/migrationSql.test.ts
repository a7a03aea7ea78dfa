/*
 * Checks that one set of migration files, written in SQLite's dialect with marked blocks for
 * either engine, serves both SQLite and PostgreSQL. The first two groups work on text alone: what
 * is left of each file for SQLite, and which scripts are refused with which message. The last
 * group runs translated scripts on a real PostgreSQL server beside a SQLite file and compares the
 * rows read back. Its two tests share both databases, opened once before them, so their table
 * names must not clash. Where no PostgreSQL is available that group is skipped with a warning, and
 * the text checks still run.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, openPostgres, type Db } from './db'
import { postgresMigration, sqliteMigration } from './migrationSql'
import { alignIdentities, MIGRATIONS_DIR } from './schema'
import { postgresMissing, startPostgres, type PostgresServer } from './test/postgresServer'

const FILES = readdirSync(MIGRATIONS_DIR).filter((name) => name.endsWith('.sql'))
/**
 * The name is resolved as a URL against the directory, which works only while MIGRATIONS_DIR ends
 * in a slash; without it the last folder would be replaced by the file name.
 */
const read = (name: string): string => readFileSync(new URL(name, MIGRATIONS_DIR), 'utf8')

describe('the script SQLite runs', () => {
  it('is every migration file as it stands, but for the lines of its postgres blocks', () => {
    for (const name of FILES) {
      const file = read(name).split('\n')
      const run = sqliteMigration(read(name)).split('\n')
      // Lines are blanked, not removed, so line numbers stay the same in the file and in the
      // script that runs. The comparison by index below relies on this too.
      expect(run.length, name).toBe(file.length)
      let inPostgres = false
      file.forEach((line, i) => {
        // The flag is set before the comparison and cleared after it, so both marker lines count
        // as part of the block. For "-- postgres:", "SELECT 1;", "-- end" three empty lines are
        // expected. Blocks marked for SQLite never set the flag and must come through unchanged,
        // markers included.
        if (/^--\s*postgres:/.test(line.trim())) inPostgres = true
        expect(run[i], `${name}:${i + 1}`).toBe(inPostgres ? '' : line)
        if (/^--\s*end\s*$/.test(line.trim())) inPostgres = false
      })
    }
  })

  it('leaves a file without blocks untouched, byte for byte', () => {
    const plain = FILES.map(read).find((text) => !text.includes('-- postgres:')) ?? ''
    // Without a file free of blocks the fallback '' would compare equal to itself and the test
    // would prove nothing, so finding none fails here.
    expect(plain).not.toBe('')
    expect(sqliteMigration(plain)).toBe(plain)
  })
})

describe('a script PostgreSQL cannot take', () => {
  it.each([
    ['a PRAGMA outside a block', 'PRAGMA foreign_keys = OFF;', /PRAGMA is SQLite's own/],
    ['a virtual table outside a block', "CREATE VIRTUAL TABLE s USING fts5 (title);", /virtual table is SQLite's own/],
    ['INSERT OR REPLACE, whose key PostgreSQL must be told', 'INSERT OR REPLACE INTO t (a) VALUES (1);', /needs its conflict key/],
    ['a block left open', '-- postgres:\nSELECT 1;\n', /not closed/],
    ['a block inside a block', '-- sqlite:\n-- postgres:\n-- end\n-- end\n', /inside another/],
    ['an end without a block', 'SELECT 1;\n-- end\n', /without an engine block/],
    ['a GLOB on a column', 'SELECT a GLOB b FROM t;', /literal pattern/],
  ])('refuses %s, saying why', (_, script, message) => {
    expect(() => postgresMigration(script)).toThrow(message)
  })

  it('refuses an unclosed block for SQLite too', () => {
    expect(() => sqliteMigration('-- sqlite:\nSELECT 1;\n')).toThrow(/not closed/)
  })
})

// The same expressions written in SQLite's dialect, evaluated by SQLite as they stand and by
// PostgreSQL as translated: each must give the same number.
const PROBES: readonly (readonly [string, string])[] = [
  ['two-argument MAX', 'MAX(3, 7)'],
  ['two-argument MIN', 'MIN(3, 7)'],
  ['MAX of a subquery', '(SELECT MAX(v) FROM (SELECT 4 AS v UNION ALL SELECT 9) x)'],
  ['comparisons counted in a sum', "10 - ('a' = 'a') + ('a' = 'b') + (2 > 1)"],
  ['a subquery in a sum is no comparison', '1 + (SELECT 2 WHERE 1 = 1)'],
  ['IFNULL', 'IFNULL(NULL, 4)'],
  ['a number wider than 32 bits', "CAST('1767225600000' AS INTEGER)"],
  ['GLOB, leading digit', "CASE WHEN '12' GLOB '[1-9]*' THEN 1 ELSE 0 END"],
  ['GLOB, a leading zero', "CASE WHEN '012' GLOB '[1-9]*' THEN 1 ELSE 0 END"],
  ['NOT GLOB, digits only', "CASE WHEN '123' NOT GLOB '*[^0-9]*' THEN 1 ELSE 0 END"],
  ['NOT GLOB, a letter among digits', "CASE WHEN '1x3' NOT GLOB '*[^0-9]*' THEN 1 ELSE 0 END"],
  ['GLOB, a dot is a dot', "CASE WHEN 'abc' GLOB 'a.c' THEN 1 ELSE 0 END"],
  ['GLOB, one character', "CASE WHEN 'abc' GLOB 'a?c' THEN 1 ELSE 0 END"],
  ['GLOB is case-sensitive', "CASE WHEN 'ABC' GLOB 'a*' THEN 1 ELSE 0 END"],
  ["GLOB, a quote in the pattern", "CASE WHEN 'it''s' GLOB 'it''*' THEN 1 ELSE 0 END"],
]

/**
 * Worked out while the file loads, because skipIf needs its answer before any hook or test runs.
 * The value is the reason for skipping, or undefined when PostgreSQL can be used.
 */
const missing = postgresMissing()
if (missing !== undefined) console.warn(`expression tests on PostgreSQL skipped: ${missing}`)

describe.skipIf(missing !== undefined)('SQLite expressions on PostgreSQL', () => {
  let server: PostgresServer | undefined
  let postgres: Db | undefined
  let sqlite: Db | undefined
  let dir = ''

  beforeAll(async () => {
    server = await startPostgres()
    postgres = openPostgres(await server.createDatabase())
    dir = mkdtempSync(join(tmpdir(), 'velmo-migration-sql-'))
    sqlite = openDb(join(dir, 'probe.db'))
  })
  // Runs even when beforeAll failed halfway, hence the optional calls and the check on dir. The
  // connections close first, then the server stops and the folder with the SQLite file goes.
  afterAll(async () => {
    await postgres?.close()
    await sqlite?.close()
    await server?.stop()
    if (dir !== '') rmSync(dir, { recursive: true, force: true })
  })

  it('give the numbers SQLite gives', async () => {
    // Each probe becomes one row whose key starts with its two-digit index, such as "00
    // two-argument MAX". The index keeps keys unique and settles the order by digits alone, so
    // differing text collations of the engines cannot reorder the rows.
    const script = [
      'CREATE TABLE probe (k TEXT PRIMARY KEY, v INTEGER);',
      ...PROBES.map(([name, expression], i) => `INSERT INTO probe (k, v) VALUES ('${String(i).padStart(2, '0')} ${name.replace(/'/g, "''")}', ${expression});`),
    ].join('\n')
    await sqlite!.exec(sqliteMigration(script))
    await postgres!.exec(postgresMigration(script))
    const read = (db: Db): Promise<unknown[]> => db.all('SELECT k, v FROM probe ORDER BY k')
    const onSqlite = await read(sqlite!)
    // Guards the comparison below: two empty results would also be equal.
    expect(onSqlite).toHaveLength(PROBES.length)
    expect(await read(postgres!)).toEqual(onSqlite)
  })

  it('keeps a table rebuilt the SQLite way (new table, copy, drop, rename) with its ids, index and trigger', async () => {
    const script = `
      CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, size INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE note_count (n INTEGER NOT NULL);
      INSERT INTO note_count (n) VALUES (0);
      INSERT INTO notes (body) VALUES ('a'), ('bb');
      CREATE TABLE notes_new (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, size INTEGER NOT NULL DEFAULT 0 CHECK (size >= 0), added_at INTEGER);
      INSERT INTO notes_new (id, body, size) SELECT id, body, length(body) FROM notes;
      DROP TABLE notes;
      ALTER TABLE notes_new RENAME TO notes;
      CREATE INDEX notes_size ON notes (size);
      CREATE TRIGGER notes_counted AFTER INSERT ON notes BEGIN UPDATE note_count SET n = n + 1; END;
    `
    await sqlite!.exec(sqliteMigration(script))
    await postgres!.exec(postgresMigration(script))
    // the copied rows keep their ids; on PostgreSQL the migration runner then moves the sequence on
    await alignIdentities(postgres!)
    // The trigger is made after the copy, so the two copied rows are not counted and this insert
    // alone brings n from 0 to 1. The new row must get id 3, following the copied ids.
    for (const db of [sqlite!, postgres!]) {
      await db.run("INSERT INTO notes (body, size) VALUES ('ccc', 3)")
      expect(await db.all('SELECT id, body, size FROM notes ORDER BY id')).toEqual([
        { id: 1, body: 'a', size: 1 },
        { id: 2, body: 'bb', size: 2 },
        { id: 3, body: 'ccc', size: 3 },
      ])
      expect(await db.first('SELECT n FROM note_count')).toEqual({ n: 1 })
      // The CHECK came in with the rebuilt table, so a refusal shows that the constraint survived
      // the rename. The pattern is loose because each engine words the error its own way.
      await expect(db.run("INSERT INTO notes (body, size) VALUES ('x', -1)")).rejects.toThrow(/check/i)
    }
  })
})
