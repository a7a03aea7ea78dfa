// What a new user on a 375 × 667 touch screen meets: the simulator's controls never lie over a
// control of the app, stay below the app's own dialogs and keep their place; the slide captcha
// takes what a finger can do; the WeChat Pay sheet says what is paid for.
import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEED_USER } from '../service/seed/020-users'
import { captchaGap, shot, signIn, stackForFile, touchDrag, type Phone } from './harness'

const stack = stackForFile({ env: { VELMO_TEST_HOOKS: '1' } })

const PICTURE_WIDTH = 679

async function smallPhone(path: string): Promise<Phone> {
  const phone = await stack.phoneAt(path)
  await phone.page.setViewportSize({ width: 375, height: 667 })
  return phone
}

interface Coverage {
  /** Controls of the app whose centre was looked at. */
  readonly checked: number
  /** Those whose centre a simulator control lies over, by their text. */
  readonly covered: string[]
  /** Texts of the app (and controls less than the window wide) a simulator control's box overlaps. */
  readonly overlapped: string[]
  readonly handleShown: boolean
}

/**
 * Hit-tests the centre of every visible control of the app in the window: what lies on top there
 * must not be a simulator control, nor may a simulator control's box hold the centre (that also
 * catches controls drawn with pointer events off).
 */
function coverage(page: Page): Promise<Coverage> {
  return page.evaluate(() => {
    const sim = [...document.querySelectorAll<HTMLElement>('[data-sim]')].filter((el) => el.getClientRects().length > 0)
    const simBoxes = sim.map((el) => el.getBoundingClientRect())
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input, textarea, select, label, [role=button], [role=tab], [role=radio], [role=slider], [role=link]',
      ),
    ].filter((el) => el.closest('[data-sim]') === null)
    let checked = 0
    const covered: string[] = []
    for (const control of controls) {
      const box = control.getBoundingClientRect()
      const style = getComputedStyle(control)
      if (box.width < 1 || box.height < 1 || style.visibility === 'hidden') continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue
      // a control behind the app's own bars or dialogs is not there for the finger either
      const top = document.elementFromPoint(x, y)
      if (top === null || !(control.contains(top) || top.contains(control) || top.closest('[data-sim]') !== null)) continue
      checked += 1
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? control.getAttribute('placeholder') ?? '').trim()
      if (top.closest('[data-sim]') !== null || simBoxes.some((b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom)) {
        covered.push(`${control.tagName.toLowerCase()} "${name.slice(0, 30)}" at ${Math.round(x)},${Math.round(y)}`)
      }
    }
    // beyond the centres: no word of the app and no control narrower than the window under a simulator box
    const overlaps = (r: DOMRect): boolean =>
      r.width > 0 && r.height > 0 && simBoxes.some((b) => r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top)
    const overlapped: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const owner = node.parentElement
      if (owner === null || owner.closest('[data-sim]') !== null || (node.textContent ?? '').trim() === '') continue
      if (getComputedStyle(owner).visibility === 'hidden') continue
      const range = document.createRange()
      range.selectNodeContents(node)
      if ([...range.getClientRects()].some(overlaps)) overlapped.push(`text "${(node.textContent ?? '').trim().slice(0, 30)}"`)
    }
    for (const control of controls) {
      const box = control.getBoundingClientRect()
      if (box.width < window.innerWidth * 0.9 && overlaps(box)) overlapped.push(`${control.tagName.toLowerCase()} box`)
    }
    const handle = document.querySelector('[data-sim="handle"]')
    return { checked, covered, overlapped, handleShown: handle !== null && handle.getClientRects().length > 0 }
  })
}

/** Looks at the screen as it is and at each of its scrolled ends. */
async function expectNothingCovered(page: Page, where: string): Promise<number> {
  // the simulator arrives a moment after the first screen
  await page.locator('[data-sim="handle"]').waitFor({ state: 'attached', timeout: 15_000 })
  let checked = 0
  for (const end of ['start', 'middle', 'end'] as const) {
    await page.evaluate((to) => {
      const scrollers = [document.scrollingElement, ...document.querySelectorAll('*')].filter(
        (el): el is Element => el !== null && el.scrollHeight > el.clientHeight + 4 && getComputedStyle(el).overflowY !== 'hidden',
      )
      for (const el of scrollers) el.scrollTop = to === 'start' ? 0 : to === 'middle' ? (el.scrollHeight - el.clientHeight) / 2 : el.scrollHeight
    }, end)
    // the screen settles after the scroll (pictures, sticky bars): looked at until nothing is
    // covered, and failed with what is covered when it stays so
    let found = await coverage(page)
    await expect
      .poll(
        async () => {
          found = await coverage(page)
          return { handleShown: found.handleShown, covered: found.covered, overlapped: found.overlapped }
        },
        { message: `${where} (${end}): the simulator handle is shown and covers nothing` },
      )
      .toEqual({ handleShown: true, covered: [], overlapped: [] })
    checked += found.checked
  }
  return checked
}

describe('simulator controls on a 375 × 667 screen', () => {
  it('lie over no control of the home tab, the order screen, its pay sheet, the order detail, sign-in and registration', async () => {
    const phone = await smallPhone('/')
    const { page } = phone
    await page.getByText('公司介绍:').waitFor({ timeout: 15_000 })
    await shot(page, 'home')
    expect(await expectNothingCovered(page, 'home tab')).toBeGreaterThan(5)

    await signIn(stack, phone, SEED_USER)
    await page.goto(`${stack.url}/#/pages/shop/goods?id=4`)
    await page.reload()
    await page.getByRole('button', { name: '立即订购' }).click()
    await page.getByText('下单订购').waitFor()
    await shot(page, 'order')
    expect(await expectNothingCovered(page, 'order screen')).toBeGreaterThan(5)

    const field = (placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })
    expect(await field('收货地址').getAttribute('autocomplete')).toBe('street-address')
    expect(await field('收货联系人姓名').getAttribute('autocomplete')).toBe('name')
    expect(await field('联系的手机号码').getAttribute('autocomplete')).toBe('tel-national')
    await field('收货地址').fill('杭州市西湖区文三路 90 号')
    await field('收货联系人姓名').fill('李同学')
    await field('联系的手机号码').fill('13812345678')
    await page.getByRole('button', { name: '确认微信支付下单' }).click()

    // the cashier says what is paid for, and its own buttons are free to tap
    const sheet = page.getByRole('dialog', { name: '模拟器：微信支付' })
    await sheet.waitFor()
    const shown = (await sheet.textContent()) ?? ''
    expect(shown).toContain('支付金额：¥59.90')
    expect(shown).toContain('商品：企业定制保温杯 ×1')
    await shot(page, 'order-pay-sheet')
    for (const label of ['确认支付', '取消支付', '支付失败']) {
      const box = await sheet.getByRole('button', { name: label }).boundingBox()
      if (box === null) throw new Error(`no "${label}"`)
      const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '', {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      })
      expect(onTop).toBe(label)
    }
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('订单详情').waitFor()
    await page.getByText('已支付').first().waitFor({ timeout: 15_000 })
    await shot(page, 'order-detail')
    expect(await expectNothingCovered(page, 'order detail')).toBeGreaterThan(3)

    await page.evaluate(() => localStorage.clear())
    await page.goto(`${stack.url}/#/pages/login/login`)
    await page.reload()
    await page.getByRole('button', { name: '一键本机号登录' }).waitFor()
    await shot(page, 'login')
    expect(await expectNothingCovered(page, 'sign-in')).toBeGreaterThan(3)

    await page.goto(`${stack.url}/#/pages/login/reg`)
    await page.reload()
    await page.getByPlaceholder('手机号').waitFor()
    await shot(page, 'register')
    expect(await expectNothingCovered(page, 'registration')).toBeGreaterThan(3)
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('stay below the app\'s dialogs, open their drawer on a tap and keep the place they were dragged to', async () => {
    const phone = await smallPhone('/#/pages/login/reg')
    const { page } = phone
    await page.getByPlaceholder('手机号').fill('13612340000')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.locator('.captcha-piece').waitFor()
    const handle = page.locator('[data-sim="handle"]')
    const box = await handle.boundingBox()
    if (box === null) throw new Error('no handle')
    // under the captcha panel's mask, the handle cannot be reached
    const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-sim]') === null, {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    })
    expect(onTop).toBe(true)
    await page.getByRole('button', { name: '关闭' }).click()

    await handle.click()
    const drawer = page.getByRole('dialog', { name: '模拟器' })
    await drawer.waitFor()
    expect(await drawer.getByRole('button', { name: '推送' }).isVisible()).toBe(true)
    await shot(page, 'drawer')
    await drawer.getByRole('button', { name: '关闭' }).click()

    // dragged to the left edge and further down, it comes back there after a reload
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(100, box.y + 150, { steps: 8 })
    await page.mouse.move(20, box.y + 150, { steps: 4 })
    await page.mouse.up()
    const moved = await handle.boundingBox()
    expect(moved?.x).toBe(0)
    // the handle moved as far as the finger did, from its middle
    expect(Math.round(moved?.y ?? 0)).toBe(Math.round(box.y + 150 - box.height / 2))
    expect(await page.getByRole('dialog', { name: '模拟器' }).count()).toBe(0)
    await page.reload()
    await handle.waitFor()
    expect(await handle.boundingBox()).toEqual(moved)
    expect(phone.problems(), stack.output()).toEqual([])
  })
})

describe('the slide captcha by finger at the phone\'s width', () => {
  /** Opens the captcha on a fresh registration screen; returns what a drag needs. */
  async function openCaptcha(): Promise<{ page: Page; phone: Phone; sessionId: string; width: number; cdp: CDPSession }> {
    const phone = await smallPhone('/#/pages/login/reg')
    const { page } = phone
    await page.getByPlaceholder('手机号').fill('13612345601')
    const made = page.waitForRequest((request) => request.url().includes('type=shengcheng'))
    await page.getByRole('button', { name: '获取验证码' }).click()
    const sessionId = new URL((await made).url()).searchParams.get('session_id') ?? ''
    await page.locator('.captcha-piece').waitFor()
    const width = await page.locator('.captcha-picture').evaluate((element) => element.clientWidth)
    return { page, phone, sessionId, width, cdp: await page.context().newCDPSession(page) }
  }

  /** Whether the handle is back where it started, at x 10, and done moving there. */
  async function restsAtStart(page: Page, start: { readonly x: number }): Promise<boolean> {
    const slider = page.getByRole('slider', { name: '拖动滑块' })
    if ((await slider.getAttribute('aria-valuenow')) !== '10') return false
    const box = await slider.boundingBox()
    return box !== null && Math.abs(box.x - start.x) < 0.5
  }

  /** Drags the piece to `off` CSS px from the gap; answers the service's verdict. */
  async function dragOff(page: Page, cdp: CDPSession, sessionId: string, width: number, off: number): Promise<number> {
    const handle = await page.getByRole('slider', { name: '拖动滑块' }).boundingBox()
    if (handle === null) throw new Error('no captcha handle')
    const targetX = ((await captchaGap(stack, sessionId)) * width) / PICTURE_WIDTH + off
    const start = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }
    const verdict = page.waitForResponse((response) => response.url().includes('type=yanzheng'))
    // the handle starts at x 10
    await touchDrag(cdp, start, start.x + targetX - 10)
    const code = ((await (await verdict).json()) as { code: number }).code
    // a refused piece shakes back to the start before the next try
    if (code !== 1) await expect.poll(() => restsAtStart(page, handle)).toBe(true)
    return code
  }

  it('accepts the piece 5 CSS px right of the gap and refuses it 15 px off either way', async () => {
    const { page, phone, sessionId, width, cdp } = await openCaptcha()
    expect(width).toBe(275)
    expect(await dragOff(page, cdp, sessionId, width, 15)).toBe(2)
    await expect.poll(() => page.getByText('请控制拼图块对齐缺口').isVisible()).toBe(true)
    expect(await dragOff(page, cdp, sessionId, width, -15)).toBe(2)
    expect(await dragOff(page, cdp, sessionId, width, 5)).toBe(1)
    await page.getByText('验证码已发送，请注意查收').waitFor()
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('accepts the piece 5 CSS px left of the gap', async () => {
    const { page, phone, sessionId, width, cdp } = await openCaptcha()
    expect(await dragOff(page, cdp, sessionId, width, -5)).toBe(1)
    expect(phone.problems(), stack.output()).toEqual([])
  })
})

describe('the news tab strip on a 375 px screen', () => {
  it('shows that more tabs lie beyond its ends and scrolls the chosen tab into view', async () => {
    const phone = await smallPhone('/#/pages/index/index?PageCur=news')
    const { page } = phone
    const frame = page.locator('.tab-strip-frame')
    const tab = (label: string) => page.getByRole('tab', { name: label })
    await tab('公司动态').waitFor({ timeout: 15_000 })
    const inView = async (label: string): Promise<boolean> => {
      const box = await tab(label).boundingBox()
      return box !== null && box.x >= 0 && box.x + box.width <= 375
    }
    await expect.poll(() => frame.getAttribute('class')).toContain('has-more-after')
    expect(await frame.getAttribute('class')).not.toContain('has-more-before')
    expect(await inView('办事指南')).toBe(false)
    await shot(page, 'news-strip')

    // chosen without scrolling anything first (as a swipe of the pager does): the strip brings it in
    await tab('办事指南').evaluate((button: HTMLElement) => button.click())
    await expect.poll(() => inView('办事指南')).toBe(true)
    await expect.poll(() => frame.getAttribute('class')).toContain('has-more-before')
    expect(await frame.getAttribute('class')).not.toContain('has-more-after')
    expect(await tab('办事指南').getAttribute('aria-selected')).toBe('true')
    const opacity = (end: string) => page.locator(`.tab-strip__more--${end}`).evaluate((el) => getComputedStyle(el).opacity)
    await expect.poll(() => opacity('after')).toBe('0')
    await expect.poll(() => opacity('before')).toBe('1')
    await shot(page, 'news-strip-end')
    expect(phone.problems(), stack.output()).toEqual([])
  })
})
