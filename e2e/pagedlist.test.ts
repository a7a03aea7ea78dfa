// The paged list view on the news list as seeded: "公司动态" holds 24 articles, so pages of 10 give
// 10, 10 and 4 rows. A row is about 90 px high, so in a window 1200 px high the first page is
// shorter than the list and the second is not.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { framesDrawn, stackForFile, type Phone } from './harness'

const stack = stackForFile()

const TALL = 1200
const LIST = '/api/news/list'

/** The page numbers of the news list calls the app made from now on, in order. */
function listPages(page: Page): () => number[] {
  const pages: number[] = []
  page.on('request', (request) => {
    const address = new URL(request.url())
    if (address.pathname === LIST) pages.push(Number(address.searchParams.get('pageNum')))
  })
  return () => [...pages]
}

/** The news list screen's scrolling list. */
function newsList(page: Page): Locator {
  return page.locator('[data-page="pages/news/list"] .paged-list').first()
}

function rowCount(page: Page): Promise<number> {
  return page.locator('[data-page="pages/news/list"] .article').count()
}

/**
 * A phone whose window is `height` px high, on the news list. The phone starts on the main screen
 * and then loads the list afresh, so the list measures the window it is given and every list call
 * is counted.
 */
async function onNewsList(height: number, before?: (page: Page) => Promise<unknown>): Promise<{ phone: Phone; pages: () => number[] }> {
  const phone = await stack.phoneAt('/')
  await phone.page.setViewportSize({ width: 375, height })
  const pages = listPages(phone.page)
  await before?.(phone.page)
  await phone.page.goto(new URL('/?list#/pages/news/list', stack.url).href)
  return { phone, pages }
}

/** A pull down by touch from the top of the list. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox()
  if (box === null) throw new Error('no list on view')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let k = 1; k <= 12; k += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + k * 20 }] })
    // one move a frame, as a finger gives them
    await framesDrawn(page, 1)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the paged list in the browser', () => {
  it('a first page shorter than the list brings the next one without a scroll; the end of the list brings the last', async () => {
    const { phone, pages } = await onNewsList(TALL)
    const { page } = phone
    await expect.poll(() => rowCount(page), { timeout: 15_000 }).toBe(20)
    expect(pages()).toEqual([1, 2])
    // twenty rows run past the end of the list: nothing more comes by itself
    await framesDrawn(page)
    expect(pages()).toEqual([1, 2])

    const list = newsList(page)
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect.poll(() => rowCount(page)).toBe(24)
    await expect.poll(() => page.getByText('没有更多了').isVisible()).toBe(true)
    await list.evaluate((element) => element.scrollTo(0, 0))
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await framesDrawn(page)
    expect(pages()).toEqual([1, 2, 3])

    // a pull from the top starts again from page 1, whose ten rows replace the 24 and, being
    // shorter than the list, bring page 2 again
    await list.evaluate((element) => element.scrollTo(0, 0))
    await pullDown(page, list)
    await expect.poll(() => pages()).toEqual([1, 2, 3, 1, 2])
    await expect.poll(() => rowCount(page)).toBe(20)
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('a page the service refuses shows its text and no retry, and asks for nothing more', async () => {
    const { phone, pages } = await onNewsList(TALL, (page) =>
      page.route(
        (url) => url.pathname === LIST && url.searchParams.get('pageNum') === '2',
        (route) => route.fulfill({ json: { code: 0, msg: '该栏目暂不开放' } }),
        { times: 1 },
      ),
    )
    const { page } = phone
    await expect.poll(() => page.getByRole('alert').filter({ hasText: '该栏目暂不开放' }).isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await rowCount(page)).toBe(10)
    expect(await page.getByRole('button', { name: /点击重试/ }).count()).toBe(0)
    await newsList(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await framesDrawn(page)
    expect(pages()).toEqual([1, 2])
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('a page the service failed shows the retry, asks nothing by itself, and a tap asks for that page again', async () => {
    const { phone, pages } = await onNewsList(TALL, (page) =>
      page.route(
        (url) => url.pathname === LIST && url.searchParams.get('pageNum') === '2',
        (route) => route.fulfill({ status: 503, json: { code: 0, msg: '服务正在重启，请稍后再试' } }),
        { times: 1 },
      ),
    )
    const { page } = phone
    const retry = page.getByRole('button', { name: '加载失败，点击重试' })
    await expect.poll(() => retry.isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await rowCount(page)).toBe(10)
    await framesDrawn(page)
    expect(pages()).toEqual([1, 2])

    await retry.click()
    await expect.poll(() => rowCount(page)).toBe(20)
    expect(pages()).toEqual([1, 2, 2])
    expect(await retry.count()).toBe(0)
    // the browser itself reports the 503 it was given
    expect(phone.problems().filter((problem) => !problem.includes('status of 503')), stack.output()).toEqual([])
  })

  it('a short list on a covered screen waits, and goes on once uncovered', async () => {
    let release = (): void => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const { phone, pages } = await onNewsList(TALL, (page) =>
      page.route(
        (url) => url.pathname === LIST && url.searchParams.get('pageNum') === '1',
        async (route) => {
          await held
          await route.continue()
        },
        { times: 1 },
      ),
    )
    const { page } = phone
    await expect.poll(() => pages(), { timeout: 15_000 }).toEqual([1])
    // another screen opens above the list while its first page is on its way
    await page.evaluate(() => {
      location.hash = '#/pages/about/index'
    })
    await expect.poll(() => page.locator('[data-page="pages/news/list"]').getAttribute('inert')).not.toBeNull()
    release()
    await expect.poll(() => rowCount(page)).toBe(10)
    await framesDrawn(page)
    expect(pages()).toEqual([1])

    await page.goBack()
    await expect.poll(() => page.locator('[data-page="pages/about/index"]').count()).toBe(0)
    await expect.poll(() => rowCount(page)).toBe(20)
    expect(pages()).toEqual([1, 2])
    expect(phone.problems(), stack.output()).toEqual([])
  })
})
