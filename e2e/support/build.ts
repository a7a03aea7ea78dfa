// The browser tests build the app the way `npm start` does: only when dist/app is missing or
// older than the app's sources. The check lives in scripts/start.mjs; this gives it a type.
import { pathToFileURL } from 'node:url'
import { resolve } from 'node:path'

interface BuildCheck {
  isAppBuildStale(root?: string): boolean
  ensureAppBuilt(root?: string): boolean
}

export const ROOT = resolve(import.meta.dirname, '..', '..')

async function buildCheck(): Promise<BuildCheck> {
  const href = pathToFileURL(resolve(ROOT, 'scripts', 'start.mjs')).href
  return (await import(/* @vite-ignore */ href)) as BuildCheck
}

/** Builds the app when it is stale; returns whether it built. */
export async function ensureAppBuilt(): Promise<boolean> {
  return (await buildCheck()).ensureAppBuilt(ROOT)
}
