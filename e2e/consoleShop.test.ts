// The shop's part of the staff console in a desktop-sized Chromium beside a phone on the same
// service: the operator ships an order the phone paid, and the phone's order screens show it
// shipped; settles the refund of a group that failed; and nothing on those screens fails axe.
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_USER } from '../service/seed/020-users'
import { CHROMIUM_ARGS, openFresh, shot, signIn, stackForFile, type Phone } from './harness'
import { findChromium } from './support/browser'

// the service serves the console only when it is built as it starts
beforeAll(async () => {
}, 120_000)
/**
 * One service, one console page and one phone serve the whole file, and the tests run in order on
 * what earlier ones left behind. Each test therefore starts by choosing its own console tab or
 * waiting for it, and searches by order number or goods name where other rows may exist.
 */
const stack = stackForFile()
let browser: Browser
let phone: Phone
let desk: Page
/**
 * Filled by the listeners on the console page and never emptied. Each test ends by comparing it
 * with an empty list, so an entry made during the first test also fails the ones after it.
 */
const problems: string[] = []
// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // The binding lets a page call back into this process, so the text lands in the test's own
  // array. It is set on the context before the page is made, which keeps it there through later
  // navigations.
  await context.exposeBinding('__velmoCspViolation', (_source, text: string) => {
    problems.push(text)
  })
  // An init script runs before the page's own scripts on each load, so a policy refusal during the
  // first paint is reported too. An empty blocked address is written as "inline".
  await context.addInitScript(() => {
    const report = (window as unknown as { __velmoCspViolation(text: string): void }).__velmoCspViolation
    document.addEventListener('securitypolicyviolation', (event) => report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`))
  })
  desk = await context.newPage()
  desk.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  await desk.goto(`${stack.url}/console/`)
  await desk.getByPlaceholder('请输入账号').fill('shop')
  await desk.getByPlaceholder('请输入密码').fill('shop8888')
  await desk.getByRole('button', { name: '登录' }).click()
  // the dashboard comes first
  await desk.getByRole('menuitem', { name: '商城运营' }).click()
  // The phone signs in once here. Each purchase and order screen in the tests relies on that
  // session, since nothing below signs in again.
  phone = await stack.phoneAt('/')
  await signIn(stack, phone.page, SEED_USER)
}, 120_000)

afterAll(async () => {
  await browser.close()
})

/** Works on the service's database the way another connection (the sqlite3 shell) would. */
function database<T>(use: (db: Database.Database) => T): T {
  // Each call opens its own connection and closes it even when the callback throws. The callback
  // must finish its reads before it returns: a promise handed back would settle after the
  // connection was closed. The connection is writable because one test moves a group's end time.
  const db = new Database(join(stack.dataDir, 'velmo.db'))
  try {
    return use(db)
  } finally {
    db.close()
  }
}

function snOf(orderId: number): string {
  return database((db) => (db.prepare('SELECT sn FROM shop_orders WHERE id = ?').get(orderId) as { sn: string }).sn)
}

/** Orders goods on the phone from their detail and pays in the payment simulator; the order's or group's id. */
async function buyOnPhone(goodsId: number, button: RegExp, landing: RegExp): Promise<number> {
  // The landing pattern does two jobs: it tells when payment has led to the next screen, and its
  // first capture group is the id. With /orderdetail\?id=(\d+)/ an address ending in
  // orderdetail?id=12 gives 12. A pattern without a capture group would give NaN.
  const { page } = phone
  await openFresh(page, `${stack.url}/#/pages/shop/goods?id=${goodsId}`)
  await page.getByRole('button', { name: button }).click()
  await page.getByText('下单订购').waitFor()
  // Playwright refuses to fill when a locator matches several elements, so hidden inputs with the
  // same placeholder are left out.
  const field = (placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })
  await field('收货地址').fill('杭州市西湖区文三路 90 号')
  await field('收货联系人姓名').fill('李同学')
  await field('联系的手机号码').fill('13812345678')
  await page.getByRole('button', { name: '确认微信支付下单' }).click()
  const sheet = page.getByRole('dialog', { name: '模拟器：微信支付' })
  await sheet.waitFor()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await page.waitForURL(landing)
  return Number(landing.exec(page.url())?.[1])
}

/** The serious and critical axe violations on the console page as it stands. */
async function violations(page: Page): Promise<string[]> {
  // axe measures colours as drawn: no control under the pointer, every transition ended
  await page.mouse.move(0, 0)
  // A cancelled animation rejects its finished promise. Catching that for each one keeps a single
  // cancelled transition from failing the whole measurement.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  // Gives one string per element and not per rule, so a rule broken by three elements adds three
  // entries. The colour contrast figures are appended where axe has them, which lets a failure be
  // understood from the test output alone.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${JSON.stringify(n.any.find((c) => c.id === 'color-contrast')?.data ?? '')}`))
}

describe("the shop operator's console", () => {
  it("ships an order the phone paid, and the phone's order list and detail show it shipped", async () => {
    const orderId = await buyOnPhone(4, /立即订购/, /orderdetail\?id=(\d+)/)
    const sn = snOf(orderId)

    await desk.getByRole('tab', { name: '订单' }).waitFor()
    await desk.getByPlaceholder('完整订单号').fill(sn)
    await desk.getByRole('button', { name: '搜索' }).click()
    const row = desk.getByRole('row').filter({ hasText: sn })
    await row.getByText('待发货').waitFor()
    // The header counts as a row, so 2 means that the full order number found exactly one order.
    expect(await desk.getByRole('row').count()).toBe(2)
    await shot(desk, 'console-orders')
    // Violations are gathered here but compared at the end, so a finding does not stop the flow
    // halfway and one failure shows the results of both screens together.
    const axeList = await violations(desk)

    await row.getByRole('button', { name: '发货' }).click()
    const dialog = desk.getByRole('dialog', { name: '订单详情' })
    await dialog.getByText('杭州市西湖区文三路 90 号').waitFor()
    // The first click is made with the courier fields empty and must be refused with a message.
    // The dialog stays open, and the same button succeeds once both fields are filled.
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await dialog.getByText('请填写快递公司').waitFor()
    await dialog.getByPlaceholder('如：顺丰速运').fill('顺丰速运')
    await dialog.getByPlaceholder('快递单号').fill('SF1234567890')
    await shot(desk, 'console-order-ship')
    const axeDetail = await violations(desk)
    await dialog.getByRole('button', { name: '确认发货' }).click()
    // The text after the tracking number names the staff account that shipped, so this also checks
    // that the signed-in operator was recorded.
    await dialog.getByText('顺丰速运 SF1234567890（shop，').waitFor()
    await desk.getByText(`订单 ${sn} 已发货`).waitFor()
    // The list behind the dialog has to show the new state without another search.
    await desk.keyboard.press('Escape')
    await row.getByText('已发货').waitFor()

    const { page } = phone
    await openFresh(page, `${stack.url}/#/pages/user/orderlist?id=received`)
    await page.getByText(`订单号:${sn}`).waitFor()
    await openFresh(page, `${stack.url}/#/pages/user/orderdetail?id=${orderId}`)
    await page.getByText('已发货（顺丰速运 SF1234567890）').waitFor()
    expect({ axeList, axeDetail, problems }).toEqual({ axeList: [], axeDetail: [], problems: [] })
  })

  it('lists the paid order of a failed group in the refund queue, with the merchant console note, and settles it', async () => {
    // The number from the group's address is used below as the key in shop_groups, as the key in
    // shop_orders and as the id of the order detail. The test holds only while a group and the
    // order that opened it share one id.
    const groupId = await buyOnPhone(5, /发起拼单/, /group\?id=(\d+)/)
    const sn = snOf(groupId)
    // the group's time runs out with nobody else joining; the phone's order list fails it
    database((db) => db.prepare('UPDATE shop_groups SET end_at = ? WHERE id = ?').run(Date.now() - 1000, groupId))
    const { page } = phone
    // This visit comes after the end time was moved one second into the past, and the order must
    // read as cancelled and awaiting its refund before the console's queue is opened.
    await openFresh(page, `${stack.url}/#/pages/user/orderdetail?id=${groupId}`)
    await page.getByText('已取消，待退款').waitFor()

    await desk.getByRole('tab', { name: '退款队列' }).click()
    await desk.getByText('退款款项请在微信支付商户平台中原路退回').waitFor()
    const row = desk.getByRole('row').filter({ hasText: sn })
    await row.waitFor()
    await shot(desk, 'console-refunds')
    const axeQueue = await violations(desk)
    await row.getByRole('button', { name: '标记已退款' }).click()
    const dialog = desk.getByRole('dialog', { name: '标记已退款' })
    await dialog.getByText(`订单 ${sn} 的 ￥69.90`).waitFor()
    await dialog.getByRole('button', { name: '确认已退款' }).click()
    await desk.getByText(`订单 ${sn} 已记录为已退款（shop）`).waitFor()
    await row.waitFor({ state: 'detached' })

    await openFresh(page, `${stack.url}/#/pages/user/orderdetail?id=${groupId}`)
    await page.getByText('已取消，已退款').waitFor()
    // The audit log is queried with the id as text. Comparing the whole result with a one-element
    // list proves that the refund was recorded once, and under the operator's name.
    const recorded = database((db) => db.prepare("SELECT staff_name FROM audit_log WHERE action = 'order.refunded' AND target_id = ?").all(String(groupId)))
    expect({ axeQueue, recorded, problems }).toEqual({ axeQueue: [], recorded: [{ staff_name: 'shop' }], problems: [] })
  })

  it("changes a price, with a carousel picture uploaded, and the app's goods page and shop tab show the new price", async () => {
    const { page } = phone
    // The old price is read before the edit, so the 76.50 seen later is a change and not a value
    // that was there from the start.
    await openFresh(page, `${stack.url}/#/pages/index/index?PageCur=shop`)
    await page.getByText('商务笔记本礼盒').first().waitFor()
    await openFresh(page, `${stack.url}/#/pages/shop/goods?id=5`)
    await page.getByText('￥88.00').first().waitFor()

    await desk.getByRole('tab', { name: '商品' }).click()
    await desk.getByPlaceholder('名称中的文字').fill('笔记本')
    await desk.getByRole('button', { name: '搜索' }).click()
    const row = desk.getByRole('row').filter({ hasText: '商务笔记本礼盒' })
    await row.getByText('88.00').waitFor()
    await shot(desk, 'console-goods')
    const axeList = await violations(desk)

    await row.getByRole('button', { name: '编辑 商务笔记本礼盒' }).click()
    const dialog = desk.getByRole('dialog', { name: '编辑商品' })
    // One price in three forms: typed as 76.5, shown as 76.50 and stored in the audit entry as
    // 7650, against 8800 before.
    await dialog.getByPlaceholder('如 59.90').fill('76.5')
    const description = dialog.getByRole('textbox', { name: '商品介绍' })
    // The order matters: the click focuses the editor, Control+End and Enter open a new last line,
    // and bold is switched on with nothing selected so that it applies to the text typed next.
    // Typing goes to whatever has the focus, so the bold button must leave it in the editor.
    await description.click()
    await desk.keyboard.press('Control+End')
    await desk.keyboard.press('Enter')
    await dialog.getByRole('button', { name: '粗体' }).click()
    await desk.keyboard.type('限时新价')
    await dialog.getByLabel('添加轮播图').setInputFiles({ name: 'slide.png', mimeType: 'image/png', buffer: PNG })
    // the goods has two carousel pictures: the upload is in once the third shows
    await dialog.getByRole('img', { name: '轮播图 3' }).waitFor()
    // The text file is put straight into the input with no file chooser to filter it, so the
    // refusal has to come from the form.
    await dialog.getByLabel('添加轮播图').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await dialog.getByText('请选择 PNG、JPG、GIF 或 WebP 图片').waitFor()
    await shot(desk, 'console-goods-edit')
    const axeEdit = await violations(desk)
    await dialog.getByRole('button', { name: '保存' }).click()
    await desk.getByText('已保存：商务笔记本礼盒').waitFor()
    await row.getByText('76.50').waitFor()

    await openFresh(page, `${stack.url}/#/pages/shop/goods?id=5`)
    await page.getByText('￥76.50').first().waitFor()
    await page.locator('strong').getByText('限时新价').waitFor()
    await openFresh(page, `${stack.url}/#/pages/index/index?PageCur=shop`)
    await page.locator('.goods-card').filter({ hasText: '商务笔记本礼盒' }).getByText('￥76.50').waitFor()
    // the description keeps its picture through the editor and the service's cleaning
    const content = database((db) => (db.prepare('SELECT content FROM shop_goods WHERE id = 5').get() as { content: string }).content)
    // The picture must come before the bold text and keep its address and alternative text. The
    // dot does not match a line break, so both have to stand on one line of the stored content.
    expect(content).toMatch(/<img src="\/static-service\/shop\/goods-notebook\.png" alt="商务笔记本礼盒" \/>.*<strong>限时新价<\/strong>/)
    const audit = database((db) => db.prepare("SELECT before_json, after_json FROM audit_log WHERE action = 'goods.update' AND target_id = '5'").all())
    expect(audit).toEqual([{ before_json: expect.stringContaining('"price_fen":8800'), after_json: expect.stringContaining('"price_fen":7650') }])
    expect({ axeList, axeEdit, problems }).toEqual({ axeList: [], axeEdit: [], problems: [] })
  })

  it("adds a slide to the shop tab's carousel, which the phone's shop tab shows", async () => {
    await desk.getByRole('tab', { name: '轮播图' }).click()
    await desk.getByRole('button', { name: '新增轮播图' }).click()
    const dialog = desk.getByRole('dialog', { name: '新增轮播图' })
    await dialog.getByLabel('上传轮播图图片').setInputFiles({ name: 'slide.png', mimeType: 'image/png', buffer: PNG })
    await dialog.getByRole('img', { name: '轮播图预览' }).waitFor()
    await dialog.getByPlaceholder('如 /pages/shop/goods?id=1，留空不跳转').fill('/pages/shop/goods?id=5')
    await shot(desk, 'console-ad-edit')
    const axeEdit = await violations(desk)
    await dialog.getByRole('button', { name: '保存' }).click()
    await desk.getByText('轮播图已保存').waitFor()
    // The newest row is the slide just saved, because the success message has been seen by now.
    // Its address is then used to find the picture on the phone.
    const url = database((db) => (db.prepare('SELECT url FROM shop_ads ORDER BY id DESC LIMIT 1').get() as { url: string }).url)
    expect(url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    await desk.getByRole('row').filter({ hasText: '/pages/shop/goods?id=5' }).waitFor()
    await shot(desk, 'console-ads')
    const axeList = await violations(desk)

    const { page } = phone
    await openFresh(page, `${stack.url}/#/pages/index/index?PageCur=shop`)
    // Matching the end of src accepts a relative address as well as one with the service's origin
    // in front. Being attached is enough, as a carousel slide may be out of view.
    await page.locator(`img[src$="${url}"]`).first().waitFor({ state: 'attached' })
    expect({ axeEdit, axeList, problems }).toEqual({ axeEdit: [], axeList: [], problems: [] })
  })
})
