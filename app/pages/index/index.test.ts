import { beforeAll, describe, expect, it, vi } from 'vitest'
import { LoadFailedScreen } from '../../frame/navigation/loadFailed'
import { loadScreen, PlaceholderScreen } from '../../frame/navigation/pages'
import { entryUrl } from '../../frame/navigation/pageUrl'
import type { ScreenLoader } from '../../frame/navigation/router'
import { Screen, type ScreenClass } from '../../frame/navigation/screen'
import type { PagePath } from '../../frame/navigation/pageTable'
import { createTestEnv, SERVICE, type TestEnv } from '../../platform/fake/env'
import { Deferred } from '../../platform/fake/index'
import type IndexScreen from './index'
import Index from './index'

/** What happened to the tab views, in order: "load:pages/news/list", "unload:...", "menuKey:true". */
let events: string[] = []

/**
 * Each call makes a new class whose methods look up `events` when they run, so they write to the
 * current list even after `openMain` has replaced it.
 */
function tabScreen(path: string): ScreenClass {
  return class extends Screen {
    override onLoad(): void {
      events.push(`load:${path}`)
    }
    override onUnload(): void {
      events.push(`unload:${path}`)
    }
  }
}

/**
 * Has an `onMenuKey` method, which is how the main screen recognises a view to notify; the classes
 * from `tabScreen` lack it and are passed over.
 */
class UserCentreTab extends Screen {
  override onLoad(): void {
    events.push('load:pages/user/index')
  }
  override onUnload(): void {
    events.push('unload:pages/user/index')
  }
  onMenuKey(value: boolean): void {
    events.push(`menuKey:${String(value)}`)
  }
}

const TAB_SCREENS: Partial<Record<PagePath, ScreenClass>> = {
  'pages/index/index': Index,
  'pages/basics/home': tabScreen('pages/basics/home'),
  'pages/news/list': tabScreen('pages/news/list'),
  'pages/shop/index': tabScreen('pages/shop/index'),
  'pages/user/index': UserCentreTab,
}

/** Tab views that only record their lifecycle; `held` paths wait until the test lets them load. */
function stubLoader(held: Map<string, Deferred<void>> = new Map()): ScreenLoader {
  // A path missing from `TAB_SCREENS`, such as `pages/about/index`, gets the placeholder and so
  // leaves nothing in `events`.
  return async (path) => {
    const wait = held.get(path)
    if (wait !== undefined) await wait.promise
    return TAB_SCREENS[path] ?? PlaceholderScreen
  }
}

async function openMain(url = '/pages/index/index', load: ScreenLoader = stubLoader()): Promise<{ env: TestEnv; main: IndexScreen }> {
  // Must be cleared before `start`, since the first tab view already logs its load while the
  // screen opens.
  events = []
  const env = createTestEnv({ load })
  const main = await env.start<IndexScreen>(url)
  return { env, main }
}

/** Opens a screen above the main screen and comes back to it. */
async function returnToMain(env: TestEnv): Promise<void> {
  // The main screen stays in the stack underneath, so coming back runs its `onShow` again but not
  // its `onLoad`.
  await env.router.open('/pages/about/index')
  await env.router.back()
  await env.flush()
}

describe('main screen: the current tab', () => {
  it('starts on the home tab with "简介" active and the others inactive', async () => {
    const { main } = await openMain()
    expect(main.PageCur).toBe('basics')
    expect(main.tabPath).toBe('pages/basics/home')
    expect(main.tabItems).toEqual([
      { key: 'basics', label: '简介', picture: '/static/tabbar/home_cur.png', active: true },
      { key: 'news', label: '新闻', picture: '/static/tabbar/news.png', active: false },
      { key: 'shop', label: '商城', picture: '/static/tabbar/form.png', active: false },
      { key: 'user', label: '我的', picture: '/static/tabbar/basics.png', active: false },
    ])
    expect(events).toEqual(['load:pages/basics/home'])
  })

  it('opened with PageCur "user" shows the user centre with "我的" active', async () => {
    const { main } = await openMain('/pages/index/index?PageCur=user')
    expect(main.PageCur).toBe('user')
    expect(main.tabView).toBeInstanceOf(UserCentreTab)
    expect(main.tabItems.filter((t) => t.active).map((t) => t.label)).toEqual(['我的'])
    expect(main.tabItems[3]?.picture).toBe('/static/tabbar/basics_cur.png')
    expect(events).toEqual(['load:pages/user/index'])
  })

  it('an unknown PageCur shows no view and no active entry; tapping an entry recovers', async () => {
    // The unknown key is kept in `PageCur` as it came; `showTab` finds no entry for it and returns
    // before creating a view, hence the empty log.
    const { env, main } = await openMain('/pages/index/index?PageCur=cart')
    expect(main.PageCur).toBe('cart')
    expect(main.tabView).toBeNull()
    expect(main.tabItems.some((t) => t.active)).toBe(false)
    expect(main.tabItems.map((t) => t.picture)).toEqual([
      '/static/tabbar/home.png',
      '/static/tabbar/news.png',
      '/static/tabbar/form.png',
      '/static/tabbar/basics.png',
    ])
    expect(events).toEqual([])

    main.onTabTap('shop')
    await env.flush()
    expect(main.tabPath).toBe('pages/shop/index')
    expect(main.tabItems.filter((t) => t.active).map((t) => t.key)).toEqual(['shop'])
  })

  it('an empty PageCur keeps the home tab', async () => {
    // `onLoad` takes over only a non-empty value. Were the empty string accepted, it would name no
    // tab and the screen would have no view.
    const { main } = await openMain('/pages/index/index?PageCur=')
    expect(main.PageCur).toBe('basics')
    expect(main.tabPath).toBe('pages/basics/home')
  })
})

describe('main screen: switching tabs', () => {
  it('closes the old view and creates the new one afresh on each switch', async () => {
    const { env, main } = await openMain()
    const firstHome = main.tabView
    main.onTabTap('news')
    await env.flush()
    main.onTabTap('basics')
    await env.flush()
    expect(events).toEqual([
      'load:pages/basics/home',
      'unload:pages/basics/home',
      'load:pages/news/list',
      'unload:pages/news/list',
      'load:pages/basics/home',
    ])
    // Both views are the home tab, so only identity shows that the second is a new object and not
    // the first one kept.
    expect(main.tabView).not.toBe(firstHome)
    expect(main.tabView).not.toBeNull()
  })

  it('a tap on the active entry, or on no entry at all, changes nothing', async () => {
    const { env, main } = await openMain()
    const view = main.tabView
    main.onTabTap('basics')
    // The two taps stop at different guards: "basics" is already current, and "cart" has no entry
    // in the tab bar.
    main.onTabTap('cart')
    await env.flush()
    expect(main.tabView).toBe(view)
    expect(main.PageCur).toBe('basics')
    expect(events).toEqual(['load:pages/basics/home'])
  })

  it('a view that arrives after a later switch is closed and dropped', async () => {
    // Only the news view is held back; home and shop load at once, so shop can overtake it.
    const held = new Map([['pages/news/list', new Deferred<void>()]])
    const { env, main } = await openMain('/pages/index/index', stubLoader(held))
    main.onTabTap('news')
    await env.flush()
    // The old view is dropped before the new one is awaited, so no view exists while loading.
    expect(main.tabView).toBeNull()
    main.onTabTap('shop')
    await env.flush()
    held.get('pages/news/list')?.resolve()
    await env.flush()
    expect(main.tabPath).toBe('pages/shop/index')
    // News is request 2 and shop request 3. When news finally arrives its number no longer matches
    // the counter, so it is closed instead of shown. It still logs a load first, because
    // `createView` has already loaded it by then.
    expect(events).toEqual([
      'load:pages/basics/home',
      'unload:pages/basics/home',
      'load:pages/shop/index',
      'load:pages/news/list',
      'unload:pages/news/list',
    ])
  })

  it('a main screen that goes away closes its tab view', async () => {
    const { env } = await openMain()
    await env.router.replace('/pages/about/index')
    await env.flush()
    expect(events).toEqual(['load:pages/basics/home', 'unload:pages/basics/home'])
  })

  it('from home to news and back asks the service for the company record again', async () => {
    // No reply is ever given here: the test counts requests sent, which depends only on a home
    // view being loaded.
    const { env, main } = await openMain('/pages/index/index', loadScreen)
    const about = (): number => env.platform.http.to('/api/news/about').length
    // the real screens load their code on first use, which takes more than a few turns
    await vi.waitFor(() => expect(main.tabPath).toBe('pages/basics/home'))
    expect(about()).toBe(1)
    main.onTabTap('news')
    await vi.waitFor(() => expect(main.tabPath).toBe('pages/news/list'))
    expect(about()).toBe(1)
    main.onTabTap('basics')
    await vi.waitFor(() => expect(main.tabPath).toBe('pages/basics/home'))
    // The second request comes from the new home view's own `onLoad`; no record is kept from the
    // closed one.
    expect(about()).toBe(2)
  })
})

describe('main screen: the tab in the address', () => {
  it('is known by its current tab, so that opening it again with its query lands there', async () => {
    const { env, main } = await openMain('/pages/index/index?tguid=57')
    main.onTabTap('shop')
    await env.flush()
    const [entry] = env.router.stack
    expect(entry?.query).toEqual({ tguid: '57', PageCur: 'shop' })
    expect(env.router.stack).toHaveLength(1)

    // a reload opens the address the stack is known by
    const again = await openMain(`/${entryUrl(entry!)}`)
    expect(again.main.PageCur).toBe('shop')
    expect(again.main.tabPath).toBe('pages/shop/index')

    // the first tab is where the screen starts anyway; a tap that changes nothing writes nothing
    main.onTabTap('basics')
    main.onTabTap('cart')
    await env.flush()
    expect(env.router.stack[0]?.query).toEqual({ tguid: '57' })
  })

  it('writes the tab of a second main screen into its own entry only', async () => {
    const { env } = await openMain('/pages/index/index?PageCur=news')
    await env.router.open('/pages/index/index?PageCur=shop')
    await env.flush()
    env.top<IndexScreen>().onTabTap('user')
    await env.flush()
    expect(env.router.stack.map((entry) => entry.query)).toEqual([{ PageCur: 'news' }, { PageCur: 'user' }])
  })
})

describe('main screen: each showing', () => {
  it('flips menuKey, and the user centre follows every change, twice included', async () => {
    const { env, main } = await openMain('/pages/index/index?PageCur=user')
    // the first showing comes before the view exists; the view loads its profile itself
    expect(main.menuKey).toBe(true)
    // `menuKey` starts false, so the first showing makes it true, this return false and the next
    // true again. Only the two returns find a view to tell, which gives two `menuKey` events for
    // three flips.
    await returnToMain(env)
    expect(main.menuKey).toBe(false)
    await returnToMain(env)
    expect(main.menuKey).toBe(true)
    expect(events).toEqual(['load:pages/user/index', 'menuKey:false', 'menuKey:true'])
    // the stored flag of the same name is another thing and stays untouched
    expect(env.platform.storage.get('menuKey')).toBeUndefined()
  })

  it('tells no other tab of menuKey', async () => {
    const { env } = await openMain()
    await returnToMain(env)
    expect(events).toEqual(['load:pages/basics/home'])
  })

  it('captures the referrer of the first screen on showing, and again after storage was cleared', async () => {
    const { env } = await openMain('/pages/index/index?tguid=57')
    // A referrer taken from the query is stored as a string, while a missing one is stored as the
    // number 0, as checked below; `toBe` tells the two apart.
    expect(env.platform.storage.get('tguid')).toBe('57')

    const plain = await openMain()
    expect(plain.env.platform.storage.get('tguid')).toBe(0)
    // With storage emptied, the 0 can only be there again if the return to the screen wrote it
    // anew.
    plain.env.platform.storage.clear()
    await returnToMain(plain.env)
    expect(plain.env.platform.storage.get('tguid')).toBe(0)
  })
})

describe('main screen: the update check', () => {
  // the checker's code comes once the first screen has settled; loaded ahead here, so a flush
  // covers the check and not the first load of a module
  beforeAll(async () => {
    await import('./updateChecker')
  })

  it('asks only once the first screen has settled, so the check holds up nothing the app opens on', async () => {
    const env = createTestEnv({ load: stubLoader() })
    env.platform.system.unsettled()
    await env.start<IndexScreen>('/pages/index/index')
    expect(env.platform.http.to('/api/upgrade/index')).toEqual([])
    env.platform.system.settleNow()
    await env.flush()
    expect(env.platform.http.to('/api/upgrade/index').map((r) => r.path)).toEqual(['/api/upgrade/index?version=1.0.2&platform=android'])
  })

  it('checks once when created, at update_url, with version 1.0.2 and no token header', async () => {
    const { env, main } = await openMain('/pages/index/index', stubLoader())
    expect(main.update_url).toBe(`${SERVICE}/api/upgrade/index`)
    const sent = env.platform.http.to('/api/upgrade/index')
    // The whole path is compared, so the version and platform parameters must appear in exactly
    // this order, and the empty headers show that no token is sent.
    expect(sent.map((r) => [r.method, r.path, r.headers])).toEqual([
      ['GET', '/api/upgrade/index?version=1.0.2&platform=android', {}],
    ])
    // The check belongs to `onLoad`, so another showing must not repeat it.
    await returnToMain(env)
    expect(env.platform.http.to('/api/upgrade/index')).toHaveLength(1)

    env.platform.http.reply('/api/upgrade/index', {
      code: 1,
      msg: { hasUpdate: true, version: '1.0.3', note: '新版本', url: 'https://service.test/v.apk', force: false },
    })
    await env.flush()
    expect(main.updater?.visible).toBe(true)
    expect(main.updater?.options.theme).toBe('pink')
  })
})

describe('main screen: a tab whose code cannot be fetched', () => {
  it('shows the tab as failed, and a retry once the connection is back shows the tab itself', async () => {
    let online = false
    const load: ScreenLoader = (path) =>
      online || path === 'pages/index/index' ? stubLoader()(path) : Promise.reject(new Error('no connection'))
    const { env, main } = await openMain('/pages/index/index?PageCur=shop', load)
    const failed = main.tabView
    expect(failed).toBeInstanceOf(LoadFailedScreen)
    expect(main.tabPath).toBe('pages/shop/index')
    expect(main.isPlaceholder).toBe(false)

    await (failed as LoadFailedScreen).onRetry()
    expect(main.tabView).toBeInstanceOf(LoadFailedScreen)

    online = true
    await (main.tabView as LoadFailedScreen).onRetry()
    await env.flush()
    expect(main.tabView).not.toBeInstanceOf(LoadFailedScreen)
    expect(main.tabPath).toBe('pages/shop/index')
    expect(events).toEqual(['load:pages/shop/index'])
  })
})
