/*
 * Pins the page table to fixed figures: its length, the shape of its paths, the screens in each
 * folder and the showcase subset. `isPagePath` must accept the listed paths and refuse near
 * misses, since addresses are resolved by exact match.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, isPagePath, PAGE_PATHS, SHOWCASE_PATHS } from './pageTable'

describe('page table', () => {
  it('holds the 74 screens once each, all "pages/" paths, the entry screen among them', () => {
    expect(PAGE_PATHS).toHaveLength(74)
    expect(new Set(PAGE_PATHS).size).toBe(74)
    // Digits may appear only in the second name, as in `pages/login/login1`; a third name is
    // optional, as in `pages/HM-chat/HM-hand/HM-hand`.
    for (const path of PAGE_PATHS) expect(path).toMatch(/^pages\/[A-Za-z-]+\/[A-Za-z0-9-]+(\/[A-Za-z-]+)?$/)
    expect(isPagePath(ENTRY_PAGE)).toBe(true)
  })

  it('counts the screens of each folder as the app has them', () => {
    const perFolder = new Map<string, number>()
    for (const path of PAGE_PATHS) {
      const folder = path.split('/')[1] ?? ''
      perFolder.set(folder, (perFolder.get(folder) ?? 0) + 1)
    }
    // These counts add up to 74, so a page added or removed changes the length check too.
    expect(Object.fromEntries(perFolder)).toEqual({
      index: 1, login: 5, user: 15, basics: 12, map: 1, news: 2, business: 2, about: 3,
      shop: 3, device: 4, test: 8, component: 13, 'HM-chat': 3, lucky: 2,
    })
  })

  it('knows the 23 showcase screens, every one of them in the table', () => {
    expect(SHOWCASE_PATHS.size).toBe(23)
    for (const path of SHOWCASE_PATHS) expect(isPagePath(path)).toBe(true)
    expect(SHOWCASE_PATHS.has('pages/user/mtree')).toBe(true)
    expect(SHOWCASE_PATHS.has('pages/component/score')).toBe(false)
  })

  it.each(['pages/index', 'pages/index/index/', '/pages/index/index', 'pages/user/unknown', 'PAGES/index/index', ''])(
    'refuses %j as a page path',
    (path) => expect(isPagePath(path)).toBe(false),
  )
})
