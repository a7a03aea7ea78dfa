// The screens of the main journeys under axe: no serious or critical violation of WCAG 2.1 A/AA
// on any of them, signed out and signed in.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEED_AGENT, SEED_USER } from '../service/seed/020-users'
import { signIn, stackForFile } from './harness'

const stack = stackForFile()

/** A screen to check: the address it opens at and a text that shows once it has drawn. */
type Journey = readonly [name: string, path: string, shown: string]

const SIGNED_OUT: readonly Journey[] = [
  ['home tab', '/', '公司介绍:'],
  ['news tab', '/#/pages/index/index?PageCur=news', '搜索'],
  ['shop tab', '/#/pages/index/index?PageCur=shop', '查看详情'],
  ['user tab', '/#/pages/index/index?PageCur=user', '我的'],
  ['news article', '/#/pages/news/detail?id=1', '返回'],
  ['goods', '/#/pages/shop/goods?id=1', '返回'],
  ['sign-in', '/#/pages/login/login', '登录'],
  ['registration', '/#/pages/login/reg', '注册'],
  ['business', '/#/pages/business/business', '业务介绍:'],
  ['map', '/#/pages/map/map', '返回'],
  ['about', '/#/pages/about/index', '返回'],
]

const SIGNED_IN: readonly Journey[] = [
  ['user tab signed in', '/#/pages/index/index?PageCur=user', '我的'],
  ['orders', '/#/pages/user/orderlist', '返回'],
  ['buying', '/#/pages/shop/buy?id=1', '下单订购'],
  ['profile', '/#/pages/user/userinfo', '返回'],
  ['settings', '/#/pages/user/set', '返回'],
  ['my groups', '/#/pages/user/groupmylist', '返回'],
  ['joined groups', '/#/pages/user/groupjoinlist', '返回'],
  ['exams', '/#/pages/test/index', '返回'],
  ['exam records', '/#/pages/test/testlist', '返回'],
  ['wrong-question subjects', '/#/pages/test/listerr', '返回'],
  ['wrong questions', '/#/pages/test/showerr?id=1', '返回'],
  ['practice', '/#/pages/test/testin?id=1', '返回'],
  ['customer service', '/#/pages/HM-chat/HM-chat', '好的，感谢您的耐心'],
  ['points test', '/#/pages/component/score', '返回'],
  ['prize wheel', '/#/pages/lucky/wheel', '金币余额'],
  ['my messages', '/#/pages/user/pushmsg', '返回'],
]

/** The agent's own screens: the devices to push to and the customers. */
const AGENT: readonly Journey[] = [
  ['devices', '/#/pages/device/list', '返回'],
  ['push', '/#/pages/device/push', '返回'],
  ['customers', '/#/pages/user/customerlist', '返回'],
]

/** The serious and critical violations on the page as it stands, one line each. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}${contrastOf(n.any)}`))
}

/** For a contrast failure, the colours axe measured: "#aaaaaa on #ffffff, 2.32". */
function contrastOf(checks: readonly { readonly id: string; readonly data?: unknown }[]): string {
  const data = checks.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
  return data?.fgColor === undefined ? '' : ` ${data.fgColor} on ${data.bgColor ?? '?'}, ${data.contrastRatio ?? '?'}`
}

async function check(page: Page, [, path, shown]: Journey): Promise<string[]> {
  await page.goto(new URL(path, stack.url).href)
  await page.reload()
  await page.locator('.velmo-screen').getByText(shown).first().waitFor({ timeout: 15_000 })
  await page.waitForLoadState('networkidle')
  // the splash has gone and every entrance animation has ended: axe measures colours as drawn
  await page.locator('#velmo-splash').waitFor({ state: 'detached' })
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  return violations(page)
}

async function checkAll(page: Page, journeys: readonly Journey[]): Promise<void> {
  const found: Record<string, string[]> = {}
  for (const journey of journeys) found[journey[0]] = await check(page, journey)
  expect(found).toEqual(Object.fromEntries(journeys.map(([name]) => [name, []])))
}

describe('accessibility of the main journeys', () => {
  it('finds no serious or critical violation on any screen signed out', async () => {
    const { page } = await stack.phoneAt('/')
    await checkAll(page, SIGNED_OUT)
  })

  it('finds no serious or critical violation on any screen signed in', async () => {
    const { page } = await stack.phoneAt('/')
    await signIn(stack, page, SEED_USER)
    await checkAll(page, SIGNED_IN)
  })

  it("finds no serious or critical violation on the agent's screens", async () => {
    const { page } = await stack.phoneAt('/')
    await signIn(stack, page, SEED_AGENT)
    await checkAll(page, AGENT)
  })
})

/**
 * Whether taps 21 px off the control's centre, towards each corner of a 44×44 px square, all land
 * on it: the control takes a thumb even where it is drawn smaller.
 */
function takesThumb(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    return [-21, 21].every((dx) =>
      [-21, 21].every((dy) => {
        const hit = document.elementFromPoint(x + dx, y + dy)
        return hit !== null && element.contains(hit)
      }),
    )
  })
}

describe('tap targets', () => {
  it('the agreement tick, "获取验证码", the quantity buttons and the copy buttons take a 44×44 px thumb', async () => {
    const { page } = await stack.phoneAt('/')
    const found: Record<string, boolean> = {}
    const measure = async (name: string, control: Locator): Promise<void> => {
      await control.waitFor()
      found[name] = await takesThumb(control)
    }

    await page.goto(`${stack.url}/#/pages/login/reg`)
    await page.reload()
    await measure('agreement tick', page.getByRole('checkbox', { name: '同意' }))
    await measure('获取验证码', page.getByRole('button', { name: '获取验证码' }))

    await signIn(stack, page, SEED_AGENT)
    await page.goto(`${stack.url}/#/pages/shop/buy?id=1`)
    await page.reload()
    await measure('减少', page.getByRole('button', { name: '减少' }))
    await measure('增加', page.getByRole('button', { name: '增加' }))

    await page.goto(`${stack.url}/#/pages/user/customerlist`)
    await page.reload()
    await page.locator('.list-card').first().locator('.list-card__head').click()
    await measure('复制联系信息', page.getByRole('button', { name: '复制联系信息' }))

    expect(found).toEqual({ 'agreement tick': true, 获取验证码: true, 减少: true, 增加: true, 复制联系信息: true })
  })
})
