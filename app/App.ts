// Start-up: runs once per launch, before the main screen is used.
import type { NoticeBanner } from './frame/push/noticeBanner'
import type { PushRouter } from './frame/push/pushRouter'
import { num, record, type Reply } from './frame/service/reply'
import type { Router } from './frame/navigation/router'
import { APP_NAME } from './frame/identity'
import { COLOR_LIST, type Globals } from './frame/chrome/globals'
import type { Settings } from './frame/settings'
import type { KeeperPort, Platform, PushNotice } from './platform/ports'

export interface StartDeps {
  readonly platform: Platform
  readonly settings: Settings
  readonly globals: Globals
  readonly router: Router
  /**
   * Hands over the banner of notices received while the app runs, for the shell to draw; it comes
   * with the notices' code. Left out, nobody draws it.
   */
  readonly drawBanner?: (banner: NoticeBanner) => void
}

/** The standing notice of the keep-alive. */
export const KEEPER_NOTICE = { title: APP_NAME, text: '正在后台运行' } as const

/** The height of the title bar below the status bar, on every platform. */
export const TITLE_BAR_HEIGHT = 50

const started = new WeakSet<Platform>()

/**
 * Start-up, in this order: the sign-in check against the profile (and the keep-alive when the user
 * chose it), the two push handlers, the status bar measures, the palette. The profile reply and the
 * system information answer later, in either order. Runs once per platform; later calls do nothing.
 */
export function startApp({ platform, settings, globals, router, drawBanner = () => {} }: StartDeps): void {
  if (started.has(platform)) return
  started.add(platform)

  void checkSignIn(router, platform.keeper).catch(() => undefined)
  installPushHandlers(platform, router, settings, drawBanner)
  void measureStatusBar(platform, globals).catch(() => undefined)
  globals.ColorList = COLOR_LIST
}

/** `keeplive` is 1 when the user chose to keep the app alive: the number 1 or the text "1". */
export function wantsKeepAlive(profile: unknown): boolean {
  const keeplive = record(profile).keeplive
  if (typeof keeplive === 'number') return keeplive === 1
  return typeof keeplive === 'string' && keeplive.trim() === '1'
}

async function checkSignIn(router: Router, keeper: KeeperPort): Promise<void> {
  // a stored value of another type (a record, a boolean) counts as no token
  const token = router.storage.text('token')
  if (token === '') return
  const outcome = await router.service.get('/api/user/userinfo', {}, { token })
  if (outcome.kind === 'none') return
  await onProfile(outcome.reply, router, keeper)
}

async function onProfile(reply: Reply, router: Router, keeper: KeeperPort): Promise<void> {
  if (!reply.ok) {
    // the service refused the token: the user is signed out on this device
    if (reply.signInRefused) router.storage.clear()
    return
  }
  if (!wantsKeepAlive(reply.fields.msg)) return
  if (await keeper.isExempt()) {
    keeper.start(KEEPER_NOTICE.title, KEEPER_NOTICE.text)
    return
  }
  // the keep-alive starts on a later launch, once the app is exempt
  await keeper.askExemption()
}

/**
 * The handlers are set at once; the notices' code comes once the first screen has settled (the
 * push channel starts then too), or with the first notice. Notices wait for it in their order.
 */
function installPushHandlers(
  platform: Platform,
  router: Router,
  settings: Settings,
  drawBanner: (banner: NoticeBanner) => void,
): void {
  let loading: Promise<PushRouter> | undefined
  const pushRouter = (): Promise<PushRouter> => {
    loading ??= import('./frame/push/pushRouter').then(
      ({ pushRouterFor }) => pushRouterFor({ platform, router, settings, onBannerTap: onClick, drawBanner }),
      (error: unknown) => {
        // without its code (no connection) the next notice asks again
        loading = undefined
        throw error
      },
    )
    return loading
  }
  void platform.system
    .whenSettled()
    .then(pushRouter)
    .catch(() => undefined)
  function onClick(notice: PushNotice): void {
    void pushRouter()
      .then((push) => push.onClick(notice))
      .catch(() => undefined)
  }
  platform.push.onClick(onClick)
  platform.push.onReceive((notice: PushNotice) => {
    void pushRouter()
      .then((push) => push.onReceive(notice))
      .catch(() => undefined)
  })
}

async function measureStatusBar(platform: Platform, globals: Globals): Promise<void> {
  const info = await platform.system.getSystemInfo()
  const height = Math.max(0, num(info.statusBarHeight))
  globals.StatusBar = height
  globals.CustomBar = height + TITLE_BAR_HEIGHT
}
