// A start without connection after a first visit: the worker opens the app's shell, and the home
// tab and "我的" show what they last loaded, under a note, or say the connection failed; never
// empty labels, and the signed-in agent keeps the menus of a signed-in agent.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEED_AGENT } from '../service/seed/020-users'
import { shot, signIn, stackForFile, type Phone } from './harness'

const stack = stackForFile()

const KEPT_HOME = /网络连接失败，显示的是上次加载的内容，可能不是最新的/
const KEPT_PROFILE = /网络连接失败，显示的是上次加载的资料，可能不是最新的/
const RETRY = '网络连接失败，点击重试'

function tab(page: Page, label: string): Locator {
  return page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: label })
}

/** Waits until the app's worker is active and this page is under its control. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const worker = registration.active
    if (worker !== null && worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()))
    }
  })
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** A first visit, signed in as the agent: the home tab and "我的" each loaded once, online. */
async function agentVisitedOnce(): Promise<Phone> {
  const phone = await stack.phoneAt()
  const { page } = phone
  await page.getByText('公司介绍:').waitFor({ timeout: 15_000 })
  await signIn(stack, phone, SEED_AGENT)
  await controlledByWorker(page)
  await page.getByText('公司介绍:').waitFor({ timeout: 15_000 })
  await tab(page, '我的').click()
  await page.locator('.user-centre__band').getByText(SEED_AGENT.username).waitFor()
  await page.getByText('我的客户', { exact: true }).waitFor()
  await tab(page, '简介').click()
  await page.getByText('公司介绍:').waitFor()
  return phone
}

interface Company {
  readonly company: string
  readonly tel: string
  readonly address: string
}

async function seedCompany(): Promise<Company> {
  return (await (await fetch(`${stack.url}/api/news/about`)).json()) as Company
}

/** The home tab shows the company's name, number and address, not its labels alone. */
async function expectCompany(page: Page, company: Company): Promise<void> {
  expect(company.tel).not.toBe('')
  expect((await page.locator('.title-bar__content').first().innerText()).trim()).toBe(company.company)
  expect((await page.getByText(/^\s*联系方式:/).innerText()).replace(/\s/g, '')).toBe(`联系方式:${company.tel}`.replace(/\s/g, ''))
  expect((await page.getByText(/^\s*地址:/).innerText()).replace(/\s/g, '')).toBe(`地址:${company.address}`.replace(/\s/g, ''))
}

describe('a start without connection after a first visit', () => {
  it('shows the company and the agent\'s profile as last loaded, each under its note, with every menu of the agent', async () => {
    const phone = await agentVisitedOnce()
    const { page, context } = phone
    const company = await seedCompany()

    await context.setOffline(true)
    await page.reload()
    await page.getByRole('button', { name: KEPT_HOME }).waitFor({ timeout: 15_000 })
    await page.getByText('公司介绍:').waitFor()
    await expectCompany(page, company)
    await shot(page, 'offline-home')

    await tab(page, '我的').click()
    const header = page.locator('.user-centre__band')
    await header.getByRole('button', { name: KEPT_PROFILE }).waitFor({ timeout: 15_000 })
    expect(await header.getByText(SEED_AGENT.username, { exact: true }).count()).toBe(1)
    expect(await header.getByText(SEED_AGENT.mobile, { exact: true }).count()).toBe(1)
    const menus = page.locator('.user-centre__menu')
    for (const label of ['我的客户', '设备列表', '推送管理', '退出', '注销']) {
      expect(await menus.getByText(label, { exact: true }).count(), label).toBe(1)
    }
    await shot(page, 'offline-user')

    // back online, a tap on the note loads afresh and the note goes
    await context.setOffline(false)
    await header.getByRole('button', { name: KEPT_PROFILE }).click()
    await expect.poll(() => header.getByRole('button', { name: KEPT_PROFILE }).count(), { timeout: 15_000 }).toBe(0)
    expect(await header.getByText(SEED_AGENT.username, { exact: true }).count()).toBe(1)
    expect(phone.problems().filter((problem) => problem.startsWith('page error'))).toEqual([])
  })

  it('says the connection failed, without empty cards, when nothing was kept, and loads on a tap once it is back', async () => {
    const phone = await agentVisitedOnce()
    const { page, context } = phone
    await page.evaluate(() => {
      localStorage.removeItem('velmo:companyRecord')
      localStorage.removeItem('velmo:userProfile')
    })

    await context.setOffline(true)
    await page.reload()
    const retry = page.getByRole('button', { name: RETRY, exact: true })
    await retry.waitFor({ timeout: 15_000 })
    expect(await page.getByText('公司介绍:').count()).toBe(0)
    expect(await page.getByText(/^\s*联系方式:/).count()).toBe(0)
    await shot(page, 'offline-home-nothing-kept')
    await context.setOffline(false)
    await retry.click()
    await page.getByText('公司介绍:').waitFor({ timeout: 15_000 })
    await expectCompany(page, await seedCompany())

    await context.setOffline(true)
    await tab(page, '我的').click()
    const header = page.locator('.user-centre__band')
    const again = header.getByRole('button', { name: RETRY, exact: true })
    await again.waitFor({ timeout: 15_000 })
    // still signed in: the account's own entries stay
    expect(await page.locator('.user-centre__menu').getByText('退出', { exact: true }).count()).toBe(1)
    await shot(page, 'offline-user-nothing-kept')
    await context.setOffline(false)
    await again.click()
    await header.getByText(SEED_AGENT.username, { exact: true }).waitFor({ timeout: 15_000 })
    await page.getByText('我的客户', { exact: true }).waitFor()
  })
})
