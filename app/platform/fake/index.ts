// The platform for tests: every call is recorded, time is fake, and the test answers requests,
// dialogs and providers itself.
import type {
  ClipboardPort,
  ClockPort,
  DiallerPort,
  HmacPort,
  HttpOutcome,
  HttpPort,
  HttpRequest,
  KeeperPort,
  LaunchTarget,
  LauncherPort,
  LoadingOptions,
  LocalFile,
  MapPlace,
  MapViewerPort,
  MediaPort,
  MiniProgramCard,
  ModalOptions,
  OAuthPort,
  PayOutcome,
  PayTicket,
  PaymentPort,
  PictureInfo,
  PicturePart,
  Platform,
  PlayerPort,
  ProviderResult,
  PushNotice,
  PushPort,
  RecorderPort,
  RecorderStart,
  SharePort,
  SocketConnection,
  SocketPort,
  StoragePort,
  StoredValue,
  SystemInfo,
  SystemPort,
  TimerId,
  ToastOptions,
  UiPort,
  UniverifyPort,
  UploadRequest,
  VibratePort,
  WeixinAuth,
  WeixinProfile,
} from '../ports'
import { createHmac } from 'node:crypto'

/** A deferred answer a test gives later. */
export class Deferred<T> {
  readonly promise: Promise<T>
  /**
   * Assigned inside the promise's executor, which runs during construction, so it is set before
   * anyone can hold the object; the `!` tells the compiler so.
   */
  resolve!: (value: T) => void
  settled = false

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolve = (value: T) => {
        // Set at once, while code awaiting the promise runs only later. Lists that filter on
        // `settled` therefore skip this answer immediately, even before the app has reacted to it.
        // A second call changes nothing, because a promise keeps its first value.
        this.settled = true
        resolve(value)
      }
    })
  }
}

/**
 * Keeps values in memory as they are: an object that was set comes back as the same object, not a
 * copy, so changing it changes what is stored.
 */
export class FakeStorage implements StoragePort {
  readonly data = new Map<string, StoredValue>()

  get(key: string): StoredValue | undefined {
    return this.data.get(key)
  }
  set(key: string, value: StoredValue): void {
    this.data.set(key, value)
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  clear(): void {
    this.data.clear()
  }
}

interface FakeTimer {
  readonly id: number
  readonly run: () => void
  due: number
  /**
   * The repeat interval in milliseconds, or null for a timer that runs once. `advance` decides by
   * this whether to delete the timer or to move its `due` on.
   */
  readonly every: number | null
}

/** Fake time: nothing runs until the test advances the clock. */
export class FakeClock implements ClockPort {
  private time: number
  /**
   * Timeouts and intervals draw from the same counter and share one map, so no two timers of a
   * clock have the same id.
   */
  private nextId = 1
  private readonly timers = new Map<number, FakeTimer>()

  /**
   * Months count from 0 here, so the default start is 5 March 2026, 01:02:03 UTC.
   */
  constructor(start = Date.UTC(2026, 2, 5, 1, 2, 3)) {
    this.time = start
  }

  now(): number {
    return this.time
  }
  setTimeout(run: () => void, ms: number): TimerId {
    const id = this.nextId++
    // A negative delay counts as 0. Even then the callback does not run here: it waits for the
    // next `advance`, and `advance(0)` is enough.
    this.timers.set(id, { id, run, due: this.time + Math.max(0, ms), every: null })
    return id
  }
  clearTimeout(id: TimerId): void {
    this.timers.delete(id)
  }
  setInterval(run: () => void, ms: number): TimerId {
    const id = this.nextId++
    // At least 1 ms. With an interval of 0 the timer would stay due at the same moment, and the
    // loop in `advance` would never end.
    const every = Math.max(1, ms)
    this.timers.set(id, { id, run, due: this.time + every, every })
    return id
  }
  clearInterval(id: TimerId): void {
    this.timers.delete(id)
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.size
  }

  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void {
    // The end is fixed before any callback runs. The whole move is synchronous, so promise
    // continuations that the callbacks set off run only after the test yields, for instance by
    // awaiting a flush.
    const end = this.time + ms
    for (;;) {
      let next: FakeTimer | undefined
      // The timers are searched again on each round, because a callback may add or clear some. A
      // new timer that falls due by `end` still runs in this same call.
      for (const timer of this.timers.values()) {
        // The strict comparison leaves ties to the timer found first, and a map is walked in
        // insertion order. Two timers due at the same moment therefore run in the order they were
        // set.
        if (timer.due <= end && (next === undefined || timer.due < next.due)) next = timer
      }
      if (next === undefined) break
      // Time stands at the timer's own due moment while it runs, so `now()` is exact there and
      // timers set by the callback count from that moment, not from `end`.
      this.time = next.due
      // Done before the callback runs, so an interval can clear itself from inside its callback
      // without being put back. Example: an interval of 100 set at time 0 and advanced by 250 runs
      // at 100 and 200, and is left due at 300.
      if (next.every === null) this.timers.delete(next.id)
      else next.due += next.every
      next.run()
    }
    // Covers the stretch after the last due timer: in the example above, from 200 to 250.
    this.time = end
  }
}

/** A request the app sent, as the service would see it. */
export interface SentRequest {
  /**
   * The HTTP method as the app gave it, or "UPLOAD" for a file upload, which is also the word a
   * route must use to match uploads by method.
   */
  readonly method: string
  readonly url: string
  /** The address without the service's base: "/api/news/list?pageNum=1&pageSize=10". */
  readonly path: string
  readonly headers: Readonly<Record<string, string>>
  /**
   * The body as the app passed it, not yet turned into text; undefined for uploads, which carry
   * `file`, `fieldName` and `formData` instead.
   */
  readonly body: unknown
  /** The time-out the request was given, in milliseconds. */
  readonly timeoutMs: number
  readonly file?: LocalFile
  readonly fieldName?: string
  readonly formData?: Readonly<Record<string, string>>
  readonly answer: Deferred<HttpOutcome>
  /**
   * Present on uploads only. Nothing here calls it by itself: a test calls it to report progress.
   */
  readonly progress?: (percent: number) => void
}

/**
 * Must give its answer directly, not as a promise, since the result is turned into text at once. A
 * string is sent as it is, anything else as JSON.
 */
export type Responder = (request: SentRequest) => unknown

/** The service as a test scripts it: requests wait until answered, or a route answers them. */
export class FakeHttp implements HttpPort {
  /**
   * Answered requests stay in the list, so a test can still inspect them. `pending` and `to` are
   * filtered views of it, in sending order.
   */
  readonly sent: SentRequest[] = []
  private readonly routes: { match: string; respond: Responder }[] = []

  constructor(private readonly base = 'http://service.test') {}

  request(req: HttpRequest): Promise<HttpOutcome> {
    return this.record({ method: req.method, url: req.url, headers: req.headers, body: req.body, timeoutMs: req.timeoutMs })
  }

  upload(req: UploadRequest, onProgress: (percent: number) => void): Promise<HttpOutcome> {
    return this.record({
      method: 'UPLOAD',
      url: req.url,
      headers: req.headers,
      body: undefined,
      timeoutMs: req.timeoutMs,
      file: req.file,
      fieldName: req.fieldName,
      formData: req.formData,
      progress: onProgress,
    })
  }

  /** Answers every later request whose "METHOD /path" begins with `match` (query left out). */
  route(match: string, respond: Responder | Record<string, unknown>): void {
    // A plain object is wrapped so that each matching request gets the same body. Requests sent
    // before the route was added are not revisited and still need `reply` or `fail`.
    this.routes.push({ match, respond: typeof respond === 'function' ? respond : () => respond })
  }

  /** Requests still waiting for an answer. */
  get pending(): SentRequest[] {
    return this.sent.filter((r) => !r.answer.settled)
  }

  /** The requests sent to a path (query left out), oldest first. */
  to(path: string): SentRequest[] {
    // The whole path has to be equal, unlike in `route`, where a beginning is enough: "/api/news"
    // does not find "/api/news/list?pageNum=1".
    return this.sent.filter((r) => r.path.split('?')[0] === path)
  }

  /** Answers the oldest waiting request to `path` with a JSON body (or raw text). */
  reply(path: string, body: unknown, status = 200): SentRequest {
    // The method plays no part here: with a GET and a POST waiting on one path, the older is
    // answered first. The throw below makes a test fail at this point instead of waiting for an
    // answer that never reaches the app.
    const request = this.pending.find((r) => r.path.split('?')[0] === path)
    if (request === undefined) throw new Error(`no waiting request to ${path}; sent: ${this.sent.map((r) => r.path).join(', ')}`)
    request.answer.resolve({ kind: 'reply', status, text: typeof body === 'string' ? body : JSON.stringify(body) })
    return request
  }

  /** Lets the oldest waiting request to `path` get no reply. */
  fail(path: string, reason: 'network' | 'timeout' = 'timeout'): SentRequest {
    const request = this.pending.find((r) => r.path.split('?')[0] === path)
    if (request === undefined) throw new Error(`no waiting request to ${path}`)
    // The app's promise still resolves, with kind "none" instead of "reply"; it does not reject.
    request.answer.resolve({ kind: 'none', reason })
    return request
  }

  /**
   * Both kinds of request end up here. The request is listed first, then answered at once if a
   * route matches; otherwise its promise stays open until the test calls `reply` or `fail`.
   */
  private record(fields: Omit<SentRequest, 'path' | 'answer'>): Promise<HttpOutcome> {
    // An address outside the base keeps its full text as the path, and must be given in full to
    // `to`, `reply` and `fail`.
    const path = fields.url.startsWith(this.base) ? fields.url.slice(this.base.length) : fields.url
    const request: SentRequest = { ...fields, path, answer: new Deferred<HttpOutcome>() }
    this.sent.push(request)
    const key = `${fields.method} ${path.split('?')[0] ?? ''}`
    // A route may name the method or leave it out: "GET /api/news" and "/api/news" both match a
    // GET of "/api/news/list". The first route added wins, so a narrower one has to be added
    // before a broader one.
    const route = this.routes.find((r) => key.startsWith(r.match) || (path.split('?')[0] ?? '').startsWith(r.match))
    if (route !== undefined) {
      // The request is already in `sent` at this point. If the responder throws, the error comes
      // straight out of the app's call rather than as a rejected promise.
      const body = route.respond(request)
      request.answer.resolve({ kind: 'reply', status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) })
    }
    return request.answer.promise
  }
}

export interface ShownModal {
  readonly options: ModalOptions
  readonly answer: Deferred<boolean>
}

export class FakeUi implements UiPort {
  readonly toasts: ToastOptions[] = []
  readonly modals: ShownModal[] = []
  /**
   * The history of all loading notices shown, which hiding does not shorten; `loading` below is
   * the one showing now, or null.
   */
  readonly loadings: LoadingOptions[] = []
  loading: LoadingOptions | null = null

  toast(options: ToastOptions): void {
    this.toasts.push(options)
  }
  modal(options: ModalOptions): Promise<boolean> {
    const shown: ShownModal = { options, answer: new Deferred<boolean>() }
    this.modals.push(shown)
    return shown.answer.promise
  }
  showLoading(options: LoadingOptions): void {
    this.loadings.push(options)
    this.loading = options
  }
  hideLoading(): void {
    // One call hides the notice however many times it was shown, as no count is kept.
    this.loading = null
  }

  /** The texts of all toasts so far. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.title)
  }

  get lastModal(): ShownModal | undefined {
    // The newest dialog, whether or not it has been answered; `answer` below takes the oldest
    // unanswered one. With two open dialogs they are different ones.
    return this.modals[this.modals.length - 1]
  }

  /** Answers the oldest open dialog. */
  answer(confirm: boolean): ModalOptions {
    const open = this.modals.find((m) => !m.answer.settled)
    if (open === undefined) throw new Error('no open dialog')
    open.answer.resolve(confirm)
    return open.options
  }
}

export const PHONE_INFO: SystemInfo = {
  statusBarHeight: 24,
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  platform: 'android',
  model: 'Fake Phone',
  system: 'Android 14',
  pixelRatio: 2,
  brand: 'fake',
}

export class FakeSystem implements SystemPort {
  /**
   * Null makes an immediate query reject, which lets a test play a phone that gives no
   * information.
   */
  info: SystemInfo | null = PHONE_INFO
  /**
   * Queries made while `immediate` is false. The test resolves each with a value of its own;
   * `info` is not looked at for these.
   */
  readonly asked: Deferred<SystemInfo>[] = []
  /** When false, each query waits for `answer()`. */
  immediate = true
  private readonly visibilityHandlers: ((visible: boolean) => void)[] = []

  onVisibilityChange(handler: (visible: boolean) => void): void {
    this.visibilityHandlers.push(handler)
  }

  /** The app goes to the background (false) or comes back (true). */
  setVisible(visible: boolean): void {
    for (const handler of this.visibilityHandlers) handler(visible)
  }

  /** The first screen has settled from the start: a test holds it back with `unsettled()`. */
  private settled: Promise<void> = Promise.resolve()
  /**
   * Does nothing until `unsettled` puts the new promise's resolver here, so an early `settleNow`
   * is harmless.
   */
  private settle: () => void = () => undefined

  whenSettled(): Promise<void> {
    return this.settled
  }

  /** From now on `whenSettled` waits until `settleNow()`. */
  unsettled(): void {
    // Only callers who ask after this wait on the new promise, so a test calls it before the app
    // does. Calling it twice before `settleNow` loses the first resolver, and whoever waits on the
    // first promise is never released.
    this.settled = new Promise<void>((resolve) => (this.settle = resolve))
  }

  settleNow(): void {
    this.settle()
  }

  getSystemInfo(): Promise<SystemInfo> {
    if (this.immediate) {
      return this.info === null ? Promise.reject(new Error('no system information')) : Promise.resolve(this.info)
    }
    const d = new Deferred<SystemInfo>()
    this.asked.push(d)
    return d.promise
  }
}

export class FakePush implements PushPort {
  clientId = 'fake-cid-0001'
  clickHandlers: ((notice: PushNotice) => void)[] = []
  receiveHandlers: ((notice: PushNotice) => void)[] = []

  getClientId(): Promise<string> {
    return Promise.resolve(this.clientId)
  }
  onClick(handler: (notice: PushNotice) => void): void {
    this.clickHandlers.push(handler)
  }
  onReceive(handler: (notice: PushNotice) => void): void {
    this.receiveHandlers.push(handler)
  }
  tap(notice: PushNotice): void {
    // Runs the handlers registered so far and keeps nothing: a notice tapped before the app has
    // registered is lost.
    for (const h of this.clickHandlers) h(notice)
  }
  receive(notice: PushNotice): void {
    for (const h of this.receiveHandlers) h(notice)
  }
}

export class FakeKeeper implements KeeperPort {
  /**
   * Set by the test. `askExemption` only logs that it was called and leaves this as it is.
   */
  exempt = false
  /**
   * One log for all four methods, so a test can check their order as well as their arguments:
   * `start('a', 'b')` is written as "start:a:b".
   */
  readonly calls: string[] = []
  running: { title: string; text: string } | null = null

  isExempt(): Promise<boolean> {
    this.calls.push('isExempt')
    return Promise.resolve(this.exempt)
  }
  askExemption(): Promise<void> {
    this.calls.push('askExemption')
    return Promise.resolve()
  }
  start(title: string, text: string): void {
    this.calls.push(`start:${title}:${text}`)
    this.running = { title, text }
  }
  stop(): void {
    this.calls.push('stop')
    this.running = null
  }
}

export class FakeLauncher implements LauncherPort {
  readonly launched: LaunchTarget[] = []
  canLaunch = true
  launch(target: LaunchTarget): Promise<boolean> {
    // Recorded even when `canLaunch` is false, so the list holds attempts, not successes.
    this.launched.push(target)
    return Promise.resolve(this.canLaunch)
  }
}

export class FakeDialler implements DiallerPort {
  readonly called: string[] = []
  call(phoneNumber: string): void {
    this.called.push(phoneNumber)
  }
}

export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = []
  copy(text: string): Promise<boolean> {
    this.copied.push(text)
    return Promise.resolve(true)
  }
}

export class FakeMapViewer implements MapViewerPort {
  readonly opened: MapPlace[] = []
  open(place: MapPlace): void {
    this.opened.push(place)
  }
}

export class FakeVibrate implements VibratePort {
  count = 0
  long(): void {
    this.count += 1
  }
}

export class FakeHmac implements HmacPort {
  sha256Hex(key: string, text: string): Promise<string> {
    // A real digest through Node's crypto, in lower-case hex, so signatures made in tests can be
    // compared with ones computed independently.
    return Promise.resolve(createHmac('sha256', key).update(text, 'utf8').digest('hex'))
  }
}

/** Providers answer with what the test queues; an empty queue waits. */
class Script<T> {
  /**
   * Values pushed before anyone asked, handed out in the order they came.
   */
  private readonly queued: T[] = []
  readonly waiting: Deferred<T>[] = []
  push(value: T): void {
    // The oldest caller still waiting gets the value. Answered ones stay in the list, which is why
    // they are skipped here. A value goes either to a waiter or to the queue, never to both.
    const waiter = this.waiting.find((w) => !w.settled)
    if (waiter !== undefined) waiter.resolve(value)
    else this.queued.push(value)
  }
  next(): Promise<T> {
    const value = this.queued.shift()
    // Only undefined means an empty queue. Null is a real answer and is passed on, as when a test
    // pushes null to `picks`.
    if (value !== undefined) return Promise.resolve(value)
    const d = new Deferred<T>()
    this.waiting.push(d)
    return d.promise
  }
}

export class FakeUniverify implements UniverifyPort {
  readonly prepares = new Script<ProviderResult<null>>()
  readonly logins = new Script<ProviderResult<Readonly<Record<string, string>>>>()
  closed = 0
  prepare(): Promise<ProviderResult<null>> {
    return this.prepares.next()
  }
  login(): Promise<ProviderResult<Readonly<Record<string, string>>>> {
    return this.logins.next()
  }
  closeAuthPage(): void {
    this.closed += 1
  }
}

export class FakeOAuth implements OAuthPort {
  available: string[] = ['weixin']
  readonly logins = new Script<ProviderResult<WeixinAuth>>()
  readonly profiles = new Script<ProviderResult<WeixinProfile>>()
  providers(): Promise<readonly string[]> {
    return Promise.resolve(this.available)
  }
  weixinLogin(): Promise<ProviderResult<WeixinAuth>> {
    return this.logins.next()
  }
  weixinProfile(): Promise<ProviderResult<WeixinProfile>> {
    return this.profiles.next()
  }
}

export class FakePayment implements PaymentPort {
  available: string[] = ['wxpay']
  readonly tickets: PayTicket[] = []
  readonly outcomes = new Script<PayOutcome>()
  providers(): Promise<readonly string[]> {
    return Promise.resolve(this.available)
  }
  wxpay(ticket: PayTicket): Promise<PayOutcome> {
    // Noted before the outcome is known, so a test can read the ticket while the payment is still
    // waiting and then push to `outcomes`.
    this.tickets.push(ticket)
    return this.outcomes.next()
  }
}

export class FakeShare implements SharePort {
  readonly cards: MiniProgramCard[] = []
  miniProgram(card: MiniProgramCard): Promise<boolean> {
    this.cards.push(card)
    return Promise.resolve(true)
  }
}

export class FakeMedia implements MediaPort {
  readonly picks = new Script<LocalFile | null>()
  /**
   * Picture sizes by address, filled in by the test; an address without an entry gives null.
   */
  sizes = new Map<string, PictureInfo>()
  readonly previews: { urls: readonly string[]; current: string }[] = []
  pickImage(): Promise<LocalFile | null> {
    return this.picks.next()
  }
  imageInfo(uri: string): Promise<PictureInfo | null> {
    return Promise.resolve(this.sizes.get(uri) ?? null)
  }
  preview(urls: readonly string[], current: string): void {
    this.previews.push({ urls, current })
  }
  readonly cuts: { uri: string; part: PicturePart; size: PictureInfo }[] = []
  /** What each cut gives, in turn. */
  readonly cutResults = new Script<LocalFile | null>()
  cutPicture(uri: string, part: PicturePart, size: PictureInfo): Promise<LocalFile | null> {
    this.cuts.push({ uri, part, size })
    return this.cutResults.next()
  }
  readonly multiPicks = new Script<readonly LocalFile[]>()
  readonly multiAsked: { source: 'album' | 'camera'; count: number }[] = []
  pickImages(source: 'album' | 'camera', count: number): Promise<readonly LocalFile[]> {
    // The count is only recorded, not enforced: the app receives however many files the test
    // pushes to `multiPicks`.
    this.multiAsked.push({ source, count })
    return this.multiPicks.next()
  }
}

export class FakeRecorder implements RecorderPort {
  /**
   * What `stop` gives back, whether or not `start` was called before; a test sets it to null to
   * play a recording that yields no file.
   */
  recording: LocalFile | null = { uri: 'fake:voice.mp3', name: 'voice.mp3', type: 'audio/mpeg', size: 2048 }
  started = 0
  /** What the next start reports. */
  startResult: RecorderStart = 'started'
  start(): Promise<RecorderStart> {
    this.started += 1
    return Promise.resolve(this.startResult)
  }
  stop(): Promise<LocalFile | null> {
    return Promise.resolve(this.recording)
  }
}

export class FakePlayer implements PlayerPort {
  readonly played: string[] = []
  /**
   * The callback of the current sound only: a second `play` replaces it, and the first one's
   * callback never runs.
   */
  private onEnd: (() => void) | null = null
  play(url: string, onEnd: () => void): void {
    this.played.push(url)
    this.onEnd = onEnd
  }
  stop(): void {
    // Stopping drops the callback without running it; only `end` reports that a sound has
    // finished.
    this.onEnd = null
  }
  end(): void {
    const run = this.onEnd
    // Cleared before the callback runs, because the callback may itself call `play` for the next
    // sound. Clearing afterwards would wipe the callback that `play` had just stored.
    this.onEnd = null
    run?.()
  }
}

export class FakeSocketConnection implements SocketConnection {
  readonly sent: string[] = []
  closed = false
  private readonly handlers = {
    open: [] as (() => void)[],
    message: [] as ((text: string) => void)[],
    close: [] as (() => void)[],
    error: [] as (() => void)[],
  }
  constructor(readonly url: string) {}
  send(text: string): void {
    this.sent.push(text)
  }
  close(): void {
    // Only sets the flag. The close handlers run when the test calls `drop`, which in turn leaves
    // this flag alone, so `closed` tells that the app closed the connection itself.
    this.closed = true
  }
  onOpen(run: () => void): void {
    this.handlers.open.push(run)
  }
  onMessage(run: (text: string) => void): void {
    this.handlers.message.push(run)
  }
  onClose(run: () => void): void {
    this.handlers.close.push(run)
  }
  onError(run: () => void): void {
    this.handlers.error.push(run)
  }
  /** The service side: open, send a frame, close. */
  open(): void {
    // Reaches the handlers registered by now, so a test calls it after the app has attached its
    // own.
    for (const h of this.handlers.open) h()
  }
  message(text: string): void {
    for (const h of this.handlers.message) h(text)
  }
  drop(): void {
    for (const h of this.handlers.close) h()
  }
}

export class FakeSocket implements SocketPort {
  /**
   * A reconnecting app adds a new entry here, so the newest connection is the last one and the
   * earlier ones stay open to checks.
   */
  readonly connections: FakeSocketConnection[] = []
  connect(url: string): SocketConnection {
    // The connection starts silent: no handler runs until the test calls `open`, `message` or
    // `drop` on it.
    const connection = new FakeSocketConnection(url)
    this.connections.push(connection)
    return connection
  }
}

/**
 * Narrows each port to its fake, so tests reach the recording and answering members while the app
 * sees an ordinary `Platform`.
 */
export interface FakePlatform extends Platform {
  readonly storage: FakeStorage
  readonly clock: FakeClock
  readonly http: FakeHttp
  readonly socket: FakeSocket
  readonly ui: FakeUi
  readonly system: FakeSystem
  readonly push: FakePush
  readonly keeper: FakeKeeper
  readonly launcher: FakeLauncher
  readonly dialler: FakeDialler
  readonly clipboard: FakeClipboard
  readonly mapViewer: FakeMapViewer
  readonly vibrate: FakeVibrate
  readonly hmac: FakeHmac
  readonly univerify: FakeUniverify
  readonly oauth: FakeOAuth
  readonly payment: FakePayment
  readonly share: FakeShare
  readonly media: FakeMedia
  readonly recorder: FakeRecorder
  readonly player: FakePlayer
}

/**
 * Each call builds new fakes, so recorded calls, timers and storage do not leak from one test's
 * platform into another's. `base` has to equal the service address the app uses, or the recorded
 * paths keep the full address.
 */
export function createFakePlatform(base = 'http://service.test'): FakePlatform {
  return {
    storage: new FakeStorage(),
    clock: new FakeClock(),
    http: new FakeHttp(base),
    socket: new FakeSocket(),
    ui: new FakeUi(),
    system: new FakeSystem(),
    push: new FakePush(),
    keeper: new FakeKeeper(),
    launcher: new FakeLauncher(),
    dialler: new FakeDialler(),
    clipboard: new FakeClipboard(),
    mapViewer: new FakeMapViewer(),
    vibrate: new FakeVibrate(),
    hmac: new FakeHmac(),
    univerify: new FakeUniverify(),
    oauth: new FakeOAuth(),
    payment: new FakePayment(),
    share: new FakeShare(),
    media: new FakeMedia(),
    recorder: new FakeRecorder(),
    player: new FakePlayer(),
  }
}
