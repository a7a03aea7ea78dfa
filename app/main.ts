// The app in a browser: read `config.json`, build the platform, run start-up, draw the stack.
import { createApp, defineAsyncComponent, nextTick, reactive, watchEffect } from 'vue'
import 'vant/es/style/base.css'
import './shell/style.css'
import { startApp } from './App'
import { serviceAsset } from './frame/chrome/assets'
import { Router } from './frame/navigation/router'
import type { NoticeBanner } from './frame/push/noticeBanner'
import { configAddress, readSettings } from './frame/settings'
import { ENTRY_PAGE } from './frame/navigation/pageTable'
import { initialGlobals, type Globals } from './frame/chrome/globals'
import { createWebPlatform } from './platform/web'
import { preloadUi } from './platform/web/ui'
import { HashMirror } from './shell/hashMirror'
import { loadPage } from './shell/views'
import { SHELL_ROUTER } from './shell/nav'
import Shell from './shell/Shell.vue'

/** The deployment's settings beside index.html; a missing or broken file leaves every default. */
async function readConfig(): Promise<unknown> {
  try {
    // the same request as the document's preload of it (the service has it looked at on every start)
    const response = await fetch(configAddress(document.baseURI), { credentials: 'same-origin' })
    if (!response.ok) return {}
    return (await response.json()) as unknown
  } catch {
    return {}
  }
}

/** The page's own address is the service's when the settings name none. */
function pageOrigin(): string | undefined {
  const origin = window.location.origin
  return /^https?:\/\//.test(origin) ? origin : undefined
}

/**
 * `npm run dev` hands every service path on to the service, so the page's own address stands in
 * for the service's: the browser then never asks another origin.
 */
function throughDevServer(config: unknown, origin: string | undefined): unknown {
  if (!import.meta.env.DEV || origin === undefined || typeof config !== 'object' || config === null) return config
  const fields = { ...(config as Record<string, unknown>) }
  const service = fields.websiteUrl
  if (typeof service !== 'string' || service === '') return config
  for (const key of ['websiteUrl', 'accountUrl', 'agreementUrl']) {
    const value = fields[key]
    if (typeof value === 'string' && value.startsWith(service)) fields[key] = origin + value.slice(service.length)
  }
  return fields
}

/** Takes the document's start splash away once the first screen has been drawn on screen. */
async function dropSplash(): Promise<void> {
  const splash = document.getElementById('velmo-splash')
  if (splash === null) return
  await nextTick()
  // two frames: the first screen's layout has been painted before the splash fades
  await new Promise<void>((resolve) => window.requestAnimationFrame(() => window.requestAnimationFrame(() => resolve())))
  splash.classList.add('velmo-splash--gone')
  window.setTimeout(() => splash.remove(), 250)
}

/** How long after the first screen is drawn its data and pictures have usually arrived, on a slow phone. */
const FIRST_SCREEN_SETTLES_MS = 1500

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
 * old reply to the next screen that asks for the company: take it now, so every later call is fresh.
 */
function settleHomePreload(router: Router): void {
  if (startsOnHome(router)) return
  void fetch(HOME_DATA, { credentials: 'same-origin' }).catch(() => undefined)
}

/**
 * Runs `run` a while after the first screen is up, once the browser is idle: by then the screen
 * has its data and its pictures, and nothing started here competes with them for the line or the
 * main thread.
 */
function afterFirstScreen(run: () => void): void {
  window.setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => run(), { timeout: 2000 })
    else run()
  }, FIRST_SCREEN_SETTLES_MS)
}

async function main(): Promise<void> {
  const origin = pageOrigin()
  const settings = readSettings(throughDevServer(await readConfig(), origin), origin)
  const { platform, loadHost, settle } = createWebPlatform(settings, (url) => serviceAsset(settings, url))
  const globals = reactive(initialGlobals()) as Globals
  const router = new Router({ platform, settings, globals, load: loadPage })

  // the title bar's measures follow the globals start-up sets
  const root = document.documentElement
  watchEffect(() => {
    root.style.setProperty('--status-bar', `${globals.StatusBar}px`)
    root.style.setProperty('--custom-bar', `${globals.CustomBar}px`)
  })

  // the banner of received notices is drawn over the stack, inside the phone column
  const drawBanner = (banner: NoticeBanner): void =>
    void import('./shell/noticeBanner').then((view) => view.mountBanner(banner), () => undefined)
  startApp({ platform, settings, globals, router, drawBanner })
  const app = createApp(Shell, { router, settings })
  app.provide(SHELL_ROUTER, router)
  // the business screen is also a component every screen may place; its code loads when placed
  // eslint-disable-next-line vue/multi-word-component-names, vue/component-definition-name-casing -- the component's name is `business`
  app.component('business', defineAsyncComponent(() => import('./shell/BusinessComponent.vue')))
  app.mount('#app')
  await new HashMirror(router, window).start()
  settleHomePreload(router)
  await dropSplash()
  // the push channel, the simulator and the rest of the phone's facilities, the notices' code, the
  // worker's copy of the app and what waits for the first screen (the update check), once the first
  // screen's pictures are in
  afterFirstScreen(() => {
    settle()
    loadHost()
    preloadUi()
    void import('./shell/installable').then((later) => later.makeInstallable(), () => undefined)
  })
}

void main()
