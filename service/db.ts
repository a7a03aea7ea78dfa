// The one way the service talks to its database: parameterised statements only, on either engine.
// SQLite (better-sqlite3, a file under DATA_DIR) is the default; PostgreSQL (`pg`) when
// DATABASE_URL names one. The data modules write their SQL once, with `?` or `@name` parameters;
// on PostgreSQL this module numbers them (`$1`…) and reads `LIKE` as `ILIKE`, so a search is as
// blind to ASCII case there as it is in SQLite.
//
// Every call returns a promise. Statements of one `transaction()` see each other and nobody
// else's: calls made inside its work (however deep, found through AsyncLocalStorage) go to the
// transaction, and on SQLite every other caller waits until it ends. On PostgreSQL a transaction
// runs serialisable and is run again when the engine refuses it for a conflict with another one,
// so its work must not do anything outside the database that cannot be repeated.
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'

export type SqlValue = string | number | bigint | Buffer | null
/** Positional (`?`) or named (`@name`) parameters. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>

export type Engine = 'sqlite' | 'postgres'

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  readonly changes: number
}

export interface RunOptions {
  /**
   * A write no cache of derived data depends on (a session's last use): it does not move
   * `generation`, so it empties no cache.
   */
  readonly untracked?: boolean
}

export interface Db {
  readonly engine: Engine
  /** Every row of a query. */
  all<T>(sql: string, params?: SqlParams): Promise<T[]>
  /** The first row of a query, or undefined when there is none. */
  first<T>(sql: string, params?: SqlParams): Promise<T | undefined>
  /**
   * A statement that changes data. To learn a new row's id, `first()` an INSERT … RETURNING id
   * (a write read that way moves `generation` too).
   */
  run(sql: string, params?: SqlParams, options?: RunOptions): Promise<RunResult>
  /**
   * Runs `work` in one transaction: all of it is kept, or none of it when it throws. Inside
   * another transaction it is a savepoint of that one.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>
  /** Runs a script of several statements without parameters (migrations only). */
  exec(script: string): Promise<void>
  close(): Promise<void>
  /** False once closed. */
  readonly open: boolean
  /**
   * Goes up with every change made through this handle (a statement that changed rows, a script,
   * a transaction), so a cache of derived data can tell cheaply that it may be stale.
   */
  readonly generation: number
}

export interface SqliteDb extends Db {
  readonly engine: 'sqlite'
  /** The file the database lives in. */
  readonly file: string
  /** The driver, for what this module does not cover (backups, query plans in tests). */
  readonly raw: Database.Database
}

/** The SQLite handle of `db`, for what only SQLite has; throws on another engine. */
export function sqliteOf(db: Db): SqliteDb {
  if (db.engine !== 'sqlite') throw new Error('this needs the SQLite engine')
  return db as SqliteDb
}

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i

/** Whether a statement read with `all()` or `first()` (an INSERT … RETURNING, say) writes. */
function writes(sql: string, known: Map<string, boolean>): boolean {
  let found = known.get(sql)
  if (found === undefined) {
    found = WRITE.test(sql)
    known.set(sql, found)
  }
  return found
}

function bind(params: SqlParams | undefined): SqlValue[] | [Readonly<Record<string, SqlValue>>] {
  if (params === undefined) return []
  return Array.isArray(params) ? [...(params as readonly SqlValue[])] : [params as Readonly<Record<string, SqlValue>>]
}

/** Which transaction the running code is inside, if any: one store per handle. */
interface TransactionScope {
  depth: number
}

/** One `SAVEPOINT` name per nesting depth. */
function savepoint(depth: number): string {
  return `velmo_${depth}`
}

/**
 * Opens (and creates) the SQLite database at `file`: WAL journal so readers never wait for the
 * writer, `synchronous = FULL` so an acknowledged write survives a power cut, foreign keys enforced.
 */
export function openDb(file: string): SqliteDb {
  mkdirSync(dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')

  const statements = new Map<string, Database.Statement>()
  const writing = new Map<string, boolean>()
  function prepared(sql: string): Database.Statement {
    let statement = statements.get(sql)
    if (statement === undefined) {
      statement = raw.prepare(sql)
      statements.set(sql, statement)
    }
    return statement
  }

  const scopes = new AsyncLocalStorage<TransactionScope>()
  // the open transaction's end, which a caller outside it waits for; undefined when none is open
  let current: Promise<void> | undefined
  // runs `act` once no other caller's transaction is open; nothing may wait between that check and
  // the statement, or the statement could land inside a transaction begun meanwhile
  async function outside<T>(act: () => T): Promise<T> {
    while (current !== undefined && scopes.getStore() === undefined) await current
    return act()
  }

  let generation = 0
  const db: SqliteDb = {
    engine: 'sqlite',
    file,
    raw,
    get open() {
      return raw.open
    },
    get generation() {
      return generation
    },
    all<T>(sql: string, params?: SqlParams): Promise<T[]> {
      return outside(() => {
        const rows = prepared(sql).all(...bind(params)) as T[]
        if (rows.length > 0 && writes(sql, writing)) generation += 1
        return rows
      })
    },
    first<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
      return outside(() => {
        const row = prepared(sql).get(...bind(params)) as T | undefined
        if (row !== undefined && writes(sql, writing)) generation += 1
        return row
      })
    },
    run(sql: string, params?: SqlParams, options?: RunOptions): Promise<RunResult> {
      return outside(() => {
        const result = prepared(sql).run(...bind(params))
        if (result.changes > 0 && options?.untracked !== true) generation += 1
        return { changes: result.changes }
      })
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const scope = scopes.getStore()
      if (scope !== undefined) return nested(scope, work)
      while (current !== undefined) await current
      let finish = (): void => undefined
      current = new Promise<void>((resolve) => (finish = resolve))
      try {
        raw.exec('BEGIN IMMEDIATE')
        try {
          const result = await scopes.run({ depth: 0 }, work)
          raw.exec('COMMIT')
          return result
        } catch (error) {
          if (raw.inTransaction) raw.exec('ROLLBACK')
          throw error
        }
      } finally {
        generation += 1
        current = undefined
        finish()
      }
    },
    exec(script: string): Promise<void> {
      return outside(() => {
        try {
          raw.exec(script)
        } finally {
          generation += 1
        }
      })
    },
    async close(): Promise<void> {
      statements.clear()
      if (raw.open) raw.close()
    },
  }

  async function nested<T>(scope: TransactionScope, work: () => Promise<T>): Promise<T> {
    const name = savepoint(scope.depth + 1)
    raw.exec(`SAVEPOINT ${name}`)
    try {
      const result = await scopes.run({ depth: scope.depth + 1 }, work)
      raw.exec(`RELEASE ${name}`)
      return result
    } catch (error) {
      raw.exec(`ROLLBACK TO ${name}`)
      raw.exec(`RELEASE ${name}`)
      throw error
    }
  }

  return db
}

/** SQL as PostgreSQL takes it: `?` and `@name` numbered `$1`…, and `LIKE` as `ILIKE`. */
export interface PostgresStatement {
  readonly text: string
  /** For named parameters: the name of each `$n` in order. */
  readonly names: readonly string[] | undefined
}

const WORD = /[A-Za-z0-9_]/

/**
 * Rewrites one statement for PostgreSQL. String literals, quoted names and comments are copied as
 * they stand, so a `?` or `@` inside them is left alone.
 */
export function postgresStatement(sql: string): PostgresStatement {
  let text = ''
  let count = 0
  const names: string[] = []
  const numbered = new Map<string, number>()
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = quotedEnd(sql, i, c) ?? sql.length
      text += sql.slice(i, end)
      i = end
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end === -1 ? sql.length : end
      text += sql.slice(i, stop)
      i = stop
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end === -1 ? sql.length : end + 2
      text += sql.slice(i, stop)
      i = stop
    } else if (c === '?') {
      count += 1
      text += `$${count}`
      i += 1
    } else if (c === '@' && WORD.test(sql[i + 1] ?? '')) {
      let end = i + 1
      while (end < sql.length && WORD.test(sql[end] ?? '')) end += 1
      const name = sql.slice(i + 1, end)
      let n = numbered.get(name)
      if (n === undefined) {
        names.push(name)
        n = names.length
        numbered.set(name, n)
      }
      text += `$${n}`
      i = end
    } else if (sql.slice(i, i + 4).toUpperCase() === 'LIKE' && !WORD.test(sql[i - 1] ?? '') && !WORD.test(sql[i + 4] ?? '')) {
      text += 'ILIKE'
      i += 4
    } else {
      text += c
      i += 1
    }
  }
  if (count > 0 && names.length > 0) throw new Error('a statement takes either ? or @name parameters, not both')
  return { text, names: names.length > 0 ? names : undefined }
}

/**
 * Where the quoted run starting at `start` ends: just past its closing quote (a doubled quote stays
 * inside), or undefined when it is never closed.
 */
export function quotedEnd(sql: string, start: number, quote: string): number | undefined {
  let i = start + 1
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) {
        i += 2
        continue
      }
      return i + 1
    }
    i += 1
  }
  return undefined
}

// 64-bit integers (ids, times in ms, counts) and NUMERIC (sums, averages) come back as numbers, as
// SQLite gives them; every one of ours fits a double.
const INT8 = 20
const NUMERIC = 1700
const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** The conflicts PostgreSQL refuses a serialisable transaction for: run it again. */
const RETRIED = new Set(['40001', '40P01'])
const ATTEMPTS = 30
/** The pause before a retry: random up to this much, doubled each time up to MAX_PAUSE_MS. */
const FIRST_PAUSE_MS = 2
const MAX_PAUSE_MS = 250

function isRetried(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRIED.has(String((error as { code?: unknown }).code))
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

interface PostgresScope extends TransactionScope {
  readonly client: pg.PoolClient
}

/** Opens a pool on the PostgreSQL database at `url` (postgres://user:password@host:port/name). */
export function openPostgres(url: string, options: { readonly connections?: number } = {}): Db {
  const pool = new pg.Pool({ connectionString: url, max: options.connections ?? 20, types: postgresTypes })
  // an idle connection that the server drops must not take the process with it
  pool.on('error', () => undefined)
  const translated = new Map<string, PostgresStatement>()
  const writing = new Map<string, boolean>()
  function statement(sql: string): PostgresStatement {
    let found = translated.get(sql)
    if (found === undefined) {
      found = postgresStatement(sql)
      translated.set(sql, found)
    }
    return found
  }
  function values(found: PostgresStatement, params: SqlParams | undefined): unknown[] {
    if (params === undefined) return []
    if (found.names === undefined) return [...(params as readonly SqlValue[])].map(value)
    const byName = params as Readonly<Record<string, SqlValue>>
    return found.names.map((name) => {
      if (!(name in byName)) throw new Error(`no value for @${name}`)
      return value(byName[name] ?? null)
    })
  }
  function value(v: SqlValue): unknown {
    return typeof v === 'bigint' ? v.toString() : v
  }

  const scopes = new AsyncLocalStorage<PostgresScope>()
  let open = true
  let generation = 0
  async function query<T>(sql: string, params: SqlParams | undefined): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const found = statement(sql)
    const target = scopes.getStore()?.client ?? pool
    return target.query<T & pg.QueryResultRow>({ text: found.text, values: values(found, params) })
  }

  const db: Db = {
    engine: 'postgres',
    get open() {
      return open
    },
    get generation() {
      return generation
    },
    async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
      const { rows } = await query<T>(sql, params)
      if (rows.length > 0 && writes(sql, writing)) generation += 1
      return rows
    },
    async first<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
      const { rows } = await query<T>(sql, params)
      if (rows.length > 0 && writes(sql, writing)) generation += 1
      return rows[0]
    },
    async run(sql: string, params?: SqlParams, options?: RunOptions): Promise<RunResult> {
      const changes = (await query(sql, params)).rowCount ?? 0
      if (changes > 0 && options?.untracked !== true) generation += 1
      return { changes }
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const scope = scopes.getStore()
      if (scope !== undefined) {
        const name = savepoint(scope.depth + 1)
        await scope.client.query(`SAVEPOINT ${name}`)
        try {
          const result = await scopes.run({ client: scope.client, depth: scope.depth + 1 }, work)
          await scope.client.query(`RELEASE SAVEPOINT ${name}`)
          return result
        } catch (error) {
          await scope.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
          throw error
        }
      }
      const client = await pool.connect()
      try {
        for (let attempt = 1; ; attempt += 1) {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
          try {
            const result = await scopes.run({ client, depth: 0 }, work)
            await client.query('COMMIT')
            return result
          } catch (error) {
            await client.query('ROLLBACK').catch(() => undefined)
            if (!isRetried(error) || attempt >= ATTEMPTS) throw error
            // longer each time, and apart from the others that lost the same race
            await pause(Math.random() * Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** attempt))
          }
        }
      } finally {
        generation += 1
        client.release()
      }
    },
    async exec(script: string): Promise<void> {
      const target = scopes.getStore()?.client ?? pool
      try {
        await target.query(script)
      } finally {
        generation += 1
      }
    },
    async close(): Promise<void> {
      if (!open) return
      open = false
      translated.clear()
      await pool.end()
    },
  }
  return db
}

/** The database the settings name: PostgreSQL when `databaseUrl` is set, else DATA_DIR's SQLite file. */
export function openDatabase(databaseUrl: string, sqliteFile: string): Db {
  return databaseUrl === '' ? openDb(sqliteFile) : openPostgres(databaseUrl)
}

/** Whether `error` is a refused insert or update of a value a unique index already holds, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const code = String((error as { code?: unknown }).code)
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
