// The browser tests build the app and the service the way `npm start` does (only when missing or
// older than their sources), into the tests' own folders dist/test-app and dist/test-server:
// `npm test` never replaces the files a running `npm start` serves from dist/app and runs from
// dist/server, and the tests drive the compiled service `npm start` runs. The checks live in
// scripts/start.mjs and scripts/serviceBuild.mjs; this gives them a type.
import { pathToFileURL } from 'node:url'
import { resolve } from 'node:path'

interface BuildCheck {
  isAppBuildStale(root?: string, outDir?: string): boolean
  ensureAppBuilt(root?: string, outDir?: string): boolean
  ensureConsoleBuilt(root?: string, outDir?: string): boolean
}

interface ServiceBuildCheck {
  ensureServiceBuilt(root?: string, outDir?: string): Promise<boolean>
}

export const ROOT = resolve(import.meta.dirname, '..', '..')
/** The built app the browser tests serve (the service's `APP_DIR` in every stack). */
export const TEST_APP_DIR = resolve(ROOT, 'dist', 'test-app')
/** The built staff console the browser tests serve (the service's `CONSOLE_DIR` in every stack). */
export const TEST_CONSOLE_DIR = resolve(ROOT, 'dist', 'test-console')
/** The compiled service every stack runs. */
export const TEST_SERVICE_DIR = resolve(ROOT, 'dist', 'test-server')
export const TEST_SERVICE_MAIN = resolve(TEST_SERVICE_DIR, 'service', 'main.js')

async function script<T>(name: string): Promise<T> {
  const href = pathToFileURL(resolve(ROOT, 'scripts', name)).href
  return (await import(/* @vite-ignore */ href)) as T
}

/** Builds the app into `outDir` (the tests' own folder unless told) when it is stale; returns whether it built. */
export async function ensureAppBuilt(outDir: string = TEST_APP_DIR): Promise<boolean> {
  return (await script<BuildCheck>('start.mjs')).ensureAppBuilt(ROOT, outDir)
}

/** Builds the staff console into the tests' own folder when it is stale; returns whether it built. */
export async function ensureConsoleBuilt(): Promise<boolean> {
  return (await script<BuildCheck>('start.mjs')).ensureConsoleBuilt(ROOT, TEST_CONSOLE_DIR)
}

/** Compiles the service into the tests' own folder when it is stale; returns whether it built. */
export async function ensureServiceBuilt(): Promise<boolean> {
  return (await script<ServiceBuildCheck>('serviceBuild.mjs')).ensureServiceBuilt(ROOT, TEST_SERVICE_DIR)
}
