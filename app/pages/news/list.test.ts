import { effect } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type NewsScreen from './list'

/**
 * The ids differ from the tab positions, so `id=13` in a path shows that tab 2 sent its category's
 * id and not its index.
 */
const CATEGORIES = [
  { id: 11, name: '公司动态' },
  { id: 12, name: '行业资讯' },
  { id: 13, name: '产品知识' },
]

/**
 * `id` and `article_id` are 100 apart, so a test can tell which of the two was used: `article(1)`
 * has 1 and 101.
 */
function article(n: number): Record<string, unknown> {
  return { id: n, article_id: 100 + n, head_pic: `/static-service/news/${n}.png`, title: `标题${n}`, description: `摘要${n}` }
}

/**
 * `hasNext` alone tells the list whether more follows; `totalPage` and `totalSize` stay the same
 * whatever is asked. `from` shifts the articles: `page(3, false, 50)` holds 50, 51 and 52.
 */
function page(count: number, hasNext: boolean, from = 1): Record<string, unknown> {
  const rows = Array.from({ length: count }, (_v, k) => article(from + k))
  return { code: 1, rows, curPageLen: count, hasNext, totalPage: 3, totalSize: 25 }
}

/** The news screen opened with three categories; page 1 of the first one is asked for and waits. */
async function openNews(env: TestEnv = createTestEnv()): Promise<{ env: TestEnv; screen: NewsScreen }> {
  // The lists are built from the category reply, so that reply has to be flushed before a list
  // request exists. The caller answers page 1 itself.
  const screen = await env.start<NewsScreen>('/pages/news/list')
  env.platform.http.reply('/api/news/categoryList', { code: 1, msg: CATEGORIES })
  await env.flush()
  return { env, screen }
}

/**
 * Holds answered and waiting requests alike, oldest first, so `.at(-1)` is the latest one.
 */
function listRequests(env: TestEnv): string[] {
  return env.platform.http.to('/api/news/list').map((r) => r.path)
}

describe('opening the news screen', () => {
  it('asks for the categories without a token header, then page 1 of the first category only', async () => {
    const { env, screen } = await openNews()
    const categories = env.platform.http.to('/api/news/categoryList')
    expect(categories).toHaveLength(1)
    expect(categories[0]?.headers).toEqual({})
    expect(screen.tabs.map((t) => t.name)).toEqual(['公司动态', '行业资讯', '产品知识'])
    expect(screen.lists).toHaveLength(3)
    // Three lists exist, but `loadCategories` calls `setIndex(0)` on the first one only, so the
    // other two send nothing.
    expect(listRequests(env)).toEqual(['/api/news/list?pageNum=1&pageSize=10&id=11&keyword='])
    expect(env.platform.http.to('/api/news/list')[0]?.headers).toEqual({})
  })

  it('takes the pager height from the window and stores the referrer of the first screen', async () => {
    const env = createTestEnv()
    const screen = await env.start<NewsScreen>('/pages/news/list?tguid=57')
    // `onLoad` does not wait for the window measures; they have arrived by the time `start`
    // resolves.
    expect(screen.height).toBe(812)
    expect(env.platform.storage.get('tguid')).toBe('57')
  })

  it.each([
    ['a refusal', { code: 0, msg: '失败' }, '加载失败，点击重试'],
    ['a success whose msg is not a list', { code: 1, msg: '没有分类' }, ''],
    ['a reply that is not JSON', '<html>', '加载失败，点击重试'],
  ])('shows no tabs and asks for no list after %s', async (_name, body, failure) => {
    const env = createTestEnv()
    const screen = await env.start<NewsScreen>('/pages/news/list')
    env.platform.http.reply('/api/news/categoryList', body)
    await env.flush()
    expect(screen.tabs).toEqual([])
    expect(screen.lists).toEqual([])
    expect(screen.failure).toBe(failure)
    expect(listRequests(env)).toEqual([])
    expect(env.platform.ui.toasts).toEqual([])
  })

  it('says the connection failed when the categories get no reply, and a tap on it loads them', async () => {
    const env = createTestEnv()
    const screen = await env.start<NewsScreen>('/pages/news/list')
    env.platform.http.fail('/api/news/categoryList')
    await env.flush()
    expect([screen.tabs, screen.failure]).toEqual([[], '网络连接失败，点击重试'])
    expect(listRequests(env)).toEqual([])

    screen.onRetry()
    screen.onRetry()
    expect(screen.failure).toBe('')
    env.platform.http.reply('/api/news/categoryList', { code: 1, msg: CATEGORIES })
    await env.flush()
    expect(env.platform.http.to('/api/news/categoryList')).toHaveLength(2)
    expect(screen.tabs).toHaveLength(3)
    expect(listRequests(env)).toEqual(['/api/news/list?pageNum=1&pageSize=10&id=11&keyword='])
  })
})

describe('paging a category', () => {
  it('replaces the rows with page 1 and appends later pages, ending by has-next', async () => {
    const { env, screen } = await openNews()
    const first = screen.lists[0]!
    env.platform.http.reply('/api/news/list', page(10, true))
    await env.flush()
    expect(first.dataList.map((r) => r.article_id)).toEqual(Array.from({ length: 10 }, (_v, k) => String(101 + k)))
    // The reply holds numbers for `id` and `article_id`, while the row keeps both as text.
    expect(first.dataList[0]).toEqual({
      id: '1',
      article_id: '101',
      head_pic: '/static-service/news/1.png',
      title: '标题1',
      description: '摘要1',
    })

    // The request goes out within the call, so its path can be checked before any flush.
    first.list.loadMore()
    expect(listRequests(env)[1]).toBe('/api/news/list?pageNum=2&pageSize=10&id=11&keyword=')
    // This page is full, ten rows for a page size of 10, so only `hasNext: false` can end the list
    // here. Starting at 11 continues after the ten rows of page 1.
    env.platform.http.reply('/api/news/list', page(10, false, 11))
    await env.flush()
    expect(first.dataList).toHaveLength(20)
    expect(first.list.status).toBe('ended')
    expect(first.list.showEndText).toBe(true)

    // An ended list sends nothing more: the count stays at the two pages already asked for.
    first.list.loadMore()
    expect(listRequests(env)).toHaveLength(2)

    // `reset` goes back to page 1 even after the end, and its reply replaces the twenty rows
    // instead of adding to them.
    first.list.reset()
    env.platform.http.reply('/api/news/list', page(3, false, 50))
    await env.flush()
    expect(first.dataList.map((r) => r.title)).toEqual(['标题50', '标题51', '标题52'])
  })

  it('lets the view follow each page as it arrives', async () => {
    const { env, screen } = await openNews()
    const seen: string[] = []
    // Vue's `effect` runs once immediately and again whenever a tracked value changes, so `seen`
    // records each step a view would be drawn with, the short ones included.
    effect(() => {
      const list = screen.lists[0]?.list
      seen.push(`${list?.status}:${list?.rows.length}`)
    })
    env.platform.http.reply('/api/news/list', page(10, true))
    await env.flush()
    screen.lists[0]!.list.loadMore()
    env.platform.http.fail('/api/news/list')
    await env.flush()
    // `loading:10` comes twice: first when the rows land before the status turns to `ready`, then
    // when `loadMore` starts the next page. The failure changes the status and keeps the ten rows.
    expect(seen).toEqual(['loading:0', 'loading:10', 'ready:10', 'loading:10', 'error:10'])
  })

  it('shows the end text only once four rows are on view', async () => {
    const { env, screen } = await openNews()
    env.platform.http.reply('/api/news/list', page(3, false))
    await env.flush()
    expect(screen.lists[0]!.list.status).toBe('ended')
    // Being ended and showing the end text are separate: three rows finish the list but are too
    // few for the text, which the twenty rows of the paging case do show.
    expect(screen.lists[0]!.list.showEndText).toBe(false)
  })

  it('"去看看" under an empty list puts a fruitless search away, then leads to the first category, then asks again', async () => {
    const { env, screen } = await openNews()
    const empty = { code: 1, rows: [], curPageLen: 0, hasNext: false }
    env.platform.http.reply('/api/news/list', page(3, false))
    await env.flush()
    // a search in the second category that finds nothing
    screen.selectTab(1)
    env.platform.http.reply('/api/news/list', empty)
    await env.flush()
    screen.onKeywordInput('积分')
    screen.onSearch()
    env.platform.http.reply('/api/news/list', empty)
    await env.flush()
    const second = screen.lists[1]!.list
    expect(second.status).toBe('empty')
    expect(second.options.up?.empty).toEqual({ tip: '~ 空空如也 ~', btnText: '去看看' })

    screen.onEmptyTap()
    expect(screen.keyword).toBe('')
    expect(screen.curWord).toBe('')
    expect(screen.tabIndex).toBe(1)
    env.platform.http.reply('/api/news/list', empty)
    await env.flush()
    screen.onEmptyTap()
    expect(screen.tabIndex).toBe(0)
    // the first category takes the search's end too: it is asked again without a keyword
    env.platform.http.reply('/api/news/list', empty)
    await env.flush()
    screen.onEmptyTap()
    env.platform.http.reply('/api/news/list', page(2, false))
    await env.flush()
    expect(screen.lists[0]!.dataList.map((row) => row.title)).toEqual(['标题1', '标题2'])
    expect(listRequests(env)).toEqual([
      '/api/news/list?pageNum=1&pageSize=10&id=11&keyword=',
      '/api/news/list?pageNum=1&pageSize=10&id=12&keyword=',
      '/api/news/list?pageNum=1&pageSize=10&id=12&keyword=%E7%A7%AF%E5%88%86',
      '/api/news/list?pageNum=1&pageSize=10&id=12&keyword=',
      '/api/news/list?pageNum=1&pageSize=10&id=11&keyword=',
      '/api/news/list?pageNum=1&pageSize=10&id=11&keyword=',
    ])
    expect(env.platform.ui.toasts).toEqual([])
    expect(env.paths()).toEqual(['pages/news/list'])
  })

  it('leaves the rows as they were on a fault of the service and ends with error when no reply came', async () => {
    const { env, screen } = await openNews()
    const first = screen.lists[0]!
    env.platform.http.reply('/api/news/list', page(10, true))
    await env.flush()
    first.list.loadMore()
    env.platform.http.reply('/api/news/list', { code: 0, msg: '稍后再试' }, 503)
    await env.flush()
    expect(first.dataList).toHaveLength(10)
    expect(env.platform.ui.toasts).toEqual([])
    expect(env.paths()).toEqual(['pages/news/list'])

    first.list.loadMore()
    env.platform.http.fail('/api/news/list')
    await env.flush()
    expect(first.list.status).toBe('error')
    first.list.loadMore()
    expect(listRequests(env).at(-1)).toBe('/api/news/list?pageNum=2&pageSize=10&id=11&keyword=')
  })

  it('opens the article of a tapped row', async () => {
    const { env, screen } = await openNews()
    env.platform.http.reply('/api/news/list', page(1, false))
    await env.flush()
    screen.openArticle(screen.lists[0]!.dataList[0]!)
    // `openArticle` does not return the promise of the opening, so a flush has to let the new
    // screen arrive.
    await env.flush()
    expect(env.paths()).toEqual(['pages/news/list', 'pages/news/detail'])
    // The detail screen gets the row's `article_id`, 101, not its `id`, 1.
    expect(env.router.top?.query).toEqual({ id: '101' })
  })
})

describe('switching categories', () => {
  it('loads a category when its tab first becomes current, and only then', async () => {
    const { env, screen } = await openNews()
    env.platform.http.reply('/api/news/list', page(10, true))
    await env.flush()

    // Jumping from tab 0 to tab 2 passes over category 12, which must not be asked for on the way.
    screen.selectTab(2)
    expect(screen.tabIndex).toBe(2)
    expect(listRequests(env)).toEqual([
      '/api/news/list?pageNum=1&pageSize=10&id=11&keyword=',
      '/api/news/list?pageNum=1&pageSize=10&id=13&keyword=',
    ])
    env.platform.http.reply('/api/news/list', page(2, false, 30))
    await env.flush()

    // back to a category already loaded: its rows stay, nothing is asked again
    screen.selectTab(0)
    screen.selectTab(2)
    expect(listRequests(env)).toHaveLength(2)
    expect(screen.lists[0]!.dataList).toHaveLength(10)
    expect(screen.lists[2]!.dataList.map((r) => r.title)).toEqual(['标题30', '标题31'])
  })

  // With three tabs the valid positions are 0 to 2: -1 lies below, 3 equals the length, and 1.5
  // fails the integer check.
  it.each([[-1], [3], [1.5]])('ignores a tab position %s that names no category', async (index) => {
    const { env, screen } = await openNews()
    screen.selectTab(index)
    expect(screen.tabIndex).toBe(0)
    expect(listRequests(env)).toHaveLength(1)
  })

  it('never lets a list whose tab is not current send a request, even when asked for a page', async () => {
    const { env, screen } = await openNews()
    env.platform.http.reply('/api/news/list', page(10, true))
    await env.flush()
    screen.selectTab(1)
    env.platform.http.reply('/api/news/list', page(10, true, 20))
    await env.flush()

    // the view of the first category, out of sight, asks for its next page
    screen.lists[0]!.list.loadMore()
    // The third list has never been current, and even a `reset` must not make it send its first
    // page.
    screen.lists[2]!.list.reset()
    expect(listRequests(env)).toHaveLength(2)
    // A request that was held back must not leave a loading footer on a list that waits for
    // nothing.
    expect(screen.lists.map((l) => l.list.footer)).toEqual(['none', 'none', 'none'])
    expect(screen.lists[0]!.dataList).toHaveLength(10)

    // the skipped page is asked for once its tab is current again, and lands after the others
    screen.selectTab(0)
    expect(listRequests(env).at(-1)).toBe('/api/news/list?pageNum=2&pageSize=10&id=11&keyword=')
    env.platform.http.reply('/api/news/list', page(5, false, 11))
    await env.flush()
    // The held-back page 2 is appended: ten rows kept from page 1 plus five make 15.
    expect(screen.lists[0]!.dataList).toHaveLength(15)
    expect(screen.lists[0]!.list.status).toBe('ended')
  })
})

describe('searching', () => {
  it('reloads only the current list with the keyword; the others take it when their tab is chosen', async () => {
    const { env, screen } = await openNews()
    env.platform.http.reply('/api/news/list', page(10, true))
    await env.flush()
    screen.selectTab(1)
    env.platform.http.reply('/api/news/list', page(10, true, 20))
    await env.flush()
    screen.selectTab(0)
    // Both first pages are loaded and returning to tab 0 asks for nothing, so the third path below
    // can only come from the search.
    expect(listRequests(env)).toHaveLength(2)

    screen.onKeywordInput('上市 & 100%')
    // Typing changes `keyword` only; the word in force waits for `onSearch`.
    expect(screen.curWord).toBe('')
    expect(listRequests(env)).toHaveLength(2)

    screen.onSearch()
    expect(screen.curWord).toBe('上市 & 100%')
    // Every list takes the new word at once, though only the current one sends a request for it.
    expect(screen.lists.map((l) => l.curWord)).toEqual(['上市 & 100%', '上市 & 100%', '上市 & 100%'])
    // The keyword is percent-encoded, a space as `%20`, `&` as `%26` and `%` as `%25`, so an
    // ampersand in it cannot start another query parameter.
    expect(listRequests(env)).toEqual([
      '/api/news/list?pageNum=1&pageSize=10&id=11&keyword=',
      '/api/news/list?pageNum=1&pageSize=10&id=12&keyword=',
      '/api/news/list?pageNum=1&pageSize=10&id=11&keyword=%E4%B8%8A%E5%B8%82%20%26%20100%25',
    ])
    env.platform.http.reply('/api/news/list', page(1, false, 70))
    await env.flush()
    expect(screen.lists[0]!.dataList.map((r) => r.title)).toEqual(['标题70'])

    // This category already holds ten rows found without a keyword, so choosing its tab has to
    // start over at page 1.
    screen.selectTab(1)
    expect(listRequests(env).at(-1)).toBe(
      '/api/news/list?pageNum=1&pageSize=10&id=12&keyword=%E4%B8%8A%E5%B8%82%20%26%20100%25',
    )
    screen.selectTab(2)
    expect(listRequests(env).at(-1)).toBe(
      '/api/news/list?pageNum=1&pageSize=10&id=13&keyword=%E4%B8%8A%E5%B8%82%20%26%20100%25',
    )
    expect(listRequests(env)).toHaveLength(5)
  })

  it('reloads nothing when the same keyword is searched again', async () => {
    const { env, screen } = await openNews()
    env.platform.http.reply('/api/news/list', page(10, true))
    await env.flush()
    // Box and keyword in force are both empty here, so `onSearch` returns before it reaches a
    // list.
    screen.onSearch()
    expect(listRequests(env)).toHaveLength(1)

    screen.onKeywordInput('招聘')
    screen.onSearch()
    env.platform.http.reply('/api/news/list', page(2, false))
    await env.flush()
    screen.onSearch()
    screen.selectTab(1)
    // The switch to tab 1 has already asked with the keyword, so searching the same word there
    // adds no fourth request.
    screen.onSearch()
    expect(listRequests(env)).toEqual([
      '/api/news/list?pageNum=1&pageSize=10&id=11&keyword=',
      '/api/news/list?pageNum=1&pageSize=10&id=11&keyword=%E6%8B%9B%E8%81%98',
      '/api/news/list?pageNum=1&pageSize=10&id=12&keyword=%E6%8B%9B%E8%81%98',
    ])
  })

  it('reloads the current list without a keyword when the box is emptied after a search', async () => {
    const { env, screen } = await openNews()
    env.platform.http.reply('/api/news/list', page(10, true))
    await env.flush()
    screen.onKeywordInput('招聘')
    screen.onSearch()
    env.platform.http.reply('/api/news/list', page(1, false))
    await env.flush()
    // An emptied box is a new keyword compared with the one in force, so it reloads like any other
    // change.
    screen.onKeywordInput('')
    screen.onSearch()
    expect(listRequests(env).at(-1)).toBe('/api/news/list?pageNum=1&pageSize=10&id=11&keyword=')
    env.platform.http.reply('/api/news/list', page(10, true))
    await env.flush()
    expect(screen.lists[0]!.dataList).toHaveLength(10)
  })

  it('asks again with the newer keyword when a search comes while page 1 is on its way', async () => {
    const { env, screen } = await openNews()
    screen.onKeywordInput('甲')
    screen.onSearch()
    // While page 1 is waiting, the search sends nothing; the newer word goes out once the old
    // reply has arrived.
    expect(listRequests(env)).toHaveLength(1)
    env.platform.http.reply('/api/news/list', page(10, true))
    await env.flush()
    expect(listRequests(env).at(-1)).toBe('/api/news/list?pageNum=1&pageSize=10&id=11&keyword=%E7%94%B2')
    env.platform.http.reply('/api/news/list', page(1, false, 90))
    await env.flush()
    // Only the answer to the newer keyword remains; the ten rows of the overtaken reply are gone.
    expect(screen.lists[0]!.dataList.map((r) => r.title)).toEqual(['标题90'])
  })
})

describe("as the main screen's news tab", () => {
  it('is built afresh each time: categories asked again, first category current, search empty', async () => {
    const env = createTestEnv()
    await env.start('/pages/index/index')
    const makeTab = async (): Promise<NewsScreen> => {
      const view = (await env.router.createView('/pages/news/list', 'pages/index/index')) as NewsScreen
      await env.flush()
      env.platform.http.reply('/api/news/categoryList', { code: 1, msg: CATEGORIES })
      await env.flush()
      return view
    }
    // The first view is left on tab 2 with a keyword in force, so any state shared between two
    // views would show up in the second.
    const first = await makeTab()
    first.selectTab(2)
    first.onKeywordInput('招聘')
    first.onSearch()
    first.onUnload()

    const second = await makeTab()
    expect(env.platform.http.to('/api/news/categoryList')).toHaveLength(2)
    expect(second.tabIndex).toBe(0)
    expect(second.keyword).toBe('')
    expect(second.curWord).toBe('')
    expect(listRequests(env).at(-1)).toBe('/api/news/list?pageNum=1&pageSize=10&id=11&keyword=')
  })
})
