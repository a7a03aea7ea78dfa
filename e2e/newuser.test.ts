// What a new user of an installed app meets on a deployment without simulators: the settings found
// also from an address with a doubled slash, a pushed notice shown as a banner that opens it, the
// ways from the sign-in screen to a new account or a new password, and a way back from every
// screen (no browser back in an installed app, no back gesture on iOS).
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEED_AGENT, SEED_USER } from '../service/seed/020-users'
import { shot, stackForFile } from './harness'

const stack = stackForFile({ env: { SIMULATOR: '0', SMS_INBOX: '0' } })

/** The screens on the stack, bottom first, by the page each one draws. */
function screens(page: Page): Promise<string[]> {
  return page.locator('.velmo-screen').evaluateAll((all) => all.map((el) => el.getAttribute('data-page') ?? ''))
}

/** The screen on top, where the user's taps go. */
function onTop(page: Page, path: string): ReturnType<Page['locator']> {
  return page.locator(`.velmo-screen[data-page="${path}"]`)
}

function hash(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash)
}

function setRegistration(open: boolean): void {
  const db = new Database(join(stack.dataDir, 'velmo.db'))
  try {
    db.prepare('UPDATE company SET open_registration = ? WHERE id = 1').run(open ? 1 : 0)
  } finally {
    db.close()
  }
}

describe('start at an address with a doubled slash', () => {
  it('reads config.json beside index.html, not at "//config.json"', async () => {
    const asked: { url: string; status: number }[] = []
    const phone = await stack.phoneAt(`${stack.url}//#/pages/login/login1`)
    phone.page.on('response', (response) => {
      if (response.url().endsWith('config.json') && response.request().resourceType() === 'fetch') {
        asked.push({ url: response.url(), status: response.status() })
      }
    })
    await phone.page.reload()
    // the service's settings are in force: registration is open in the seeded company, off by default
    await onTop(phone.page, 'pages/login/login1').getByRole('button', { name: '注册账号' }).waitFor({ timeout: 15_000 })
    expect(asked).toContainEqual({ url: `${stack.url}/config.json`, status: 200 })
    expect(phone.problems(), stack.output()).toEqual([])
  })
})

describe('a notice received while the app runs', () => {
  it('shows as a banner with its title and text, no JSON dialog, and a tap opens the message', async () => {
    const phone = await stack.phoneAt('/#/pages/login/login')
    const { page } = phone
    await page.getByPlaceholder('输入手机号').fill(SEED_USER.mobile)
    await page.getByPlaceholder('输入密码').fill(SEED_USER.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/index\/index/)
    const cid = await page.evaluate(() => (JSON.parse(localStorage.getItem('velmo-push:client') ?? '{}') as { cid?: string }).cid ?? '')
    expect(cid).toMatch(/^[0-9a-f]{32}$/)

    const agent = (await (
      await fetch(`${stack.url}/api/h5app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: SEED_AGENT.mobile, password: SEED_AGENT.password }),
      })
    ).json()) as { token: string }
    // the phone's push socket is up once the service counts it online: the notice then goes at once
    await expect
      .poll(
        async () => {
          const sent = await fetch(`${stack.url}/api/device/topush`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token: agent.token },
            body: JSON.stringify({ cid, title: '周会通知', content: '周五下午三点在三楼会议室开会，请准时参加' }),
          })
          return ((await sent.json()) as { msg: string }).msg
        },
        { timeout: 15_000 },
      )
      .toBe('推送成功，设备已收到通知')

    const banner = page.getByRole('button', { name: /周会通知/ })
    await banner.waitFor()
    expect(await banner.textContent()).toContain('周五下午三点在三楼会议室开会，请准时参加')
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    // the banner reads and works for everyone: names, contrast, targets
    const checked = await new AxeBuilder({ page }).include('.notice-banner').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
    expect(checked.passes.length).toBeGreaterThan(0)
    expect(checked.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
    await shot(page, 'notice-banner')
    await banner.click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/device\/msg\?id=\d+$/)
    await expect.poll(() => page.locator('.msg-page').textContent()).toContain('周五下午三点在三楼会议室开会')
    // the banner goes with the tap (once its exit has played)
    await expect.poll(() => page.locator('.notice-banner').count()).toBe(0)
    expect(phone.problems(), stack.output()).toEqual([])
  })
})

describe('the sign-in screen', () => {
  it('leads to the password reset and, while registration is open, to the registration and its agreement; each screen goes back by its own control', async () => {
    const phone = await stack.phoneAt('/#/pages/login/login1')
    const { page } = phone
    const signIn = onTop(page, 'pages/login/login1')
    await signIn.getByRole('button', { name: '注册账号' }).waitFor({ timeout: 15_000 })
    await shot(page, 'signin')

    await signIn.getByRole('button', { name: '忘记密码' }).click()
    await onTop(page, 'pages/login/forget').getByPlaceholder('请输入新密码').waitFor()
    await onTop(page, 'pages/login/forget').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screens(page)).toEqual(['pages/login/login1'])

    await signIn.getByRole('button', { name: '注册账号' }).click()
    const reg = onTop(page, 'pages/login/reg')
    await reg.getByPlaceholder('邀请码').waitFor()
    await reg.getByText('《软件用户协议》').click()
    const agreement = onTop(page, 'pages/login/agreement')
    await agreement.getByTitle('软件用户协议').waitFor()
    await shot(page, 'agreement')
    await agreement.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screens(page)).toEqual(['pages/login/login1', 'pages/login/reg'])
    await reg.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screens(page)).toEqual(['pages/login/login1'])

    // registration closed by the company: the sign-in screen no longer offers it
    setRegistration(false)
    try {
      await page.reload()
      await onTop(page, 'pages/login/login1').getByRole('button', { name: '忘记密码' }).waitFor({ timeout: 15_000 })
      expect(await onTop(page, 'pages/login/login1').getByRole('button', { name: '注册账号' }).count()).toBe(0)
    } finally {
      setRegistration(true)
    }
    expect(phone.problems(), stack.output()).toEqual([])
  })
})

describe('a screen the app is opened on', () => {
  it.each([
    ['the business page', '/#/pages/business/business', 'pages/business/business', 'business-first'],
    ['the agreement', '/#/pages/login/agreement?id=1', 'pages/login/agreement', 'agreement-first'],
  ])('%s goes back to the main screen by its own "返回"', async (_name, address, path, picture) => {
    const phone = await stack.phoneAt(address)
    const { page } = phone
    const back = onTop(page, path).getByRole('button', { name: '返回' })
    await back.waitFor({ timeout: 15_000 })
    if (path === 'pages/business/business') await onTop(page, path).getByText('业务介绍:').waitFor()
    await shot(page, picture)
    await back.click()
    await expect.poll(() => screens(page)).toEqual(['pages/index/index'])
    expect(phone.problems(), stack.output()).toEqual([])
  })
})
