// A signed-in screen reached by its address while signed out: one sign-in screen, then the screen
// that asked with the user's own orders; giving up on the sign-in leads to the main screen.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SEED_USER } from '../service/seed/020-users'
import { stackForFile, stored } from './harness'

const stack = stackForFile()
const ORDER_LIST = '/#/pages/user/orderlist?id=all'

/** The screens on the stack, bottom first, by the page each one draws. */
function screens(page: Page): Promise<string[]> {
  return page.locator('.velmo-screen').evaluateAll((all) => all.map((el) => el.getAttribute('data-page') ?? ''))
}

describe('sign-in asked for by a deep link', () => {
  it('signs in on one sign-in screen, lands on the order list with the orders, and goes back to the main screen', async () => {
    const phone = await stack.phoneAt(ORDER_LIST)
    const { page } = phone
    await page.getByPlaceholder('输入手机号').waitFor()
    await page.waitForLoadState('networkidle')
    // the first page was refused too, and it opened no second sign-in screen
    expect(await screens(page)).toEqual(['pages/user/orderlist', 'pages/login/login'])

    await page.getByPlaceholder('输入手机号').fill(SEED_USER.mobile)
    await page.getByPlaceholder('输入密码').fill(SEED_USER.password)
    const listed = page.waitForResponse((r) => r.url().includes('/api/user/orderlist') && r.request().headers().token !== '')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const reply = (await (await listed).json()) as { rows: { sn: string }[] }
    expect(reply.rows.length).toBeGreaterThan(0)
    for (const row of reply.rows) await page.getByText(`订单号:${row.sn}`).waitFor()
    expect(await screens(page)).toEqual(['pages/user/orderlist'])
    expect(page.url()).toContain('#/pages/user/orderlist?id=all')
    expect(await stored(page, 'token')).not.toBeNull()

    await page.locator('[data-page="pages/user/orderlist"]').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screens(page)).toEqual(['pages/index/index'])
    expect(phone.problems()).toEqual([])
  })

  it('the browser back button on an unfinished sign-in reaches the main screen and stays there', async () => {
    const phone = await stack.phoneAt(ORDER_LIST)
    const { page } = phone
    await page.getByPlaceholder('输入手机号').waitFor()
    await page.waitForLoadState('networkidle')
    await page.goBack()
    await expect.poll(() => screens(page)).toEqual(['pages/index/index'])
    await page.waitForLoadState('networkidle')
    // nothing asks for a sign-in again
    expect(await screens(page)).toEqual(['pages/index/index'])
    expect(await page.getByPlaceholder('输入手机号').count()).toBe(0)
    expect(phone.problems()).toEqual([])
  })
})
