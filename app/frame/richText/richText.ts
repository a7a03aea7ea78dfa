// Service HTML made safe for a screen. Pictures, tables, formatting and links stay; scripts,
// event handlers, `javascript:` addresses, frames, forms, style sheets and fixed positioning go.
import DOMPurify, { type Config } from 'dompurify'
import { RICH_TEXT_CLASSES, RICH_TEXT_ESCAPING_POSITIONS, RICH_TEXT_FORBID_ATTR, RICH_TEXT_FORBID_TAGS } from '../../../contract/richText'
import { resolveUrl } from '../navigation/pageUrl'

/**
 * The style kit classes content may carry: spacing only. Any other class (an overlay, a bar of the
 * app) is dropped, so content cannot borrow the app's own fixed layers.
 */
const CONTENT_CLASSES = new Set(RICH_TEXT_CLASSES)

function keepContentClasses(element: Element): void {
  const value = element.getAttribute('class')
  if (value === null) return
  const kept = value.split(/\s+/).filter((name) => CONTENT_CLASSES.has(name))
  if (kept.length === 0) element.removeAttribute('class')
  else element.setAttribute('class', kept.join(' '))
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [...RICH_TEXT_FORBID_TAGS],
  FORBID_ATTR: [...RICH_TEXT_FORBID_ATTR],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

/** Positions that take content out of its box and lay it over the app. */
const ESCAPING_POSITIONS = new Set(RICH_TEXT_ESCAPING_POSITIONS)

export interface SanitizeOptions {
  /** Rewrites a picture's address (the service's root-relative pictures); '' drops the picture. */
  readonly asset?: (url: string) => string
}

function keepStyleInBox(element: Element): void {
  if (!element.hasAttribute('style')) return
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined
  if (style === undefined) {
    element.removeAttribute('style')
    return
  }
  const position = style.getPropertyValue('position').trim().toLowerCase()
  if (ESCAPING_POSITIONS.has(position)) style.removeProperty('position')
  // the browser's own reading of the declarations is what is kept
  const text = style.cssText
  if (text.trim() === '') element.removeAttribute('style')
  else element.setAttribute('style', text)
}

/** Returns the HTML with everything unsafe removed; non-text input gives ''. */
export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  const asset = options.asset
  const hook = (node: Element): void => {
    if (typeof node.hasAttribute !== 'function') return
    keepStyleInBox(node)
    keepContentClasses(node)
    const tag = node.tagName.toLowerCase()
    if (tag === 'img') {
      const src = node.getAttribute('src') ?? ''
      const shown = asset === undefined ? src : asset(src)
      if (shown === '') node.remove()
      else {
        node.setAttribute('src', shown)
        node.setAttribute('loading', 'lazy')
      }
    }
    if (tag === 'a') {
      const href = node.getAttribute('href')
      if (href !== null && linkAction(href).kind === 'none') node.removeAttribute('href')
      if (node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer')
    }
  }
  DOMPurify.addHook('afterSanitizeAttributes', hook)
  try {
    return DOMPurify.sanitize(html, CONFIG)
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', hook)
  }
}

/** What a tap on a link inside rich text does. */
export type LinkAction =
  | { readonly kind: 'page'; readonly url: string }
  | { readonly kind: 'outside'; readonly url: string }
  | { readonly kind: 'none' }

/**
 * A link to a page of the app ("/pages/news/detail?id=3") opens it through the router; an http(s)
 * address opens in a new browser tab, away from the app; anything else does nothing.
 */
export function linkAction(href: string): LinkAction {
  const address = href.trim()
  if (/^https?:\/\/[^\s/]/i.test(address)) return { kind: 'outside', url: address }
  if (resolveUrl(address, null) !== null) return { kind: 'page', url: address.startsWith('/') ? address : `/${address}` }
  return { kind: 'none' }
}
