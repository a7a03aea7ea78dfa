/*
 * Runs list screens against a fake platform to check how the paged call, the list and the screen
 * work together. openList builds a screen from listScreen, opens it above an index screen and
 * calls onReady, which sends page 1 unless the options turn that off. A test then answers the
 * waiting requests through the fake HTTP port, oldest first, and compares the list's status,
 * footer and rows with the requests that were sent. Storage, router and requests belong to the env
 * made in the test, so nothing carries over between tests.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type { StoredValue } from '../../platform/ports'
import { loadPage, pagedPath, readPagedReply, refreshOnFlag, type PagedCall } from './pagedCall'
import { PagedList, type Page, type PagedListOptions } from './pagedList'
import { record, type Fields } from '../service/reply'
import { Screen, type ScreenContext } from '../navigation/screen'

/**
 * Replies and look-ups go by this path without its query, so `to(PATH)` finds page 1, page 2 and
 * filtered requests alike, in the order they were sent.
 */
const PATH = '/api/device/pushmsg'

/**
 * `options` goes to the list itself and `call` to the load step. Leaving out `signedIn` means
 * signed in, since the code compares it with false.
 */
interface ListSetup {
  readonly options?: PagedListOptions
  readonly call?: Partial<PagedCall>
  /** Sends the `token` header, as the signed-in lists do. */
  readonly signedIn?: boolean
}

/** A signed-in list screen as the list screens are built: isLogin on load, the refresh flag on show. */
function listScreen(setup: ListSetup = {}) {
  // The class is made inside the function so that its methods can read `setup`. The router builds
  // screens from a class with only a context, which leaves no constructor argument for it.
  return class ListScreen extends Screen {
    readonly list: PagedList<Fields>
    /**
     * Read when a page is loaded, not when the refresh is asked for, so a changed suffix takes
     * effect with the next request that goes out.
     */
    suffix = ''

    /** The screen's context, for a test that runs a load step by hand. */
    get context(): ScreenContext {
      return this.ctx
    }

    constructor(ctx: ScreenContext) {
      super(ctx)
      // Loads must run through the reactive proxy: with `this` as the proxy, what loadPage changes
      // in the list is tracked by Vue. The proxy may be made before `list` is assigned, as it
      // reads the live object. The cast is needed because the proxy's type loses the private
      // members.
      const self = reactive(this) as unknown as ListScreen
      this.list = new PagedList<Fields>(setup.options ?? {}, ctx.settings.pageSize, (page) => void self.load(page))
    }

    override onLoad(): void {
      // Copies the stored token to the screen before the first page is asked for. With no token
      // stored it also opens the sign-in screen on top, while this screen stays in the stack.
      if (setup.signedIn !== false) this.isLogin()
    }

    override onShow(): void {
      // This also runs on the first show, where it does nothing unless `menuKey` is already set in
      // storage.
      if (setup.signedIn !== false) refreshOnFlag(this, this.ctx, this.list)
    }

    private async load(page: Page): Promise<void> {
      // `setup.call` is spread last so that a test can override any part of the call. A signed-in
      // screen passes its token even when it is '', which still sends the header; a public one
      // leaves the key out, which sends none. The row reader returns null for numbers, null and
      // arrays, and loadPage filters those out.
      await loadPage(this, this.ctx, this.list, page, {
        path: PATH,
        end: 'size',
        suffix: this.suffix,
        ...(setup.signedIn === false ? {} : { token: this.token }),
        ...setup.call,
      }, (row) => (typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as Fields) : null))
    }
  }
}

/**
 * The class exists only as the function's return value, so its instance type has to be taken from
 * there.
 */
type ListScreen = InstanceType<ReturnType<typeof listScreen>>

/**
 * Stands in for the screens around the list, such as index, sign-in and details, which only need
 * to be in the stack.
 */
class Other extends Screen {}

/**
 * The default storage holds a token. Passing `{}` gives a signed-out user, and the list then opens
 * underneath the sign-in screen.
 */
async function openList(
  setup: ListSetup = {},
  storage: Record<string, StoredValue> = { token: 'tok' },
): Promise<{ env: TestEnv; screen: ListScreen }> {
  const List = listScreen(setup)
  const env = createTestEnv({ storage, load: (path) => Promise.resolve(path === 'pages/device/pushmsg' ? List : Other) })
  // Index comes first so that the list has a screen below it, and is found at stack position 1.
  await env.start('/pages/index/index')
  await env.router.open('/pages/device/pushmsg')
  await env.flush()
  // Taken by position and not from the top: for a signed-out user the sign-in screen is already
  // above it at position 2.
  const screen = env.router.stack[1]?.screen as ListScreen
  // the view calls this once it is drawn
  screen.list.onReady()
  await env.flush()
  return { env, screen }
}

/**
 * Ids count up from `from`, so rows(11, 3) has ids 11, 12 and 13. Giving pages separate ranges
 * shows which reply the rows on view came from.
 */
function rows(from: number, count: number): Fields[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }))
}

/** A reply ending by size: `count` rows from `from`, `total` in all. */
function bySize(from: number, count: number, total: number): Record<string, unknown> {
  // For example bySize(21, 5, 25) is the third page of 25 rows: curPageLen 5, totalSize 25 and
  // totalPage 3. The load step works from the first two and does not read totalPage.
  return { code: 1, rows: rows(from, count), curPageLen: count, totalSize: total, totalPage: Math.ceil(total / 10) }
}

function ids(screen: ListScreen): unknown[] {
  return screen.list.rows.map((row) => row.id)
}

/**
 * Answers the oldest request still waiting on PATH. The flush lets loadPage go on past its await,
 * so the list has settled before the test looks at it.
 */
async function answer(env: TestEnv, body: unknown): Promise<void> {
  env.platform.http.reply(PATH, body)
  await env.flush()
}

describe('the paged call', () => {
  it('asks for page 1 with pageNum and pageSize first, the token header, then the search suffix', async () => {
    const { env } = await openList()
    expect(env.platform.http.to(PATH).map((r) => [r.method, r.path, r.headers])).toEqual([
      ['GET', '/api/device/pushmsg?pageNum=1&pageSize=10', { token: 'tok' }],
    ])
  })

  it('writes the id first for the order lists and the screen\'s own parameters after, encoded', () => {
    // A plain page object is enough here, because pagedPath only reads its number and size and
    // needs no list.
    const page = { num: 2, size: 10 }
    expect(pagedPath({ path: '/api/user/orderlist', before: { id: 'payment' }, end: 'hasNext' }, page)).toBe('/api/user/orderlist?id=payment&pageNum=2&pageSize=10')
    // The `&` inside the keyword has to become %26, or it would start a new parameter; the space
    // becomes %20.
    expect(pagedPath({ path: '/api/news/list', after: { id: 4, keyword: '新 闻&x' }, end: 'hasNext' }, page)).toBe(
      '/api/news/list?pageNum=2&pageSize=10&id=4&keyword=%E6%96%B0%20%E9%97%BB%26x',
    )
    // The suffix is appended as it stands. Encoding it again would turn its own `&` and `=` into
    // text.
    expect(pagedPath({ path: PATH, end: 'size', suffix: '&uid=7&startdate=2026-3-5' }, page)).toBe(`${PATH}?pageNum=2&pageSize=10&uid=7&startdate=2026-3-5`)
    // A path that already has a query is continued with `&` in place of a second `?`.
    expect(pagedPath({ path: '/api/x?a=1', end: 'size' }, page)).toBe('/api/x?a=1&pageNum=2&pageSize=10')
  })

  it('takes the page size from the settings, one size for every list', async () => {
    const List = listScreen()
    // Every path loads the list screen here, so it can be started directly without an index screen
    // below it.
    const env = createTestEnv({ storage: { token: 't' }, config: { pageSize: 20 }, load: () => Promise.resolve(List) })
    const screen = await env.start<ListScreen>('/pages/device/pushmsg')
    screen.list.onReady()
    expect(env.platform.http.sent[0]?.path).toBe(`${PATH}?pageNum=1&pageSize=20`)
  })

  it('without a stored token still sends page 1, with an empty token header, under the sign-in screen', async () => {
    const { env } = await openList({}, {})
    expect(env.paths()).toEqual(['pages/index/index', 'pages/device/pushmsg', 'pages/login/login'])
    // The token is '' and not undefined, so loadPage still sends the header, with an empty value.
    expect(env.platform.http.to(PATH).map((r) => r.headers)).toEqual([{ token: '' }])
  })

  it('sends no header on a public list', async () => {
    const { env } = await openList({ signedIn: false }, {})
    expect(env.platform.http.to(PATH).map((r) => r.headers)).toEqual([{}])
  })
})

describe('ending the list', () => {
  it('with totalSize 25 and pages of 10 ends on the third page and never asks for a fourth', async () => {
    const { env, screen } = await openList()
    await answer(env, bySize(1, 10, 25))
    expect(screen.list.status).toBe('ready')
    // After two pages 20 of the 25 rows are in, so a third page is due. Its 5 rows reach the total
    // and end the list.
    screen.list.loadMore()
    await answer(env, bySize(11, 10, 25))
    screen.list.loadMore()
    await answer(env, bySize(21, 5, 25))
    expect(screen.list.status).toBe('ended')
    expect(screen.list.footer).toBe('end')
    screen.list.loadMore()
    screen.list.loadMore()
    // Gives a wrongly sent fourth request time to show up before the requests are compared.
    await env.flush()
    expect(env.platform.http.to(PATH).map((r) => r.path.split('?')[1])).toEqual([
      'pageNum=1&pageSize=10',
      'pageNum=2&pageSize=10',
      'pageNum=3&pageSize=10',
    ])
    expect(screen.list.rows).toHaveLength(25)
  })

  // The flag is read with isSet, so true and 1 both promise another page, while false, 0 and a
  // missing field do not. The rows and the count are the same in each case, which leaves the flag
  // alone to decide.
  it.each<[string, unknown, 'ready' | 'ended']>([
    ['set', true, 'ready'],
    ['set as 1', 1, 'ready'],
    ['unset', false, 'ended'],
    ['0', 0, 'ended'],
    ['missing', undefined, 'ended'],
  ])('by has-next: a full page with hasNext %s leaves the list %s', async (_case, hasNext, status) => {
    const { env, screen } = await openList({ call: { end: 'hasNext' } })
    await answer(env, { code: 1, rows: rows(1, 10), curPageLen: 10, hasNext })
    expect(screen.list.status).toBe(status)
    screen.list.loadMore()
    expect(env.platform.http.to(PATH)).toHaveLength(status === 'ready' ? 2 : 1)
  })

  it('ends a has-next list whose page brought nothing, so it cannot ask for empty pages for good', async () => {
    const { env, screen } = await openList({ call: { end: 'hasNext' } })
    await answer(env, { code: 1, rows: rows(1, 10), curPageLen: 10, hasNext: true })
    screen.list.loadMore()
    // hasNext is still true here, so the count of 0 has to win over the flag. Otherwise each
    // approach to the end would ask for one more empty page.
    await answer(env, { code: 1, rows: [], curPageLen: 0, hasNext: true })
    expect(screen.list.status).toBe('ended')
  })

  it('shows the empty state when the first page brings no rows', async () => {
    const empty = { tip: '~ 空空如也 ~', btnText: '去看看' }
    const { env, screen } = await openList({ options: { up: { empty } } })
    await answer(env, { code: 1, rows: [], curPageLen: 0, totalSize: 0 })
    expect(screen.list.status).toBe('empty')
    expect(screen.list.footer).toBe('empty')
    expect(screen.list.empty).toEqual(empty)
    expect(screen.list.emptyTip).toBe('~ 空空如也 ~')
    // The empty state takes the place of the end text; showing both would say the same thing
    // twice.
    expect(screen.list.showEndText).toBe(false)

    // a list that sets no empty state still says why it shows nothing
    const plain = await openList()
    await answer(plain.env, { code: 1, rows: [], curPageLen: 0, totalSize: 0 })
    expect([plain.screen.list.footer, plain.screen.list.empty, plain.screen.list.emptyTip]).toEqual(['empty', null, '暂无数据'])
  })

  it('shows the end text only once the list holds noMoreSize rows', async () => {
    // With a limit of 4, a list that ended with 3 rows has footer 'none' and one with exactly 4
    // shows the text, so the limit itself counts as enough.
    const options = { up: { noMoreSize: 4, textNoMore: '--没有更多数据--' } }
    const short = await openList({ options, call: { end: 'hasNext' } })
    await answer(short.env, { code: 1, rows: rows(1, 3), curPageLen: 3, hasNext: false })
    expect([short.screen.list.status, short.screen.list.footer]).toEqual(['ended', 'none'])

    const long = await openList({ options, call: { end: 'hasNext' } })
    await answer(long.env, { code: 1, rows: rows(1, 4), curPageLen: 4, hasNext: false })
    expect([long.screen.list.footer, long.screen.list.endText]).toEqual(['end', '--没有更多数据--'])
  })

  it('appends nothing when rows is absent, and skips rows that are not records', async () => {
    const { env, screen } = await openList()
    // Two of the five entries are records. The end is judged from the reply's own curPageLen and
    // totalSize, not from the rows kept, so skipped entries do not decide whether the list goes
    // on.
    await answer(env, { code: 1, rows: [{ id: 1 }, 5, null, ['x'], { id: 2 }], curPageLen: 5, totalSize: 30 })
    expect(ids(screen)).toEqual([1, 2])
    screen.list.loadMore()
    // Without `rows` loadPage hands the list null, yet the page still counts as loaded: the list
    // is 'ready' again, not failed.
    await answer(env, { code: 1, curPageLen: 10, totalSize: 30 })
    expect(ids(screen)).toEqual([1, 2])
    expect(screen.list.status).toBe('ready')
  })
})

describe('refresh and later pages', () => {
  it('a refresh keeps the rows on view until page 1 replaces them all; a later page appends', async () => {
    const { env, screen } = await openList()
    await answer(env, bySize(1, 10, 40))
    screen.list.loadMore()
    await answer(env, bySize(11, 10, 40))
    expect(screen.list.rows).toHaveLength(20)
    // The old rows stay until the reply is in, so the view does not go blank during a refresh.
    screen.list.reset()
    expect(screen.list.refreshing).toBe(true)
    expect(screen.list.footer).toBe('none')
    expect(screen.list.rows).toHaveLength(20)
    await answer(env, bySize(101, 10, 40))
    expect(ids(screen)).toEqual(rows(101, 10).map((r) => r.id))
    expect(screen.list.refreshing).toBe(false)
    screen.list.loadMore()
    await answer(env, bySize(111, 10, 40))
    expect(ids(screen)).toEqual(rows(101, 20).map((r) => r.id))
    // Page numbers start over with a refresh: pages 1 and 2 had been loaded before it, and the
    // next page asked for after it is 2 again, not 3.
    expect(env.platform.http.to(PATH).at(-1)?.path).toBe(`${PATH}?pageNum=2&pageSize=10`)
  })

  it('drops the reply of a page asked for before a refresh', async () => {
    const { env, screen } = await openList()
    await answer(env, bySize(1, 10, 40))
    screen.list.loadMore()
    // The request on its way is for page 2, so the refresh sends page 1 at once and two requests
    // are waiting. The next answer goes to the older one, page 2, which isCurrent turns down.
    screen.list.reset()
    // page 2 answers late, after page 1 was asked for again
    await answer(env, bySize(11, 10, 40))
    expect(screen.list.rows).toHaveLength(10)
    expect(screen.list.status).toBe('loading')
    await answer(env, bySize(201, 10, 40))
    expect(ids(screen)).toEqual(rows(201, 10).map((r) => r.id))
    // page 1 was not replaced, only page 2 outrun: nothing is asked for again
    expect(env.platform.http.to(PATH)).toHaveLength(3)
    expect(env.platform.http.pending).toEqual([])
  })

  it('waits for a trigger when down.auto is false', async () => {
    const { env, screen } = await openList({ options: { down: { auto: false }, up: { auto: false } }, signedIn: false })
    // onReady has already run in openList, so this shows that being ready sends nothing by itself
    // when both `auto` options are off.
    expect(env.platform.http.to(PATH)).toHaveLength(0)
    screen.list.reset()
    expect(env.platform.http.to(PATH)).toHaveLength(1)
  })
})

describe('one page at a time', () => {
  it('never asks for a page twice at once, whatever the view asks', async () => {
    const { env, screen } = await openList()
    // Page 1 is already on its way from openList. The two resets are remembered and not sent, and
    // onReady and loadMore add nothing.
    screen.list.reset()
    screen.list.reset()
    screen.list.onReady()
    screen.list.loadMore()
    expect(env.platform.http.to(PATH)).toHaveLength(1)
    // the refreshes asked for while page 1 was on its way come down to one page 1 after it
    await answer(env, bySize(1, 10, 40))
    // The first reply is dropped because a refresh was asked for after its request. The list then
    // sends the one page 1 it still owes.
    expect(env.platform.http.pending).toHaveLength(1)
    await answer(env, bySize(1, 10, 40))
    screen.list.loadMore()
    screen.list.loadMore()
    screen.list.loadMore()
    expect(env.platform.http.to(PATH).map((r) => r.path.split('?')[1])).toEqual([
      'pageNum=1&pageSize=10',
      'pageNum=1&pageSize=10',
      'pageNum=2&pageSize=10',
    ])
  })
})

describe('a refresh while page 1 is on its way', () => {
  it('a search applied while page 1 loads asks for page 1 again with the suffix, and shows only its rows', async () => {
    const { env, screen } = await openList()
    screen.suffix = '&uid=7'
    screen.list.reset()
    // The refresh waits for the page 1 already sent, so there is still one request, without the
    // suffix.
    expect(env.platform.http.to(PATH).map((r) => r.path)).toEqual([`${PATH}?pageNum=1&pageSize=10`])

    // the unfiltered page answers first: it is dropped, and the filtered one goes out
    await answer(env, bySize(1, 10, 10))
    expect(screen.list.rows).toEqual([])
    expect([screen.list.status, screen.list.refreshing]).toEqual(['loading', true])
    // The second request carries `uid=7` because the suffix is read when the load step runs, after
    // the unfiltered reply was dropped.
    expect(env.platform.http.to(PATH).map((r) => r.path)).toEqual([`${PATH}?pageNum=1&pageSize=10`, `${PATH}?pageNum=1&pageSize=10&uid=7`])

    await answer(env, bySize(701, 3, 3))
    expect(ids(screen)).toEqual([701, 702, 703])
    expect([screen.list.status, screen.list.refreshing]).toEqual(['ended', false])
  })

  // Any of these three answers would do harm if it were handled: signing in again clears the new
  // token, and the other two put a failure or a refusal in the list. loadPage asks isCurrent
  // before it looks at the outcome, so none of them gets that far.
  it.each<[string, (env: TestEnv) => void]>([
    ['a refused sign-in', (env) => env.platform.http.reply(PATH, { code: 0, msg: '请先登录', errorCode: 1 })],
    ['no reply', (env) => env.platform.http.fail(PATH)],
    ['another refusal', (env) => env.platform.http.reply(PATH, { code: 0, msg: '服务繁忙' })],
  ])('a user who signs in before the signed-out page 1 answers stays signed in after %s', async (_case, old) => {
    const { env, screen } = await openList({}, {})
    expect(env.paths()).toEqual(['pages/index/index', 'pages/device/pushmsg', 'pages/login/login'])
    // the sign-in screen stores the new state and flags the lists, then goes back
    env.platform.storage.set('token', 'new')
    env.platform.storage.set('uid', 9)
    env.platform.storage.set('menuKey', true)
    // Going back shows the list again, and its onShow finds `menuKey`, copies the new token and
    // asks for a refresh. That refresh is held until the signed-out request has been answered.
    await env.router.back(1)
    await env.flush()

    old(env)
    await env.flush()
    expect(env.platform.storage.get('token')).toBe('new')
    expect(env.platform.storage.get('uid')).toBe(9)
    expect(env.paths()).toEqual(['pages/index/index', 'pages/device/pushmsg'])
    // The second request goes out only after the old answer was dropped, and carries the token
    // copied on show.
    expect(env.platform.http.to(PATH).map((r) => r.headers.token)).toEqual(['', 'new'])
    expect(screen.list.footer).toBe('none')

    await answer(env, bySize(1, 10, 10))
    expect(screen.list.rows).toHaveLength(10)
    expect(screen.list.status).toBe('ended')
  })
})

describe('coming near the end', () => {
  /** Page 1 of 40 rows on view, then `status` as the next step leaves it. */
  async function listAt(status: 'ready' | 'error' | 'ended' | 'loading'): Promise<{ env: TestEnv; screen: ListScreen }> {
    const opened = await openList()
    const { env, screen } = opened
    // A total of 10 ends the list with page 1, while 40 leaves more to load. For 'loading' page 2
    // is asked for and left unanswered; for 'error' the same request fails.
    await answer(env, bySize(1, 10, status === 'ended' ? 10 : 40))
    if (status === 'error' || status === 'loading') {
      screen.list.loadMore()
      if (status === 'error') env.platform.http.fail(PATH)
      await env.flush()
    }
    expect(screen.list.status).toBe(status)
    return opened
  }

  // The last column is the page asked for, or null for none. A failed list asks for page 2 again
  // on a scroll, because page 2 was the one that failed.
  it.each([
    ['ready', 'scroll', false, 'pageNum=2'],
    ['ready', 'layout', false, 'pageNum=2'],
    ['ready', 'scroll', true, null],
    ['ready', 'layout', true, null],
    // a failed page waits for the user: a layout change alone does not ask again
    ['error', 'scroll', false, 'pageNum=2'],
    ['error', 'layout', false, null],
    ['error', 'scroll', true, null],
    ['ended', 'scroll', false, null],
    ['loading', 'scroll', false, null],
  ] as const)('a %s list, by %s, covered %s, asks for %s', async (status, cause, covered, asked) => {
    const { env, screen } = await listAt(status)
    const before = env.platform.http.to(PATH).length
    screen.list.nearEnd(cause, covered)
    await env.flush()
    // Counts only requests sent after nearEnd, and keeps the first query parameter, which is the
    // page number.
    const sent = env.platform.http.to(PATH).slice(before).map((r) => r.path.split('?')[1]?.split('&')[0])
    expect(sent).toEqual(asked === null ? [] : [asked])
  })
})

describe('failures', () => {
  it('a page without reply shows the failure state and asks for the same page again', async () => {
    const { env, screen } = await openList()
    await answer(env, bySize(1, 10, 40))
    screen.list.loadMore()
    env.platform.http.fail(PATH)
    await env.flush()
    expect([screen.list.status, screen.list.footer]).toEqual(['error', 'error'])
    expect(screen.list.errorText).toBe('网络连接失败，点击重试')
    expect(screen.list.rows).toHaveLength(10)
    // The second call finds the retry already on its way and sends nothing, so page 2 appears
    // twice in all: the failed request and one retry.
    screen.list.loadMore()
    screen.list.loadMore()
    await answer(env, bySize(11, 10, 40))
    expect(env.platform.http.to(PATH).map((r) => r.path.split('?')[1])).toEqual([
      'pageNum=1&pageSize=10',
      'pageNum=2&pageSize=10',
      'pageNum=2&pageSize=10',
    ])
    expect(screen.list.rows).toHaveLength(20)
  })

  it('a fault of the service names the load, not the connection', async () => {
    const { env, screen } = await openList()
    env.platform.http.fail(PATH)
    await env.flush()
    expect(screen.list.errorText).toBe('网络连接失败，点击重试')
    screen.list.loadMore()
    // Status 500 makes this a failed load although the body is a proper envelope with a `msg`.
    // That text is not shown; the list uses its own wording and offers the retry.
    env.platform.http.reply(PATH, { code: 0, msg: '服务器出错了，请稍后再试' }, 500)
    await env.flush()
    expect([screen.list.footer, screen.list.errorText]).toEqual(['error', '加载失败，点击重试'])
  })

  it('a failed first page is asked for again by a pull as well', async () => {
    const { env, screen } = await openList()
    env.platform.http.fail(PATH)
    await env.flush()
    // A failed page is no longer on its way, so this refresh is sent at once and does not wait for
    // an answer.
    screen.list.reset()
    expect(env.platform.http.to(PATH).map((r) => r.path.split('?')[1])).toEqual(['pageNum=1&pageSize=10', 'pageNum=1&pageSize=10'])
  })

  it('a reply of code 0 and errorCode 1 signs in again: storage empty, pages/login/login1 open', async () => {
    const { env, screen } = await openList({}, { token: 'old', uid: 3, tguid: '57' })
    await answer(env, { code: 0, msg: '登录已失效', errorCode: 1 })
    // Signing in again clears the whole storage, `uid` and `tguid` included, not just the token.
    expect([...env.platform.storage.data.keys()]).toEqual([])
    expect(env.paths()).toEqual(['pages/index/index', 'pages/device/pushmsg', 'pages/login/login1'])
    // The list abandons the page without an error or a refusal text, because the sign-in screen
    // now covers it and a refresh follows.
    expect(screen.list.footer).toBe('none')
    expect(env.platform.ui.toasts).toEqual([])
  })

  it('reloads page 1 with the new token after the user signs in again (a refused page once blocked it)', async () => {
    const { env, screen } = await openList({}, { token: 'old' })
    await answer(env, { code: 0, errorCode: 1 })
    // the sign-in screen stores the new state and flags the lists, then goes back
    env.platform.storage.set('token', 'new')
    env.platform.storage.set('menuKey', true)
    await env.router.back(1)
    await env.flush()
    // The refused page must be given up for the second request to go out. If the list still
    // counted it as on its way, the refresh would wait for a reply that has already come.
    expect(env.platform.http.to(PATH).map((r) => [r.path, r.headers.token])).toEqual([
      [`${PATH}?pageNum=1&pageSize=10`, 'old'],
      [`${PATH}?pageNum=1&pageSize=10`, 'new'],
    ])
    // The flag is reset to 0 once used, so the next show does not reload again.
    expect(env.platform.storage.get('menuKey')).toBe(0)
    await answer(env, bySize(1, 10, 10))
    expect(screen.list.rows).toHaveLength(10)
  })

  it('a refusal without errorCode shows its msg and offers no retry: scrolling asks for nothing, a pull starts again', async () => {
    const { env, screen } = await openList()
    await answer(env, bySize(1, 10, 40))
    screen.list.loadMore()
    await answer(env, { code: 0, msg: '没有权限查看' })
    expect([screen.list.status, screen.list.footer, screen.list.refusal]).toEqual(['refused', 'refused', '没有权限查看'])
    expect(screen.list.rows).toHaveLength(10)
    expect(env.paths()).toEqual(['pages/index/index', 'pages/device/pushmsg'])
    // None of these may ask again, since the same request would bring the same refusal. The count
    // stays at 2: page 1 and the refused page 2.
    screen.list.loadMore()
    screen.list.nearEnd('scroll', false)
    screen.list.nearEnd('layout', false)
    expect(env.platform.http.to(PATH)).toHaveLength(2)
    screen.list.reset()
    expect(env.platform.http.to(PATH).at(-1)?.path).toBe(`${PATH}?pageNum=1&pageSize=10`)
    await answer(env, bySize(1, 10, 40))
    expect([screen.list.footer, screen.list.rows.length]).toEqual(['none', 10])
  })

  it('a refused page 1 (a filter the service turns down) keeps the earlier rows and says why above them, not below', async () => {
    const { env, screen } = await openList()
    await answer(env, bySize(1, 10, 40))
    screen.suffix = '&id=abc'
    screen.list.reset()
    await answer(env, { code: 0, msg: '订单ID不正确' })
    // The refusal concerns the new filter while the rows below still belong to the earlier load,
    // so the text goes to the top and the footer stays 'none'.
    expect([screen.list.rows.length, screen.list.refusedAtTop, screen.list.footer, screen.list.refusal]).toEqual([10, true, 'none', '订单ID不正确'])
    // with nothing on view the text is the list's only content
    const { env: other, screen: empty } = await openList()
    await answer(other, { code: 0, msg: '订单ID不正确' })
    expect([empty.list.refusedAtTop, empty.list.footer]).toEqual([false, 'refused'])
  })

  // The columns are the case, the footer, the text shown, the body and the HTTP status. A 403 with
  // an envelope is the service's answer and stays a refusal, while 429 with an envelope counts as
  // passing. 'oops' arrives with status 200 but has no `code`, so it is a failed load.
  it.each<[string, 'error' | 'refused', string, unknown, number]>([
    ['a refusal', 'refused', '订单ID不正确', { code: 0, msg: '订单ID不正确' }, 200],
    ['a refusal with an error status', 'refused', '仅限业务员使用', { code: 0, msg: '仅限业务员使用' }, 403],
    ['a refusal without text', 'refused', '加载失败', { code: 0 }, 200],
    ['a fault of the service', 'error', '加载失败，点击重试', { code: 0, msg: '服务器出错了，请稍后再试' }, 500],
    ['a proxy page in place of the service', 'error', '加载失败，点击重试', '<html>Bad Gateway</html>', 502],
    ['a body that is no envelope', 'error', '加载失败，点击重试', 'oops', 200],
    ['the request limit', 'error', '加载失败，点击重试', { code: 0, msg: '请求太频繁，请稍后再试' }, 429],
  ])('%s: footer %s, "%s"', async (_, footer, words, body, status) => {
    const { env, screen } = await openList()
    env.platform.http.reply(PATH, body, status)
    await env.flush()
    expect(screen.list.footer).toBe(footer)
    expect(footer === 'error' ? screen.list.errorText : screen.list.refusal).toBe(words)
    // only a failure is asked for again by the retry
    screen.list.loadMore()
    // Page 1 makes one request. loadMore adds a second after a failure and none after a refusal.
    expect(env.platform.http.to(PATH)).toHaveLength(footer === 'error' ? 2 : 1)
  })

  it('hands a refusal to the screen\'s own reaction instead of signing in again', async () => {
    const refused: unknown[] = []
    const List = listScreen()
    const env = createTestEnv({ storage: { token: 't' }, load: () => Promise.resolve(List) })
    const screen = await env.start<ListScreen>('/pages/device/list')
    const call: PagedCall = { path: '/api/device/list', token: 't', end: 'size' }
    // Keeps the promise of the latest load, so the test can wait for exactly that load and read
    // what loadPage resolved.
    let done: Promise<unknown> = Promise.resolve()
    // This list is built by hand on another address than the screen's own, so answers for one
    // cannot reach the other.
    const list: PagedList<Fields> = new PagedList<Fields>({}, 10, (page) => {
      done = loadPage(screen, screen.context, list, page, call, record, (reply) => refused.push(reply.fields.msg))
    })
    list.reset()
    env.platform.http.reply('/api/device/list', { code: 0, msg: '无权限', errorCode: 1 })
    const reply = (await done) as Awaited<ReturnType<typeof loadPage>>
    expect(reply?.ok).toBe(false)
    expect(refused).toEqual(['无权限'])
    // errorCode 1 would normally clear the storage through reLogin. The token is still there
    // because a given `onRefused` replaces that reaction.
    expect(env.platform.storage.get('token')).toBe('t')
    // a fault of the service is no refusal: the screen's reaction would come with every retry
    list.reset()
    env.platform.http.reply('/api/device/list', { code: 0, msg: '服务器出错了，请稍后再试' }, 500)
    await done
    // Still one entry: for status 500 loadPage fails the page and returns before it reaches
    // `onRefused`.
    expect(refused).toEqual(['无权限'])
    expect(list.footer).toBe('error')
  })
})

describe('the refresh flag', () => {
  it('returning after a sign-in reloads from page 1 with the new token; returning from a detail does not', async () => {
    const { env, screen } = await openList({}, {})
    // the first page went out with the empty token, under the sign-in screen
    await answer(env, bySize(1, 10, 30))
    env.platform.storage.set('token', 'fresh')
    env.platform.storage.set('menuKey', true)
    await env.router.back(1)
    // refreshOnFlag copies the token before it resets the list; the other way round the reload
    // would go out with the old one.
    expect(screen.token).toBe('fresh')
    expect(env.platform.storage.get('menuKey')).toBe(0)
    await answer(env, bySize(1, 10, 30))
    expect(env.platform.http.to(PATH).map((r) => r.headers.token)).toEqual(['', 'fresh'])

    await env.router.open('/pages/device/msg?id=1')
    await env.router.back(1)
    await env.flush()
    // The flag is 0 since the first return, so showing the list after a detail leaves its rows
    // alone and the count stays at 2.
    expect(env.platform.http.to(PATH)).toHaveLength(2)
  })

  // The flag is judged by isSet and not by whether the key exists: 0, which is what refreshOnFlag
  // itself writes, and '' both count as not set.
  it.each<[string, StoredValue | undefined, boolean]>([
    ['true', true, true],
    ['1', 1, true],
    ['0', 0, false],
    ['empty', '', false],
    ['missing', undefined, false],
  ])('reloads on show when menuKey is %s: %s', async (_case, menuKey, reloads) => {
    const { env } = await openList()
    await answer(env, bySize(1, 10, 30))
    await env.router.open('/pages/device/msg')
    // The missing case takes the key away, so that reading it finds nothing at all.
    if (menuKey === undefined) env.platform.storage.remove('menuKey')
    else env.platform.storage.set('menuKey', menuKey)
    await env.router.back(1)
    await env.flush()
    expect(env.platform.http.to(PATH)).toHaveLength(reloads ? 2 : 1)
  })
})

describe('readPagedReply', () => {
  it('reads the paging fields beside code, and inside msg for the goods list', async () => {
    // Numbers may come as text and flags as numbers: curPageLen '1' is read as 1 and hasNext 1 as
    // true.
    expect(readPagedReply({ code: 1, rows: [1], curPageLen: '1', totalSize: 9, hasNext: 1, title: '全部订单' })).toEqual({
      rows: [1],
      curPageLen: 1,
      totalSize: 9,
      hasNext: true,
      title: '全部订单',
    })
    const { env, screen } = await openList({ call: { path: '/api/shop/goodslist', end: 'hasNext', inside: 'msg' }, signedIn: false })
    // The paging fields are only inside `msg` here. Without `inside: 'msg'` loadPage would look
    // beside `code`, find no rows and read hasNext as not set.
    env.platform.http.reply('/api/shop/goodslist', { code: 1, msg: { rows: rows(1, 10), curPageLen: 10, hasNext: true } })
    await env.flush()
    expect(screen.list.rows).toHaveLength(10)
    expect(screen.list.status).toBe('ready')
  })
})
