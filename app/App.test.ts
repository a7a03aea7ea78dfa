/*
 * Runs start-up and the push handlers on the fake platform and checks what they send, store, show
 * and open. `launch` builds a new environment, lets a test change it, starts the router and then
 * calls `startApp`. Start-up is guarded per platform object, so a new environment makes it run
 * again in each test. After that a test replies to a request or hands over a notice, and must
 * flush before it looks, because the work goes on in promises. Banner times run on the
 * environment's own clock, moved with `advance`.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { KEEPER_NOTICE, startApp } from './App'
import { BANNER_SHOWN_MS, type NoticeBanner } from './frame/push/noticeBanner'
import { PlaceholderScreen } from './frame/navigation/pages'
import { entryUrl } from './frame/navigation/pageUrl'
import type { ScreenClass } from './frame/navigation/screen'
import { COLOR_LIST } from './frame/chrome/globals'
import { createTestEnv, type TestEnv } from './platform/fake/env'
import { PHONE_INFO } from './platform/fake/index'
import type { PushNotice, StoredValue } from './platform/ports'

const USERINFO = '/api/user/userinfo'

// every page is an empty screen here: start-up and routing are looked at, not the screens opened
const loadEmpty = (): Promise<ScreenClass> => Promise.resolve(PlaceholderScreen)

// a phone has the notices' code by the time a notice comes: the tests load it ahead, so a flush
// after a notice covers the routing and not the first load of a module
beforeAll(async () => {
  await import('./frame/push/pushRouter')
})

/**
 * `prepare` runs before the router and start-up, so what it sets on the system, the keeper or the
 * launcher is already in place when they first ask.
 */
async function launch(
  storage: Readonly<Record<string, StoredValue>> = {},
  prepare: (env: TestEnv) => void = () => {},
  config: Record<string, unknown> = {},
): Promise<TestEnv & { banner: NoticeBanner }> {
  const env = createTestEnv({ storage, load: loadEmpty, config })
  prepare(env)
  await env.router.start('pages/index/index')
  let drawn: NoticeBanner | undefined
  // Keeps the banner that start-up hands over. That happens only after the notices' code has
  // loaded, hence the flush that follows.
  startApp({ ...env, drawBanner: (banner) => (drawn = banner) })
  await env.flush()
  return {
    ...env,
    // A getter, so a missing banner fails only the tests that read it. Spreading the returned
    // object would read it at once.
    get banner(): NoticeBanner {
      // the shell is handed the banner with the notices' code, once the first screen has settled
      if (drawn === undefined) throw new Error('no banner was handed to the shell')
      return drawn
    },
  }
}

/** A deployment without simulators: no developer dialogs. */
const PRODUCTION = {
  simulator: { payment: false, weixin: false, univerify: false, push: false, keeper: false },
}

/**
 * `payload` is passed on untouched, so tests can give records, JSON text, arrays or nothing.
 */
function notice(payload: unknown): PushNotice {
  return { title: 'Velmo', content: '您有一条新消息', payload }
}

/** The screen on top as "path?query". */
function topUrl(env: TestEnv): string {
  const top = env.router.top
  return top === undefined ? '' : entryUrl(top)
}

describe('start-up: the sign-in check', () => {
  it.each<[string, StoredValue | undefined]>([
    ['no token', undefined],
    ['an empty token', ''],
    ['a record under token', { value: 'abc' }],
    ['a boolean under token', true],
  ])('sends nothing with %s, and start-up still finishes', async (_case, token) => {
    // For "no token" the key is absent altogether, not present with an undefined value.
    const env = await launch(token === undefined ? {} : { token })
    expect(env.platform.http.to(USERINFO)).toEqual([])
    // The measures and the palette do not depend on the sign-in check, so they must be there even
    // though no request was sent.
    expect(env.globals.CustomBar).toBe(PHONE_INFO.statusBarHeight + 50)
    expect(env.globals.ColorList).toHaveLength(15)
  })

  it('asks for the profile with the stored token in the header and no query', async () => {
    const env = await launch({ token: 'tok-1' })
    const [sent] = env.platform.http.to(USERINFO)
    expect(sent?.method).toBe('GET')
    expect(sent?.path).toBe(USERINFO)
    // Compares the whole header record, so an additional header would fail too.
    expect(sent?.headers).toEqual({ token: 'tok-1' })
  })

  it.each([1, '1'])('keeplive %j on an exempt device starts the keep-alive with its notice', async (keeplive) => {
    const env = await launch({ token: 'tok' }, (e) => {
      e.platform.keeper.exempt = true
    })
    // The request went out during the flush in `launch`; only then can it be answered.
    env.platform.http.reply(USERINFO, { code: 1, msg: { keeplive } })
    await env.flush()
    // The exemption is looked up before the start, and the fake keeper notes a start as
    // "start:title:text".
    expect(env.platform.keeper.calls).toEqual(['isExempt', 'start:Velmo:正在后台运行'])
    expect(env.platform.keeper.running).toEqual(KEEPER_NOTICE)
  })

  it.each([1, '1'])('keeplive %j on a device not exempt asks for the exemption and starts nothing', async (keeplive) => {
    const env = await launch({ token: 'tok' })
    // The code is the text "1" here and the number 1 in the test above; both count as success.
    env.platform.http.reply(USERINFO, { code: '1', msg: { keeplive } })
    await env.flush()
    // The user is asked, but nothing starts in this launch, whatever the answer.
    expect(env.platform.keeper.calls).toEqual(['isExempt', 'askExemption'])
    expect(env.platform.keeper.running).toBeNull()
  })

  it.each<[string, unknown]>([
    ['keeplive 2', { code: 1, msg: { keeplive: 2 } }],
    ['keeplive "2"', { code: 1, msg: { keeplive: '2' } }],
    ['no keeplive', { code: 1, msg: { nickname: 'x' } }],
    ['msg as text', { code: 1, msg: 'ok' }],
    ['keeplive 1 on a failed reply', { code: 0, msg: { keeplive: 1 } }],
  ])('%s leaves the keep-alive alone', async (_case, body) => {
    // The device is made exempt so that a keep-alive wrongly wished for would go all the way to a
    // start.
    const env = await launch({ token: 'tok' }, (e) => {
      e.platform.keeper.exempt = true
    })
    env.platform.http.reply(USERINFO, body)
    await env.flush()
    // An empty list means that even the exemption was not looked up: the reply is judged before
    // the keeper is touched.
    expect(env.platform.keeper.calls).toEqual([])
  })

  it('a refused sign-in clears all storage; a plain failure or no reply keeps it', async () => {
    // Keys besides the token, with values of several types, show whether the clearing takes
    // everything or the keeping loses something.
    const stored = { token: 'tok', uid: 7, tguid: '57', menuKey: true }

    const refused = await launch(stored)
    // `errorCode` 1 is what sets this reply apart from the plain failure below, which has code 0
    // as well but must not sign the user out.
    refused.platform.http.reply(USERINFO, { code: 0, msg: '请先登录', errorCode: 1 })
    await refused.flush()
    expect(refused.platform.storage.data.size).toBe(0)
    // Read through the router's storage too, so that it does not go on giving out the old token.
    expect(refused.router.storage.get('token')).toBe('')
    // the user is signed out quietly: no notice, no sign-in screen
    expect(refused.platform.ui.modals).toEqual([])
    expect(refused.paths()).toEqual(['pages/index/index'])

    const failed = await launch(stored)
    failed.platform.http.reply(USERINFO, { code: 0, msg: '服务忙' })
    await failed.flush()
    expect(Object.fromEntries(failed.platform.storage.data)).toEqual(stored)

    const silent = await launch(stored)
    // With no reply at all, the check ends before any profile is judged, so neither storage nor
    // keeper is touched.
    silent.platform.http.fail(USERINFO)
    await silent.flush()
    expect(Object.fromEntries(silent.platform.storage.data)).toEqual(stored)
    expect(silent.platform.keeper.calls).toEqual([])
  })
})

describe('start-up: status bar and palette', () => {
  it.each([
    ['android', 24],
    ['ios', 44],
    ['web', 0],
  ])('on %s with a status bar of %i px the title bar is 50 px more', async (platform, height) => {
    const env = await launch({}, (e) => {
      // Has to be set in `prepare`, since start-up asks for the measures straight away. For
      // example, 24 gives a title bar value of 74, and 0 gives 50.
      e.platform.system.info = { ...PHONE_INFO, platform, statusBarHeight: height }
    })
    expect(env.globals.StatusBar).toBe(height)
    expect(env.globals.CustomBar).toBe(height + 50)
  })

  it('takes the measures whenever the system answers, before or after the profile', async () => {
    const env = await launch({ token: 'tok' }, (e) => {
      // Holds back the system's answer until the test resolves it by hand, which puts it after the
      // profile reply.
      e.platform.system.immediate = false
    })
    expect(env.globals.StatusBar).toBe(0)
    env.platform.http.reply(USERINFO, { code: 1, msg: { keeplive: 2 } })
    await env.flush()
    // The late answer still counts: 30 + 50 = 80.
    env.platform.system.asked[0]?.resolve({ ...PHONE_INFO, statusBarHeight: 30 })
    await env.flush()
    expect(env.globals.CustomBar).toBe(80)
  })

  it('keeps the default measures when the system gives no information', async () => {
    const env = await launch({}, (e) => {
      e.platform.system.info = null
    })
    expect(env.globals.StatusBar).toBe(0)
    // The defaults keep the same distance of 50 as measured values do.
    expect(env.globals.CustomBar).toBe(50)
  })

  it('sets the fifteen colours in their order', async () => {
    const env = await launch()
    expect(env.globals.ColorList).toEqual(COLOR_LIST)
    // The names are written out as well, because comparing with COLOR_LIST alone would not notice
    // a changed order in the list itself.
    expect(env.globals.ColorList.map((c) => c.name)).toEqual([
      'red', 'orange', 'yellow', 'olive', 'green', 'cyan', 'blue', 'purple',
      'mauve', 'pink', 'brown', 'grey', 'gray', 'black', 'white',
    ])
  })

  it('runs once: a second call sends no second check and installs no second handler', async () => {
    const env = await launch({ token: 'tok' })
    // Same platform object as in `launch`, so the call returns before doing anything.
    startApp({ platform: env.platform, settings: env.settings, globals: env.globals, router: env.router })
    await env.flush()
    expect(env.platform.http.to(USERINFO)).toHaveLength(1)
    expect(env.platform.push.clickHandlers).toHaveLength(1)
    expect(env.platform.push.receiveHandlers).toHaveLength(1)
  })
})

describe('push: a tapped notice', () => {
  // Types 1 and 2 choose their screen by `id` alone and ignore `url`; other types, or none, go by
  // `url`. The type may be a number or text. From pages/index/index, "../news/list?id=4" leads to
  // pages/news/list.
  it.each<[string, unknown, string]>([
    ['news item by text type', { type: '2', id: 15 }, 'pages/news/detail?id=15'],
    ['news item without id', { type: 2 }, 'pages/news/list'],
    ['news item with an empty id', { type: 2, id: '' }, 'pages/news/list'],
    ['device message', { type: 1, id: '7' }, 'pages/device/msg?id=7'],
    ['device message without id, url ignored', { type: 1, url: '/pages/news/list' }, 'pages/device/pushmsg'],
    ['news type ignores url', { type: '2', id: 3, url: '/pages/shop/index' }, 'pages/news/detail?id=3'],
    ['another type opens url', { type: 9, url: '/pages/shop/index' }, 'pages/shop/index'],
    ['no type opens url with its query', { url: '/pages/user/group?id=5&tguid=57' }, 'pages/user/group?id=5&tguid=57'],
    ['a url without leading slash resolves against the current screen', { url: '../news/list?id=4' }, 'pages/news/list?id=4'],
    ['a payload as JSON text', '{"type":2,"id":21}', 'pages/news/detail?id=21'],
  ])('%s', async (_case, payload, expected) => {
    const env = await launch()
    env.platform.push.tap(notice(payload))
    await env.flush()
    // The main screen plus exactly one opened above it.
    expect(env.paths()).toHaveLength(2)
    expect(topUrl(env)).toBe(expected)
    expect(env.platform.ui.modals).toEqual([])
  })

  it.each<[string, unknown]>([
    ['an outside address', { url: 'https://elsewhere.example/pay' }],
    ['a protocol-relative address', { url: '//elsewhere.example/' }],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['a path outside the page table', { url: '/pages/admin/secret' }],
    ['nothing to go by', {}],
    ['no payload', undefined],
    ['a payload of another shape', [2, 15]],
    ['text that is not JSON', 'type=2&id=15'],
  ])('%s opens nothing', async (_case, payload) => {
    const env = await launch()
    env.platform.push.tap(notice(payload))
    await env.flush()
    // A notice that leads nowhere is dropped silently: no screen, no dialog and no toast.
    expect(env.paths()).toEqual(['pages/index/index'])
    expect(env.platform.ui.modals).toEqual([])
    expect(env.platform.ui.toasts).toEqual([])
  })

  it('an id cannot add query fields of its own', async () => {
    const env = await launch()
    env.platform.push.tap(notice({ type: 2, id: '15&tguid=99' }))
    await env.flush()
    expect(env.router.top?.path).toBe('pages/news/detail')
    // The id stays one value. Put into the address unencoded, it would be split into id "15" and a
    // tguid of "99".
    expect(env.router.top?.query).toEqual({ id: '15&tguid=99' })
  })

  // In the last row the missing slash makes the path relative to pages/shop/, giving
  // pages/shop/pages/news/list, which is no page; null stands for nothing opened.
  it.each([
    ['a name beside the current screen', 'index', 'pages/shop/index'],
    ['a path up and over', '../news/detail?id=2', 'pages/news/detail?id=2'],
    ['a root path from the top screen', 'pages/news/list', null],
  ])('a relative url: %s', async (_case, url, expected) => {
    const env = await launch()
    // Moves the current screen out of pages/index/, so the results show which screen the url is
    // resolved against.
    await env.router.open('/pages/shop/goods?id=3')
    env.platform.push.tap(notice({ url }))
    await env.flush()
    expect(env.paths()).toHaveLength(expected === null ? 2 : 3)
    if (expected !== null) expect(topUrl(env)).toBe(expected)
  })

  it('opens above whatever screen is current, the current one staying', async () => {
    const env = await launch()
    await env.router.open('/pages/shop/goods?id=3')
    env.platform.push.tap(notice({ type: 1, id: 4 }))
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index', 'pages/shop/goods', 'pages/device/msg'])
  })

  it('a test notice shows the whole notice first and opens the news screen too', async () => {
    const env = await launch()
    const tapped = notice({ type: 2, id: 15, test: 1 })
    env.platform.push.tap(tapped)
    await env.flush()
    expect(env.platform.ui.modals.map((m) => m.options)).toEqual([
      { title: 'click提示', content: JSON.stringify(tapped), showCancel: false },
    ])
    // The dialog has not been answered yet, so a tapped notice does not wait for OK before it
    // opens its screen.
    expect(topUrl(env)).toBe('pages/news/detail?id=15')
  })

  it('a test notice with nothing to open shows the dialog only', async () => {
    const env = await launch()
    env.platform.push.tap(notice({ test: true }))
    await env.flush()
    expect(env.platform.ui.modals.map((m) => m.options.title)).toEqual(['click提示'])
    expect(env.paths()).toEqual(['pages/index/index'])
  })

  // Android finds the app by its package name and iOS by its scheme; the field not used stays
  // empty.
  it.each([
    ['android', { packageName: 'com.tencent.wework', scheme: '' }],
    ['ios', { packageName: '', scheme: 'wxwork' }],
  ])('type 3 on %s opens the WeCom app and no screen', async (platform, target) => {
    const env = await launch({}, (e) => {
      e.platform.system.info = { ...PHONE_INFO, platform }
    })
    // The url points to a valid page on purpose: type 3 must win over it.
    env.platform.push.tap(notice({ type: '3', url: '/pages/news/list' }))
    await env.flush()
    expect(env.platform.launcher.launched).toEqual([target])
    expect(env.paths()).toEqual(['pages/index/index'])
  })

  it('type 3 on another system does nothing; a failed launch shows nothing', async () => {
    const web = await launch({}, (e) => {
      e.platform.system.info = { ...PHONE_INFO, platform: 'web' }
    })
    web.platform.push.tap(notice({ type: 3 }))
    await web.flush()
    expect(web.platform.launcher.launched).toEqual([])

    const android = await launch()
    android.platform.launcher.canLaunch = false
    android.platform.push.tap(notice({ type: 3 }))
    await android.flush()
    // The attempt is recorded even though it fails, which shows that the launch was tried and its
    // failure kept quiet.
    expect(android.platform.launcher.launched).toHaveLength(1)
    expect(android.platform.ui.modals).toEqual([])
    expect(android.platform.ui.toasts).toEqual([])
  })
})

describe('push: a notice received while the app runs', () => {
  it('shows a banner with its title and text, opens nothing, and goes after a while', async () => {
    // With the simulators off there is no dialog to answer, so the banner appears directly.
    const env = await launch({}, () => {}, PRODUCTION)
    env.platform.push.receive({ title: '周会通知', content: '周五下午三点\n在三楼会议室开会', payload: { type: 2, id: 15 } })
    await env.flush()
    // The line break in the content becomes a space, as the banner text is a single line.
    expect(env.banner.shown).toMatchObject({ title: '周会通知', text: '周五下午三点 在三楼会议室开会' })
    expect(env.platform.ui.modals).toEqual([])
    expect(env.paths()).toEqual(['pages/index/index'])
    // Checks both sides of the limit: still shown one millisecond before the time is up, gone
    // exactly when it is.
    await env.advance(BANNER_SHOWN_MS - 1)
    expect(env.banner.shown).not.toBeNull()
    await env.advance(1)
    expect(env.banner.shown).toBeNull()
    expect(env.paths()).toEqual(['pages/index/index'])
  })

  it.each<[string, unknown, string]>([
    ['a news item', { type: 2, id: 15 }, 'pages/news/detail?id=15'],
    ['a device message', { type: '1', id: 7 }, 'pages/device/msg?id=7'],
    ['a screen by its url', { url: '/pages/shop/index' }, 'pages/shop/index'],
  ])('a tap on the banner of %s opens it as a tapped notice does, and the banner goes', async (_case, payload, expected) => {
    const env = await launch({}, () => {}, PRODUCTION)
    env.platform.push.receive(notice(payload))
    await env.flush()
    // A banner tap is handed to the same click handler as a tapped notice, so both follow the same
    // routing.
    env.banner.tap()
    await env.flush()
    expect(topUrl(env)).toBe(expected)
    expect(env.banner.shown).toBeNull()
    // The tap must also cancel the banner's timer, or it would run on with nothing to hide.
    expect(env.platform.clock.pending).toBe(0)
  })

  it('a second notice takes the place of the first, and its banner gets its own full time', async () => {
    const env = await launch({}, () => {}, PRODUCTION)
    env.platform.push.receive({ title: '第一条', content: '', payload: { type: 2, id: 1 } })
    await env.flush()
    // Leaves 1000 ms of the first banner's time when the second notice arrives.
    await env.advance(BANNER_SHOWN_MS - 1000)
    env.platform.push.receive({ title: '第二条', content: '', payload: { type: 2, id: 2 } })
    await env.flush()
    // the first banner's time running out does not take the second away
    await env.advance(1000)
    expect(env.banner.shown?.title).toBe('第二条')
    // Opens id 2, so the tap follows the notice now shown and not the one it replaced.
    env.banner.tap()
    await env.flush()
    expect(topUrl(env)).toBe('pages/news/detail?id=2')
  })

  it('the cross puts the banner away without opening anything; a notice without a title shows the app\'s name', async () => {
    const env = await launch({}, () => {}, PRODUCTION)
    // A title of blanks only counts as no title.
    env.platform.push.receive({ title: ' ', content: '新品上架', payload: { url: '/pages/shop/index' } })
    await env.flush()
    expect(env.banner.shown).toMatchObject({ title: 'Velmo', text: '新品上架' })
    env.banner.close()
    await env.flush()
    expect(env.banner.shown).toBeNull()
    expect(env.paths()).toEqual(['pages/index/index'])
    expect(env.platform.clock.pending).toBe(0)
  })

  it('with a simulator on, shows the whole notice as JSON first, OK only, and its banner after OK', async () => {
    const env = await launch()
    const received = notice({ type: 2, id: 15 })
    env.platform.push.receive(received)
    await env.flush()
    expect(env.platform.ui.modals.map((m) => m.options)).toEqual([
      { title: 'receive提示', content: JSON.stringify(received), showCancel: false },
    ])
    // The banner waits for the dialog here, unlike the screen of a tapped test notice, which opens
    // at once.
    expect(env.banner.shown).toBeNull()
    // Answers the open dialog with OK, which lets the banner through.
    env.platform.ui.answer(true)
    await env.flush()
    expect(env.banner.shown).toMatchObject({ title: 'Velmo', text: '您有一条新消息' })
    expect(env.paths()).toEqual(['pages/index/index'])
  })
})
