/*
 * Checks how the app's stack of screens follows the browser's address and history, and how a
 * simulated push notice moves through it. The tests compare three things: the address hash, the
 * number of screens in the page and which of them is uncovered. Covered screens stay in the page,
 * so lookups go through topScreen wherever a lower screen could match too. Hash and screen count
 * are mostly polled, because navigation finishes after the call that starts it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { stackForFile } from './harness'

const stack = stackForFile()

/** The screen on top of the stack, as the shell draws it. */
function topScreen(page: Page) {
  // The locator is resolved anew at each use, so after a move it points at whichever screen is
  // then on top.
  return page.locator('.velmo-screen:not(.velmo-screen--covered)')
}

const hash = (page: Page): Promise<string> => page.evaluate(() => location.hash)

describe('the screen stack in the browser', () => {
  it('opens the screen the address names, and its back control leads to the main screen', async () => {
    const { page, problems } = await stack.phoneAt('/#/pages/about/index')
    await expect.poll(() => topScreen(page).getAttribute('data-page')).toBe('pages/about/index')
    // The app was opened straight on this screen, with nothing beneath it, so back has to bring up
    // the main screen in its place, leaving a stack of one.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await expect.poll(() => page.locator('.velmo-screen').count()).toBe(1)
    expect(problems(), stack.output()).toEqual([])
  })

  it('follows links inside service HTML through the router, and the browser back button goes back', async () => {
    const { page, problems } = await stack.phoneAt('/#/pages/about/index')
    await topScreen(page).locator('.rich-text a').first().click()
    // Waiting for the new screen first makes sure the hash read next is the link's and not the old
    // one.
    await expect.poll(() => topScreen(page).getAttribute('data-page')).not.toBe('pages/about/index')
    const opened = await hash(page)
    expect(opened).toMatch(/^#\/pages\//)
    // The screen the link was on is kept underneath, ready for the way back.
    expect(await page.locator('.velmo-screen').count()).toBe(2)

    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/about/index')
    await expect.poll(() => page.locator('.velmo-screen').count()).toBe(1)

    // forward points at a closed screen: the app stays where it is
    await page.goForward()
    await expect.poll(() => hash(page)).toBe('#/pages/about/index')
    expect(await page.locator('.velmo-screen').count()).toBe(1)
    expect(problems(), stack.output()).toEqual([])
  })

  it('shows the style kit\'s sample screens as not part of the app', async () => {
    const { page } = await stack.phoneAt('/#/pages/component/card')
    // The address still opens a screen, one that carries this notice in place of the sample.
    await expect.poll(() => topScreen(page).textContent()).toContain('该页面不属于本应用')
  })

  it('keeps a covered screen\'s scroll position', async () => {
    const { page } = await stack.phoneAt('/#/pages/index/index?PageCur=shop')
    const list = topScreen(page).locator('.paged-list').first()
    await list.waitFor()
    // More than three, because the fourth item is the one tapped below.
    await expect.poll(() => topScreen(page).getByText('查看详情').count()).toBeGreaterThan(3)
    await list.evaluate((element) => element.scrollTo(0, 300))
    // A click scrolls its target into view when needed, so the fourth item has to be in view at
    // 300 already, or the position checked at the end would shift.
    await topScreen(page).getByText('查看详情').nth(3).click()
    // Going back before the goods page is in the history would leave the shop instead.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/shop\/goods\?id=/)
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index?PageCur=shop')
    // The list locator goes through topScreen, so it finds the shop list again once the goods page
    // is gone.
    expect(await list.evaluate((element) => element.scrollTop)).toBe(300)
  })
})

describe('the push simulator', () => {
  it('sends a marked sample notice: a tapped news notice opens the news item, a received one shows its record', async () => {
    const { page, problems } = await stack.phoneAt('/')
    // The handle opens the drawer, and the drawer's push button opens the sheet where a sample is
    // chosen and then sent.
    await page.locator('[data-sim="handle"]').click()
    await page.locator('[data-sim="drawer"] [data-sim="push"]').click()
    const sheet = page.locator('[data-sim="sheet"]')
    await expect.poll(() => sheet.textContent()).toContain('模拟器')
    await sheet.getByRole('button', { name: '新闻详情 (type 2, id 1)' }).click()
    // The second choice decides how the notice arrives: as one the user tapped, or as one received
    // while the app runs.
    await sheet.getByRole('button', { name: '点击通知' }).click()
    // The sample's type 2 leads to the news detail, and its id 1 becomes the query.
    await expect.poll(() => hash(page)).toBe('#/pages/news/detail?id=1')

    await page.locator('[data-sim="handle"]').click()
    await page.locator('[data-sim="drawer"] [data-sim="push"]').click()
    await sheet.getByRole('button', { name: '测试通知 (test, type 2, id 1)' }).click()
    await sheet.getByRole('button', { name: '应用运行时收到' }).click()
    const dialog = page.locator('.van-dialog', { hasText: 'receive提示' })
    // The dialog shows the notice's data as JSON text, so the sample's mark can be found in it.
    await expect.poll(() => dialog.textContent()).toContain('"test":1')
    await dialog.getByRole('button', { name: '确定' }).click()
    // a received notice opens nothing by itself
    expect(await hash(page)).toBe('#/pages/news/detail?id=1')
    expect(problems(), stack.output()).toEqual([])
  })
})
