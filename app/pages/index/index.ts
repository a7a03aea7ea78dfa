import { LoadFailedScreen } from '../../frame/navigation/loadFailed'
import { PlaceholderScreen } from '../../frame/navigation/pages'
import type { Query } from '../../frame/navigation/screen'
import { Screen } from '../../frame/navigation/screen'
import { UPDATE_VERSION } from '../../frame/identity'
import type { UpdateChecker } from './updateChecker'

export type TabKey = 'basics' | 'news' | 'shop' | 'user'

export interface TabEntry {
  readonly key: TabKey
  readonly label: string
  readonly icon: string
  readonly activeIcon: string
  /** The page whose logic is the tab's view. */
  readonly view: string
}

/** The tab bar's entries, left to right. */
export const TABS: readonly TabEntry[] = [
  { key: 'basics', label: '简介', icon: '/static/tabbar/home.png', activeIcon: '/static/tabbar/home_cur.png', view: '/pages/basics/home' },
  { key: 'news', label: '新闻', icon: '/static/tabbar/news.png', activeIcon: '/static/tabbar/news_cur.png', view: '/pages/news/list' },
  { key: 'shop', label: '商城', icon: '/static/tabbar/form.png', activeIcon: '/static/tabbar/form_cur.png', view: '/pages/shop/index' },
  { key: 'user', label: '我的', icon: '/static/tabbar/basics.png', activeIcon: '/static/tabbar/basics_cur.png', view: '/pages/user/index' },
]

/** One entry as the tab bar draws it. */
export interface TabItem {
  readonly key: TabKey
  readonly label: string
  readonly picture: string
  readonly active: boolean
}

/** A tab view that follows the main screen's `menuKey` (the user centre does). */
export interface MenuKeyFollower {
  onMenuKey(value: boolean): void
}

function followsMenuKey(view: Screen): view is Screen & MenuKeyFollower {
  return 'onMenuKey' in view && typeof (view as { onMenuKey?: unknown }).onMenuKey === 'function'
}

function tabFor(key: string): TabEntry | undefined {
  return TABS.find((tab) => tab.key === key)
}

/**
 * The main screen: one tab view above the tab bar. Only the current tab's view exists; each switch
 * closes the old one and creates the new one afresh, so it loads its data again.
 */
export default class IndexScreen extends Screen {
  /** The current tab's key; a value that names no tab shows no view and no active entry. */
  PageCur = 'basics'
  /** Flips on every showing; the user centre refreshes on each change. */
  menuKey = false
  update_url = ''
  /** The current tab's view, once created. */
  tabView: Screen | null = null
  /** The page path of `tabView`, without the leading "/". */
  tabPath = ''
  /** Counts the views shown, so the view draws each new one afresh. */
  tabSerial = 0
  updater: UpdateChecker | null = null
  /** Counts the views asked for, so a view that arrives after a later switch is dropped. */
  private viewRequest = 0
  /** The query this screen was opened with; its `PageCur` follows the current tab. */
  private query: Query = {}

  override onLoad(query: Query): void {
    this.query = query
    const asked = query.PageCur
    if (asked !== undefined && asked !== '') this.PageCur = asked
    this.update_url = `${this.settings.websiteUrl}/api/upgrade/index`
    void this.startUpdateCheck().catch(() => undefined)
    void this.showTab()
  }

  /**
   * The update check is made when the screen is created; its request waits until the first screen
   * has settled, and so does its code, which the first screen does not need.
   */
  private async startUpdateCheck(): Promise<void> {
    await this.ctx.platform.system.whenSettled()
    const { UpdateChecker } = await import('./updateChecker')
    this.updater = new UpdateChecker(
      { service: this.ctx.service, system: this.ctx.platform.system },
      { theme: 'pink', auto: true, version: UPDATE_VERSION, appStore: false, updateUrl: this.update_url },
    )
    await this.updater.onCreated()
  }

  override onShow(): void {
    this.tguid()
    this.menuKey = !this.menuKey
    const view = this.tabView
    if (view !== null && followsMenuKey(view)) view.onMenuKey(this.menuKey)
  }

  override onUnload(): void {
    this.viewRequest += 1
    this.dropView()
  }

  /** The entries as the tab bar draws them; the one matching `PageCur` is active. */
  get tabItems(): TabItem[] {
    return TABS.map((tab) => {
      const active = tab.key === this.PageCur
      return { key: tab.key, label: tab.label, picture: active ? tab.activeIcon : tab.icon, active }
    })
  }

  /** True while the current tab has no view of its own yet (not built, or still loading). */
  get isPlaceholder(): boolean {
    return this.tabView === null || this.tabView instanceof PlaceholderScreen
  }

  /** A tap on an entry; the active one changes nothing. */
  onTabTap(key: string): void {
    const tab = tabFor(key)
    if (key === this.PageCur || tab === undefined) return
    this.PageCur = key
    this.ctx.rewriteQuery(this.queryFor(tab.key))
    void this.showTab()
  }

  /**
   * The query the screen is known by on tab `key`, so that a reload comes back to that tab; the
   * first tab, where the screen starts anyway, leaves `PageCur` out. Other values stay as opened.
   */
  private queryFor(key: TabKey): Query {
    const { PageCur: _old, ...rest } = this.query
    return key === 'basics' ? rest : { ...rest, PageCur: key }
  }

  private async showTab(): Promise<void> {
    this.viewRequest += 1
    const request = this.viewRequest
    this.dropView()
    const tab = tabFor(this.PageCur)
    if (tab === undefined) return
    const view = await this.ctx.createView(tab.view)
    if (view === null) return
    if (request !== this.viewRequest) {
      // the user switched again while this view was loading
      this.ctx.closeView(view)
      return
    }
    // a tab whose code did not arrive says so; its retry asks for the same tab again
    if (view instanceof LoadFailedScreen) view.retry = () => this.showTab()
    this.tabView = view
    this.tabPath = tab.view.slice(1)
    this.tabSerial += 1
  }

  private dropView(): void {
    const view = this.tabView
    this.tabView = null
    this.tabPath = ''
    if (view !== null) this.ctx.closeView(view)
  }
}
