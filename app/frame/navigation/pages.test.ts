/*
 * Checks `loadScreen` against the page files on disk: a path with a file must give that file's
 * default export, a showcase path the sample screen, and a path with neither the placeholder.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadScreen, PlaceholderScreen, ShowcaseScreen } from './pages'
import { PAGE_PATHS, SHOWCASE_PATHS } from './pageTable'

const pagesRoot = fileURLToPath(new URL('../../', import.meta.url))
/**
 * Read from disk rather than listed by hand, so a newly added page file is covered without
 * touching this test.
 */
const built = PAGE_PATHS.filter((path) => !SHOWCASE_PATHS.has(path) && existsSync(`${pagesRoot}${path}.ts`))

describe('loadScreen', () => {
  it('finds the logic of every page whose file exists (the lookup key once never matched)', async () => {
    expect(built).toContain('pages/index/index')
    for (const path of built) {
      const module = (await import(/* @vite-ignore */ `${pagesRoot}${path}.ts`)) as { default: unknown }
      expect(await loadScreen(path), path).toBe(module.default)
    }
  })

  it('gives the showcase screen for style-kit samples and a placeholder for pages not built', async () => {
    expect(await loadScreen('pages/basics/layout')).toBe(ShowcaseScreen)
    // Once every page has a file, nothing is missing and the placeholder check is skipped.
    const missing = PAGE_PATHS.find((path) => !SHOWCASE_PATHS.has(path) && !built.includes(path))
    if (missing !== undefined) expect(await loadScreen(missing)).toBe(PlaceholderScreen)
  })
})
