// The chat room with its red-envelope screens, as one member uses them: a long history paged far
// back and the room shown again, the open-envelope window over the whole room, an envelope composed
// on the phone, the composer and the claims screen left by their own back controls, and the
// keep-alive notice beside the room.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEED_USER } from '../service/seed/020-users'
import { openFresh, shot, signIn, stackForFile, type Phone } from './harness'

const stack = stackForFile()

/** Writes `count` messages of another member into the room, straight into the service's database. */
function addHistory(count: number): void {
  const db = new Database(join(stack.dataDir, 'velmo.db'))
  try {
    const insert = db.prepare(
      "INSERT INTO chat_messages (room_id, kind, msg_type, user_id, username, face, content, created_at) VALUES (1, 'user', 'text', NULL, '赵女士', '/static/img/im/face/face_5.jpg', ?, ?)",
    )
    const start = Date.now() - count * 60_000
    db.transaction(() => {
      for (let i = 1; i <= count; i += 1) insert.run(JSON.stringify({ text: `第${i}条留言` }), start + i * 60_000)
    })()
  } finally {
    db.close()
  }
}

/** A phone signed in as the plain user, in the room. */
async function roomPhone(before: (token: string, page: Page) => Promise<void> = async () => {}): Promise<Phone & { token: string }> {
  const phone = await stack.phoneAt('/')
  const { token } = await signIn(stack, phone, SEED_USER)
  await before(token, phone.page)
  await openFresh(phone.page, `${stack.url}/#/pages/HM-chat/HM-chat`)
  await phone.page.locator('.chat-row').first().waitFor()
  return { ...phone, token }
}

function post(token: string, body: unknown, path = '/api/im/chat?room_id=1'): Promise<Response> {
  return fetch(`${stack.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
}

/** Whether the row with this text lies wholly inside the list's visible part. */
function rowInView(page: Page, text: string): Promise<boolean> {
  return page.locator('.chat-list').evaluate((list, wanted) => {
    const row = [...list.querySelectorAll('[id^="msg"]')].find((r) => r.textContent?.includes(wanted))
    if (row === undefined) return false
    const box = list.getBoundingClientRect()
    const own = row.getBoundingClientRect()
    return own.top >= box.top - 1 && own.bottom <= box.bottom + 1
  }, text)
}

/** Scrolls the list to its top until the service has no older messages. */
async function pageBackToTheStart(page: Page): Promise<void> {
  const list = page.locator('.chat-list')
  for (let round = 0; round < 60; round += 1) {
    if ((await page.getByText('已经全部加载！').count()) > 0) return
    const first = await list.evaluate((box) => box.querySelector('[id^="msg"]')?.id ?? '')
    await list.evaluate((box) => box.scrollTo({ top: 0 }))
    // a new page (or earlier rows in memory) is drawn, or the end is reached
    await page.waitForFunction(
      (before) => document.querySelector('.chat-list [id^="msg"]')?.id !== before || document.body.textContent?.includes('已经全部加载！'),
      first,
    )
  }
  throw new Error('the history did not end')
}

/**
 * What of the screen on top the keep-alive notice covers: the part of each row that shows in the
 * chat list, the input bar, and the letters of the title, the tabs and the back controls.
 */
function coveredByNotice(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notice = document.querySelector('[data-sim="keeper"]')?.getBoundingClientRect()
    if (notice === undefined) return ['no notice']
    type Box = { top: number; bottom: number; left: number; right: number }
    const meets = (r: Box): boolean => r.left < notice.right && notice.left < r.right && r.top < notice.bottom && notice.top < r.bottom
    const screen = [...document.querySelectorAll('.velmo-screen')].at(-1) ?? document.body
    const covered: string[] = []
    const list = screen.querySelector('.chat-list')?.getBoundingClientRect()
    for (const row of list === undefined ? [] : screen.querySelectorAll('.chat-list [id^="msg"]')) {
      const r = row.getBoundingClientRect()
      const shown = { left: r.left, right: r.right, top: Math.max(r.top, list!.top), bottom: Math.min(r.bottom, list!.bottom) }
      if (shown.top < shown.bottom && meets(shown)) covered.push(row.id)
    }
    for (const bar of screen.querySelectorAll('.chat-input')) if (meets(bar.getBoundingClientRect())) covered.push('input bar')
    for (const label of screen.querySelectorAll('.title-bar__action, .title-bar__content, [role="tab"], .hand-back, .details-back')) {
      const letters = document.createRange()
      letters.selectNodeContents(label)
      if (meets(letters.getBoundingClientRect())) covered.push(label.textContent?.trim() ?? label.className)
    }
    return covered
  })
}

describe('the chat room\'s screens', () => {
  it('shows the newest message again when the room comes back after paging far back, and the claims screen leaves by its 返回', async () => {
    addHistory(200)
    const { page } = await roomPhone()
    await expect.poll(() => rowInView(page, '第200条留言')).toBe(true)
    await pageBackToTheStart(page)
    // more than the rows drawn at once are loaded: the newest is not drawn now
    expect(await page.locator('.chat-list').getByText('第200条留言').count()).toBe(0)

    // to the claims screen of the seeded envelope and back by its own control
    await page.locator('.chat-bubble--envelope').first().click()
    await page.getByRole('button', { name: '查看领取详情' }).click()
    await page.locator('[data-page="pages/HM-chat/HM-details/HM-details"]').waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-page="pages/HM-chat/HM-details/HM-details"]').waitFor({ state: 'detached' })
    await expect.poll(() => rowInView(page, '第200条留言')).toBe(true)
  })

  it('covers the whole room with the open-envelope window from its first frame: a tap on the input bar closes it and reaches nothing behind', async () => {
    const { page } = await roomPhone(async (token) => {
      await post(token, { type: 'user', msg: { type: 'redEnvelope', content: { blessing: '早安' } } })
    })
    const textbox = page.getByRole('textbox', { name: '输入消息' })
    await textbox.fill('你好')
    // a tap on a bubble leaves the focus in the text box on iOS; the window must take it
    await page.locator('.chat-bubble--envelope').first().dispatchEvent('click')
    await page.getByRole('dialog', { name: '红包' }).waitFor()
    await page.keyboard.type('x')
    await page.keyboard.press('Tab')
    await page.keyboard.type('y')
    expect(await textbox.inputValue()).toBe('你好')

    // at the window's first frame, the mask is on top at the input bar and at the title bar
    const hits = await page.evaluate(() => {
      for (const animation of document.getAnimations()) {
        animation.pause()
        animation.currentTime = 0
      }
      const at = (selector: string): string => {
        const box = document.querySelector(selector)?.getBoundingClientRect()
        if (box === undefined) return 'missing'
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.className ?? 'nothing'
      }
      const seen = [at('.chat-textbox'), at('.chat-send'), at('.title-bar')]
      for (const animation of document.getAnimations()) animation.play()
      return seen
    })
    expect(hits).toEqual(['envelope-window__mask', 'envelope-window__mask', 'envelope-window__mask'])

    const box = await textbox.boundingBox()
    if (box === null) throw new Error('no text box')
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.getByRole('dialog', { name: '红包' }).waitFor({ state: 'detached' })
    expect(await textbox.evaluate((el) => el === document.activeElement)).toBe(false)
    expect(await textbox.inputValue()).toBe('你好')
  })

  it('posts an envelope composed on the phone as the user\'s own, kept when the room is opened afresh; the composer leaves by its 返回; the keep-alive notice covers no row', async () => {
    // the keep-alive chosen, on a phone that is exempt from battery optimisation: its notice shows at launch
    const phone = await roomPhone(async (token, page) => {
      await post(token, { keeplive: 1 }, '/api/user/userset')
      await page.evaluate(() => localStorage.setItem('velmo-sim:keeper-exempt', '1'))
    })
    const { page } = phone
    const pill = page.locator('[data-sim="keeper"]')
    await pill.waitFor()

    // emoji of every kind, the gestures among them
    await page.getByRole('textbox', { name: '输入消息' }).fill('收到[拇指][握手][剪刀手][ok][微笑][礼物]')
    await page.getByRole('button', { name: '发送' }).click()
    const sent = page.locator('.chat-row--own .chat-bubble--text', { hasText: '收到' })
    await sent.waitFor()
    await expect.poll(() => sent.locator('img.chat-emoji').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual(Array(6).fill(true))

    // the composer, opened by its page path, and left by its own control
    await page.evaluate(() => (location.hash = '#/pages/HM-chat/HM-hand/HM-hand'))
    const composer = page.locator('[data-page="pages/HM-chat/HM-hand/HM-hand"]')
    await composer.waitFor()
    await shot(page, 'chat-composer')
    expect(await coveredByNotice(page)).toEqual([])
    await page.getByRole('button', { name: '返回' }).click()
    await composer.waitFor({ state: 'detached' })

    await page.evaluate(() => (location.hash = '#/pages/HM-chat/HM-hand/HM-hand'))
    await page.getByPlaceholder('输入红包个数').fill('3')
    await page.getByPlaceholder('输入金额').fill('8.8')
    await page.getByPlaceholder('恭喜发财').fill('开工大吉')
    await page.getByRole('button', { name: '发红包' }).click()
    await composer.waitFor({ state: 'detached' })
    const own = page.locator('.chat-row--own .chat-bubble--envelope', { hasText: '开工大吉' })
    await own.waitFor()
    await expect.poll(() => rowInView(page, '开工大吉')).toBe(true)

    // the notice sits apart from the room's rows, its input bar and the title
    expect(await coveredByNotice(page)).toEqual([])
    await shot(page, 'chat-room')

    // opened afresh, the room still holds the envelope, as the user's
    await page.reload()
    await own.waitFor()
    await own.click()
    await page.getByRole('dialog', { name: '红包' }).waitFor()
    await shot(page, 'chat-envelope-window')
    await page.getByRole('button', { name: '查看领取详情' }).click()
    await page.locator('[data-page="pages/HM-chat/HM-details/HM-details"]').waitFor()
    await shot(page, 'chat-claims')
    expect(await coveredByNotice(page)).toEqual([])
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-page="pages/HM-chat/HM-details/HM-details"]').waitFor({ state: 'detached' })
    expect(phone.problems(), stack.output()).toEqual([])
  })
})
