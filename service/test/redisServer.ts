// A Redis for a test or a bench: Debian's `redis-server` started in a temporary folder on a free
// loopback port, without persistence, and stopped (its folder removed) afterwards.
//
//   const redis = await startRedis()
//   ... REDIS_URL=redis.url ...
//   await redis.stop()
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './ports'

export interface RedisServer {
  /** "redis://127.0.0.1:<port>" */
  readonly url: string
  readonly port: number
  stop(): Promise<void>
}

/**
 * A bare name is looked up on the PATH; REDIS_SERVER can name another binary.
 */
const REDIS_BINARY = process.env.REDIS_SERVER ?? 'redis-server'
const START_MS = 10_000

/** Whether `redis-server` can be started here. */
export function hasRedisServer(): boolean {
  // A missing binary does not throw here: spawnSync then gives a null status, which reads as
  // false.
  return spawnSync(REDIS_BINARY, ['--version'], { stdio: 'ignore' }).status === 0
}

/** Answers PONG to a PING on `port`, or throws. */
function ping(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ port, host: '127.0.0.1' })
    let heard = ''
    // Runs after a second without socket activity; destroying with an error fires 'error', so the
    // promise rejects through the handler below.
    socket.setTimeout(1000, () => socket.destroy(new Error('no answer')))
    socket.once('error', reject)
    socket.on('data', (data) => {
      heard += data.toString()
      // The reply can arrive in pieces, so nothing is judged until a whole line is in: "+PO"
      // waits, "+PONG\r\n" resolves, and any other line rejects with its text.
      if (!heard.includes('\r\n')) return
      socket.end()
      if (heard.startsWith('+PONG')) resolve()
      else reject(new Error(heard.trim()))
    })
    // Node queues this write until the connection is made.
    socket.write('PING\r\n')
  })
}

async function untilAnswering(port: number, child: ChildProcess): Promise<void> {
  const until = Date.now() + START_MS
  for (;;) {
    // Checked before each ping, so a server that exits at startup is reported at once instead of
    // after START_MS of retries.
    if (child.exitCode !== null) throw new Error(`redis-server stopped at its start (exit ${child.exitCode})`)
    try {
      await ping(port)
      return
    } catch (error) {
      // The deadline is looked at only after a failed ping, so the last attempt may end a little
      // past it.
      if (Date.now() > until) throw new Error(`redis-server did not answer on port ${port}: ${String(error)}`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
}

export async function startRedis(): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-redis-'))
  const port = await freePort()
  const child = spawn(
    REDIS_BINARY,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no', '--loglevel', 'warning'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  )
  // Listens from the start, so stop() also returns when the server has already exited.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    await untilAnswering(port, child)
  } catch (error) {
    child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      // The folder goes only after the process has ended, since it is the server's working
      // directory.
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
