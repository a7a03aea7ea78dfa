// Brings a database up to date at start: numbered migrations first, each applied once, then the
// seeds, each run once per database, so a seed added later still runs on an existing database.
// Several services may start on one PostgreSQL database at once: each step is taken under a lock
// and looked up again inside its transaction, so only one of them takes it.
import { readdirSync, readFileSync } from 'node:fs'
import type { Db } from './db'
import { migrationFor } from './migrationSql'
import type { ServiceSettings } from './settings'

export const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url)
export const SEEDS_DIR = new URL('./seed/', import.meta.url)

const MIGRATION_NAME = /^(\d{3,4})-[a-z0-9][a-z0-9-]*\.sql$/
// a seed is a .ts module in the sources and a .js one in the compiled service (dist/server/)
const SEED_NAME = /^\d{3,4}-[a-z0-9][a-z0-9-]*\.(ts|js)$/

/** What a seed is given besides the database. */
export interface SeedContext {
  readonly settings: ServiceSettings
}

/** A file under service/seed/ exports one of these as `seed`. */
export type Seed = (db: Db, context: SeedContext) => Promise<void>

function leadingNumber(name: string): number {
  return Number(/^\d+/.exec(name)?.[0] ?? 'NaN')
}

function sortedNames(dir: URL, pattern: RegExp): string[] {
  // numbers first, then the rest of the name, so "020-a" runs before "100-b" whatever their lengths
  return readdirSync(dir)
    .filter((name) => pattern.test(name) && !name.endsWith('.test.ts'))
    .sort((a, b) => leadingNumber(a) - leadingNumber(b) || a.localeCompare(b))
}

// any number; the services starting on one PostgreSQL database agree on it
const SCHEMA_LOCK = 734_002

/** On PostgreSQL, waits inside the running transaction until no other service is changing the schema. */
async function schemaLock(db: Db): Promise<void> {
  if (db.engine === 'postgres') await db.first('SELECT pg_advisory_xact_lock(?)', [SCHEMA_LOCK])
}

type Ledger = 'migrations' | 'seeds'
const LEDGER_TIME: Record<Ledger, string> = { migrations: 'applied_at', seeds: 'ran_at' }

async function createLedger(db: Db, ledger: Ledger): Promise<void> {
  const script = `CREATE TABLE IF NOT EXISTS ${ledger} (
    name TEXT PRIMARY KEY,
    ${LEDGER_TIME[ledger]} INTEGER NOT NULL
  )`
  await db.transaction(async () => {
    await schemaLock(db)
    await db.exec(migrationFor(db.engine, script))
  })
}

async function isRecorded(db: Db, ledger: Ledger, name: string): Promise<boolean> {
  return (await db.first(`SELECT 1 AS found FROM ${ledger} WHERE name = ?`, [name])) !== undefined
}

/**
 * Runs `work` and records `name` in `ledger`, in one transaction, unless `name` is recorded already.
 * Returns whether it ran. A service that found the step missing while another one was taking it
 * fails on what the other made, or has its transaction refused and run again; either way it then
 * finds the step recorded.
 */
async function once(db: Db, ledger: Ledger, name: string, work: () => Promise<void>): Promise<boolean> {
  try {
    return await db.transaction(async () => {
      await schemaLock(db)
      if (await isRecorded(db, ledger, name)) return false
      await work()
      await db.run(`INSERT INTO ${ledger} (name, ${LEDGER_TIME[ledger]}) VALUES (?, ?)`, [name, Date.now()])
      return true
    })
  } catch (error) {
    if (db.engine === 'postgres' && (await isRecorded(db, ledger, name))) return false
    throw error
  }
}

// Rows written with their ids (seeds, a table rebuilt by copying) leave an identity column's
// sequence behind; each is moved past its table's highest id, never back.
const ALIGN_IDENTITIES = `DO $velmo$
DECLARE
  col record;
  seq text;
  top bigint;
  upcoming bigint;
BEGIN
  FOR col IN
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'
  LOOP
    seq := pg_get_serial_sequence(format('%I', col.table_name), col.column_name);
    EXECUTE format('SELECT MAX(%I) FROM %I', col.column_name, col.table_name) INTO top;
    EXECUTE format('SELECT CASE WHEN is_called THEN last_value + 1 ELSE last_value END FROM %s', seq) INTO upcoming;
    IF top IS NOT NULL AND top >= upcoming THEN
      PERFORM setval(seq, top);
    END IF;
  END LOOP;
END
$velmo$`

/** On PostgreSQL, moves every identity sequence past the highest id its table holds. */
export async function alignIdentities(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return
  await db.transaction(async () => {
    await schemaLock(db)
    await db.exec(ALIGN_IDENTITIES)
  })
}

/** Applies the migrations not applied yet, in order, each in its own transaction. Returns their names. */
export async function migrate(db: Db, dir: URL = MIGRATIONS_DIR): Promise<string[]> {
  await createLedger(db, 'migrations')
  const applied = new Set((await db.all<{ name: string }>('SELECT name FROM migrations')).map((row) => row.name))
  const done: string[] = []
  for (const name of sortedNames(dir, MIGRATION_NAME)) {
    if (applied.has(name)) continue
    const script = migrationFor(db.engine, readFileSync(new URL(name, dir), 'utf8'))
    if (await once(db, 'migrations', name, () => db.exec(script))) done.push(name)
  }
  if (done.length > 0) await alignIdentities(db)
  return done
}

function isSeed(value: unknown): value is Seed {
  return typeof value === 'function'
}

/**
 * Runs the seeds not run yet on this database, in name order, each in its own transaction. Seeds
 * write their rows with their ids, so on PostgreSQL the identity sequences are moved past them.
 */
export async function runSeeds(db: Db, context: SeedContext, dir: URL = SEEDS_DIR): Promise<string[]> {
  await createLedger(db, 'seeds')
  const ran = new Set((await db.all<{ name: string }>('SELECT name FROM seeds')).map((row) => row.name))
  const done: string[] = []
  for (const file of sortedNames(dir, SEED_NAME)) {
    // recorded by its source name, so a database seeded by either layout never runs a seed twice
    const name = file.replace(/\.js$/, '.ts')
    if (ran.has(name)) continue
    const module: { seed?: unknown } = await import(new URL(file, dir).href)
    const seed = module.seed
    if (!isSeed(seed)) throw new Error(`service/seed/${name} does not export a seed(db) function`)
    if (await once(db, 'seeds', name, () => seed(db, context))) done.push(name)
  }
  if (done.length > 0) await alignIdentities(db)
  return done
}
