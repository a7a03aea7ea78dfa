// Finds the view of each screen. A page's logic and its view come in one module of the build's page
// table and load as one step (`loadPage`), so a screen draws as soon as it exists and a page whose
// code cannot be fetched fails as a whole and shows "页面加载失败" with a retry. Sample screens of
// the style kit and pages not built yet have views of the shell.
import { defineAsyncComponent, h, markRaw, type Component, type FunctionalComponent } from 'vue'
import PAGE_MODULES from 'virtual:page-modules'
import { LoadFailedScreen } from '../frame/navigation/loadFailed'
import { PlaceholderScreen, screenOf, ShowcaseScreen } from '../frame/navigation/pages'
import type { ScreenLoader } from '../frame/navigation/router'
import type { Screen } from '../frame/navigation/screen'
import { ENTRY_PAGE, isPagePath, type PagePath } from '../frame/navigation/pageTable'
import MainScreen from '../pages/index/index'
import MainScreenView from '../pages/index/index.vue'
import LoadFailedPage from './LoadFailedPage.vue'
import ShellPage from './ShellPage.vue'

/** A shell page with `note`; what the stack hands it (the screen) it leaves aside. */
function shellPage(note?: string): FunctionalComponent {
  return () => h(ShellPage, { note })
}

/** A page of the app whose screen has no view yet: it says so, and the user can leave it. */
const PlaceholderView = shellPage('该页面暂未开放')
/** A sample screen of the style kit: the app knows its path but does not show it. */
const ShowcaseView = shellPage('该页面不属于本应用')

/** Views already fetched, by page path ("pages/news/list"). */
const loaded = new Map<string, Component>()
// the main screen, which every start draws first, comes with the entry: one request fewer before
// the tab bar shows
loaded.set(ENTRY_PAGE, markRaw(MainScreenView))

/** Views asked for before their page was loaded through the router, fetched when drawn. */
const lazy = new Map<string, Component>()

function pageModule(path: string): (typeof PAGE_MODULES)[PagePath] {
  return isPagePath(path) ? PAGE_MODULES[path] : undefined
}

/** The router's loader in the browser: a page's logic and view, fetched together, fail together. */
export const loadPage: ScreenLoader = async (path) => {
  if (path === ENTRY_PAGE) return MainScreen
  const load = pageModule(path)
  return screenOf(
    path,
    load &&
      (async () => {
        const page = await load()
        if (page.view !== undefined && !loaded.has(path)) loaded.set(path, markRaw(page.view))
        return page.screen
      }),
  )
}

/** The view of a page path ("pages/news/list"); a page without one shows the placeholder. */
function viewForPath(path: string): Component {
  const known = loaded.get(path) ?? lazy.get(path)
  if (known !== undefined) return known
  const load = pageModule(path)
  if (load === undefined) return PlaceholderView
  const view = markRaw(defineAsyncComponent(async () => (await load()).view ?? PlaceholderView))
  lazy.set(path, view)
  return view
}

/** The view a stack entry draws. */
export function viewFor(path: string, screen: Screen): Component {
  if (screen instanceof LoadFailedScreen) return LoadFailedPage
  if (screen instanceof ShowcaseScreen) return ShowcaseView
  if (screen instanceof PlaceholderScreen) return PlaceholderView
  return viewForPath(path)
}
