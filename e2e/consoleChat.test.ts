// Customer service in the staff console at 1280×800 on the real service, beside a member's phone:
// the member writes in the app's chat room while the 客服 staff member is on another screen, so the
// console's unseen count goes up and its title tells; opening the chat screen shows the message and
// brings the count back to 0; the next message arrives live, the staff member answers with an
// emoji and then a picture, and the phone shows both live as the service member's, with no reload.
import AxeBuilder from '@axe-core/playwright'
import { chromium, type Browser, type Page, type Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_USER } from '../service/seed/020-users'
import { CHROMIUM_ARGS, framesDrawn, shot, stackForFile, type Phone } from './harness'
import { signedInDesk, type Desk } from './support/console'
import { findChromium } from './support/browser'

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

function roomEntered(response: Response): boolean {
  return new URL(response.url()).pathname === '/api/im/room'
}

/** The member's phone in the app's chat room, signed in through the sign-in screen. */
async function memberInRoom(): Promise<Phone> {
  const phone = await stack.phoneAt('/#/pages/login/login1')
  const { page } = phone
  await page.getByPlaceholder('输入手机号').fill(SEED_USER.mobile)
  await page.getByPlaceholder('输入密码').fill(SEED_USER.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => /^"[0-9a-f]{64}"$/.test(window.localStorage.getItem('velmo:token') ?? ''))
  await page.locator('[data-page="pages/index/index"]').waitFor()
  await page.waitForFunction(() => !location.hash.includes('login'))
  const entered = page.waitForResponse(roomEntered)
  await page.goto(`${stack.url}/#/pages/HM-chat/HM-chat`)
  await entered
  await page.locator('.chat-list').getByText('好的，感谢您的耐心').waitFor()
  return phone
}

async function say(phone: Phone, text: string): Promise<void> {
  await phone.page.getByRole('textbox', { name: '输入消息' }).fill(text)
  await phone.page.getByRole('button', { name: '发送' }).click()
  await phone.page.locator('.chat-row--own .chat-bubble--text', { hasText: text }).waitFor()
}

/** An 800 × 400 PNG drawn in the page. */
async function picture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 800
    canvas.height = 400
    const context = canvas.getContext('2d')
    if (context === null) return ''
    context.fillStyle = '#f0a500'
    context.fillRect(0, 0, 800, 400)
    return canvas.toDataURL('image/png').split(',')[1] ?? ''
  })
  return Buffer.from(base64, 'base64')
}

/** The unseen count the console's header shows (0 while its badge is hidden). */
async function headerCount(page: Page): Promise<number> {
  const label = (await page.getByRole('button', { name: /^客服消息/ }).getAttribute('aria-label')) ?? ''
  return Number(/(\d+)条未读/.exec(label)?.[1] ?? 0)
}

/** The serious and critical violations on the page as it stands, one line each. */
async function violations(page: Page, what: string): Promise<string[]> {
  await page.evaluate(async () => {
    await Promise.allSettled(document.getAnimations().map((animation) => animation.finished))
  })
  await framesDrawn(page)
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${what}: ${v.id} (${v.impact}): ${n.target.join(' ')}`))
}

describe('customer service in the console', () => {
  it('sees a member write live, answers as the service member, and the phone shows the answer live; the count goes up and back to 0', async () => {
    const phone = await memberInRoom()
    const { page, problems } = await desk('service', 'service8888')
    // the 客服 staff member is on another screen: a member who writes waits as a count
    await page.getByRole('menuitem', { name: '用户管理' }).click()
    await page.getByPlaceholder('手机号开头').waitFor()
    expect(await headerCount(page)).toBe(0)
    const baseTitle = await page.title()

    await say(phone, '请问我的订单发货了吗')
    await expect.poll(() => headerCount(page), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => page.title()).toBe(`（1条新消息）${baseTitle}`)
    await shot(page, 'console-chat-waiting')

    // opening the chat screen shows the message, and it counts as seen
    await page.getByRole('button', { name: /^客服消息/ }).click()
    const log = page.getByRole('log', { name: '聊天记录' })
    await log.getByText('请问我的订单发货了吗').waitFor()
    await expect.poll(() => headerCount(page)).toBe(0)
    await expect.poll(() => page.title()).toBe(baseTitle)
    const memberRow = page.getByRole('complementary', { name: '聊天室成员' }).getByRole('button', { name: new RegExp(SEED_USER.nickname) })
    await memberRow.waitFor()
    expect(await memberRow.getByText('请问我的订单发货了吗').count()).toBe(1)

    // looking at the room: the next message arrives live and is seen at once
    await say(phone, '快递单号是多少')
    await log.getByText('快递单号是多少').waitFor({ timeout: 10_000 })
    await expect.poll(() => headerCount(page)).toBe(0)

    // the answer, with an emoji from the panel
    await page.getByRole('textbox', { name: '回复内容' }).fill('已经发货了，请留意短信 ')
    await page.getByRole('button', { name: '表情', exact: true }).click()
    await page.getByRole('button', { name: '[微笑]' }).first().click()
    await page.getByRole('button', { name: '发送', exact: true }).click()
    const reply = log.locator('.desk__row--reply', { hasText: '已经发货了' })
    await reply.waitFor()
    expect(await reply.getByText('（客服小刘）').count()).toBe(1)
    expect(await reply.locator('img.desk__emoji').getAttribute('src')).toBe('/h5/static/img/emoji/100.gif')
    await expect.poll(() => page.getByRole('textbox', { name: '回复内容' }).inputValue()).toBe('')
    await shot(page, 'console-chat-answered')

    // the phone shows it live, as any other member's message, from the service member
    const answered = phone.page.locator('.chat-row--other', { hasText: '已经发货了，请留意短信' })
    await answered.waitFor({ timeout: 10_000 })
    expect(await answered.getByText('在线客服').count()).toBe(1)
    expect(await answered.locator('img.chat-emoji').getAttribute('src')).toBe(`${stack.url}/h5/static/img/emoji/100.gif`)
    expect(await answered.getByText('客服小刘').count()).toBe(0)
    await shot(phone.page, 'phone-chat-answered')

    // a picture from the console: the phone shows it as any picture message, sized to fit
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '图片', exact: true }).click()
    await (await chooser).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: await picture(page) })
    await log.locator('.desk__row--reply img.desk__picture').waitFor()
    const shown = phone.page.locator('.chat-row--other', { hasText: '在线客服' }).locator('.chat-bubble--img img').last()
    await shown.waitFor({ timeout: 10_000 })
    await shot(page, 'console-chat-picture')
    expect((await shown.boundingBox())?.width).toBeCloseTo(175, 0)
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800)

    expect(await headerCount(page)).toBe(0)
    expect(problems).toEqual([])
    expect(phone.problems()).toEqual([])
  })
  it('has no serious or critical violation under axe on the chat screen, one member chosen, with the emoji panel open', async () => {
    const { page } = await desk('admin', 'admin8888')
    await page.getByRole('button', { name: /^客服消息/ }).click()
    const log = page.getByRole('log', { name: '聊天记录' })
    await log.getByText('已经发货了，请留意短信').waitFor()
    const found = await violations(page, 'the room')
    await page.getByRole('complementary', { name: '聊天室成员' }).getByRole('button', { name: new RegExp(SEED_USER.nickname) }).click()
    await page.getByText(`只看 ${SEED_USER.nickname} 的消息`).waitFor()
    expect(await log.getByText('已经发货了，请留意短信').count()).toBe(0)
    await page.getByRole('button', { name: '表情', exact: true }).click()
    await page.getByRole('button', { name: '[微笑]' }).first().waitFor()
    found.push(...(await violations(page, 'one member with the emoji panel')))
    await shot(page, 'console-chat-member')
    expect(found).toEqual([])
  })
})
