// Service instances as separate processes, started the way `npm start` runs the service (its main
// module, settings from the environment) on free ports, all on one data folder and one Redis.
// The shared database is one SQLite file in WAL mode that every instance on this machine opens, or
// the PostgreSQL database that DATABASE_URL in `env` names.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { freePort } from '../ports'

export interface Instance {
  readonly name: string
  /** "http://127.0.0.1:<port>" */
  readonly url: string
  /** "ws://127.0.0.1:<port>": the chat socket. */
  readonly socketUrl: string
  readonly child: ChildProcess
  /** SIGTERM, then waits for the process to end. */
  stop(): Promise<void>
  /** SIGKILL: the instance dies mid-work. */
  kill(): Promise<void>
}

export interface InstanceOptions {
  readonly dataDir: string
  readonly redisUrl: string
  /** More environment for this instance. */
  readonly env?: Readonly<Record<string, string>>
}

const MAIN = fileURLToPath(new URL('../../main.ts', import.meta.url))
const START_MS = 60_000

export async function startInstance(name: string, options: InstanceOptions): Promise<Instance> {
  const [port, socketPort] = [await freePort(), await freePort()]
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: String(port),
      SOCKET_PORT: String(socketPort),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      REDIS_URL: options.redisUrl,
      // no built app is needed: the calls are what is checked
      APP_DIR: `${options.dataDir}/no-app`,
      LOG_REQUESTS: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let output = ''
  const listening = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance ${name} did not start:\n${output}`)), START_MS)
    const hear = (data: Buffer): void => {
      output += data.toString()
      if (output.includes('Velmo service listening')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', hear)
    child.stderr?.on('data', hear)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`instance ${name} stopped (exit ${code}):\n${output}`))
    })
  })
  await listening
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    await exited
  }
  return {
    name,
    url: `http://127.0.0.1:${port}`,
    socketUrl: `ws://127.0.0.1:${socketPort}`,
    child,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  }
}
