// Finds the view of each screen. Every page's view is its own chunk, fetched the first time the
// screen opens; sample screens of the style kit and pages not built yet have views of the shell.
import { defineAsyncComponent, h, markRaw, type Component, type FunctionalComponent } from 'vue'
import { PlaceholderScreen, ShowcaseScreen } from '../frame/pages'
import type { Screen } from '../frame/screen'
import ShellPage from './ShellPage.vue'

type ViewModule = { readonly default: Component }

/** A shell page with `note`; what the stack hands it (the screen, a load error) it leaves aside. */
function shellPage(note?: string): FunctionalComponent {
  return () => h(ShellPage, { note })
}

/** A page of the app whose screen has no view yet: it says so, and the user can leave it. */
const PlaceholderView = shellPage('该页面暂未开放')
/** A sample screen of the style kit: the app knows its path but does not show it. */
const ShowcaseView = shellPage('该页面不属于本应用')
/** A screen whose code could not be fetched (no connection): it says so and can be left. */
const LoadFailedView = shellPage('页面加载失败，请检查网络后重试')

const VIEWS = import.meta.glob<ViewModule>('../pages/**/*.vue')

const loaded = new Map<string, Component>()

/** The view of a page path ("pages/news/list"), or null when the page has none. */
export function viewForPath(path: string): Component | null {
  const known = loaded.get(path)
  if (known !== undefined) return known
  const load = VIEWS[`../pages/${path.replace(/^\/+/, '').replace(/^pages\//, '')}.vue`]
  if (load === undefined) return null
  const view = markRaw(
    defineAsyncComponent({
      loader: async () => (await load()).default,
      errorComponent: LoadFailedView,
      delay: 0,
    }),
  )
  loaded.set(path, view)
  return view
}

/** The view a stack entry draws. */
export function viewFor(path: string, screen: Screen): Component {
  if (screen instanceof ShowcaseScreen) return ShowcaseView
  if (screen instanceof PlaceholderScreen) return PlaceholderView
  return viewForPath(path) ?? PlaceholderView
}
