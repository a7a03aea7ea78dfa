import { markRaw } from '@vue/reactivity'
import type { ClockPort, Platform, UiPort } from '../../platform/ports'
import { text, type Fields, type Reply } from '../service/reply'
import type { QueryValue, ServiceClient } from '../service/serviceClient'
import type { Globals } from '../chrome/globals'
import type { PagePath } from './pageTable'
import type { Settings } from '../settings'
import type { AppStorage } from '../service/storage'

/** A screen's query: every value as text. */
export type Query = Readonly<Record<string, string>>

/** What the router hands each screen: everything it may reach. */
export interface ScreenContext {
  /** This screen's own page path; relative paths resolve against its folder. */
  readonly path: PagePath
  readonly settings: Settings
  readonly globals: Globals
  readonly storage: AppStorage
  readonly service: ServiceClient
  readonly platform: Platform
  readonly clock: ClockPort
  readonly ui: UiPort
  /** Opens a screen above the current one; false when the path is refused. */
  open(url: string): Promise<boolean>
  /**
   * Opens a sign-in screen for this screen's need: nothing when a sign-in screen is on top already.
   * Left without a sign-in, the sign-in screen takes this screen along.
   */
  signIn(url: string): Promise<boolean>
  /** The current screen gives way to the new one. */
  replace(url: string): Promise<boolean>
  back(n?: number): void
  /** The query of the screen the app was opened with. */
  firstQuery(): Query
  /**
   * Changes the query this screen is known by (the browser's address shows it, and a reload opens
   * the screen with it) without opening anything; a view outside the stack has none to change.
   */
  rewriteQuery(query: Query): void
  /** Creates a view that is also a page (a tab of the main screen), loaded and shown. */
  createView(url: string): Promise<Screen | null>
  /** Closes a view made by `createView`. */
  closeView(view: Screen): void
  /** Closes every screen and opens `url` as the first one. */
  relaunch(url: string): Promise<boolean>
  /** The page paths of the screens below this one on the stack, the first screen first. */
  stackBelow(): readonly PagePath[]
}

export interface ScreenClass {
  new (ctx: ScreenContext): Screen
}

/**
 * A screen: its state and its handlers. The router wraps each instance in `reactive()` once, so
 * handlers assign `this.field = …` and the view follows.
 */
export abstract class Screen {
  /** This screen's copy of the stored `token`. */
  token = ''
  protected readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
  }

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}

  get settings(): Settings {
    return this.ctx.settings
  }

  get globals(): Globals {
    return this.ctx.globals
  }

  /** Copies the stored token into this screen, or opens the sign-in screen above it. */
  isLogin(): void {
    const token = this.ctx.storage.text('token')
    if (token !== '') {
      this.token = token
      return
    }
    void this.ctx.signIn('/pages/login/login')
  }

  /** The standard reaction to a refused sign-in: clear all storage, open the sign-in screen. */
  reLogin(): void {
    this.ctx.storage.clear()
    void this.ctx.signIn('/pages/login/login1')
  }

  /** Captures the referrer id of the first screen's query, once. */
  tguid(): void {
    // a value of another type (a record, a flag) counts as nothing captured
    const stored = this.ctx.storage.text('tguid')
    if (stored !== '' && stored !== '0') return
    const first = this.ctx.firstQuery().tguid
    this.ctx.storage.set('tguid', first !== undefined && first !== '' ? first : 0)
  }

  /**
   * A failed reply of a saving call: its `msg` as a toast and, when it refused the sign-in, a dialog
   * without title whose OK signs in again.
   */
  refuseSaving(reply: Reply): void {
    const message = text(reply.fields.msg)
    if (reply.signInRefused) {
      void this.ctx.ui.modal({ title: '', content: message, showCancel: false }).then(() => this.reLogin())
    }
    this.ctx.ui.toast({ title: message, icon: 'none', duration: 2000 })
  }

  /**
   * The purchase calls' reaction to a refused sign-in, tested before anything else of the reply:
   * true when it handled the reply.
   */
  refusePurchase(reply: Reply): boolean {
    if (!reply.signInRefused) return false
    const message = text(reply.fields.msg)
    void this.ctx.ui
      .modal({ title: '提示', content: `${message},需要登陆才能购买，确定要登陆吗？`, showCancel: true })
      .then((confirmed) => {
        if (confirmed) this.reLogin()
      })
    return true
  }

  /** The profile check's reaction to a refused sign-in: sign out on this device and stay. */
  signOutHere(): void {
    this.ctx.storage.clear()
    this.token = ''
  }

  /**
   * A detail screen's record, asked for with the stored token: the reply's fields on success. A
   * refusal shows its `msg` as a toast and, when it refused the sign-in, opens the sign-in screen;
   * that and no reply at all give null, and the screen shows nothing new.
   */
  async fetchRecord(path: string, query: Readonly<Record<string, QueryValue>>): Promise<Fields | null> {
    const outcome = await this.ctx.service.get(path, query, { token: this.token })
    if (outcome.kind === 'none') return null
    const reply = outcome.reply
    if (reply.ok) return reply.fields
    this.toast(text(reply.fields.msg))
    if (reply.signInRefused) this.reLogin()
    return null
  }

  /** A toast without icon for 2000 ms. */
  toast(message: string): void {
    this.ctx.ui.toast({ title: message, icon: 'none', duration: 2000 })
  }
}
