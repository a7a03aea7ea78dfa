// What makes the app installable and startable without a connection: the manifest and the service
// worker. Neither matters to the first screen, so this code comes after it (app/main.ts).
/**
 * The service worker keeps the app's shell and code for a start without a connection. A new
 * version's worker waits until every window of the old one is closed, so it takes over on the
 * next start of the app, whole.
 */
function registerWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('./sw.js').catch(() => undefined)
}

/**
 * Names the web app manifest. The browser fetches it and its install icon as soon as the page names
 * it, so the page names it once the first screen has settled: on a slow line those two would
 * otherwise take connections the first screen's code waits for.
 */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]') !== null) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = './manifest.webmanifest'
  document.head.append(link)
}

/** Names the manifest and registers the worker. */
export function makeInstallable(): void {
  linkManifest()
  registerWorker()
}
