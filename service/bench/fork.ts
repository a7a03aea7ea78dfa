// A bench's server side runs in a process of its own, so the load generator never shares its event
// loop: the child sends one message once it listens, and ends when the parent lets go of it.
import { fork, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface Forked<T> {
  readonly ready: T
  readonly child: ChildProcess
  stop(): void
}

/** Starts the TypeScript file `url` with `args` and resolves with its first message. */
export function forkServer<T>(url: URL, args: readonly string[] = []): Promise<Forked<T>> {
  const child = fork(fileURLToPath(url), [...args], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ ready: message as T, child, stop: () => child.disconnect() }))
    child.once('exit', (code) => reject(new Error(`the bench server stopped (exit ${code})`)))
  })
}

/**
 * The child's side: sends `ready` to the parent, and once the parent lets go, closes the service,
 * removes its temporary data and exits.
 */
export function announce(ready: object, service: { close(): Promise<unknown> }, dataDir: string, closeToo: () => void = () => {}): void {
  process.send?.(ready)
  process.on('disconnect', () => {
    closeToo()
    void service.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

/** Runs a bench server's start; a failure is printed and ends the process. */
export function runServer(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}

/** The value at percentile `p` (0 to 100) of ascending values; NaN for none. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}
