// The one way the service talks to SQLite: parameterised statements only, each prepared once and
// kept, so a hot call costs a bind and a step.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type SqlValue = string | number | bigint | Buffer | null
/** Positional (`?`) or named (`@name`) parameters. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>

export interface RunResult {
  readonly changes: number
  readonly lastInsertRowid: number
}

export interface Db {
  /** Every row of a query. */
  all<T>(sql: string, params?: SqlParams): T[]
  /** The first row of a query, or undefined when there is none. */
  first<T>(sql: string, params?: SqlParams): T | undefined
  /** A statement that changes data. */
  run(sql: string, params?: SqlParams): RunResult
  /** Runs `work` in one transaction: all of it is kept, or none of it when it throws. */
  transaction<T>(work: () => T): T
  /** Runs a script of several statements without parameters (migrations only). */
  exec(script: string): void
  close(): void
  /**
   * Goes up with every change made through this handle (a statement that changed rows, a script,
   * a transaction), so a cache of derived data can tell cheaply that it may be stale.
   */
  readonly generation: number
  /** The file the database lives in. */
  readonly file: string
  /** The driver, for what this module does not cover (backups, pragmas in tests). */
  readonly raw: Database.Database
}

function bind(params: SqlParams | undefined): SqlValue[] | [Readonly<Record<string, SqlValue>>] {
  if (params === undefined) return []
  return Array.isArray(params) ? [...(params as readonly SqlValue[])] : [params as Readonly<Record<string, SqlValue>>]
}

/**
 * Opens (and creates) the database at `file`: WAL journal so readers never wait for the writer,
 * `synchronous = FULL` so an acknowledged write survives a power cut, foreign keys enforced.
 */
export function openDb(file: string): Db {
  mkdirSync(dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')

  const statements = new Map<string, Database.Statement>()
  function prepared(sql: string): Database.Statement {
    let statement = statements.get(sql)
    if (statement === undefined) {
      statement = raw.prepare(sql)
      statements.set(sql, statement)
    }
    return statement
  }

  let generation = 0
  return {
    file,
    raw,
    get generation() {
      return generation
    },
    all<T>(sql: string, params?: SqlParams): T[] {
      return prepared(sql).all(...bind(params)) as T[]
    },
    first<T>(sql: string, params?: SqlParams): T | undefined {
      return prepared(sql).get(...bind(params)) as T | undefined
    },
    run(sql: string, params?: SqlParams): RunResult {
      const result = prepared(sql).run(...bind(params))
      if (result.changes > 0) generation += 1
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) }
    },
    transaction<T>(work: () => T): T {
      try {
        return raw.transaction(work)()
      } finally {
        generation += 1
      }
    },
    exec(script: string): void {
      try {
        raw.exec(script)
      } finally {
        generation += 1
      }
    },
    close(): void {
      statements.clear()
      if (raw.open) raw.close()
    },
  }
}
