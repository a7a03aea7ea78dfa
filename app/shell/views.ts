// Finds the view of each screen. Every page's view is its own chunk, fetched the first time the
// screen opens; sample screens of the style kit and pages not built yet have views of the shell.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { PlaceholderScreen, ShowcaseScreen } from '../frame/pages'
import type { Screen } from '../frame/screen'
import LoadFailedView from './LoadFailedView.vue'
import PlaceholderView from './PlaceholderView.vue'
import ShowcaseView from './ShowcaseView.vue'

type ViewModule = { readonly default: Component }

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
