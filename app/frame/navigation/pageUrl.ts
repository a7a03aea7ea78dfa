// A page's address as screens write it ("../user/orderdetail?id=2", "/pages/news/list"): resolved
// against the folder of the screen asking, checked against the page table, and written back as the
// browser's address shows it.
import { isPagePath, type PagePath } from './pageTable'
import type { Query } from './screen'

export interface ParsedUrl {
  readonly path: PagePath
  readonly query: Query
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    return part
  }
}

/**
 * Reads "a=1&b=x" into text values; a name without "=" reads as empty text, a later pair wins. A
 * "+" stays a "+": screens write their addresses as text, and the router writes spaces as "%20".
 */
export function parseQuery(text: string): Query {
  const pairs = new Map<string, string>()
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const name = decode(at < 0 ? pair : pair.slice(0, at))
    if (name === '') continue
    pairs.set(name, at < 0 ? '' : decode(pair.slice(at + 1)))
  }
  // own properties only, so a name like "__proto__" is just a name
  return Object.fromEntries(pairs)
}

/** The same names with the same values, in any order. */
export function sameQuery(a: Query, b: Query): boolean {
  const names = Object.keys(a)
  return names.length === Object.keys(b).length && names.every((name) => b[name] === a[name])
}

/**
 * Resolves `url` against the folder of `from` and checks it against the page table. Anything that
 * is not a page of this app (an outside address, `javascript:`, a made-up path) gives null.
 */
export function resolveUrl(url: string, from: PagePath | null): ParsedUrl | null {
  const trimmed = url.trim()
  if (trimmed === '' || /^[a-z][a-z0-9+.-]*:/i.test(trimmed) || trimmed.startsWith('//')) return null
  const hashless = trimmed.split('#')[0] ?? ''
  const at = hashless.indexOf('?')
  const pathText = at < 0 ? hashless : hashless.slice(0, at)
  const queryText = at < 0 ? '' : hashless.slice(at + 1)
  const base = pathText.startsWith('/') || from === null ? [] : from.split('/').slice(0, -1)
  const parts = [...base]
  for (const segment of pathText.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') {
      if (parts.length === 0) return null
      parts.pop()
    } else {
      parts.push(segment)
    }
  }
  const path = parts.join('/')
  if (!isPagePath(path)) return null
  return { path, query: parseQuery(queryText) }
}

/** Writes a stack entry back as "path?query", as the browser's address shows it. */
export function entryUrl(entry: { readonly path: string; readonly query: Query }): string {
  const query = Object.entries(entry.query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
  return query === '' ? entry.path : `${entry.path}?${query}`
}
