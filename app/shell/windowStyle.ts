// The per-screen window settings a browser can show: the background over-scrolling reveals above
// and below a screen's content, and the screens that do not bounce at their ends. The titles and
// bar colours belong to the platform's title bar, which stays hidden (each screen draws its own),
// and window pull-down refresh and the key bar are not a browser's.
import type { CSSProperties } from 'vue'
import { PAGE_WINDOWS } from '../frame/navigation/windows'
import type { PagePath } from '../frame/navigation/pageTable'


/** Inline style of a screen's box on the stack. */
export function windowStyle(path: PagePath): CSSProperties {
  const window = PAGE_WINDOWS[path]
  if (window === undefined) return {}
  const style: CSSProperties = {}
  const top = window.backgroundTop
  const bottom = window.backgroundBottom ?? top
  // the box stays put while its content scrolls, so its upper half shows above the content and
  // its lower half below it
  if (top !== undefined && bottom !== undefined) style.background = `linear-gradient(to bottom, ${top} 50%, ${bottom} 50%)`
  if (window.bounce === false) style.overscrollBehaviorY = 'none'
  return style
}
