// Whatever the service or the push channel hands over, start-up, the push handlers, the update
// check and the main screen keep running and never show an internal error.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { startApp } from './App'
import IndexScreen, { TABS } from './pages/index/index'
import { createTestEnv, type TestEnv } from './platform/fake/env'
import type { PushNotice, StoredValue } from './platform/ports'
import { PlaceholderScreen } from './frame/navigation/pages'
import { jsonText } from './frame/service/reply'
import type { ScreenClass } from './frame/navigation/screen'
import { isPagePath } from './frame/navigation/pageTable'

/**
 * Only the main screen is loaded for real. Other paths resolve to PlaceholderScreen, so a notice
 * that opens a page exercises the routing without that page's own code.
 */
const load = (path: string): Promise<ScreenClass> =>
  Promise.resolve(path === 'pages/index/index' ? IndexScreen : PlaceholderScreen)

/** A field value of any type the service might send. */
const fieldValue = fc.oneof(
  fc.constantFrom(0, 1, 2, -1, '', '0', '1', '2', 'true', true, false, null, 1.5, Number.MAX_SAFE_INTEGER),
  fc.string(),
  fc.integer(),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue(), { maxKeys: 3 }),
)

/** Any reply body: a record with the envelope's fields of any type, any JSON value, or raw text. */
function replyBody(inner: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // With `requiredKeys` empty, a field may be missing as well as mistyped. `msg` is drawn partly
  // from `inner`, so some runs get past the envelope checks and reach the code that reads the
  // profile or the offer.
  return fc.oneof(
    fc.record(
      { code: fieldValue, msg: fc.oneof(inner, fieldValue), errorCode: fieldValue },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
    fc.string(),
  )
}

const profile = fc.record({ keeplive: fieldValue, nickname: fieldValue }, { requiredKeys: [] })
const upgrade = fc.record(
  { hasUpdate: fieldValue, version: fieldValue, note: fieldValue, url: fc.oneof(fieldValue, fc.webUrl()), force: fieldValue },
  { requiredKeys: [] },
)

/**
 * The empty text is left out by `minLength`, but numbers, booleans and records stay in, so the
 * token may be one that start-up does not count as text.
 */
const storedToken: fc.Arbitrary<StoredValue> = fc.oneof(
  fc.string({ minLength: 1 }),
  fc.integer(),
  fc.boolean(),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue(), { maxKeys: 3 }),
)

/**
 * The last choice gives JSON as text, because a notice may carry its payload that way instead of
 * as a record.
 */
const payload = fc.oneof(
  fc.anything(),
  fc.record(
    { type: fieldValue, id: fieldValue, url: fc.oneof(fieldValue, fc.constantFrom('/pages/news/list', 'javascript:x', 'https://x.example/')), test: fieldValue },
    { requiredKeys: [] },
  ),
  fc.jsonValue().map((value) => JSON.stringify(value)),
)

const anyNotice: fc.Arbitrary<PushNotice> = fc.oneof(
  fc.record({ title: fc.string(), content: fc.string(), payload }),
  // a channel that hands over something else than a notice record
  fc.anything().map((value) => value as PushNotice),
)

/**
 * Shared check after each step: no toast, no dialog text that reads like a thrown error, and no
 * open screen outside the page table.
 */
function noInternalError(env: TestEnv): void {
  expect(env.platform.ui.toasts).toEqual([])
  for (const shown of env.platform.ui.modals) {
    // Matches the names of common errors and stack frames, such as "at load (".
    expect(shown.options.content).not.toMatch(/TypeError|ReferenceError|SyntaxError|\bat .*\(/)
  }
  for (const path of env.paths()) expect(isPagePath(path)).toBe(true)
}

async function launch(storage: Readonly<Record<string, StoredValue>>): Promise<TestEnv> {
  const env = createTestEnv({ storage, load })
  await env.router.start('pages/index/index')
  // No `drawBanner` is given, so banners go to the default that does nothing.
  startApp({ platform: env.platform, settings: env.settings, globals: env.globals, router: env.router })
  await env.flush()
  return env
}

describe('any reply or notice shape', () => {
  it('a profile check reply of any shape, under any stored token, leaves start-up whole', async () => {
    await fc.assert(
      fc.asyncProperty(storedToken, replyBody(profile), async (token, body) => {
        // `uid` is stored beside the token so that clearing only one of the two keys would be
        // noticed.
        const env = await launch({ token, uid: 3 })
        const check = env.platform.http.to('/api/user/userinfo')
        // A token that does not count as text sends no request, and then there is nothing to reply
        // to.
        if (check.length > 0) env.platform.http.reply('/api/user/userinfo', body)
        await env.flush()
        noInternalError(env)
        expect(env.platform.ui.modals).toEqual([])
        // Holds for any status bar height, since both measures are set from the same number.
        expect(env.globals.CustomBar).toBe(env.globals.StatusBar + 50)
        // storage is either as it was or cleared as a whole
        const cleared = env.platform.storage.data.size === 0
        if (!cleared) expect([env.platform.storage.get('token'), env.platform.storage.get('uid')]).toEqual([token, 3])
        // The calls are joined in order. An empty text means the profile did not ask for the
        // keep-alive; otherwise `isExempt` comes first, and the start and the request for
        // exemption exclude each other.
        expect(['', 'isExempt', 'isExempt,askExemption', 'isExempt,start:Velmo:正在后台运行']).toContain(
          env.platform.keeper.calls.join(','),
        )
      }),
      { numRuns: 150 },
    )
  })

  it('an update check reply of any shape shows either a sound offer or nothing', async () => {
    await fc.assert(
      fc.asyncProperty(replyBody(upgrade), async (body) => {
        const env = await launch({})
        env.platform.http.reply('/api/upgrade/index', body)
        await env.flush()
        noInternalError(env)
        const main = env.top<IndexScreen>()
        const updater = main.updater
        // A visible offer must lead to an http(s) address. When nothing is visible, no offer may
        // be left behind in the updater either.
        if (updater?.visible === true) expect(updater.offer?.url).toMatch(/^https?:\/\//i)
        else expect(updater?.offer ?? null).toBeNull()
      }),
      { numRuns: 150 },
    )
  })

  it('a tapped or received notice of any shape opens only app pages and shows only the notice itself', async () => {
    // One environment serves all runs, so screens pile up from notice to notice.
    const env = await launch({})
    await fc.assert(
      fc.asyncProperty(anyNotice, fc.boolean(), async (notice, tapped) => {
        // Dialogs of the previous run are dropped here, otherwise the count below would include
        // them.
        env.platform.ui.modals.length = 0
        if (tapped) env.platform.push.tap(notice)
        else env.platform.push.receive(notice)
        await env.flush()
        noInternalError(env)
        for (const shown of env.platform.ui.modals) {
          expect(['click提示', 'receive提示']).toContain(shown.options.title)
          expect(shown.options.content).toBe(jsonText(notice))
        }
        // The simulators are left on in this environment, so a received notice has its dialog
        // whatever its shape. A tapped one shows a dialog only when it is marked as a test.
        if (!tapped) expect(env.platform.ui.modals).toHaveLength(1)
      }),
      { numRuns: 200 },
    )
    expect(env.paths()[0]).toBe('pages/index/index')
  })

  it('any PageCur and any taps leave at most one active entry, and a view exactly for a known tab', async () => {
    // `__proto__` and `constructor` can be read from any plain object, so a tab lookup that did
    // not check for own keys would take them for known tabs.
    const keys = [...TABS.map((t) => t.key), 'cart', '', '__proto__', 'constructor']
    await fc.assert(
      fc.asyncProperty(fc.string(), fc.array(fc.constantFrom(...keys), { maxLength: 6 }), async (pageCur, taps) => {
        const env = createTestEnv({ load })
        // Encoding keeps characters such as "&" and "=" inside the value of PageCur.
        const main = await env.start<IndexScreen>(`/pages/index/index?PageCur=${encodeURIComponent(pageCur)}`)
        for (const key of taps) main.onTabTap(key)
        await env.flush()
        const active = main.tabItems.filter((t) => t.active)
        expect(active.length).toBeLessThanOrEqual(1)
        // Judged from PageCur after the taps, not from the generated input, because a tap may have
        // changed it.
        const known = TABS.some((t) => t.key === main.PageCur)
        expect(main.tabView !== null).toBe(known)
        expect(active.map((t) => t.key)).toEqual(known ? [main.PageCur] : [])
        noInternalError(env)
      }),
      { numRuns: 150 },
    )
  })
})
