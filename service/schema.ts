// Brings a database up to date at start: numbered migrations first, each applied once, then the
// seeds, each run once per database, so a seed added later still runs on an existing database.
import { readdirSync, readFileSync } from 'node:fs'
import type { Db } from './db'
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

/** Applies the migrations not applied yet, in order, each in its own transaction. Returns their names. */
export async function migrate(db: Db, dir: URL = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set((await db.all<{ name: string }>('SELECT name FROM migrations')).map((row) => row.name))
  const done: string[] = []
  for (const name of sortedNames(dir, MIGRATION_NAME)) {
    if (applied.has(name)) continue
    const script = readFileSync(new URL(name, dir), 'utf8')
    await db.transaction(async () => {
      await db.exec(script)
      await db.run('INSERT INTO migrations (name, applied_at) VALUES (?, ?)', [name, Date.now()])
    })
    done.push(name)
  }
  return done
}

function isSeed(value: unknown): value is Seed {
  return typeof value === 'function'
}

/** Runs the seeds not run yet on this database, in name order, each in its own transaction. */
export async function runSeeds(db: Db, context: SeedContext, dir: URL = SEEDS_DIR): Promise<string[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS seeds (
    name TEXT PRIMARY KEY,
    ran_at INTEGER NOT NULL
  )`)
  const ran = new Set((await db.all<{ name: string }>('SELECT name FROM seeds')).map((row) => row.name))
  const done: string[] = []
  for (const file of sortedNames(dir, SEED_NAME)) {
    // recorded by its source name, so a database seeded by either layout never runs a seed twice
    const name = file.replace(/\.js$/, '.ts')
    if (ran.has(name)) continue
    const module: { seed?: unknown } = await import(new URL(file, dir).href)
    const seed = module.seed
    if (!isSeed(seed)) throw new Error(`service/seed/${name} does not export a seed(db) function`)
    await db.transaction(async () => {
      await seed(db, context)
      await db.run('INSERT INTO seeds (name, ran_at) VALUES (?, ?)', [name, Date.now()])
    })
    done.push(name)
  }
  return done
}
