/*
 * Drives the app in a browser page against a running service and checks the home tab, the map, the
 * business pages and the service agreement. Each test opens its own phone on the shared `stack`,
 * at the start address or straight at a hash route, and waits for a text of the loaded screen
 * before it checks the rest. Where it matters whether the app asked the service again, a request
 * counter runs alongside. Each test ends by requiring an empty problem list from its phone.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { stackForFile } from './harness'

const COMPANY = '柯维信息科技有限公司'

const stack = stackForFile()

function tab(page: Page, label: string): Locator {
  // The search stays inside the main menu, so a button elsewhere on the page with the same word
  // can't be matched.
  return page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: label })
}

/** Counts the app's requests to a service path from now on. */
function countRequests(page: Page, path: string): () => number {
  let count = 0
  page.on('request', (request) => {
    // Only the path is compared, so a query string makes no difference. Callers read the total
    // through the returned function, because a plain number would be frozen at the time of the
    // call.
    if (new URL(request.url()).pathname === path) count += 1
  })
  return () => count
}

describe('home tab', () => {
  it('opens on "简介" with the seeded company: title, slides, cards and the history in order', async () => {
    const phone = await stack.phoneAt()
    const { page } = phone
    await expect.poll(() => page.getByText('公司介绍:').isVisible(), { timeout: 15_000 }).toBe(true)

    await expect.poll(() => tab(page, '简介').getAttribute('aria-current')).toBe('page')
    // `isVisible` throws when its locator matches several elements, so `first()` allows for the
    // name standing on the page more than once.
    expect(await page.getByText(COMPANY, { exact: true }).first().isVisible()).toBe(true)
    expect(await page.getByText('联系方式:0571-88886666').isVisible()).toBe(true)
    expect(await page.getByText(/^地址:浙江省杭州市/).isVisible()).toBe(true)
    expect(await page.getByText('专业', { exact: true }).isVisible()).toBe(true)

    // the seed keeps its history as 2019, 2015, 2017, 2023, 未来: years first, ascending
    const labels = await page.locator('.home-timeline-label').allInnerTexts()
    expect(labels).toEqual(['2015', '2017', '2019', '2023', '未来'])

    // a picture slide fills its frame; the video slide plays by itself, muted, looping, without controls
    const picture = page.locator('.slider-media').first()
    expect(await picture.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover')
    const video = page.locator('video.slider-media')
    // the other slides load theirs once the first picture has arrived
    await video.waitFor()
    expect(await video.count()).toBe(1)
    const state = await video.evaluate((v: HTMLVideoElement) => ({
      muted: v.muted,
      loop: v.loop,
      autoplay: v.autoplay,
      controls: v.controls,
      inline: v.playsInline,
    }))
    expect(state).toEqual({ muted: true, loop: true, autoplay: true, controls: false, inline: true })
    // A position above zero shows that the video really played; `autoplay` would also be true on
    // one that never started.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0)
    // The second argument is the failure message: if the phone reports a problem, the service's
    // output is printed with it.
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('switches between the four tabs, and the home tab asks for the company again when it comes back', async () => {
    const phone = await stack.phoneAt()
    const { page } = phone
    const aboutCalls = countRequests(page, '/api/news/about')
    await page.getByText('公司介绍:').waitFor({ timeout: 15_000 })

    await tab(page, '新闻').click()
    await page.getByPlaceholder('搜索关键词').waitFor()
    // A count of zero is stricter than hidden: the home tab's content has to leave the document,
    // so coming back builds it anew.
    expect(await page.getByText('公司介绍:').count()).toBe(0)
    expect(await tab(page, '新闻').getAttribute('aria-current')).toBe('page')

    await tab(page, '商城').click()
    await page.getByText('查看详情').first().waitFor()
    expect(await tab(page, '商城').getAttribute('aria-current')).toBe('page')

    await tab(page, '我的').click()
    await expect.poll(() => tab(page, '我的').getAttribute('aria-current')).toBe('page')
    expect(await page.getByText('查看详情').count()).toBe(0)

    // The opening request may have gone out before the counter was attached, so the return is
    // measured against a fresh reading: from 1 it has to reach 2, from 0 it has to reach 1.
    const before = aboutCalls()
    await tab(page, '简介').click()
    await page.getByText('公司介绍:').waitFor()
    await expect.poll(aboutCalls).toBe(before + 1)
    expect(phone.problems(), stack.output()).toEqual([])
  })
})

describe('map screen', () => {
  it('opens by its address with the company title and one marker; a tap opens the map viewer', async () => {
    const phone = await stack.phoneAt('/index.html#/pages/map/map')
    const { page } = phone
    await page.locator('.map-title').waitFor({ timeout: 15_000 })
    expect(await page.locator('.map-title').innerText()).toBe(COMPANY)
    expect(await page.locator('.map-pin').count()).toBe(1)
    expect(await page.getByText('返回').first().isVisible()).toBe(true)
    // no tile address is set: a plain map, and nothing asked of another host
    expect(await page.locator('.leaflet-tile').count()).toBe(0)

    const map = page.locator('.map-view')
    const box = await map.boundingBox()
    // A map without a layout gives a null box, which counts as height 0 and fails. The tap below
    // needs this height too, since its y of 400 is measured from the map's own top edge.
    expect(box?.height ?? 0).toBeGreaterThan(600)
    await map.click({ position: { x: 60, y: 400 } })
    await page.getByText('浙江省杭州市西湖区文三路 398 号东信大厦 12 楼').last().waitFor()
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('opens from the business page address card, asking for the company each time', async () => {
    const phone = await stack.phoneAt('/index.html#/pages/business/business')
    const { page } = phone
    const aboutCalls = countRequests(page, '/api/news/about')
    await page.getByText('业务介绍:').waitFor({ timeout: 15_000 })
    expect(await page.getByText('联系方式:0571-88886666').isVisible()).toBe(true)

    await page.getByText(/^地址:浙江省杭州市/).click()
    await page.locator('.map-title').waitFor()
    // The totals here are absolute, with no baseline reading: 1 after the first opening of the
    // map, 2 after the second. Another company request on the way would throw them off.
    await expect.poll(aboutCalls).toBe(1)

    // back to the business page (the browser's back button), then to the map again
    await page.goBack()
    await page.getByText('业务介绍:').waitFor()
    expect(await page.locator('.map-title').count()).toBe(0)
    await page.getByText(/^地址:浙江省杭州市/).click()
    await page.locator('.map-title').waitFor()
    await expect.poll(aboutCalls).toBe(2)
    expect(phone.problems(), stack.output()).toEqual([])
  })
})

describe('business and information pages', () => {
  it('opens a business article from the carousel item that links to it', async () => {
    const phone = await stack.phoneAt('/index.html#/pages/business/detail?id=1')
    const { page } = phone
    await page.getByText('企业应用定制详情').waitFor({ timeout: 15_000 })
    expect(await page.getByText('交付流程').isVisible()).toBe(true)
    const picture = page.locator('.rich-text img').first()
    // An image that failed to load has a natural width of 0, so this proves that the file arrived
    // and not merely that its tag was rendered.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('shows the service agreement on its page whatever `id` the address carries', async () => {
    const phone = await stack.phoneAt('/index.html#/pages/about/register?id=53')
    const { page } = phone
    await page.getByText('用户服务协议').waitFor({ timeout: 15_000 })
    expect(await page.getByText('服务协议', { exact: true }).first().isVisible()).toBe(true)
    expect(await page.getByText('柯维成立于 2015 年').count()).toBe(0)
    expect(phone.problems(), stack.output()).toEqual([])
  })
})
