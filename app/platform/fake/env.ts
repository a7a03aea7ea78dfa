// A whole app on the fake platform: the router with the real page table, fake time and a
// scripted service, for screen tests.
import { reactive } from '@vue/reactivity'
import { loadScreen } from '../../frame/navigation/pages'
import { Router, type ScreenLoader } from '../../frame/navigation/router'
import type { Screen } from '../../frame/navigation/screen'
import { initialGlobals, type Globals } from '../../frame/chrome/globals'
import { readSettings, type Settings } from '../../frame/settings'
import type { StoredValue } from '../ports'
import { createFakePlatform, type FakePlatform } from './index'

export const SERVICE = 'http://service.test'

export interface TestEnvOptions {
  readonly config?: Record<string, unknown>
  readonly storage?: Readonly<Record<string, StoredValue>>
  readonly load?: ScreenLoader
}

export interface TestEnv {
  readonly platform: FakePlatform
  readonly router: Router
  readonly settings: Settings
  readonly globals: Globals
  /** Lets every pending completion run. */
  flush(): Promise<void>
  /** Moves fake time on, then lets completions run. */
  advance(ms: number): Promise<void>
  /** Starts the app on `url` and returns its first screen. */
  start<T extends Screen>(url: string): Promise<T>
  /** The screen on top of the stack. */
  top<T extends Screen>(): T
  /** The page paths on the stack, bottom first. */
  paths(): string[]
}

export async function flushAll(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve))
}

export function createTestEnv(options: TestEnvOptions = {}): TestEnv {
  const platform = createFakePlatform(SERVICE)
  for (const [key, value] of Object.entries(options.storage ?? {})) platform.storage.set(key, value)
  const settings = readSettings({ websiteUrl: SERVICE, ...options.config }, SERVICE)
  const globals = reactive(initialGlobals()) as Globals
  const router = new Router({ platform, settings, globals, load: options.load ?? loadScreen })
  const top = <T extends Screen>(): T => {
    const entry = router.top
    if (entry === undefined) throw new Error('the stack is empty')
    return entry.screen as T
  }
  // a screen's code may take real time to load the first time a test opens it, so the stack's
  // pending operations are waited for as well as the completions
  const flush = async (): Promise<void> => {
    await flushAll()
    await router.settled()
    await flushAll()
  }
  return {
    platform,
    router,
    settings,
    globals,
    flush,
    async advance(ms: number) {
      platform.clock.advance(ms)
      await flush()
    },
    async start<T extends Screen>(url: string) {
      await router.start(url)
      await flush()
      return top<T>()
    },
    top,
    paths: () => router.stack.map((e) => e.path),
  }
}
