// A bench's server side runs in a process of its own, so the load generator never shares its event
// loop: the child sends one message once it listens, and ends when the parent lets go of it.
import { fork, type ChildProcess } from 'node:child_process'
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
