// The customer-service room with two members in two browsers: a text with an emoji and a picture
// from one appear live in the other, and markup in a message runs nothing.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { SEED_AGENT, SEED_USER } from '../service/seed/020-users'
import { openPhone, stackForFile, stored, type Phone } from './harness'

const stack = stackForFile()

async function signedInRoom(mobile: string, password: string): Promise<Phone> {
  const phone = await stack.phoneAt('/#/pages/login/login1')
  const { page } = phone
  await page.getByPlaceholder('输入手机号').fill(mobile)
  await page.getByPlaceholder('输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // set up before the tests, where expect.poll cannot run: the page itself is waited on
  await page.waitForFunction(() => /^"[0-9a-f]{64}"$/.test(window.localStorage.getItem('velmo:token') ?? ''))
  // the sign-in opened first gives way to the main screen; a new address typed before that has
  // landed would be overwritten by it
  await page.locator('[data-page="pages/index/index"]').waitFor()
  await page.waitForFunction(() => !location.hash.includes('login'))
  // the room is entered once the socket's client id is tied to the member: the typed address
  // enters it first, then the reload enters it again on a fresh page
  const typedEntered = page.waitForResponse(roomEntered)
  await page.goto(`${stack.url}/#/pages/HM-chat/HM-chat`)
  await typedEntered
  const entered = page.waitForResponse(roomEntered)
  await page.reload()
  expect(await (await entered).json()).toMatchObject({ code: 1 })
  // the seeded history is there, scrolled to its newest message
  await page.locator('.chat-list').getByText('好的，感谢您的耐心').waitFor()
  await page.waitForFunction(isNewestInView)
  return phone
}

function roomEntered(response: Response): boolean {
  return new URL(response.url()).pathname === '/api/im/room'
}

/** Whether the chat list's last row lies wholly inside the list's visible part (run in the page). */
function isNewestInView(): boolean {
  const list = document.querySelector('.chat-list')
  const rows = list?.querySelectorAll('[id^="msg"]') ?? []
  const last = rows[rows.length - 1]
  if (list === null || last === undefined) return false
  const box = list.getBoundingClientRect()
  const row = last.getBoundingClientRect()
  return row.top >= box.top - 1 && row.bottom <= box.bottom + 1
}

function newestInView(page: Page): Promise<boolean> {
  return page.evaluate(isNewestInView)
}

async function picture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 800
    canvas.height = 400
    const context = canvas.getContext('2d')
    if (context === null) return ''
    context.fillStyle = '#1cbbb4'
    context.fillRect(0, 0, 800, 400)
    return canvas.toDataURL('image/png').split(',')[1] ?? ''
  })
  return Buffer.from(base64, 'base64')
}

describe('the chat room', () => {
  let user: Phone
  let agent: Phone
  beforeAll(async () => {
    user = await signedInRoom(SEED_USER.mobile, SEED_USER.password)
    agent = await signedInRoom(SEED_AGENT.mobile, SEED_AGENT.password)
  })

  it('carries a text with an emoji picked from the panel live to the other member, and shows it once to its sender', async () => {
    await user.page.getByRole('textbox', { name: '输入消息' }).fill('早上好 ')
    await user.page.getByRole('button', { name: '表情' }).click()
    await user.page.getByRole('button', { name: '[微笑]' }).first().click()
    await user.page.getByRole('button', { name: '发送' }).click()
    const live = agent.page.locator('.chat-row--other .chat-bubble--text', { hasText: '早上好' })
    await live.waitFor({ timeout: 10_000 })
    const emoji = live.locator('img.chat-emoji')
    expect(await emoji.getAttribute('src')).toBe(`${stack.url}/h5/static/img/emoji/100.gif`)
    await expect.poll(() => newestInView(agent.page)).toBe(true)
    await expect.poll(() => emoji.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => user.page.locator('.chat-row--own .chat-bubble--text', { hasText: '早上好' }).count()).toBe(1)
  })

  it('carries a picture from the album live, sized to fit: 800 × 400 on a 375 px screen shows at 175 × 87.5', async () => {
    const chooser = user.page.waitForEvent('filechooser')
    await user.page.getByRole('button', { name: '更多' }).click()
    await user.page.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: await picture(user.page) })
    const shown = agent.page.locator('.chat-row--other .chat-bubble--img img')
    await shown.last().waitFor({ timeout: 10_000 })
    const box = await shown.last().boundingBox()
    expect(box?.width).toBeCloseTo(175, 0)
    expect(box?.height).toBeCloseTo(87.5, 0)
    await expect.poll(() => shown.last().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800)
  })

  it('shows markup a member typed as the text typed, in both rooms', async () => {
    await agent.page.getByRole('textbox', { name: '输入消息' }).fill('<img src=x onerror=window.__typed=1><b>粗体</b>')
    await agent.page.getByRole('button', { name: '发送' }).click()
    for (const phone of [user, agent]) {
      const bubble = phone.page.locator('.chat-bubble--text', { hasText: '<b>粗体</b>' })
      await bubble.waitFor({ timeout: 10_000 })
      // no element was made of it, so no handler of it can run later
      expect(await bubble.locator('img, b').count()).toBe(0)
      expect(await phone.page.evaluate(() => (window as unknown as Record<string, unknown>).__typed)).toBeUndefined()
    }
  })

  it('runs none of the markup posted to the room past the app, and the policy has nothing to block', async () => {
    const token = await stored(agent.page, 'token')
    const posted = await fetch(`${stack.url}/api/im/chat?room_id=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: String(token) },
      body: JSON.stringify({
        type: 'user',
        msg: { type: 'text', content: { text: '注意<img src=x onerror="window.__posted=1"><script>window.__posted=2</script><svg onload="window.__posted=3"></svg>' } },
      }),
    })
    expect(await posted.json()).toMatchObject({ code: 1 })
    for (const phone of [user, agent]) {
      const bubble = phone.page.locator('.chat-bubble--text', { hasText: '注意' }).last()
      await bubble.waitFor({ timeout: 10_000 })
      // the sanitiser left no element that could run a handler, now or later
      expect(await bubble.locator('img, script, svg').count()).toBe(0)
      expect(await phone.page.evaluate(() => (window as unknown as Record<string, unknown>).__posted)).toBeUndefined()
    }
    // no handler even reached a parser of the page: the policy saw nothing to block
    expect(user.problems(), stack.output()).toEqual([])
    expect(agent.problems(), stack.output()).toEqual([])
    expect([...user.cspViolations(), ...agent.cspViolations()]).toEqual([])
  })

  it('would see markup put into a page unsanitised: the policy catches and reports it', async () => {
    // in a phone of its own, as the file's phones must stay free of refusals
    const control = await openPhone(stack.url)
    try {
      await control.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img src=x onerror="window.__control=1" hidden>'))
      await expect.poll(() => control.cspViolations()).toEqual([expect.stringMatching(/^script-src-attr refused inline/)])
      expect(await control.page.evaluate(() => (window as unknown as Record<string, unknown>).__control)).toBeUndefined()
    } finally {
      await control.close()
    }
  })
})
