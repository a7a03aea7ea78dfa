import type { Query, ScreenClass } from './screen'
import { Screen } from './screen'
import type { ScreenLoader } from './router'
import { SHOWCASE_PATHS, type PagePath } from './pageTable'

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
  '../../pages/**/*.ts',
  '!../../pages/**/*.test.ts',
  '!../../pages/**/*.bench.ts',
])

/**
 * The screen of a page path, given how to fetch its logic (none for a page without code): the style
 * kit's samples and pages not built yet get the shell's screens.
 */
export async function screenOf(path: PagePath, load: (() => Promise<ScreenClass | undefined>) | undefined): Promise<ScreenClass> {
  if (SHOWCASE_PATHS.has(path)) return ShowcaseScreen
  return (await load?.()) ?? PlaceholderScreen
}

/** Loads a page's logic on first use, headless (tests and the fake platform). */
export const loadScreen: ScreenLoader = (path: PagePath) => {
  // the glob's keys are relative to this folder and `path` already begins with "pages/"
  const load = modules[`../../${path}.ts`]
  return screenOf(path, load && (async () => (await load()).default))
}
