// The browser tests build the app the way `npm start` does (only when it is missing or older than
// the app's sources), into the tests' own folder dist/test-app: `npm test` never replaces the
// files a running `npm start` serves from dist/app. The check lives in scripts/start.mjs; this
// gives it a type.
import { pathToFileURL } from 'node:url'
import { resolve } from 'node:path'

interface BuildCheck {
  isAppBuildStale(root?: string, outDir?: string): boolean
  ensureAppBuilt(root?: string, outDir?: string): boolean
}

export const ROOT = resolve(import.meta.dirname, '..', '..')
/** The built app the browser tests serve (the service's `APP_DIR` in every stack). */
export const TEST_APP_DIR = resolve(ROOT, 'dist', 'test-app')

async function buildCheck(): Promise<BuildCheck> {
  const href = pathToFileURL(resolve(ROOT, 'scripts', 'start.mjs')).href
  return (await import(/* @vite-ignore */ href)) as BuildCheck
}

/** Builds the app into `outDir` (the tests' own folder unless told) when it is stale; returns whether it built. */
export async function ensureAppBuilt(outDir: string = TEST_APP_DIR): Promise<boolean> {
  return (await buildCheck()).ensureAppBuilt(ROOT, outDir)
}
