// Fresh PostgreSQL databases for the service's tests when TEST_POSTGRES_URL names a server (the
// admin URL of one started for the run, see `npm run test:postgres`): each test service gets a
// database of its own, copied from a template that has every migration applied, so a test on
// PostgreSQL starts as fast as it can and sees no other test's rows. Without the setting the tests
// run on SQLite files, as they always have.
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import pg from 'pg'
import { openPostgres } from '../db'
import { MIGRATIONS_DIR, migrate } from '../schema'

export interface TestDatabase {
  readonly url: string
  drop(): Promise<void>
}

/** The admin URL of the test run's PostgreSQL server, or '' for SQLite. */
export function testPostgresUrl(): string {
  return (process.env.TEST_POSTGRES_URL ?? '').trim()
}

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** The template's name moves with the migrations, so a changed migration never meets an old template. */
function templateName(): string {
  const hash = createHash('sha256')
  for (const name of readdirSync(MIGRATIONS_DIR).sort()) hash.update(name).update(readFileSync(new URL(name, MIGRATIONS_DIR)))
  return `velmo_template_${hash.digest('hex').slice(0, 12)}`
}

// any number; the workers of one test run agree on it to make the template one at a time
const TEMPLATE_LOCK = 734_001

let template: Promise<string> | undefined

async function readyTemplate(adminUrl: string): Promise<string> {
  const name = templateName()
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK])
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (found.rowCount === 0) {
      const building = `${name}_building`
      await admin.query(`DROP DATABASE IF EXISTS "${building}"`)
      await admin.query(`CREATE DATABASE "${building}"`)
      const db = openPostgres(databaseUrl(adminUrl, building), { connections: 1 })
      try {
        await migrate(db)
      } finally {
        await db.close()
      }
      await admin.query(`ALTER DATABASE "${building}" RENAME TO "${name}"`)
    }
    return name
  } finally {
    await admin.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]).catch(() => undefined)
    await admin.end()
  }
}

/**
 * A new database copied from the migrated template (or an empty one with `migrated` false), or
 * undefined when the tests run on SQLite.
 */
export async function testDatabase(options: { readonly migrated?: boolean } = {}): Promise<TestDatabase | undefined> {
  const adminUrl = testPostgresUrl()
  if (adminUrl === '') return undefined
  let source = 'template0'
  if (options.migrated !== false) {
    template ??= readyTemplate(adminUrl)
    source = await template
  }
  const name = `velmo_test_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE "${name}" TEMPLATE "${source}"`)
  } finally {
    await admin.end()
  }
  return {
    url: databaseUrl(adminUrl, name),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      try {
        await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
      } finally {
        await client.end()
      }
    },
  }
}
