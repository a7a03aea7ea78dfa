import { reactive } from '@vue/reactivity'
import type { LaunchTarget, LauncherPort, Platform, PushNotice, SystemPort, UiPort } from '../../platform/ports'
import { NoticeBanner } from './noticeBanner'
import type { Router } from '../navigation/router'
import { isDevelopment, type Settings } from '../settings'
import { isRecord, isSet, jsonText, parseJson, record, text, type Fields } from '../service/reply'

/** What a tapped notice is about, by its payload's `type`. */
export const NOTICE_TYPE = { deviceMessage: 1, news: 2, wecom: 3 } as const

/** The WeCom app: its Android package and its iOS URL scheme. */
export const WECOM_ANDROID: LaunchTarget = { packageName: 'com.tencent.wework', scheme: '' }
export const WECOM_IOS: LaunchTarget = { packageName: '', scheme: 'wxwork' }

export interface PushRouterDeps {
  /**
   * Opens an app page above the current screen, a relative path resolved against it; the router
   * refuses anything outside the page table.
   */
  readonly open: (url: string) => Promise<boolean>
  readonly ui: UiPort
  readonly launcher: LauncherPort
  readonly system: SystemPort
  /** Where a notice received while the app runs shows. */
  readonly banner: NoticeBanner
  /** A development deployment shows a received notice whole, as JSON, before its banner. */
  readonly showsWholeNotice: boolean
}

/**
 * The payload as a record. The push service hands it over as a record, but some channels deliver
 * it as JSON text; that text is read too. Anything else reads as an empty record.
 */
export function readPayload(notice: unknown): Fields {
  const payload = isRecord(notice) ? notice.payload : undefined
  if (typeof payload === 'string') return record(parseJson(payload))
  return record(payload)
}

/** `type` as a whole number, from a number or its text ("2" counts as 2); null for anything else. */
export function noticeType(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return null
}

/**
 * The page a tapped notice leads to, or null when it leads to no page (WeCom, or nothing to open).
 * The id is percent-encoded: it comes from outside and may not add query fields of its own.
 */
export function noticePage(payload: Fields): string | null {
  const type = noticeType(payload.type)
  const id = text(payload.id)
  if (type === NOTICE_TYPE.news) return id === '' ? '/pages/news/list' : `/pages/news/detail?id=${encodeURIComponent(id)}`
  if (type === NOTICE_TYPE.deviceMessage) {
    return id === '' ? '/pages/device/pushmsg' : `/pages/device/msg?id=${encodeURIComponent(id)}`
  }
  if (type === NOTICE_TYPE.wecom) return null
  const url = text(payload.url)
  return url === '' ? null : url
}

/** Turns tapped and received push notices into screens, banners and dialogs. */
export class PushRouter {
  constructor(private readonly deps: PushRouterDeps) {}

  /** A tapped notice: the test dialog when `test` is set, then the screen or app it is about. */
  async onClick(notice: PushNotice): Promise<void> {
    const payload = readPayload(notice)
    if (isSet(payload.test)) {
      // the dialog stays up over whatever the notice opens
      void this.deps.ui.modal({ title: 'click提示', content: jsonText(notice), showCancel: false }).catch(() => false)
    }
    if (noticeType(payload.type) === NOTICE_TYPE.wecom) {
      await this.openWecom()
      return
    }
    const page = noticePage(payload)
    if (page === null) return
    // a path without a leading "/" resolves against the current screen, as every relative path does
    await this.deps.open(page)
  }

  /**
   * A notice received while the app runs: its banner, which opens it when tapped; nothing more
   * happens until then. A development deployment first shows the whole notice in a dialog.
   */
  async onReceive(notice: PushNotice): Promise<void> {
    if (this.deps.showsWholeNotice) {
      await this.deps.ui.modal({ title: 'receive提示', content: jsonText(notice), showCancel: false }).catch(() => false)
    }
    this.deps.banner.show(notice)
  }

  private async openWecom(): Promise<void> {
    const info = await this.deps.system.getSystemInfo()
    const system = typeof info.platform === 'string' ? info.platform.toLowerCase() : ''
    const target = system === 'android' ? WECOM_ANDROID : system === 'ios' ? WECOM_IOS : null
    if (target === null) return
    // an app that cannot be opened shows nothing
    await this.deps.launcher.launch(target)
  }
}

export interface PushRouterSetup {
  readonly platform: Platform
  readonly router: Pick<Router, 'open'>
  readonly settings: Settings
  /** What a tap on the banner of a received notice does: route it as a tapped notice. */
  readonly onBannerTap: (notice: PushNotice) => void
  /** Hands the banner to the shell, which draws it. */
  readonly drawBanner: (banner: NoticeBanner) => void
}

/**
 * The notices' routing for this run of the app, with the banner received notices show in. Start-up
 * makes it when this code arrives, so the banner's code comes with it and not with the first screen.
 */
export function pushRouterFor({ platform, router, settings, onBannerTap, drawBanner }: PushRouterSetup): PushRouter {
  // the view follows the banner's state, as it follows a screen's
  const banner = reactive(new NoticeBanner(platform.clock)) as NoticeBanner
  banner.onOpen(onBannerTap)
  drawBanner(banner)
  return new PushRouter({
    open: (url) => router.open(url),
    ui: platform.ui,
    launcher: platform.launcher,
    system: platform.system,
    banner,
    showsWholeNotice: isDevelopment(settings),
  })
}
