import { reactive, shallowReactive } from '@vue/reactivity'
import type { Platform } from '../../platform/ports'
import { LoadFailedScreen } from './loadFailed'
import type { Query, Screen, ScreenClass, ScreenContext } from './screen'
import { ServiceClient } from '../service/serviceClient'
import { ENTRY_PAGE, type PagePath } from './pageTable'
import { resolveUrl, sameQuery, type ParsedUrl } from './pageUrl'
import type { Globals } from '../chrome/globals'
import type { Settings } from '../settings'
import { AppStorage } from '../service/storage'

/** One screen on the stack. */
export interface StackEntry {
  readonly id: number
  readonly path: PagePath
  readonly query: Query
  readonly screen: Screen
  /** For a sign-in screen opened for a need: the id of the screen that asked for it. */
  readonly asker?: number
}

/** The two sign-in screens; at most one of them is open for one need. */
export const SIGN_IN_PAGES: ReadonlySet<string> = new Set(['pages/login/login', 'pages/login/login1'])

/** Finds a page's logic class; the browser loads each screen's code on first use. */
export type ScreenLoader = (path: PagePath) => Promise<ScreenClass>

export interface RouterDeps {
  readonly platform: Platform
  readonly settings: Settings
  readonly globals: Globals
  readonly load: ScreenLoader
  /**
   * Hears an error thrown by a screen's lifecycle handler; the stack stays whole either way. Left
   * out, the error is rethrown as an unhandled rejection, so it still shows in the console and fails
   * a test run.
   */
  readonly onError?: (error: unknown) => void
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}

/**
 * The screen stack. `open` puts a screen above the current one, `replace` swaps the current one,
 * `back(n)` removes n screens; screens below the top stay alive with their state. Operations run
 * one at a time in the order they were asked for.
 */
export class Router {
  /** The stack, bottom first. Views draw it; only the router changes it. */
  readonly stack: StackEntry[] = shallowReactive([])
  readonly storage: AppStorage
  readonly service: ServiceClient
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private launchQuery: Query = {}
  private readonly listeners = new Set<() => void>()
  private appVisible = true

  constructor(private readonly deps: RouterDeps) {
    this.storage = new AppStorage(deps.platform.storage)
    this.service = new ServiceClient(deps.platform.http, deps.settings.websiteUrl)
    deps.platform.system.onVisibilityChange((visible) => this.appVisibility(visible))
  }

  /** The app going to the background hides the screen on top; coming back shows it again. */
  private appVisibility(visible: boolean): void {
    if (visible === this.appVisible) return
    this.appVisible = visible
    const top = this.top
    if (top === undefined) return
    this.run(() => (visible ? top.screen.onShow() : top.screen.onHide()))
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Resolves once every stack operation asked for so far (and any they asked for) has run. */
  async settled(): Promise<void> {
    let seen: Promise<unknown> | null = null
    while (seen !== this.queue) {
      seen = this.queue
      await seen
    }
  }

  /** Called after every change of the stack (the browser mirrors it in its address). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Opens the first screen; an unknown address opens the entry screen instead. */
  start(url: string): Promise<boolean> {
    const parsed = resolveUrl(url, null) ?? { path: ENTRY_PAGE as PagePath, query: {} }
    this.launchQuery = parsed.query
    return this.enqueue(async () => {
      const entry = await this.create(parsed)
      if (entry === null) return false
      this.stack.push(entry)
      this.enter(entry)
      return true
    })
  }

  /**
   * Opens `url` above the current screen. `by` is the id of the screen asking: a screen that is
   * already covered asking again for the very screen above it (a second `isLogin` while the
   * sign-in screen it opened is up, a double tap) opens nothing new.
   */
  open(url: string, from: PagePath | null = this.top?.path ?? null, by?: number): Promise<boolean> {
    const parsed = resolveUrl(url, from)
    if (parsed === null) return Promise.resolve(false)
    return this.enqueue(async () => {
      const current = this.top
      if (by !== undefined && current !== undefined && current.id !== by && current.path === parsed.path && sameQuery(current.query, parsed.query)) {
        return false
      }
      const entry = await this.create(parsed)
      if (entry === null) return false
      const below = this.top
      if (below !== undefined) this.run(() => below.screen.onHide())
      this.stack.push(entry)
      this.enter(entry)
      return true
    })
  }

  /**
   * Opens a sign-in screen for the screen `by`, which needs a signed-in user. While a sign-in screen
   * is on top (the first page of a list refused while the one its load step asked for is up, two
   * lists of one screen refused at once) nothing more opens. The sign-in screen remembers who asked:
   * left without a sign-in, it takes that screen along (see `removeScreens`).
   */
  signIn(url: string, from: PagePath | null, by?: number): Promise<boolean> {
    const parsed = resolveUrl(url, from)
    if (parsed === null || !SIGN_IN_PAGES.has(parsed.path)) return Promise.resolve(false)
    return this.enqueue(async () => {
      const current = this.top
      if (current !== undefined && SIGN_IN_PAGES.has(current.path)) return false
      const created = await this.create(parsed)
      if (created === null) return false
      const below = this.top
      // a screen outside the stack (a tab of the main screen) or one already covered asks for
      // nobody to take along
      const entry = below !== undefined && below.id === by ? { ...created, asker: by } : created
      if (below !== undefined) this.run(() => below.screen.onHide())
      this.stack.push(entry)
      this.enter(entry)
      return true
    })
  }

  replace(url: string, from: PagePath | null = this.top?.path ?? null): Promise<boolean> {
    const parsed = resolveUrl(url, from)
    if (parsed === null) return Promise.resolve(false)
    return this.enqueue(async () => {
      const entry = await this.create(parsed)
      if (entry === null) return false
      const current = this.stack.pop()
      if (current !== undefined) this.run(() => current.screen.onUnload())
      this.stack.push(entry)
      this.enter(entry)
      return true
    })
  }

  /** Closes every screen on the stack and opens `url` as the first one. */
  relaunch(url: string, from: PagePath | null = this.top?.path ?? null): Promise<boolean> {
    const parsed = resolveUrl(url, from)
    if (parsed === null) return Promise.resolve(false)
    return this.enqueue(async () => {
      const entry = await this.create(parsed)
      if (entry === null) return false
      for (let removed = this.stack.pop(); removed !== undefined; removed = this.stack.pop()) {
        const closing = removed
        this.run(() => closing.screen.onUnload())
      }
      this.stack.push(entry)
      this.enter(entry)
      return true
    })
  }

  /** Removes n screens (the first screen always stays) and shows the one uncovered. */
  back(n = 1): Promise<boolean> {
    return this.enqueue(() => this.removeScreens(n))
  }

  /**
   * A screen's own going back (`ctx.back`): as `back`, except that a screen the app was opened
   * with (a link to `#/pages/login/reg`) has nothing below it and gives way to the entry screen,
   * as the title bar's back control does. Only the screen on top (`by`) can make it give way.
   */
  leave(n = 1, by?: number): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.stack.length > 1) return this.removeScreens(n)
      const current = this.top
      if (current === undefined || current.path === ENTRY_PAGE || (by !== undefined && current.id !== by)) return false
      const entry = await this.create({ path: ENTRY_PAGE as PagePath, query: {} })
      if (entry === null) return false
      this.stack.pop()
      this.run(() => current.screen.onUnload())
      this.stack.push(entry)
      this.enter(entry)
      return true
    })
  }

  private async removeScreens(n: number): Promise<boolean> {
    const count = Math.min(Math.max(1, Math.floor(n)), this.stack.length - 1)
    if (count < 1) return false
    let leftSignIn: StackEntry | null = null
    for (let i = 0; i < count; i += 1) {
      const removed = this.stack.pop()
      if (removed === undefined) continue
      this.run(() => removed.screen.onUnload())
      if (removed.asker !== undefined) leftSignIn = removed
    }
    const uncovered = this.top
    // a sign-in left unfinished goes back below the screen that asked for it: uncovered, that
    // screen would only ask again, and the back button would bounce between the two for good
    if (leftSignIn !== null && uncovered !== undefined && uncovered.id === leftSignIn.asker && !this.storage.signedIn()) {
      return this.dropAsker(uncovered)
    }
    if (uncovered !== undefined) this.run(() => uncovered.screen.onShow())
    this.changed()
    return true
  }

  /** Takes the screen that asked for a sign-in away; the app's first screen gives way to the entry. */
  private async dropAsker(asker: StackEntry): Promise<boolean> {
    if (this.stack.length > 1) {
      this.stack.pop()
      this.run(() => asker.screen.onUnload())
      const uncovered = this.top
      if (uncovered !== undefined) this.run(() => uncovered.screen.onShow())
      this.changed()
      return true
    }
    const entry = asker.path === ENTRY_PAGE ? null : await this.create({ path: ENTRY_PAGE as PagePath, query: {} })
    if (entry === null) {
      this.run(() => asker.screen.onShow())
      this.changed()
      return true
    }
    this.stack.pop()
    this.run(() => asker.screen.onUnload())
    this.stack.push(entry)
    this.enter(entry)
    return true
  }

  /**
   * The stack's screen `id` is known by `query` from now on (a main screen's current tab): its
   * entry changes in place, nothing is opened or closed.
   */
  private rewriteQuery(id: number, query: Query): void {
    const at = this.stack.findIndex((entry) => entry.id === id)
    const entry = this.stack[at]
    if (entry === undefined || sameQuery(entry.query, query)) return
    this.stack.splice(at, 1, { ...entry, query: { ...query } })
    this.changed()
  }

  /** Creates a view that is also a page, outside the stack (a tab of the main screen). */
  async createView(url: string, from: PagePath): Promise<Screen | null> {
    const parsed = resolveUrl(url, from)
    if (parsed === null) return null
    const entry = await this.create(parsed)
    if (entry === null) return null
    this.run(() => entry.screen.onLoad(entry.query))
    this.run(() => entry.screen.onShow())
    return entry.screen
  }

  /** Closes a view made by `createView`. */
  closeView(view: Screen): void {
    this.run(() => view.onHide())
    this.run(() => view.onUnload())
  }

  private enter(entry: StackEntry): void {
    this.run(() => entry.screen.onLoad(entry.query))
    this.run(() => entry.screen.onShow())
    this.changed()
  }

  /** Runs one lifecycle handler; what it throws (or its promise rejects with) goes to `onError`. */
  private run(handler: () => unknown): void {
    try {
      const result = handler()
      if (isThenable(result)) result.then(undefined, (error: unknown) => this.report(error))
    } catch (error) {
      this.report(error)
    }
  }

  private report(error: unknown): void {
    if (this.deps.onError !== undefined) this.deps.onError(error)
    else void Promise.reject(error)
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step)
    this.queue = run.catch(() => undefined)
    return run
  }

  private async create(parsed: ParsedUrl): Promise<StackEntry | null> {
    let ScreenType: ScreenClass
    try {
      ScreenType = await this.deps.load(parsed.path)
    } catch {
      // the page's code did not arrive: the user sees that, and can ask again
      ScreenType = LoadFailedScreen
    }
    const id = this.nextId++
    const ctx = this.contextFor(parsed.path, id)
    let screen: Screen
    try {
      screen = reactive(new ScreenType(ctx)) as Screen
    } catch (error) {
      this.report(error)
      return null
    }
    if (screen instanceof LoadFailedScreen) screen.retry = () => this.reload(id)
    return { id, path: parsed.path, query: parsed.query, screen }
  }

  /**
   * Asks again for the code of the stack's screen `id`, which could not be loaded, and puts the
   * page in its place; a view outside the stack is asked for again by its holder instead.
   */
  private reload(id: number): Promise<boolean> {
    return this.enqueue(async () => {
      const at = this.stack.findIndex((entry) => entry.id === id)
      const failed = this.stack[at]
      if (failed === undefined) return false
      const entry = await this.create({ path: failed.path, query: failed.query })
      if (entry === null || entry.screen instanceof LoadFailedScreen) return false
      this.stack.splice(at, 1, entry)
      if (at === this.stack.length - 1) this.enter(entry)
      else {
        // a screen opened above it meanwhile: it loads now and shows when uncovered
        this.run(() => entry.screen.onLoad(entry.query))
        this.changed()
      }
      return true
    })
  }

  private contextFor(path: PagePath, id: number): ScreenContext {
    const { platform, settings, globals } = this.deps
    return {
      path,
      settings,
      globals,
      storage: this.storage,
      service: this.service,
      platform,
      clock: platform.clock,
      ui: platform.ui,
      open: (url) => this.open(url, path, id),
      signIn: (url) => this.signIn(url, path, id),
      replace: (url) => this.replace(url, path),
      back: (n) => void this.leave(n, id),
      // the query the app was opened with, even once its first screen was replaced
      firstQuery: () => this.launchQuery,
      rewriteQuery: (query) => this.rewriteQuery(id, query),
      createView: (url) => this.createView(url, path),
      closeView: (view) => this.closeView(view),
      relaunch: (url) => this.relaunch(url, path),
      stackBelow: () => {
        const at = this.stack.findIndex((entry) => entry.id === id)
        return at < 0 ? [] : this.stack.slice(0, at).map((entry) => entry.path)
      },
    }
  }
}
