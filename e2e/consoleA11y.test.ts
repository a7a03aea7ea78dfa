// Every screen of the staff console under axe at 1280×800: no serious or critical violation of
// WCAG 2.1 A/AA on the sign-in, the password change, the enquiries, the users with a user's
// drawer, the audit log and the staff accounts with their dialogs.
import AxeBuilder from '@axe-core/playwright'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHROMIUM_ARGS, framesDrawn, stackForFile } from './harness'
import { openDesk } from './support/console'
import { findChromium } from './support/browser'

const stack = stackForFile()
let browser: Browser

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
}, 120_000)

afterAll(async () => {
  await browser.close()
})

/**
 * Waits for the sign-in form, so a returned page is drawn and signed out, ready for signIn or a
 * scan.
 */
async function desk(): Promise<Page> {
  const { page } = await openDesk(browser, stack.url)
  await page.getByPlaceholder('请输入账号').waitFor()
  return page
}

/**
 * Returns once 退出登录 shows, so it fits accepted passwords only: after a refusal the wait would run
 * into its timeout, which is why the first test types its wrong password field by field.
 */
async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(name)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

/** The serious and critical violations on the page as it stands, one line each. */
async function violations(page: Page, what: string): Promise<string[]> {
  // what a change sets off (a dialog fading in, the loading mask going) has settled
  await page.evaluate(async () => {
    // An animation cut short, as when its element is removed, rejects its finished promise;
    // allSettled takes that as done where Promise.all would throw. An endless animation never
    // finishes while it runs, so callers first wait for the screen's own content.
    await Promise.allSettled(document.getAnimations().map((animation) => animation.finished))
  })
  await framesDrawn(page)
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  // Lesser impacts are dropped, and a rule broken by three elements gives three lines, each naming
  // the screen, the rule and the element's selector.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${what}: ${v.id} (${v.impact}): ${n.target.join(' ')}`))
}

describe('the staff console under axe', () => {
  it('has no serious or critical violation on the sign-in, the enquiries and the users with the drawer', async () => {
    const page = await desk()
    // Findings pile up in one array checked at the end, so a violation on an early screen does not
    // keep the later ones from being scanned.
    const found = await violations(page, 'sign-in')
    await page.getByPlaceholder('请输入账号').fill('service')
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('账号或密码错误').waitFor()
    found.push(...(await violations(page, 'sign-in refused')))

    await signIn(page, 'service', 'service8888')
    await page.getByText('暂无咨询记录').waitFor()
    found.push(...(await violations(page, 'enquiries')))

    await page.getByRole('menuitem', { name: '用户管理' }).click()
    await page.locator('.users .el-table__row').first().waitFor()
    found.push(...(await violations(page, 'users')))
    await page.locator('.users .el-table__row').first().getByRole('button', { name: '详情' }).click()
    await page.getByRole('dialog', { name: '用户详情' }).getByText('最近订单').waitFor()
    found.push(...(await violations(page, 'user drawer')))
    // fill needs the field visible and editable but not uncovered, so it can run with the drawer
    // still open. The click on 搜索 does need a clear target, hence Escape in between.
    await page.getByPlaceholder('手机号开头').fill('19999')
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByText('没有符合条件的用户').waitFor()
    found.push(...(await violations(page, 'users, none found')))
    expect(found).toEqual([])
  })

  it('has none on the audit log, the staff accounts with their dialogs, and the password change', async () => {
    const page = await desk()
    await signIn(page, 'admin', 'admin8888')
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    await page.locator('.audit .el-table__row').first().waitFor()
    const found = await violations(page, 'audit log')

    await page.getByRole('menuitem', { name: '员工账号' }).click()
    await page.locator('.staff .el-table__row').first().waitFor()
    found.push(...(await violations(page, 'staff accounts')))
    await page.getByRole('button', { name: '新建员工' }).click()
    const form = page.getByRole('dialog', { name: '新建员工' })
    await form.getByPlaceholder('2到32位字母、数字或._-').fill('axe.check')
    found.push(...(await violations(page, 'new staff dialog')))
    await form.getByRole('button', { name: '创建' }).click()
    const handed = page.getByRole('dialog', { name: '一次性密码' })
    // Read while the dialog is still open, since the clerk's sign-in below needs this password and
    // the dialog is dismissed with 我已记下.
    const password = ((await handed.getByTestId('one-time-password').textContent()) ?? '').trim()
    found.push(...(await violations(page, 'one-time password dialog')))
    await handed.getByRole('button', { name: '我已记下' }).click()

    const clerk = await desk()
    await signIn(clerk, 'axe.check', password)
    // The first sign-in with the one-time password leads to the password change, which is scanned
    // as it opens; signIn's own wait passes only because 退出登录 shows here too.
    await clerk.getByPlaceholder('原密码').waitFor()
    found.push(...(await violations(clerk, 'password change')))
    expect(found).toEqual([])
  })
})
