// Buying as the seed user: a goods item from the shop tab, ordered twice over and paid in the
// simulated WeChat Pay sheet, then seen paid on the order detail; an order whose payment was
// cancelled, waiting under "待付款" and paid later from its detail, once only; and the shop tab
// and goods page as a person meets them (the tab kept over a reload, pictures whole, amounts
// with two decimals).
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SEED_USER } from '../service/seed/020-users'
import { openFresh, shot, signIn, stackForFile, type Phone } from './harness'

const stack = stackForFile()
let phone: Phone

beforeAll(async () => {
  phone = await stack.phoneAt('/#/pages/index/index?PageCur=shop')
  await signIn(stack, phone.page, SEED_USER)
  await phone.page.reload()
})

/** The value beside a label row of the order detail on view ("订单号", "支付状态", …). */
async function detailValue(page: Page, label: string): Promise<string> {
  const row = page.locator('.shop-row', { has: page.getByText(label, { exact: true }) }).filter({ visible: true })
  if ((await row.count()) === 0) return ''
  return ((await row.locator('.shop-row__value').textContent()) ?? '').trim()
}

async function fillContact(page: Page, withAddress: boolean): Promise<void> {
  const field = (placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })
  if (withAddress) await field('收货地址').fill('杭州市西湖区文三路 90 号')
  await field('收货联系人姓名').fill('李同学')
  await field('联系的手机号码').fill('13812345678')
}

/** Waits for the simulator's WeChat Pay sheet and taps one of its buttons. */
async function inSheet(page: Page, button: '确认支付' | '取消支付' | '支付失败'): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '模拟器：微信支付' })
  await sheet.waitFor()
  expect(await sheet.textContent()).toMatch(/预支付交易单：wx\d{14}[0-9a-f]{20}/)
  await sheet.getByRole('button', { name: button }).click()
}

describe('buying in the shop', () => {
  it('orders two of a goods item, pays in the sheet and lands on the order detail, paid', async () => {
    const { page } = phone
    await page.getByText('企业定制保温杯').click()
    await page.getByRole('button', { name: '立即订购' }).click()
    await page.getByText('下单订购').waitFor()

    await page.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => page.getByText('￥119.80', { exact: true }).count()).toBe(1)
    expect(await page.getByText('￥59.90', { exact: true }).filter({ visible: true }).count()).toBe(1)
    await shot(page, 'shop-buy-amounts')
    await fillContact(page, true)
    await page.getByRole('button', { name: '确认微信支付下单' }).click()
    await inSheet(page, '确认支付')

    await page.getByText('订单详情').waitFor()
    expect(page.url()).toMatch(/#\/pages\/user\/orderdetail\?id=\d+$/)
    expect(await page.getByText('数量：2').count()).toBe(1)
    // the notification reached the service before the sheet reported the payment
    await expect.poll(() => detailValue(page, '支付状态')).toBe('已支付')
    expect(await page.getByRole('button', { name: '去支付' }).filter({ visible: true }).count()).toBe(0)
    expect(await detailValue(page, '支付时间')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('keeps an order cancelled in the sheet under "待付款", where it is paid later from its detail', async () => {
    const { page } = phone
    await openFresh(page, `${stack.url}/#/pages/shop/goods?id=2`)
    await page.getByRole('button', { name: '立即订购' }).click()
    await page.getByText('下单订购').waitFor()
    // a service needs no delivery address
    await page.getByPlaceholder('收货联系人姓名').waitFor()
    expect(await page.getByPlaceholder('收货地址').filter({ visible: true }).count()).toBe(0)
    await fillContact(page, false)
    await page.getByRole('button', { name: '确认微信支付下单' }).click()
    await inSheet(page, '取消支付')

    // a cancelled payment still lands on the order, unpaid
    await page.getByText('订单详情').waitFor()
    await page.getByRole('button', { name: '去支付' }).waitFor()
    const sn = await detailValue(page, '订单号')
    expect(sn).toMatch(/^\d{20}$/)

    await openFresh(page, `${stack.url}/#/pages/user/orderlist?id=payment`)
    await page.getByText('待付款', { exact: true }).waitFor()
    const card = page.locator('article', { hasText: sn })
    await card.getByRole('button', { name: '去付款' }).click()

    await page.getByText('订单详情').waitFor()
    expect(await detailValue(page, '订单号')).toBe(sn)
    expect(await detailValue(page, '支付状态')).toBe('未支付')
    const payments: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/shop/orderpay') payments.push(request.url())
    })
    // the service's answers about the order are held back once the payment is made, to see the
    // screen as it is before they arrive
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/api\/user\/order\?/, async (route) => {
      await held
      await route.continue()
    })
    await page.getByRole('button', { name: '去支付' }).click()
    await inSheet(page, '确认支付')
    // the screen paid on is marked: the 5-second fallback would replace it with an unmarked one
    const detail = page.locator('[data-page="pages/user/orderdetail"]')
    await detail.evaluate((element) => (element.dataset.paidOn = 'yes'))

    const paidButton = page.getByRole('button', { name: '支付成功' })
    await paidButton.waitFor()
    expect(await paidButton.isDisabled()).toBe(true)
    expect(await detailValue(page, '支付状态')).toBe('支付成功')
    expect(await page.getByRole('button', { name: '去支付' }).count()).toBe(0)
    await shot(page, 'shop-orderdetail-paid')
    await paidButton.click({ force: true })
    await page.getByRole('dialog', { name: '模拟器：微信支付' }).waitFor({ state: 'detached', timeout: 500 }).catch(() => undefined)
    expect(await page.getByRole('dialog', { name: '模拟器：微信支付' }).count()).toBe(0)

    release()
    // the order shows paid as soon as the service says so, on the screen paid on: not by the fallback
    await expect.poll(() => detailValue(page, '支付状态'), { timeout: 10_000 }).toBe('已支付')
    expect(await detail.getAttribute('data-paid-on')).toBe('yes')
    await page.unroute(/\/api\/user\/order\?/)
    expect(await page.getByRole('button', { name: /去支付|支付成功/ }).filter({ visible: true }).count()).toBe(0)
    expect(payments).toHaveLength(1)
    await shot(page, 'shop-orderdetail-confirmed')

    await openFresh(page, `${stack.url}/#/pages/user/orderlist?id=payment`)
    await page.getByText('待付款', { exact: true }).waitFor()
    await expect.poll(() => page.locator('article', { hasText: sn }).count()).toBe(0)
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('keeps the shop tab over a reload, in the address', async () => {
    const { page } = phone
    await openFresh(page, `${stack.url}/#/pages/index/index`)
    const tabBar = page.getByRole('navigation', { name: '主菜单' })
    await tabBar.getByRole('button', { name: '新闻' }).click()
    await tabBar.getByRole('button', { name: '商城' }).click()
    await page.getByText('企业定制保温杯').waitFor()
    expect(new URL(page.url()).hash).toBe('#/pages/index/index?PageCur=shop')

    await page.reload()
    await page.getByText('企业定制保温杯').waitFor()
    expect((await tabBar.locator('[aria-current="page"]').textContent())?.trim()).toBe('商城')
    // every price of the list with two decimals
    const prices = await page.locator('.goods-card__price').allTextContents()
    expect(prices.length).toBeGreaterThan(0)
    for (const price of prices) expect(price).toMatch(/^￥\d+\.\d{2}$/)
    await shot(page, 'shop-tab-after-reload')

    await tabBar.getByRole('button', { name: '简介' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('shows the goods pictures whole in the goods carousel, and the shop tab\'s advertisements filling theirs', async () => {
    const { page } = phone
    const fit = (scope: string) =>
      page.locator(`${scope} img.slider-media`).first().evaluate((picture) => getComputedStyle(picture).objectFit)
    await openFresh(page, `${stack.url}/#/pages/index/index?PageCur=shop`)
    await page.locator('.goods-list img.slider-media').first().waitFor()
    expect(await fit('.goods-list')).toBe('cover')

    await openFresh(page, `${stack.url}/#/pages/shop/goods?id=4`)
    await page.getByText('产品介绍').waitFor()
    await page.locator('.goods-slider img.slider-media').first().waitFor()
    expect(await fit('.goods-slider')).toBe('contain')
    expect(await page.locator('.buy-bar__price').textContent()).toBe('￥59.90')
    await shot(page, 'shop-goods-carousel')
    expect(phone.problems(), stack.output()).toEqual([])
  })
})
