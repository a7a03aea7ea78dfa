// A PostgreSQL for a test or a bench: Debian's PostgreSQL 15 binaries, a cluster made in a temporary
// folder and served on a free loopback port, without fsync (nothing in it has to survive a power
// cut), and stopped (its folder removed) afterwards. initdb and postgres refuse to run as root, so
// as root both run as the `postgres` OS user, who then owns the folder.
//
//   const postgres = await startPostgres()
//   const url = await postgres.createDatabase()       // a fresh, empty database
//   ... DATABASE_URL=url ...
//   await postgres.stop()
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from './ports'

export interface PostgresServer {
  /** The superuser's address of the `postgres` database: "postgres://postgres@127.0.0.1:<port>/postgres" */
  readonly url: string
  readonly port: number
  /**
   * Makes a new database as a copy of `template` (by default the empty `template1`; any database
   * no one is connected to will do) and returns its address.
   */
  createDatabase(options?: { readonly template?: string; readonly name?: string }): Promise<string>
  stop(): Promise<void>
}

const BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin'
const START_MS = 30_000

/** Why PostgreSQL cannot be started here, or undefined when it can. */
export function postgresMissing(): string | undefined {
  for (const tool of ['initdb', 'postgres']) {
    if (!existsSync(join(BIN, tool))) return `PostgreSQL 15 is not installed (no ${join(BIN, tool)}; apt-get install postgresql)`
  }
  if (process.getuid?.() === 0 && osUser('postgres') === undefined) return 'running as root, and there is no "postgres" user to run PostgreSQL as'
  return undefined
}

interface OsUser {
  readonly uid: number
  readonly gid: number
}

function osUser(name: string): OsUser | undefined {
  const id = (flag: string): number => Number(spawnSync('id', [flag, name], { encoding: 'utf8' }).stdout.trim())
  const uid = id('-u')
  const gid = id('-g')
  return Number.isInteger(uid) && uid > 0 && Number.isInteger(gid) ? { uid, gid } : undefined
}

/** As root, the options that run a child as the `postgres` user; otherwise none. */
function runAs(): Pick<SpawnOptions, 'uid' | 'gid' | 'env'> {
  if (process.getuid?.() !== 0) return {}
  const user = osUser('postgres')
  if (user === undefined) throw new Error('running as root, and there is no "postgres" user to run PostgreSQL as')
  return { uid: user.uid, gid: user.gid, env: { ...process.env, HOME: tmpdir(), USER: 'postgres', LOGNAME: 'postgres' } }
}

function initdb(data: string): void {
  const result = spawnSync(
    join(BIN, 'initdb'),
    // text sorts by code point, as SQLite's does; characters are classed as UTF-8 ones, so the
    // trigram indexes take Chinese words apart as they do Latin ones
    ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--lc-collate=C', '--lc-ctype=C.UTF-8', '--lc-messages=C', '--no-sync'],
    { ...runAs(), encoding: 'utf8' },
  )
  if (result.status !== 0) throw new Error(`initdb failed (exit ${String(result.status)}): ${result.stderr || String(result.error)}`)
}

async function untilAnswering(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + START_MS
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres stopped at its start (exit ${child.exitCode}): ${log()}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.query('SELECT 1')
      return
    } catch (error) {
      if (Date.now() > until) throw new Error(`postgres did not answer at ${url}: ${String(error)}; ${log()}`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    } finally {
      await client.end().catch(() => undefined)
    }
  }
}

let made = 0

export async function startPostgres(): Promise<PostgresServer> {
  const missing = postgresMissing()
  if (missing !== undefined) throw new Error(missing)
  const dir = mkdtempSync(join(tmpdir(), 'velmo-postgres-'))
  const owner = runAs()
  if (owner.uid !== undefined && owner.gid !== undefined) chownSync(dir, owner.uid, owner.gid)
  const data = join(dir, 'data')
  try {
    initdb(data)
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  const port = await freePort()
  const child = spawn(
    join(BIN, 'postgres'),
    [
      '-D', data,
      '-p', String(port),
      '-c', 'listen_addresses=127.0.0.1',
      '-c', `unix_socket_directories=${dir}`,
      '-c', 'fsync=off',
      '-c', 'synchronous_commit=off',
      '-c', 'full_page_writes=off',
      '-c', 'max_connections=300',
      '-c', 'shared_buffers=64MB',
    ],
    { ...owner, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000)
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // a test process that ends without stopping it (a crash, an uncaught error) leaves no server behind
  const reap = (): void => {
    if (child.exitCode === null) child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', reap)
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  try {
    await untilAnswering(url, child, () => stderr)
  } catch (error) {
    process.off('exit', reap)
    child.kill('SIGKILL')
    await exited
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    url,
    port,
    async createDatabase(options = {}) {
      made += 1
      const name = options.name ?? `velmo_${process.pid}_${made}`
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE ${pg.escapeIdentifier(options.template ?? 'template1')}`)
      } finally {
        await client.end()
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`
    },
    async stop() {
      // fast shutdown: open connections are cut, nothing waits for the clients
      process.off('exit', reap)
      if (child.exitCode === null) child.kill('SIGINT')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
