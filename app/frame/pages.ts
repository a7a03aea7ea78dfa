import type { Query, ScreenClass } from './screen'
import { Screen } from './screen'
import type { ScreenLoader } from './router'
import { SHOWCASE_PATHS, type PagePath } from './settings'

/** A sample screen of the style kit: known to the router, not part of this app. */
export class ShowcaseScreen extends Screen {
  readonly kind = 'showcase'
}

/** A page of the table whose screen is not built yet: it opens and shows an empty view. */
export class PlaceholderScreen extends Screen {
  readonly kind = 'placeholder'
  query: Query = {}

  override onLoad(query: Query): void {
    this.query = query
  }
}

type ScreenModule = { readonly default: ScreenClass }

const modules = import.meta.glob<ScreenModule>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/**/*.bench.ts',
])

/** Loads a page's logic on first use; each page is its own chunk in the browser. */
export const loadScreen: ScreenLoader = async (path: PagePath) => {
  if (SHOWCASE_PATHS.has(path)) return ShowcaseScreen
  // the glob's keys are relative to this folder and `path` already begins with "pages/"
  const load = modules[`../${path}.ts`]
  if (load === undefined) return PlaceholderScreen
  const module = await load()
  return module.default
}
