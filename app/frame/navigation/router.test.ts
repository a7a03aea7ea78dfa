/*
 * Drives the router on a fake platform and checks what it leaves behind: the order of lifecycle
 * calls, the entries on the stack and the result of each operation. Most tests start a first
 * screen, empty the log, run one operation and compare the log and paths. Operations are queued,
 * so a test awaits the returned promise, or flushes the environment when a call gives none back.
 * The tests of faulty screens build `Router` directly, to supply their own loader and, where
 * errors are expected, `onError`. Address parsing is also tested on its own, without a router.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import { LoadFailedScreen } from './loadFailed'
import { entryUrl, parseQuery, resolveUrl } from './pageUrl'
import { Router } from './router'
import { Screen, type Query, type ScreenContext } from './screen'
import { initialGlobals } from '../chrome/globals'
import { readSettings } from '../settings'

/** Every screen of these tests writes its lifecycle into one log, as "folder/name:event". */
function recordingEnv(): { env: TestEnv; log: string[] } {
  const log: string[] = []
  class Recorder extends Screen {
    query: Query = {}
    /** The context the router handed this screen, for a test to act as the screen. */
    get context(): ScreenContext {
      return this.ctx
    }
    private get name(): string {
      // One class serves every path, so the log name has to come from the context:
      // `pages/user/orderlist` is logged as `user/orderlist`.
      return this.ctx.path.replace(/^pages\//, '')
    }
    override onLoad(query: Query): void {
      this.query = query
      log.push(`${this.name}:load`)
    }
    override onShow(): void {
      log.push(`${this.name}:show`)
    }
    override onHide(): void {
      log.push(`${this.name}:hide`)
    }
    override onUnload(): void {
      log.push(`${this.name}:unload`)
    }
  }
  return { env: createTestEnv({ load: () => Promise.resolve(Recorder) }), log }
}

/**
 * `Recorder` exists only inside `recordingEnv`, so this type gives the tests its shape, to reach
 * `query` and `context` on a screen taken from the stack.
 */
type Recorded = Screen & { query: Query; context: ScreenContext }

describe('screen lifecycle', () => {
  it('open loads and shows the new screen after hiding the one below, which stays alive', async () => {
    const { env, log } = recordingEnv()
    await env.start('/pages/index/index')
    const first = env.top()
    expect(log).toEqual(['index/index:load', 'index/index:show'])
    // Emptied in place, because the recording screens hold this very array; a new one would
    // receive nothing.
    log.length = 0
    expect(await env.router.open('/pages/user/orderlist?id=payment')).toBe(true)
    // The hide comes first although the new screen is built before it: `open` creates the entry,
    // hides the one below, pushes, and only then calls `onLoad` and `onShow`. A page that cannot
    // be created therefore leaves the current screen undisturbed.
    expect(log).toEqual(['index/index:hide', 'user/orderlist:load', 'user/orderlist:show'])
    expect(env.paths()).toEqual(['pages/index/index', 'pages/user/orderlist'])
    expect(env.router.stack[0]?.screen).toBe(first)
  })

  it('relaunch unloads every screen, top first, and opens the new one as the first; a screen sees what lies below it', async () => {
    const { env, log } = recordingEnv()
    await env.start('/pages/test/testin')
    await env.router.open('/pages/test/testmy?id=3')
    await env.router.open('/pages/test/mytest?id=3')
    const top = env.top<Recorded>()
    expect(top.context.stackBelow()).toEqual(['pages/test/testin', 'pages/test/testmy'])
    log.length = 0
    expect(await top.context.relaunch('/pages/test/testlist')).toBe(true)
    // Closed screens get `onUnload` alone, with no hide before it, so a screen that must release
    // something on leaving cannot count on `onHide`. `replace` and `back` do the same; only
    // `closeView` calls both.
    expect(log).toEqual(['test/mytest:unload', 'test/testmy:unload', 'test/testin:unload', 'test/testlist:load', 'test/testlist:show'])
    expect(env.paths()).toEqual(['pages/test/testlist'])
    expect(env.top<Recorded>().context.stackBelow()).toEqual([])
  })

  it('replace unloads the current screen, then loads and shows the new one', async () => {
    const { env, log } = recordingEnv()
    await env.start('/pages/index/index')
    await env.router.open('/pages/user/orderdetail?id=1')
    log.length = 0
    await env.router.replace('/pages/user/orderdetail?id=2')
    // The screen underneath logs nothing: it was hidden when the order screen opened and stays
    // covered throughout the swap.
    expect(log).toEqual(['user/orderdetail:unload', 'user/orderdetail:load', 'user/orderdetail:show'])
    expect(env.router.stack.map((e) => entryUrl(e))).toEqual(['pages/index/index', 'pages/user/orderdetail?id=2'])
  })

  it('back n unloads each removed screen from the top down and shows the one uncovered', async () => {
    const { env, log } = recordingEnv()
    await env.start('/pages/index/index')
    await env.router.open('/pages/user/index')
    await env.router.open('/pages/user/orderlist')
    await env.router.open('/pages/user/orderdetail')
    log.length = 0
    await env.router.back(2)
    // Of the four screens two go, and only the one left on top is shown. `user/orderlist` is
    // uncovered for a moment in between but gets no `onShow`.
    expect(log).toEqual(['user/orderdetail:unload', 'user/orderlist:unload', 'user/index:show'])
    expect(env.paths()).toEqual(['pages/index/index', 'pages/user/index'])
  })

  it('back never removes the first screen', async () => {
    const { env, log } = recordingEnv()
    await env.start('/pages/index/index')
    await env.router.open('/pages/user/index')
    log.length = 0
    // With two screens on the stack the count is cut to min(5, 2 - 1) = 1, which still removes
    // something and gives true. The next call has min(1, 0) = 0 to remove and gives false without
    // running a handler.
    expect(await env.router.back(5)).toBe(true)
    expect(log).toEqual(['user/index:unload', 'index/index:show'])
    expect(await env.router.back(1)).toBe(false)
    expect(env.paths()).toEqual(['pages/index/index'])
  })

  it('a first screen going back by itself gives way to the entry screen, once; the entry screen stays', async () => {
    const { env, log } = recordingEnv()
    await env.start('/pages/login/reg')
    const reg = env.router.top?.screen as Recorded
    log.length = 0
    // Both calls are queued before either runs. The first finds `login/reg` alone on the stack and
    // swaps it for the entry screen; the second then finds the entry screen on top and does
    // nothing. `context.back` returns no promise, hence the flush.
    reg.context.back()
    reg.context.back(2)
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index'])
    expect(log).toEqual(['login/reg:unload', 'index/index:load', 'index/index:show'])

    const main = env.router.top?.screen as Recorded
    log.length = 0
    main.context.back()
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index'])
    expect(env.router.top?.screen).toBe(main)
    expect(log).toEqual([])
  })

  it('runs operations one at a time in the order they were asked for', async () => {
    const { env } = recordingEnv()
    await env.start('/pages/index/index')
    // Nothing is awaited between the calls, so only the queue keeps them in order: `user/index`
    // and `user/orderlist` open, `back` removes `user/orderlist`, and `user/set` lands on
    // `user/index`. Run side by side, `back` could act before the screens it should remove were
    // there.
    void env.router.open('/pages/user/index')
    void env.router.open('/pages/user/orderlist')
    void env.router.back(1)
    void env.router.open('/pages/user/set')
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index', 'pages/user/index', 'pages/user/set'])
  })

  it('creates a tab view outside the stack, loaded and shown, and closes it with hide and unload', async () => {
    const { env, log } = recordingEnv()
    await env.start('/pages/index/index')
    log.length = 0
    const ctx = env.top<Recorded>().context
    const view = await ctx.createView('/pages/basics/home')
    expect(view).not.toBeNull()
    expect(log).toEqual(['basics/home:load', 'basics/home:show'])
    ctx.closeView(view as Screen)
    // The first two log lines are the load and show checked above; `slice(2)` leaves what closing
    // added.
    expect(log.slice(2)).toEqual(['basics/home:hide', 'basics/home:unload'])
    expect(env.paths()).toEqual(['pages/index/index'])
    expect(await ctx.createView('https://evil.example/')).toBeNull()
  })
})

describe('addresses', () => {
  // Relative addresses start from the asking screen's folder, so its last name is dropped first.
  // From `pages/HM-chat/HM-hand/HM-hand` one `..` leads to `pages/HM-chat` and two lead to
  // `pages`. With no asking screen the path is read from the root.
  it.each([
    ['../login/login', 'pages/user/index', 'pages/login/login'],
    ['orderlist?id=payment', 'pages/user/index', 'pages/user/orderlist'],
    ['./set', 'pages/user/index', 'pages/user/set'],
    ['/pages/news/detail?id=3', 'pages/user/index', 'pages/news/detail'],
    ['pages/news/detail', null, 'pages/news/detail'],
    ['../HM-details/HM-details', 'pages/HM-chat/HM-hand/HM-hand', 'pages/HM-chat/HM-details/HM-details'],
    ['../../index/index', 'pages/HM-chat/HM-hand/HM-hand', 'pages/index/index'],
  ] as const)('resolves %s from %s to %s', (url, from, path) => {
    expect(resolveUrl(url, from)?.path).toBe(path)
  })

  it('hands the screen its query as text values', async () => {
    const { env } = recordingEnv()
    await env.start('/pages/index/index')
    // Pairs are split before they are decoded, so the `%26` in `title` becomes an `&` inside the
    // value instead of starting a new pair.
    await env.router.open('/pages/news/detail?id=5&title=a%20b%26c&flag&plus=1+2')
    expect(env.top<Recorded>().query).toEqual({ id: '5', title: 'a b&c', flag: '', plus: '1+2' })
  })

  it('reads a query without letting a name reach the object prototype', () => {
    // `Object.fromEntries` defines own properties, so `__proto__` is stored as a plain name and
    // the prototype stays as it was. `%E0%A4` is a cut-off UTF-8 sequence: decoding it throws, and
    // the raw text is kept.
    const query = parseQuery('__proto__=x&constructor=y&id=%E4%B8%AD&bad=%E0%A4')
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    expect(query.__proto__).toBe('x')
    expect(query.constructor).toBe('y')
    expect(query.id).toBe('中')
    expect(query.bad).toBe('%E0%A4')
  })

  it('writes an entry back into an address the router reads the same way', () => {
    const entry = { path: 'pages/news/detail', query: { id: '5', title: 'a b&c=d' } }
    const url = entryUrl(entry)
    expect(url).toBe('pages/news/detail?id=5&title=a%20b%26c%3Dd')
    // This holds because names and values are encoded on writing; an unencoded `&` in `title`
    // would end the value early.
    expect(resolveUrl(url, null)).toEqual(entry)
  })
})

describe('refusal of anything outside the page table', () => {
  // The cases fail at different steps. Leading spaces are trimmed before the scheme check, which
  // ignores case; `//` is refused by itself; the third `..` of the `etc/passwd` address finds no
  // folder left to remove; the unknown paths resolve but are not in the table.
  it.each([
    'https://evil.example/pages/index/index',
    'http://service.test/pages/news/detail',
    '//evil.example/pages/index/index',
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'tel:10086',
    '/pages/user/unknown',
    'pages/index',
    '../../../../etc/passwd',
    '',
  ])('refuses %j: nothing opens, nothing runs', async (url) => {
    const { env, log } = recordingEnv()
    await env.start('/pages/index/index')
    log.length = 0
    expect(await env.router.open(url)).toBe(false)
    expect(await env.router.replace(url)).toBe(false)
    expect(log).toEqual([])
    expect(env.paths()).toEqual(['pages/index/index'])
  })

  it('starts on the entry screen when the first address is not a page of the app', async () => {
    const { env } = recordingEnv()
    await env.start('javascript:alert(1)')
    expect(env.paths()).toEqual(['pages/index/index'])
  })
})

describe('first screen', () => {
  it('keeps the query the app was opened with for every screen to read', async () => {
    const { env } = recordingEnv()
    await env.start('/pages/user/group?id=5&tguid=57')
    await env.router.open('/pages/shop/goods?id=9&tguid=1')
    const ctx = env.top<Recorded>().context
    // Only `start` sets the launch query, so the `tguid=1` of the later screen does not replace
    // the 57.
    expect(ctx.firstQuery()).toEqual({ id: '5', tguid: '57' })
    expect(env.top<Recorded>().query).toEqual({ id: '9', tguid: '1' })
  })

  it('keeps it once the first screen was replaced, as going back from a linked first screen does', async () => {
    const { env } = recordingEnv()
    await env.start('/pages/about/index?tguid=57')
    await env.router.replace('/pages/index/index')
    expect(env.paths()).toEqual(['pages/index/index'])
    // The entry screen was opened without a query, so the 57 comes from what `start` kept, not
    // from the stack entry.
    expect(env.top<Recorded>().context.firstQuery()).toEqual({ tguid: '57' })
    env.top<Recorded>().tguid()
    expect(env.platform.storage.get('tguid')).toBe('57')
  })
})

describe('a covered screen asking again', () => {
  it('opens the sign-in screen once when a screen asks for it on load and again on show', async () => {
    // Both handlers run in the same queued step, so the screen asks twice before any sign-in
    // screen is up. The second request must find the first one's screen on top and open nothing.
    class TwiceAsking extends Screen {
      override onLoad(): void {
        this.isLogin()
      }
      override onShow(): void {
        this.isLogin()
      }
    }
    const env = createTestEnv({ load: (path) => Promise.resolve(path === 'pages/user/orderlist' ? TwiceAsking : class extends Screen {}) })
    await env.start('/pages/index/index')
    await env.router.open('/pages/user/orderlist')
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index', 'pages/user/orderlist', 'pages/login/login'])
  })

  it('still opens the same screen again when the one on top asks, and another query from below', async () => {
    const { env } = recordingEnv()
    await env.start('/pages/news/list')
    const list = env.top<Recorded>().context
    await list.open('detail?id=1')
    const detail = env.top<Recorded>().context
    await detail.open('detail?id=2')
    // `list` is covered and asks for exactly what is on top, the same path and query, so it is
    // taken for a repeated request. With `id=3` the query differs and the page opens. `detail`
    // could open its own path above because it was itself on top.
    expect(await list.open('detail?id=2')).toBe(false)
    expect(await list.open('detail?id=3')).toBe(true)
    expect(env.router.stack.map((e) => entryUrl(e))).toEqual([
      'pages/news/list',
      'pages/news/detail?id=1',
      'pages/news/detail?id=2',
      'pages/news/detail?id=3',
    ])
  })
})

describe('faulty screens', () => {
  it('keeps the stack whole when a handler throws or its promise rejects, and reports each error', async () => {
    const errors: unknown[] = []
    class Throwing extends Screen {
      override onLoad(): void {
        throw new Error('load broke')
      }
      override async onShow(): Promise<void> {
        await Promise.resolve()
        throw new Error('show broke')
      }
    }
    class Fine extends Screen {}
    const platform = createFakePlatform()
    const router = new Router({
      platform,
      settings: readSettings({ websiteUrl: 'http://service.test' }),
      globals: initialGlobals(),
      load: (path) => Promise.resolve(path === 'pages/user/set' ? Throwing : Fine),
      onError: (error) => errors.push(error),
    })
    await router.start('/pages/index/index')
    expect(await router.open('/pages/user/set')).toBe(true)
    // `onShow` rejects in a later microtask, which may come after `open` has resolved; by the time
    // `setImmediate` fires, the rejection has reached `onError`.
    await new Promise((resolve) => setImmediate(resolve))
    expect(router.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/user/set'])
    // A throwing `onLoad` does not cancel `onShow`: each handler runs under its own catch, so both
    // errors arrive, in call order.
    expect(errors.map((e) => (e as Error).message)).toEqual(['load broke', 'show broke'])
    expect(await router.back(1)).toBe(true)
    expect(router.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('opens nothing when a screen cannot be built', async () => {
    const errors: unknown[] = []
    class Broken extends Screen {
      constructor(...args: ConstructorParameters<typeof Screen>) {
        super(...args)
        throw new Error('constructor broke')
      }
    }
    const router = new Router({
      platform: createFakePlatform(),
      settings: readSettings({}),
      globals: initialGlobals(),
      load: (path) => Promise.resolve(path === 'pages/user/keeplive' ? Broken : class extends Screen {}),
      onError: (error) => errors.push(error),
    })
    await router.start('/pages/index/index')
    // The constructor throws while the entry is being created, before the current screen is hidden
    // or the stack touched. The error is reported, `open` gives false, and the next operation in
    // the queue runs as usual.
    expect(await router.open('/pages/user/keeplive')).toBe(false)
    expect(await router.open('/pages/user/index')).toBe(true)
    expect(router.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/user/index'])
    expect(errors.map((e) => (e as Error).message)).toEqual(['constructor broke'])
  })

  it('shows a screen whose code cannot be fetched as failed, and puts the page in its place on a retry that loads', async () => {
    let online = false
    const loaded: string[] = []
    class Page extends Screen {
      override onLoad(): void {
        loaded.push(this.ctx.path)
      }
    }
    const router = new Router({
      platform: createFakePlatform(),
      settings: readSettings({}),
      globals: initialGlobals(),
      // `online` is read at each call, so the test can bring the connection back between two
      // retries.
      load: (path) => (online || path === 'pages/index/index' ? Promise.resolve(Page) : Promise.reject(new Error('chunk missing'))),
    })
    await router.start('/pages/index/index')
    // A page whose code is missing still counts as opened: its entry keeps the path and query
    // asked for, which the retry needs in order to load the same page.
    expect(await router.open('/pages/user/set?id=4')).toBe(true)
    const failed = router.top?.screen
    expect(failed).toBeInstanceOf(LoadFailedScreen)
    expect(router.top).toMatchObject({ path: 'pages/user/set', query: { id: '4' } })

    // still offline: the failed screen stays and can be tried again
    await (failed as LoadFailedScreen).onRetry()
    // The retry builds another failed screen, drops it and keeps the one already on the stack, so
    // the object the view draws does not change.
    expect(router.top?.screen).toBe(failed)
    expect((failed as LoadFailedScreen).retrying).toBe(false)

    online = true
    await (failed as LoadFailedScreen).onRetry()
    expect(router.top?.screen).toBeInstanceOf(Page)
    expect(router.top).toMatchObject({ path: 'pages/user/set', query: { id: '4' } })
    // The loaded page takes over the failed entry's position instead of being pushed above it, so
    // going back does not lead to the failed screen.
    expect(router.stack).toHaveLength(2)
    expect(loaded).toEqual(['pages/index/index', 'pages/user/set'])
  })

  it('gives a view whose code cannot be fetched as failed, for its holder to retry', async () => {
    const router = new Router({
      platform: createFakePlatform(),
      settings: readSettings({}),
      globals: initialGlobals(),
      load: (path) => (path === 'pages/index/index' ? Promise.resolve(class extends Screen {}) : Promise.reject(new Error('offline'))),
    })
    await router.start('/pages/index/index')
    const view = await router.createView('/pages/basics/home', 'pages/index/index')
    // The view has no stack entry, so the `retry` the router gave it finds nothing to replace and
    // gives false; whoever holds the view has to set its own.
    expect(view).toBeInstanceOf(LoadFailedScreen)
    expect(router.stack).toHaveLength(1)
  })
})
