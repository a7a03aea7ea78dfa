// The phone's facilities, as screen logic sees them. `web/` implements them in a browser, `sim/`
// stands in for what only a phone host has, and `fake/` records every call for tests.
import type { PayRequest } from '../../contract/payment'

/** A value the key-value storage keeps with its type. */
export type StoredValue = string | number | boolean | { readonly [key: string]: unknown }

export interface StoragePort {
  /** The stored value, or undefined when the key was never written or was removed. */
  get(key: string): StoredValue | undefined
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
}

export type TimerId = number

export interface ClockPort {
  now(): number
  setTimeout(run: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(run: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  readonly method: HttpMethod
  /** The whole address, query included. */
  readonly url: string
  readonly headers: Readonly<Record<string, string>>
  /** POST only: sent as a JSON object. */
  readonly body?: unknown
  readonly timeoutMs: number
}

/** A file on the device, as a picker or recorder hands it over; `uri` is what the upload reads. */
export interface LocalFile {
  readonly uri: string
  readonly name: string
  readonly type: string
  readonly size: number
}

export interface UploadRequest {
  readonly url: string
  readonly headers: Readonly<Record<string, string>>
  readonly file: LocalFile
  readonly fieldName: string
  readonly formData: Readonly<Record<string, string>>
  readonly timeoutMs: number
}

/** What came back: the body text whatever the HTTP status, or no reply at all. */
export type HttpOutcome =
  | { readonly kind: 'reply'; readonly status: number; readonly text: string }
  | { readonly kind: 'none'; readonly reason: 'network' | 'timeout' }

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpOutcome>
  upload(req: UploadRequest, onProgress: (percent: number) => void): Promise<HttpOutcome>
}

export interface SocketConnection {
  send(text: string): void
  close(): void
  onOpen(run: () => void): void
  onMessage(run: (text: string) => void): void
  onClose(run: () => void): void
  onError(run: () => void): void
}

export interface SocketPort {
  connect(url: string, timeoutMs: number): SocketConnection
}

export interface ToastOptions {
  readonly title: string
  /** 'none' shows the text alone; 'success' adds a tick. */
  readonly icon?: 'none' | 'success'
  readonly duration?: number
  /** true blocks touches while it shows. */
  readonly mask?: boolean
}

export interface ModalOptions {
  /** Empty text draws a dialog without title. */
  readonly title?: string
  readonly content: string
  readonly showCancel?: boolean
  readonly confirmText?: string
  readonly cancelText?: string
}

export interface LoadingOptions {
  readonly title?: string
  /** true blocks touches while it shows. */
  readonly mask?: boolean
}

export interface UiPort {
  toast(options: ToastOptions): void
  /** Resolves true for OK, false for cancel. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
}

export interface SystemInfo {
  readonly statusBarHeight: number
  readonly windowWidth: number
  readonly windowHeight: number
  readonly screenWidth: number
  readonly screenHeight: number
  /** 'android', 'ios', or another system's name ('web' in a browser). */
  readonly platform: string
  readonly model: string
  readonly system: string
  readonly pixelRatio: number
  readonly brand: string
}

export interface SystemPort {
  getSystemInfo(): Promise<SystemInfo>
  /** Calls `handler` with false when the app goes to the background and with true when it comes back. */
  onVisibilityChange(handler: (visible: boolean) => void): void
  /**
   * Resolves once the first screen is on screen and its pictures have had their turn on the line:
   * work that can wait for it (the update check) starts then instead of competing with them.
   */
  whenSettled(): Promise<void>
}

export interface PushNotice {
  readonly title: string
  readonly content: string
  readonly payload: unknown
}

export interface PushPort {
  getClientId(): Promise<string>
  onClick(handler: (notice: PushNotice) => void): void
  onReceive(handler: (notice: PushNotice) => void): void
}

export interface KeeperPort {
  isExempt(): Promise<boolean>
  askExemption(): Promise<void>
  start(title: string, text: string): void
  stop(): void
}

export interface LaunchTarget {
  /** Android package name. */
  readonly packageName: string
  /** iOS URL scheme. */
  readonly scheme: string
}

export interface LauncherPort {
  /** Resolves false when the app could not be opened. */
  launch(target: LaunchTarget): Promise<boolean>
}

export interface DiallerPort {
  call(phoneNumber: string): void
}

export interface ClipboardPort {
  copy(text: string): Promise<boolean>
}

export interface MapPlace {
  readonly latitude: number
  readonly longitude: number
  readonly name: string
  readonly address: string
}

export interface MapViewerPort {
  open(place: MapPlace): void
}

export interface VibratePort {
  long(): void
}

export interface HmacPort {
  /** HMAC-SHA256 of `text` under `key`, as lowercase hexadecimal. */
  sha256Hex(key: string, text: string): Promise<string>
}

/** The outcome of a provider step that can fail: a failure carries the provider's own record. */
export type ProviderResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly error: unknown }

export interface UniverifyPort {
  prepare(): Promise<ProviderResult<null>>
  /** Shows the authorisation page; its result is a record of text fields. */
  login(options: { readonly logo: string }): Promise<ProviderResult<Readonly<Record<string, string>>>>
  closeAuthPage(): void
}

export interface WeixinAuth {
  readonly openid: string
  readonly unionid: string
}

export interface WeixinProfile {
  readonly gender: number
  readonly nickName: string
  readonly avatarUrl: string
  readonly province: string
  readonly city: string
}

export interface OAuthPort {
  providers(): Promise<readonly string[]>
  weixinLogin(): Promise<ProviderResult<WeixinAuth>>
  weixinProfile(): Promise<ProviderResult<WeixinProfile>>
}

/** The payment fields of a WeChat Pay app payment: the signed request of the wire format. */
export type PayTicket = PayRequest

/** How a payment ended; a cancelled or failed payment carries the provider's own text. */
export type PayOutcome =
  | { readonly kind: 'paid' }
  | { readonly kind: 'cancelled'; readonly text: string }
  | { readonly kind: 'failed'; readonly text: string }

export interface PaymentPort {
  providers(): Promise<readonly string[]>
  wxpay(ticket: PayTicket): Promise<PayOutcome>
}

/** A WeChat mini-program card sent into a chat through WeChat's share provider ("weixin"). */
export interface MiniProgramCard {
  /** The chat the card goes to: "WXSceneSession", a single chat. */
  readonly scene: 'WXSceneSession'
  /** The card's picture. */
  readonly imageUrl: string
  readonly title: string
  /** The mini-program's account id (`wxsid`). */
  readonly id: string
  /** The page the card opens, with its query. */
  readonly path: string
  /** 0: the released version of the mini-program. */
  readonly type: 0
  /** What clients without mini-programs open instead. */
  readonly webUrl: string
}

export interface SharePort {
  miniProgram(card: MiniProgramCard): Promise<boolean>
}

export interface PictureInfo {
  readonly width: number
  readonly height: number
}

/** A part of a picture, in its own pixels. */
export interface PicturePart {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

export interface MediaPort {
  pickImage(source: 'album' | 'camera'): Promise<LocalFile | null>
  imageInfo(uri: string): Promise<PictureInfo | null>
  preview(urls: readonly string[], current: string): void
  /**
   * Cuts `part` out of the picture at `uri`, scaled to `size`, as a JPEG on a white back (a
   * transparent picture gets the avatar's white); null when the picture cannot be read or drawn.
   */
  cutPicture(uri: string, part: PicturePart, size: PictureInfo): Promise<LocalFile | null>
  /** Several pictures at once (at most `count`; the camera gives one); none when the user backs out. */
  pickImages(source: 'album' | 'camera', count: number): Promise<readonly LocalFile[]>
}

/** How a recording start went: started, or why the microphone cannot be used. */
export type RecorderStart = 'started' | 'no-microphone' | 'denied' | 'busy' | 'insecure' | 'unsupported' | 'failed'

export interface RecorderPort {
  start(): Promise<RecorderStart>
  /** Resolves the mp3 recording, or null when nothing was recorded. */
  stop(): Promise<LocalFile | null>
}

export interface PlayerPort {
  play(url: string, onEnd: () => void): void
  stop(): void
}

/** Everything a screen may reach besides the service, storage, clock and notices. */
export interface Platform {
  readonly storage: StoragePort
  readonly clock: ClockPort
  readonly http: HttpPort
  readonly socket: SocketPort
  readonly ui: UiPort
  readonly system: SystemPort
  readonly push: PushPort
  readonly keeper: KeeperPort
  readonly launcher: LauncherPort
  readonly dialler: DiallerPort
  readonly clipboard: ClipboardPort
  readonly mapViewer: MapViewerPort
  readonly vibrate: VibratePort
  readonly hmac: HmacPort
  readonly univerify: UniverifyPort
  readonly oauth: OAuthPort
  readonly payment: PaymentPort
  readonly share: SharePort
  readonly media: MediaPort
  readonly recorder: RecorderPort
  readonly player: PlayerPort
}

/**
 * Turns an address the app or the service names (a "/static/" picture, an upload, a full address)
 * into the one the browser loads; '' when it cannot be shown. The app hands it to the platform.
 */
export type AssetUrl = (url: string) => string
