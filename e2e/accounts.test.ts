// Registering a new account through the slide captcha and the text-message code, then signing in
// with it, as a person does it on a phone: touch drags, the screens' own texts and placeholders.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { captchaGap, readInbox, stackForFile, stored, touchDrag, withPhone } from './harness'

const NEW_PHONE = '13712345678'
const PASSWORD = 'velmo-e2e-1'
/** Width of the service's main captcha picture. */
const PICTURE_WIDTH = 679

// the test hooks tell this run where the captcha's gap lies
const stack = stackForFile({ env: { VELMO_TEST_HOOKS: '1' } })

/** Opens a screen the way a tapped push notice with a `url` does (no control opens these screens). */
async function openByNotice(page: Page, url: string): Promise<void> {
  // the simulator arrives with the phone's other facilities, a moment after the first screen
  await page.waitForFunction(() => 'velmoSim' in window, undefined, { timeout: 15_000 })
  await page.evaluate((path) => {
    const sim = (window as unknown as { velmoSim?: { push(notice: object, how: string): void } }).velmoSim
    if (sim === undefined) throw new Error('the push simulator is off')
    sim.push({ title: 'Velmo', content: '', payload: { url: path } }, 'click')
  }, url)
}

describe('a new account', () => {
  it('registers through the slide captcha and signs in with the new password', async () => {
    const phone = await stack.phoneAt()
    const { page } = phone
    await page.waitForLoadState('networkidle')
    await openByNotice(page, '/pages/login/reg')
    await page.getByPlaceholder('手机号').fill(NEW_PHONE)
    await page.getByPlaceholder('登录密码').fill(PASSWORD)

    // the captcha opens with the code button, its pictures tied to the screen's session id
    const made = page.waitForRequest((request) => request.url().includes('type=shengcheng'))
    await page.getByRole('button', { name: '获取验证码' }).click()
    const sessionId = new URL((await made).url()).searchParams.get('session_id') ?? ''
    expect(sessionId).toMatch(/^\d+$/)
    await expect.poll(() => page.getByText('安全验证').isVisible()).toBe(true)
    await page.locator('.captcha-piece').waitFor()
    expect(await page.getByRole('button', { name: /^重新获取\d{2}$/ }).isVisible()).toBe(true)

    const width = await page.locator('.captcha-picture').evaluate((element) => element.clientWidth)
    const handle = await page.getByRole('slider', { name: '拖动滑块' }).boundingBox()
    if (handle === null) throw new Error('no captcha handle')
    const gap = await captchaGap(stack, sessionId)
    // the app sends the integer part of x × 679 / w; aim half a picture pixel past the gap
    const targetX = ((gap + 0.5) * width) / PICTURE_WIDTH
    const start = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }
    const cdp = await page.context().newCDPSession(page)
    const checked = page.waitForRequest((request) => request.url().includes('/api/slidecode/check'))
    await touchDrag(cdp, start, start.x + targetX - 10)
    const check = new URL((await checked).url())
    expect(Math.abs(Number(check.searchParams.get('x')) - gap)).toBeLessThanOrEqual(4)
    expect(check.searchParams.get('mobile')).toBe(NEW_PHONE)

    // the code goes out, the dialog says so, and the simulated text lands in the inbox
    await page.getByText('验证码已发送，请注意查收').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.captcha-mask').count()).toBe(0)
    const texts = readInbox(stack, NEW_PHONE)
    const code = /验证码是(\d{4})/.exec(texts.at(-1)?.text ?? '')?.[1] ?? ''
    expect(code).toMatch(/^\d{4}$/)

    await page.getByPlaceholder('验证码').fill(code)
    await page.getByRole('button', { name: '注册' }).click()
    await page.getByText('请先阅读《软件用户协议》').waitFor()
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '注册' }).click()
    await page.getByText('注册成功，请登录').waitFor()
    // 1500 ms later the screen gives way to the one below
    await expect.poll(() => page.getByPlaceholder('邀请码').count(), { timeout: 5000 }).toBe(0)

    // sign in with the new account
    await openByNotice(page, '/pages/login/login1')
    await page.getByPlaceholder('输入手机号').fill(NEW_PHONE)
    await page.getByPlaceholder('输入密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('手机号或密码错误').waitFor()
    await page.getByPlaceholder('输入密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
    expect(await stored(page, 'menuKey')).toBe(true)
    expect(await stored(page, 'uid')).toEqual(expect.any(Number))
    await expect.poll(() => page.getByPlaceholder('输入手机号').count()).toBe(0)

    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('signs in with one click through the simulated carrier, the sign checked by the service', async () => {
    await withPhone(stack.url, async (other) => {
      const { page } = other
      await page.waitForLoadState('networkidle')
      await openByNotice(page, '/pages/login/login1')
      await page.getByRole('button', { name: '一键本机号登录' }).click()
      const sheet = page.getByRole('dialog', { name: '模拟器：一键登录' })
      await sheet.getByText('本机号码：13800000000').waitFor()
      const sent = page.waitForRequest((request) => request.url().endsWith('/api/h5app/univerify'))
      await sheet.getByRole('button', { name: '同意并登录' }).click()
      const body = (await sent).postDataJSON() as Record<string, unknown>
      expect(body.sign).toMatch(/^[0-9a-f]{64}$/)
      // the simulated carrier's single-use token, issued by the service for the simulator's number
      expect(body.access_token).toMatch(/^sim-[0-9a-f]{48}$/)
      await expect.poll(() => stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
      expect(other.problems(), stack.output()).toEqual([])
    })
  })

  it('signs in through the simulated WeChat authorisation, and a refusal stays on the screen', async () => {
    await withPhone(stack.url, async (other) => {
      const { page } = other
      await page.waitForLoadState('networkidle')
      await openByNotice(page, '/pages/login/login1')
      await page.getByRole('button', { name: '微信登录' }).click()
      await page.getByRole('dialog', { name: '模拟器：微信授权' }).getByRole('button', { name: '拒绝' }).click()
      await expect.poll(() => page.getByPlaceholder('输入手机号').count()).toBe(1)
      expect(await stored(page, 'token')).toBeNull()

      await page.getByRole('button', { name: '微信登录' }).click()
      await page.getByRole('dialog', { name: '模拟器：微信授权' }).getByRole('button', { name: '允许' }).click()
      await expect.poll(() => stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
      await expect.poll(() => page.getByPlaceholder('输入手机号').count()).toBe(0)
      expect(other.problems(), stack.output()).toEqual([])
    })
  })
})
