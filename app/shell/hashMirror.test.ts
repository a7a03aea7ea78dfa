/*
 * Runs the address mirror against the test environment's router and an in-memory browser history,
 * then compares the screen stack with the history's entries and current index. `mirrored` builds
 * the parts and starts the mirror; a test then moves one side, through the router or the fake's
 * buttons and address bar, and waits for the other to follow. The waiting matters because back and
 * forward moves land on a later turn.
 */
import { describe, expect, it } from 'vitest'
import { Screen } from '../frame/navigation/screen'
import { createTestEnv, flushAll } from '../platform/fake/env'
import Index from '../pages/index/index'
import { HashMirror, urlFromHash, type MirrorWindow } from './hashMirror'

type PopListener = (event: { readonly state: unknown }) => void

/** The browser's session history: entries, the current one, and popstate on a later turn. */
class FakeBrowser implements MirrorWindow {
  entries: { state: unknown; url: string }[]
  index = 0
  private readonly listeners = new Set<PopListener>()

  constructor(hash = '') {
    this.entries = [{ state: null, url: hash }]
  }

  get location(): { hash: string } {
    return { hash: this.entries[this.index]?.url ?? '' }
  }

  readonly history = {
    get state(): unknown {
      return null
    },
    // Pushing cuts off the entries ahead of the current one, as a browser does; neither this nor a
    // replace fires popstate.
    pushState: (state: unknown, _unused: string, url: string) => {
      this.entries.splice(this.index + 1)
      this.entries.push({ state, url })
      this.index += 1
    },
    replaceState: (state: unknown, _unused: string, url: string) => {
      this.entries[this.index] = { state, url }
    },
    // The target is clamped to the list and fixed when the call is made, while the index moves on
    // a later turn. From index 2, two back calls in one turn would both land on 1. A move that
    // goes nowhere fires no popstate.
    go: (delta: number) => {
      const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
      if (target === this.index) return
      setImmediate(() => {
        this.index = target
        this.fire()
      })
    },
  }

  addEventListener(_type: 'popstate', listener: PopListener): void {
    this.listeners.add(listener)
  }
  removeEventListener(_type: 'popstate', listener: PopListener): void {
    this.listeners.delete(listener)
  }

  /** The browser's back and forward buttons. */
  back(): void {
    this.history.go(-1)
  }
  forward(): void {
    this.history.go(1)
  }
  /** A person types another address into the bar. */
  type(hash: string): void {
    // The index moves before the listeners run, so `location.hash` already names the typed address
    // when the mirror reads it; the null state tells the mirror that it did not write this entry.
    this.entries.splice(this.index + 1)
    this.entries.push({ state: null, url: hash })
    this.index += 1
    this.fire()
  }

  get url(): string {
    return this.entries[this.index]?.url ?? ''
  }
  get urls(): string[] {
    return this.entries.map((e) => e.url)
  }

  private fire(): void {
    const state = this.entries[this.index]?.state
    for (const listener of this.listeners) listener({ state })
  }
}

class Plain extends Screen {}

async function mirrored(hash = '') {
  const env = createTestEnv({ load: async () => Plain })
  const browser = new FakeBrowser(hash)
  const mirror = new HashMirror(env.router, browser)
  await mirror.start()
  await flushAll()
  // Several rounds, because a popstate can make the router move, which can in turn start another
  // history move.
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 5; i += 1) await flushAll()
  }
  return { env, browser, mirror, settle }
}

describe('the stack in the address', () => {
  it('opens the screen the address names first, with its query', async () => {
    const { env, browser } = await mirrored('#/pages/user/group?id=5&tguid=57')
    expect(env.paths()).toEqual(['pages/user/group'])
    expect(env.router.stack[0]?.query).toEqual({ id: '5', tguid: '57' })
    expect(browser.urls).toEqual(['#/pages/user/group?id=5&tguid=57'])
  })

  it.each([
    ['', 'pages/index/index'],
    ['#/', 'pages/index/index'],
    ['#/pages/not/there', 'pages/index/index'],
    ['#javascript:alert(1)', 'pages/index/index'],
  ])('an address "%s" that names no page opens the entry screen', async (hash, path) => {
    const { env, browser } = await mirrored(hash)
    expect(env.paths()).toEqual([path])
    expect(browser.url).toBe(`#/${path}`)
  })

  it('follows open, replace and back with one history entry per screen', async () => {
    const { env, browser, settle } = await mirrored()
    await env.router.open('/pages/news/list')
    await env.router.open('/pages/news/detail?id=3')
    await settle()
    expect(browser.urls).toEqual(['#/pages/index/index', '#/pages/news/list', '#/pages/news/detail?id=3'])

    // Two screens still match the history, one is dropped and one added, so the last entry is
    // replaced in place and the index stays 2.
    await env.router.replace('/pages/shop/goods?id=9')
    await settle()
    expect(browser.urls).toEqual(['#/pages/index/index', '#/pages/news/list', '#/pages/shop/goods?id=9'])
    expect(browser.index).toBe(2)

    // Two screens are dropped and none added, so the mirror calls `go(-2)`; the entries ahead stay
    // until the next push cuts them off.
    await env.router.back(2)
    await settle()
    expect(env.paths()).toEqual(['pages/index/index'])
    expect(browser.index).toBe(0)
    expect(browser.url).toBe('#/pages/index/index')

    // a screen opened after going back takes the place of the ones left behind
    await env.router.open('/pages/about/index')
    await settle()
    expect(browser.urls).toEqual(['#/pages/index/index', '#/pages/about/index'])
  })

  it('goes back one screen on the browser\'s back button, without moving the history again', async () => {
    const { env, browser, settle } = await mirrored()
    await env.router.open('/pages/news/list')
    await env.router.open('/pages/news/detail?id=3')
    await settle()
    browser.back()
    await settle()
    expect(env.paths()).toEqual(['pages/index/index', 'pages/news/list'])
    // The mirror shortens its own list from 3 to 2 before the router goes back, so it finds
    // nothing left to move; another step would end on index 0.
    expect(browser.index).toBe(1)
    expect(browser.entries.length).toBe(3)
  })

  it('goes back two screens on two quick presses of the back button', async () => {
    const { env, browser, settle } = await mirrored()
    await env.router.open('/pages/news/list')
    await env.router.open('/pages/news/detail?id=3')
    await settle()
    browser.back()
    // Lets the first move land before the second press, since the fake works out each target from
    // the current index.
    await new Promise<void>((resolve) => setImmediate(resolve))
    browser.back()
    await settle()
    expect(env.paths()).toEqual(['pages/index/index'])
    expect(browser.index).toBe(0)
  })

  it('returns to the current screen when forward points at a closed one', async () => {
    const { env, browser, settle } = await mirrored()
    await env.router.open('/pages/news/list')
    await settle()
    browser.back()
    await settle()
    // The entry ahead has depth 2 while one screen is open, so the mirror answers with `go(-1)`.
    browser.forward()
    await settle()
    expect(env.paths()).toEqual(['pages/index/index'])
    expect(browser.index).toBe(0)
  })

  it('opens a typed page address above the current screen and refuses anything else', async () => {
    const { env, browser, settle } = await mirrored()
    browser.type('#/pages/news/detail?id=8')
    await settle()
    expect(env.paths()).toEqual(['pages/index/index', 'pages/news/detail'])
    expect(env.router.top?.query).toEqual({ id: '8' })
    // The opened screen takes over the typed entry instead of pushing its own, which leaves two
    // entries rather than three.
    expect(browser.urls).toEqual(['#/pages/index/index', '#/pages/news/detail?id=8'])

    browser.type('#/https://evil.example')
    await settle()
    expect(env.paths()).toEqual(['pages/index/index', 'pages/news/detail'])
    expect(browser.url).toBe('#/pages/news/detail?id=8')

    // The refused address left a second entry for the detail screen, also at depth 2, so the first
    // back closes nothing; the second reaches depth 1 and closes that screen.
    browser.back()
    await settle()
    browser.back()
    await settle()
    expect(env.paths()).toEqual(['pages/index/index'])
  })
})

describe('the main screen\'s tab in the address', () => {
  it('replaces the current entry on a tab switch, so a reload keeps the tab and back leaves the app', async () => {
    const env = createTestEnv({ load: async (path) => (path === 'pages/index/index' ? Index : Plain) })
    const browser = new FakeBrowser('#/pages/index/index?tguid=57')
    await new HashMirror(env.router, browser).start()
    await flushAll()
    env.top<Index>().onTabTap('shop')
    await flushAll()
    expect(browser.urls).toEqual(['#/pages/index/index?tguid=57&PageCur=shop'])

    await env.router.open('/pages/news/detail?id=3')
    await flushAll()
    await env.router.back()
    await flushAll()
    // The closed detail entry is still ahead in the list, so just the first one is compared.
    expect(browser.urls.slice(0, 1)).toEqual(['#/pages/index/index?tguid=57&PageCur=shop'])
    expect(browser.index).toBe(0)

    env.top<Index>().onTabTap('basics')
    await flushAll()
    expect(browser.url).toBe('#/pages/index/index?tguid=57')
  })
})

describe('urlFromHash', () => {
  // An empty hash, `#` and `#/` all give the empty address that `start` also uses to ask for the
  // entry screen; a missing leading slash is added.
  it.each([
    ['', ''],
    ['#', ''],
    ['#/', ''],
    ['#/pages/news/list', '/pages/news/list'],
    ['#pages/news/list?x=1', '/pages/news/list?x=1'],
  ])('%s', (hash, url) => {
    expect(urlFromHash(hash)).toBe(url)
  })
})
