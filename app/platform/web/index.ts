// The platform of the app in a browser: browser facilities, Vant notices, and the simulator for
// what only a phone host has. What the first screen needs is made here; the rest (hostPorts.ts)
// arrives as a chunk of its own once that screen is drawn, or at the first call that needs it.
import type { AppConfig as Settings } from '../../../contract/settings'
import type { AssetUrl, Platform } from '../ports'
import { createClock } from './clock'
import { createClipboard, createDialler, createVibrate } from './device'
import type { HostPorts } from './hostPorts'
import { WebHttp } from './http'
import { createSocket } from './socket'
import { WebStorage } from './storage'
import { createSystem } from './system'
import { createUi } from './ui'

/** The browser's platform, and `loadHost`, which fetches the ports made on demand ahead of their first use. */
export interface WebPlatform {
  readonly platform: Platform
  readonly loadHost: () => void
  /** Tells the platform that the first screen has settled (`system.whenSettled`). */
  readonly settle: () => void
}

/** The browser's platform; `assetUrl` is how the app turns the addresses it names into loadable ones. */
export function createWebPlatform(settings: Settings, assetUrl: AssetUrl): WebPlatform {
  const clipboard = createClipboard()
  const { system, settle } = createSystem()
  let host: HostPorts | undefined
  let loading: Promise<HostPorts> | undefined
  const waiting: ((ports: HostPorts) => void)[] = []
  // a failed fetch (the service is away) is tried again on the next call
  const load = (): Promise<HostPorts> => {
    loading ??= import('./hostPorts').then(
      (module) => {
        const made = module.createHostPorts(settings, assetUrl, clipboard)
        host = made
        for (const run of waiting.splice(0)) run(made)
        return made
      },
      (error: unknown) => {
        loading = undefined
        throw error
      },
    )
    return loading
  }
  // once the ports are in, calls reach them at once, as a tap made them (a sound must start in its tap)
  const call = <T>(run: (ports: HostPorts) => Promise<T>): Promise<T> => (host !== undefined ? run(host) : load().then(run))
  const fire = (run: (ports: HostPorts) => void): void => {
    if (host !== undefined) run(host)
    else load().then(run, () => undefined)
  }
  // a handler waits for the ports without fetching them: start-up sets its handlers at once
  const whenLoaded = (run: (ports: HostPorts) => void): void => {
    if (host !== undefined) run(host)
    else waiting.push(run)
  }

  const platform: Platform = {
    storage: new WebStorage(),
    clock: createClock(),
    http: new WebHttp(),
    socket: createSocket(),
    ui: createUi(),
    system,
    push: {
      getClientId: () => call((p) => p.push.getClientId()),
      onClick: (handler) => whenLoaded((p) => p.push.onClick(handler)),
      onReceive: (handler) => whenLoaded((p) => p.push.onReceive(handler)),
    },
    keeper: {
      isExempt: () => call((p) => p.keeper.isExempt()),
      askExemption: () => call((p) => p.keeper.askExemption()),
      start: (title, text) => fire((p) => p.keeper.start(title, text)),
      stop: () => fire((p) => p.keeper.stop()),
    },
    launcher: { launch: (target) => call((p) => p.launcher.launch(target)) },
    dialler: createDialler(),
    clipboard,
    mapViewer: { open: (place) => fire((p) => p.mapViewer.open(place)) },
    vibrate: createVibrate(),
    hmac: { sha256Hex: (key, text) => call((p) => p.hmac.sha256Hex(key, text)) },
    univerify: {
      prepare: () => call((p) => p.univerify.prepare()),
      login: (options) => call((p) => p.univerify.login(options)),
      closeAuthPage: () => fire((p) => p.univerify.closeAuthPage()),
    },
    oauth: {
      providers: () => call((p) => p.oauth.providers()),
      weixinLogin: () => call((p) => p.oauth.weixinLogin()),
      weixinProfile: () => call((p) => p.oauth.weixinProfile()),
    },
    payment: {
      providers: () => call((p) => p.payment.providers()),
      wxpay: (ticket) => call((p) => p.payment.wxpay(ticket)),
    },
    share: { miniProgram: (card) => call((p) => p.share.miniProgram(card)) },
    media: {
      pickImage: (source) => call((p) => p.media.pickImage(source)),
      imageInfo: (uri) => call((p) => p.media.imageInfo(uri)),
      preview: (urls, current) => fire((p) => p.media.preview(urls, current)),
      cutPicture: (uri, part, size) => call((p) => p.media.cutPicture(uri, part, size)),
      pickImages: (source, count) => call((p) => p.media.pickImages(source, count)),
    },
    recorder: {
      start: () => call((p) => p.recorder.start()),
      stop: () => call((p) => p.recorder.stop()),
    },
    player: {
      play: (url, onEnd) => fire((p) => p.player.play(url, onEnd)),
      stop: () => fire((p) => p.player.stop()),
    },
  }
  return { platform, loadHost: () => void load().catch(() => undefined), settle }
}
