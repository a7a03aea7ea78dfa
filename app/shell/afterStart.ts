// What the app does once its first screen is up and has its pictures: nothing here matters to that
// screen, so this code comes after it (app/main.ts).
import { ENTRY_PAGE } from '../frame/navigation/pageTable'
import type { Router } from '../frame/navigation/router'

/** The home tab's data, which the document preloads beside the code (index.html). */
const HOME_DATA = './api/news/about'

/** Whether the first screen is the home tab, the one screen the document's preload of its data is for. */
function startsOnHome(router: Router): boolean {
  const first = router.stack[0]
  if (first === undefined) return false
  if (first.path === 'pages/basics/home') return true
  return first.path === ENTRY_PAGE && ['', 'basics'].includes(first.query.PageCur ?? '')
}

/**
 * A start on another screen leaves the preloaded home data unused, and the browser would hand that
 * old reply to the next screen that asks for the company: take it, so every later call is fresh.
 */
function settleHomePreload(router: Router): void {
  if (startsOnHome(router)) return
  void fetch(HOME_DATA, { credentials: 'same-origin' }).catch(() => undefined)
}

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

/** Takes the unused home data, names the manifest and registers the worker. */
export function afterStart(router: Router): void {
  settleHomePreload(router)
  linkManifest()
  registerWorker()
}
