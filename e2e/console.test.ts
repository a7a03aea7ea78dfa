// The staff console in a desktop-sized Chromium: sign-in, the enquiry list, marking one handled,
// each role seeing only its own parts, all under the service's Content-Security-Policy.
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHROMIUM_ARGS, stackForFile } from './harness'
import { openDesk, type Desk } from './support/console'
import { findChromium } from './support/browser'

const stack = stackForFile()
let browser: Browser

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
}, 120_000)

afterAll(async () => {
  await browser.close()
})

function desk(): Promise<Desk> {
  return openDesk(browser, stack.url)
}

/**
 * Sends the form and returns without waiting for the outcome, so it serves refused and accepted
 * passwords alike; the caller waits for the text that tells which it was. fill replaces what a
 * field holds, so a second call after a refusal needs no clearing.
 */
async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(name)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

describe('the staff console', () => {
  it('signs customer service in, lists the enquiries, marks one handled and stays signed in over a reload', async () => {
    const { page, problems } = await desk()
    await signIn(page, 'service', 'wrong-password')
    await page.getByText('账号或密码错误').waitFor()
    await signIn(page, 'service', 'service8888')
    // The list has to be empty at this point: the enquiry posted next must be the first one this
    // stack holds.
    await page.getByText('暂无咨询记录').waitFor()

    // Posted from the test process, not through the console's page, so the 搜索 click below is what
    // asks for the list again.
    const sent = await fetch(`${stack.url}/api/news/addCustomer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ customer: '浏览器测试', phone: '13600001111', education: '硕士' }),
    })
    expect(sent.ok).toBe(true)
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByText('浏览器测试').waitFor()
    await page.getByText('最高学历：硕士').waitFor()

    await page.getByRole('button', { name: '标记已处理' }).click()
    await page.getByPlaceholder('备注（选填）').fill('已回电')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('service：已回电').waitFor()

    // No second sign-in follows the reload, so finding the row again shows that both the session
    // and the handled mark outlived the page.
    await page.reload()
    await page.getByText('service：已回电').waitFor()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByPlaceholder('请输入账号').waitFor()
    expect(problems).toEqual([])
  })

  it('shows a role only its own parts', async () => {
    const { page, problems } = await desk()
    await signIn(page, 'shop', 'shop8888')
    await page.getByRole('menuitem', { name: '商城运营' }).click()
    await page.getByText('订单管理').waitFor()
    // count() answers at once without waiting, so a zero means something only after 订单管理 has been
    // drawn.
    expect(await page.getByText('咨询记录').count()).toBe(0)
    expect(problems).toEqual([])
  })
})
