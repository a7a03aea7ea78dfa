// Rich text saved from the console, made safe as the app shows it: DOMPurify with the app's rules
// (contract/richText.ts), run on one jsdom window. jsdom gives DOMPurify its DOM and reads inline
// styles as a browser does, so a `position: fixed` is found however it is written.
import createDOMPurify, { type Config } from 'dompurify'
import { createRequire } from 'node:module'
import { RICH_TEXT_CLASSES, RICH_TEXT_ESCAPING_POSITIONS, RICH_TEXT_FORBID_ATTR, RICH_TEXT_FORBID_TAGS } from '../../contract/richText'

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [...RICH_TEXT_FORBID_TAGS],
  FORBID_ATTR: [...RICH_TEXT_FORBID_ATTR],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

// the service compiles without the browser's DOM types: what the hook touches of an element
interface ContentElement {
  readonly tagName: string
  readonly style?: { getPropertyValue(name: string): string; removeProperty(name: string): string; readonly cssText: string }
  getAttribute(name: string): string | null
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
  hasAttribute(name: string): boolean
}

const CLASSES = new Set(RICH_TEXT_CLASSES)
const ESCAPING = new Set(RICH_TEXT_ESCAPING_POSITIONS)

/** A link the app can follow: an http(s) address or one of its own pages; others lose their href. */
function isFollowable(href: string): boolean {
  const address = href.trim()
  return /^https?:\/\/[^\s/]/i.test(address) || /^\/?pages\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*(\?[^\s#]*)?$/.test(address)
}

function keepClasses(element: ContentElement): void {
  const value = element.getAttribute('class')
  if (value === null) return
  const kept = value.split(/\s+/).filter((name: string) => CLASSES.has(name))
  if (kept.length === 0) element.removeAttribute('class')
  else element.setAttribute('class', kept.join(' '))
}

function keepStyleInBox(element: ContentElement): void {
  if (!element.hasAttribute('style')) return
  const style = element.style
  if (style === undefined) {
    element.removeAttribute('style')
    return
  }
  if (ESCAPING.has(style.getPropertyValue('position').trim().toLowerCase())) style.removeProperty('position')
  const text = style.cssText
  if (text.trim() === '') element.removeAttribute('style')
  else element.setAttribute('style', text)
}

let purifier: ReturnType<typeof createDOMPurify> | null = null

function dompurify(): ReturnType<typeof createDOMPurify> {
  if (purifier !== null) return purifier
  // jsdom's own types bring the browser's DOM library into the service's compile: the one class
  // used here is typed by hand
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { readonly window: object } }
  const window = new JSDOM('').window
  const made = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0])
  made.addHook('afterSanitizeAttributes', (node) => {
    const element = node as unknown as ContentElement
    if (typeof element.hasAttribute !== 'function') return
    keepStyleInBox(element)
    keepClasses(element)
    const tag = element.tagName.toLowerCase()
    if (tag === 'img') {
      // a picture without an address is dropped, as the app drops it
      if ((element.getAttribute('src') ?? '') === '') (element as unknown as { remove(): void }).remove()
      else element.setAttribute('loading', 'lazy')
    }
    if (tag === 'a') {
      const href = element.getAttribute('href')
      if (href !== null && !isFollowable(href)) element.removeAttribute('href')
      if (element.hasAttribute('href')) element.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = made
  return made
}

/** The HTML with everything the app would not show removed. */
export function sanitizeRichText(html: string): string {
  if (html === '') return ''
  return dompurify().sanitize(html, CONFIG)
}
