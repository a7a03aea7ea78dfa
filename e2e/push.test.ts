// A push message from one phone to another through the real service: an agent sends it from the
// device list's "信息推送", the seed user's phone shows it as received, its notification shade opens
// the message, and "我的消息" lists it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SEED_AGENT, SEED_USER } from '../service/seed/020-users'
import { openFresh, signIn as signInAs, stackForFile } from './harness'

const stack = stackForFile()

async function signIn(page: Page, account: { mobile: string; password: string }): Promise<void> {
  // the sign-in screen on top is the one in view
  await page.locator('input[placeholder="输入手机号"]:visible').fill(account.mobile)
  await page.locator('input[placeholder="输入密码"]:visible').fill(account.password)
  await page.locator('button:visible', { hasText: /^登录$/ }).click()
}

function hash(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash)
}

/** The push client id the phone's push client keeps. */
async function clientId(page: Page): Promise<string> {
  const raw = await page.evaluate(() => window.localStorage.getItem('velmo-push:client'))
  const parsed = JSON.parse(raw ?? '{}') as { cid?: string }
  return parsed.cid ?? ''
}

describe('push messages between two phones', () => {
  it('an agent pushes to the seed user, who sees it arrive, opens it from the shade and finds it in "我的消息"', async () => {
    const user = await stack.phoneAt('/#/pages/login/login')
    await signIn(user.page, SEED_USER)
    await expect.poll(() => hash(user.page)).toMatch(/^#\/pages\/index\/index/)
    const cid = await clientId(user.page)
    expect(cid).toMatch(/^[0-9a-f]{32}$/)

    // the agent is signed in already: the device list is what this journey is about
    const agent = await stack.phoneAt('/')
    await signInAs(stack, agent, SEED_AGENT)
    await openFresh(agent.page, `${stack.url}/#/pages/device/list`)
    const card = agent.page.locator('.record-card', { hasText: `设备cid: ${cid}` })
    await card.waitFor()
    expect(await card.getByText(`手机:${SEED_USER.mobile}`).count()).toBe(1)
    await card.getByRole('button', { name: '信息推送' }).click()
    await expect.poll(() => hash(agent.page)).toBe(`#/pages/device/push?cid=${cid}`)
    expect(await agent.page.getByPlaceholder('设备ID').inputValue()).toBe(cid)
    await agent.page.getByPlaceholder('标题').fill('周会通知')
    await agent.page.getByPlaceholder('内容').fill('周五下午三点在三楼会议室开会')
    await agent.page.getByRole('button', { name: '发送' }).click()
    const sent = agent.page.locator('.van-dialog', { hasText: '提示' })
    await expect.poll(() => sent.textContent()).toContain('推送成功，设备已收到通知')
    await sent.getByRole('button', { name: '确定' }).click()
    // the form keeps what was sent
    expect(await agent.page.getByPlaceholder('标题').inputValue()).toBe('周会通知')

    const received = user.page.locator('.van-dialog', { hasText: 'receive提示' })
    await expect.poll(() => received.textContent()).toContain('周会通知')
    expect(await received.textContent()).toContain('"type":1')
    await received.getByRole('button', { name: '确定' }).click()

    await user.page.getByRole('button', { name: '模拟器', exact: true }).click()
    await user.page.getByRole('dialog', { name: '模拟器' }).getByRole('button', { name: '通知栏（1）' }).click()
    const shade = user.page.getByRole('dialog', { name: '模拟器：通知栏' })
    await shade.getByRole('button', { name: /周会通知/ }).click()
    await expect.poll(() => hash(user.page)).toMatch(/^#\/pages\/device\/msg\?id=\d+$/)
    const detail = user.page.locator('.msg-page')
    await expect.poll(() => detail.textContent()).toContain('周五下午三点在三楼会议室开会')
    expect(await detail.textContent()).toContain('消息详情')
    expect(await detail.textContent()).toContain(cid)
    expect(await detail.textContent()).toContain('已送达')

    await user.page.goBack()
    await user.page.getByText('我的', { exact: true }).last().click()
    await user.page.locator('.user-centre__menu').getByText('我的消息', { exact: true }).click()
    await expect.poll(() => hash(user.page)).toBe('#/pages/user/pushmsg')
    const mine = user.page.locator('.record-card', { hasText: '周会通知' })
    await mine.waitFor()
    expect(await mine.textContent()).toContain(`设备cid: ${cid}`)
    // the seed messages are listed too
    expect(await user.page.locator('.record-card', { hasText: '欢迎使用Velmo' }).count()).toBe(1)

    expect(user.problems(), stack.output()).toEqual([])
    expect(agent.problems(), stack.output()).toEqual([])
  })
})
