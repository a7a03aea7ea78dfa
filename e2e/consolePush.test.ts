// Push to many from the staff console on the real service, with three phones signed in: a send to
// every device reaches all three once, though the button was clicked twice; a send set for a
// moment later waits through a restart of the service and goes out at its time, to the phones
// that connected again by themselves.
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_USER } from '../service/seed/020-users'
import { SEED_MEMBERS } from '../service/seed/400-groups'
import { freePort } from '../service/test/ports'
import { CHROMIUM_ARGS, framesDrawn, openPhone, shot, startStack, type Phone, type Stack } from './harness'
import { openDesk, signInStaff, type Desk } from './support/console'
import { findChromium } from './support/browser'

let dataDir = ''
let ports = { port: 0, socketPort: 0 }
let stack: Stack | undefined
let browser: Browser
const phones: Phone[] = []

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmo-e2e-push-'))
  ports = { port: await freePort(), socketPort: await freePort() }
  stack = await startStack({ dataDir, ports })
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
}, 120_000)

afterAll(async () => {
  for (const phone of phones.splice(0)) await phone.close()
  await browser.close()
  await stack?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function live(): Stack {
  if (stack === undefined) throw new Error('the service is not running')
  return stack
}

/** Reads the service's database beside it (as the harness reads the development inbox). */
function query<T>(sql: string, params: readonly (string | number)[] = []): T[] {
  const db = new Database(join(dataDir, 'velmo.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** A phone signed in through its sign-in screen, so its device and push client id are the service's. */
async function phoneOf(account: { mobile: string; password: string }): Promise<Phone> {
  const phone = await openPhone(live().url, '/#/pages/login/login')
  phones.push(phone)
  await phone.page.locator('input[placeholder="输入手机号"]:visible').fill(account.mobile)
  await phone.page.locator('input[placeholder="输入密码"]:visible').fill(account.password)
  await phone.page.locator('button:visible', { hasText: /^登录$/ }).click()
  await expect.poll(() => phone.page.evaluate(() => window.location.hash)).toMatch(/^#\/pages\/index\/index/)
  return phone
}

/** Waits for the notice dialog the phone shows for a push titled `title`, and closes it. */
async function received(phone: Phone, title: string): Promise<void> {
  const dialog = phone.page.locator('.van-dialog', { hasText: 'receive提示' }).filter({ hasText: title })
  await dialog.waitFor({ timeout: 45_000 })
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

async function desk(): Promise<Desk> {
  const desk = await openDesk(browser, live().url, { height: 900 })
  await signInStaff(desk.page, 'service', 'service8888')
  await desk.page.getByRole('menuitem', { name: '消息群发' }).click()
  await desk.page.getByRole('heading', { name: '消息群发' }).waitFor()
  return desk
}

/** "2027-01-01 22:30:05" in China Standard Time, as the picker takes it. */
function pickerText(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('zh-CN', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

describe('push to many from the console', () => {
  it('sends to all devices once for a double click; a send set for later goes out at its time after a restart', async () => {
    const accounts = [SEED_USER, ...SEED_MEMBERS.slice(0, 2)]
    const three = await Promise.all(accounts.map((account) => phoneOf(account)))
    const { page, problems } = await desk()

    const posted: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/console/api/push/sends')) posted.push(request.postData() ?? '')
    })
    await page.getByPlaceholder('标题').fill('系统维护通知')
    await page.getByPlaceholder('内容').fill('今晚十点起系统维护一小时')
    await page.getByRole('button', { name: '发送', exact: true }).dblclick()
    await page.getByText(/^已发送到 \d+ 台设备$/).waitFor()
    for (const phone of three) await received(phone, '系统维护通知')
    const row = page.locator('.push-sends__table .el-table__row', { hasText: '系统维护通知' })
    await expect.poll(() => row.count()).toBe(1)
    // the phones confirm what they showed; the list follows without a reload
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toMatch(/已送达\s*3/)
    await shot(page, 'console-push-sent')
    // the same call again, as a retry after a lost answer would send it: the send already made
    const retried = await page.evaluate(async (body) => {
      const csrf = document.cookie.split('; ').find((pair) => pair.startsWith('velmo_csrf='))?.slice('velmo_csrf='.length) ?? ''
      const response = await fetch('/console/api/push/sends', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': decodeURIComponent(csrf) },
        body,
      })
      return (await response.json()) as { code: number; repeated: boolean; send: { id: number } }
    }, posted[0] ?? '')
    const sends = query<{ id: number; devices: number }>('SELECT id, devices FROM push_sends')
    expect(retried).toMatchObject({ code: 1, repeated: true, send: { id: sends[0]?.id } })
    expect(sends).toHaveLength(1)
    const perDevice = query<{ cid: string; n: number }>('SELECT cid, COUNT(*) AS n FROM push_records WHERE send_id = ? GROUP BY cid', [sends[0]?.id ?? 0])
    expect(perDevice.length).toBe(sends[0]?.devices)
    expect(perDevice.every((d) => d.n === 1)).toBe(true)

    // a send for a moment later, then the service stops and starts again before that moment
    const at = Date.now() + 25_000
    await page.getByPlaceholder('标题').fill('定时提醒')
    await page.getByPlaceholder('内容').fill('重启之后按时送达')
    await page.getByText('定时发送', { exact: true }).click()
    const picker = page.getByPlaceholder('选择发送时间')
    await picker.fill(pickerText(at))
    await picker.press('Enter')
    await page.getByRole('button', { name: '定时发送', exact: true }).click()
    await page.getByText(/^已定时，将于 .+ 发送$/).waitFor()
    await page.locator('.push-sends__table .el-table__row', { hasText: '定时提醒' }).getByText('待发送').waitFor()
    await shot(page, 'console-push-scheduled')
    const [scheduled] = query<{ id: number; send_at: number }>("SELECT id, send_at FROM push_sends WHERE title = '定时提醒'")
    expect(Math.abs((scheduled?.send_at ?? 0) - at)).toBeLessThan(1000)

    await live().close()
    stack = await startStack({ dataDir, ports })
    expect(query<{ state: string }>('SELECT state FROM push_sends WHERE id = ?', [scheduled?.id ?? 0])).toEqual([{ state: 'scheduled' }])
    expect(Date.now()).toBeLessThan(at)

    for (const phone of three) await received(phone, '定时提醒')
    const [went] = query<{ state: string; sent_at: number }>('SELECT state, sent_at FROM push_sends WHERE id = ?', [scheduled?.id ?? 0])
    expect(went?.state).toBe('sent')
    expect(went?.sent_at).toBeGreaterThanOrEqual(scheduled?.send_at ?? Infinity)
    const later = page.locator('.push-sends__table .el-table__row', { hasText: '定时提醒' })
    await expect.poll(() => later.textContent(), { timeout: 20_000 }).toMatch(/已送达\s*3/)
    await shot(page, 'console-push-after-restart')

    expect(problems).toEqual([])
    // while the service restarts, a phone's push socket trying to reconnect is refused: that alone is expected
    const refusedWhileDown = /^console error: WebSocket connection to '[^']*\/api\/push\/socket' failed: .*ERR_CONNECTION_REFUSED/
    for (const phone of three) expect(phone.problems().filter((problem) => !refusedWhileDown.test(problem)), live().output()).toEqual([])
  }, 180_000)

  it('has no serious or critical axe violation on the form with an agent to choose and the sends with their progress', async () => {
    const { page } = await desk()
    await page.locator('.push-sends__table .el-table__row').first().waitFor()
    await page.getByText('某代理的客户的设备').click()
    await page.getByRole('combobox', { name: '代理' }).waitFor()
    await page.getByText('定时发送', { exact: true }).click()
    await page.getByPlaceholder('选择发送时间').waitFor()
    await page.evaluate(async () => {
      await Promise.allSettled(document.getAnimations().map((animation) => animation.finished))
    })
    await framesDrawn(page)
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
    const found = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}`))
    expect(found).toEqual([])
  })
})
