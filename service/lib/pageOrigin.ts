// Which pages may open one of the service's sockets. A browser always sends the page's Origin with
// the handshake; a page of another site is refused, so it cannot hold a connection in a visitor's
// name. A client that sends no Origin (a native client, a tool) is no browser page and is let
// through; what it may do still needs a sign-in.
import type { ServiceSettings } from '../settings'

/**
 * Whether a page of `origin` may open a socket: no Origin, an http(s) page of `PUBLIC_URL` or of
 * `CHAT_ORIGINS`, or a page `isServicePage` takes for the service's own (each socket knows where
 * the service's pages are reached from it).
 */
export function pageOriginAllowed(
  origin: string | undefined,
  settings: Pick<ServiceSettings, 'publicUrl' | 'chatOrigins'>,
  isServicePage: (page: URL) => boolean,
): boolean {
  if (origin === undefined) return true
  let page: URL
  try {
    page = new URL(origin)
  } catch {
    return false
  }
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return false
  if (settings.publicUrl !== '' && page.origin === new URL(settings.publicUrl).origin) return true
  if (settings.chatOrigins.includes(page.origin)) return true
  return isServicePage(page)
}
