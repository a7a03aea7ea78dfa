// The staff console's users, audit log and staff accounts at 1280×800 on the real service: customer
// service locks a user signed in on a phone, whose next call leads to the sign-in, which refuses
// them with the lock's text; the administrator reads that change in the audit log and hands a new
// staff member a one-time password that opens only the password change.
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_USER } from '../service/seed/020-users'
import { CHROMIUM_ARGS, shot, signIn, stackForFile, stored } from './harness'
import { signedInDesk, type Desk } from './support/console'
import { findChromium } from './support/browser'

/**
 * The tests share one service and its data, and their order counts: the administrator's audit test
 * reads the lock that the first test makes.
 */
const stack = stackForFile()
let browser: Browser

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
}, 120_000)

afterAll(async () => {
  await browser.close()
})

/** A desktop page at the console signed in as `name`, with what went wrong on it. */
function desk(name: string, password: string): Promise<Desk> {
  return signedInDesk(browser, stack.url, name, password)
}

const LOCKED_TEXT = '该账号已被锁定，请联系客服'
const ORDER_LIST = '/#/pages/user/orderlist?id=all'

describe('users in the staff console', () => {
  it('customer service locks a user signed in on a phone: their next call leads to the sign-in, which refuses them; unlocking lets them in', async () => {
    const phone = await stack.phoneAt('/')
    await signIn(stack, phone, SEED_USER)
    // The order list is opened before the lock to show that the session works. The wait needs the
    // seed user to have at least one order.
    await phone.page.goto(new URL(ORDER_LIST, stack.url).href)
    await phone.page.getByText(/^订单号:/).first().waitFor()

    const { page, problems } = await desk('service', 'service8888')
    await page.getByRole('menuitem', { name: '用户管理' }).click()
    await page.getByPlaceholder('手机号开头').fill(SEED_USER.mobile)
    await page.getByRole('button', { name: '搜索' }).click()
    const row = page.locator('.el-table__row', { hasText: SEED_USER.mobile })
    await row.waitFor()
    expect(await page.locator('.users .el-table__body .el-table__row').count()).toBe(1)
    await row.getByRole('button', { name: '详情' }).click()
    const drawer = page.getByRole('dialog', { name: '用户详情' })
    await drawer.getByText(SEED_USER.nickname).waitFor()
    await drawer.getByText('最近订单').waitFor()
    await shot(page, 'console-user-detail')

    await drawer.getByRole('button', { name: '锁定用户' }).click()
    // The drawer's button only opens a confirmation. Names match as substrings by default, so
    // without exact this would also match the drawer's own lock button, whose label begins with
    // the same word.
    await page.getByRole('button', { name: '锁定', exact: true }).click()
    await drawer.getByText('已锁定该用户，其登录已全部失效').waitFor()
    await row.getByText('已锁定').waitFor()
    await shot(page, 'console-user-locked')

    // the phone's next call: its session ended, so the app asks for a sign-in, which is refused
    await phone.page.reload()
    await phone.page.getByPlaceholder('输入手机号').waitFor()
    // Reaching the sign-in screen is not enough: the app must also have dropped the token of the
    // ended session. The same check after the refused sign-in shows that no new one was issued.
    expect(await stored(phone.page, 'token')).toBeNull()
    await phone.page.getByPlaceholder('输入手机号').fill(SEED_USER.mobile)
    await phone.page.getByPlaceholder('输入密码').fill(SEED_USER.password)
    await phone.page.getByRole('button', { name: '登录', exact: true }).click()
    await phone.page.getByText(LOCKED_TEXT).waitFor()
    await shot(phone.page, 'phone-locked-signin')
    expect(await stored(phone.page, 'token')).toBeNull()

    await drawer.getByRole('button', { name: '解除锁定' }).click()
    await drawer.getByText('已解除锁定').waitFor()
    // The phone still has the number and password filled in from the refused attempt, so after the
    // unlock one more click must be enough. A successful sign-in stores a token of 64 hexadecimal
    // digits.
    await phone.page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => stored(phone.page, 'token')).toMatch(/^[0-9a-f]{64}$/)
    expect(problems).toEqual([])
    expect(phone.problems()).toEqual([])
  })

  it('makes a user an agent and sets them as another user’s referrer, found by phone number', async () => {
    const { page, problems } = await desk('service', 'service8888')
    await page.getByRole('menuitem', { name: '用户管理' }).click()
    const table = page.locator('.users .el-table__body')
    await table.locator('.el-table__row').first().waitFor()
    // the seed agent (13900000000) refers nobody here; make the plain user an agent, then refer the agent to them
    await page.getByPlaceholder('手机号开头').fill(SEED_USER.mobile)
    await page.getByRole('button', { name: '搜索' }).click()
    await table.locator('.el-table__row', { hasText: SEED_USER.mobile }).getByRole('button', { name: '详情' }).click()
    const drawer = page.getByRole('dialog', { name: '用户详情' })
    // the actions are drawn once the detail has come; counting before then finds no button
    await drawer.getByText('推荐人（业务员）').waitFor()
    const makeAgent = drawer.getByRole('button', { name: '设为业务员' })
    // The button is missing when the user is already an agent, and the step is then skipped, so
    // the test does not depend on the state it finds.
    if ((await makeAgent.count()) > 0) {
      await makeAgent.click()
      await drawer.getByText('已设为业务员').waitFor()
    }
    // The first cell of the detail is taken as the user's id and is needed below to recognise the
    // right option. If it were empty, the pattern would look for brackets without a number and the
    // choice would fail.
    const userId = (await drawer.locator('.el-descriptions__content').first().textContent())?.trim() ?? ''
    await page.keyboard.press('Escape')
    // The same drawer locator serves the second user. Without waiting for it to disappear, the
    // next wait for the referrer field could be met by the first user's detail.
    await expect.poll(() => drawer.isVisible()).toBe(false)

    await page.getByPlaceholder('手机号开头').fill('')
    await page.getByRole('button', { name: '搜索' }).click()
    // Someone other than the new agent is picked, so that no user is made their own referrer.
    const other = table.locator('.el-table__row').filter({ hasNotText: SEED_USER.mobile }).first()
    await other.waitFor()
    await other.getByRole('button', { name: '详情' }).click()
    await drawer.getByText('推荐人（业务员）').waitFor()
    // Six digits are typed to exercise the search by the start of a number, while the option must
    // carry the full number and the id. The brackets in that pattern are full-width characters,
    // which a regular expression takes literally.
    await drawer.getByRole('combobox', { name: '推荐人' }).fill(SEED_USER.mobile.slice(0, 6))
    await page.getByRole('option', { name: new RegExp(`${SEED_USER.mobile}（ID ${userId}）`) }).click()
    await drawer.getByRole('button', { name: '保存推荐人' }).click()
    await drawer.getByText('已设置推荐人').waitFor()
    await drawer.getByText(`${SEED_USER.nickname} ${SEED_USER.mobile}（ID ${userId}）`).first().waitFor()
    await shot(page, 'console-user-referrer')
    expect(problems).toEqual([])
  })
})

describe('the administrator', () => {
  it('reads the lock in the audit log, before and after, filtered by action', async () => {
    const { page, problems } = await desk('admin', 'admin8888')
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    // The click goes to the select around the combobox, found by the name of the input inside it.
    // An exact name keeps out other fields whose label merely contains this word.
    await page.locator('.el-select').filter({ has: page.getByRole('combobox', { name: '操作', exact: true }) }).click()
    await page.getByRole('option', { name: '锁定用户' }).click()
    await page.getByRole('button', { name: '搜索' }).click()
    // The first test left a lock and then an unlock, so the filter by action is what makes the
    // first row the lock.
    const row = page.locator('.audit .el-table__row').first()
    await row.getByText('锁定用户').waitFor()
    await row.getByText('service').waitFor()
    // Whitespace is removed so that only the wording counts: the locked flag went from no to yes.
    expect((await row.locator('.audit__changes').textContent())?.replace(/\s+/g, '')).toBe('锁定：否→是')
    await shot(page, 'console-audit')
    expect(problems).toEqual([])
  })

  it('creates a staff account whose one-time password, shown once, opens only the password change', async () => {
    const { page, problems } = await desk('admin', 'admin8888')
    await page.getByRole('menuitem', { name: '员工账号' }).click()
    await page.locator('.staff .el-table__row').first().waitFor()
    await page.getByRole('button', { name: '新建员工' }).click()
    const form = page.getByRole('dialog', { name: '新建员工' })
    await form.getByPlaceholder('2到32位字母、数字或._-').fill('zhou.kefu')
    await form.getByPlaceholder('选填').fill('周客服')
    await form.getByRole('button', { name: '创建' }).click()
    const handed = page.getByRole('dialog', { name: '一次性密码' })
    const password = ((await handed.getByTestId('one-time-password').textContent()) ?? '').trim()
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    await shot(page, 'console-staff-password')
    await handed.getByRole('button', { name: '我已记下' }).click()
    await page.locator('.staff .el-table__row', { hasText: 'zhou.kefu' }).getByText('待改密码').waitFor()
    // The count includes hidden elements, so a closed dialog that still held the password in the
    // page would fail here.
    expect(await page.getByText(password).count()).toBe(0)
    await shot(page, 'console-staff')

    // The new account signs in on a page of its own while the administrator's stays open. The wait
    // for the old password field comes before the menu count, because a count taken before the
    // page is drawn would be zero in any case.
    const { page: clerk } = await desk('zhou.kefu', password)
    await clerk.getByPlaceholder('原密码').waitFor()
    expect(await clerk.getByRole('menuitem').count()).toBe(0)
    expect(problems).toEqual([])
  })
})
