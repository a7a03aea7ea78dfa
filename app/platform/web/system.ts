import type { SystemInfo, SystemPort } from '../ports'

/** The phone's system as the browser's user agent names it. */
export function readUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'system' | 'model' | 'brand'> {
  const android = /Android\s*([\d.]*)/i.exec(ua)
  if (android !== null) {
    const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i.exec(ua)?.[1]?.trim() ?? ''
    return { platform: 'android', system: `Android ${android[1] ?? ''}`.trim(), model, brand: '' }
  }
  const apple = /(iPhone|iPad|iPod)/i.exec(ua)
  if (apple !== null) {
    const version = /OS (\d+(?:_\d+)*) like Mac OS X/i.exec(ua)?.[1]?.replace(/_/g, '.') ?? ''
    return { platform: 'ios', system: `iOS ${version}`.trim(), model: apple[1] ?? '', brand: 'Apple' }
  }
  return { platform: 'web', system: 'Web', model: 'Browser', brand: '' }
}

/**
 * The status bar's height is the top safe-area inset the browser reports: the real bar's height
 * when the app runs full screen over it (installed, `viewport-fit=cover`), and 0 in an ordinary
 * browser tab, whose own bars already lie outside the page.
 */
function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:1px;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) && height > 0 ? Math.round(height) : 0
}

/** The phone column the app draws in (narrower than the window on a desktop). */
function appWidth(): number {
  const column = document.getElementById('app')
  const width = column?.clientWidth ?? 0
  return width > 0 ? width : window.innerWidth
}

/** The browser's system; `settle` is called by start-up once the first screen has settled. */
export function createSystem(): { readonly system: SystemPort; readonly settle: () => void } {
  let settle: () => void = () => undefined
  const settled = new Promise<void>((resolve) => (settle = resolve))
  const system: SystemPort = {
    getSystemInfo: () =>
      Promise.resolve({
        statusBarHeight: measureStatusBar(),
        windowWidth: appWidth(),
        windowHeight: window.innerHeight,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        pixelRatio: window.devicePixelRatio || 1,
        ...readUserAgent(navigator.userAgent),
      }),
    onVisibilityChange: (handler) => {
      document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'))
    },
    whenSettled: () => settled,
  }
  return { system, settle }
}
