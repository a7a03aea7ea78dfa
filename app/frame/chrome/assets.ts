import type { Settings } from '../settings'

// The tab bar's pictures are bundled with the first screen, drawn as SVG under the names the main
// screen gives them ("/static/tabbar/home.png"): a few hundred bytes each, where the PNGs cost 4 kB
// of the first load. Every other "/static/" picture is a file beside index.html.
const BUNDLED: Readonly<Record<string, string>> = import.meta.glob<string>('../../static/tabbar/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
})

function bundled(path: string): string | undefined {
  return BUNDLED[`../..${path.replace(/\.png$/, '.svg')}`]
}

/**
 * The address a view shows a picture from. Absolute http(s) addresses stay as they are; "/static/…"
 * is the app's own picture; other root-relative addresses ("/uploads/…") are the service's and get
 * `websiteUrl` in front. Anything else (`javascript:`, a bare word, a non-text value) gives ''.
 */
export function serviceAsset(settings: Pick<Settings, 'websiteUrl'>, url: unknown): string {
  if (typeof url !== 'string') return ''
  const address = url.trim()
  if (/^https?:\/\/[^\s/]/i.test(address)) return address
  // a picture the app made itself (a picked or recorded file, an inline picture)
  if (/^blob:/i.test(address) || /^data:image\/[a-z0-9.+-]+[;,]/i.test(address)) return address
  if (address.startsWith('//')) {
    const scheme = /^https:/i.test(settings.websiteUrl) ? 'https:' : 'http:'
    return /^\/\/[^\s/]/.test(address) ? `${scheme}${address}` : ''
  }
  if (!address.startsWith('/')) return ''
  if (address.startsWith('/static/')) return bundled(address) ?? `.${address}`
  return `${settings.websiteUrl}${address}`
}
