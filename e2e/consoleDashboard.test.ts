// The dashboard at 1280×800 on the real service: the first screen of the administrator and of the
// shop's staff, with four charts and the table of a range picked in the date picker; the other
// roles neither see it nor fetch its code (ECharts comes only with that screen).
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHROMIUM_ARGS, framesDrawn, shot, stackForFile } from './harness'
import { signedInDesk, type Desk } from './support/console'
import { findChromium } from './support/browser'

/**
 * Besides giving the address, the stack's data folder holds the database that the setup below
 * writes to directly.
 */
const stack = stackForFile()
let browser: Browser

/** 3 March 2026 in China, at the given hour. */
const march3 = (hour: number): number => Date.UTC(2026, 2, 2, 16 + hour)

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  // a day of known rows beside the seed: two paid orders (one marked for refund) and a new user
  const db = new Database(join(stack.dataDir, 'velmo.db'), { fileMustExist: true })
  try {
    // If another connection holds a lock on the database, SQLite waits up to 5 seconds for it
    // before it fails with a busy error.
    db.pragma('busy_timeout = 5000')
    // The user goes in first because both orders need its row id. march3(9) is hour 25 of 2 March
    // in UTC, which rolls over to 01:00 on 3 March, that is 09:00 in China.
    const user = db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)').run('13799990001', '看板用户', march3(9)).lastInsertRowid
    // Order type and pay status are fixed at 1; the placeholders take the number, user, amount in
    // fen, order status, the two times and the refund status, in that order.
    const order = db.prepare(
      `INSERT INTO shop_orders (sn, user_id, order_type, amount_fen, consignee, mobile, order_status, pay_status, add_time, pay_time, refund_status)
       VALUES (?, ?, 1, ?, '看板', '13799990001', ?, 1, ?, ?, ?)`,
    )
    // 8000 fen is the 80.00 the table shows as the day's turnover; payment follows a minute after
    // the order.
    order.run('DASHE2E1', user, 8000, 1, march3(10), march3(10) + 60_000, 0)
    // With refund status 1 these 1990 fen appear as 19.90 under refunds. The order still counts as
    // placed and paid, yet the turnover stays at 80.00 and not 99.90.
    order.run('DASHE2E2', user, 1990, 3, march3(11), march3(11) + 60_000, 1)
  } finally {
    db.close()
  }
}, 120_000)

afterAll(async () => {
  await browser.close()
})

/**
 * Signs in and also records the path of each script the page requests. The listener keeps adding
 * to the same array that is returned, so `scripts` is up to date whenever a test reads it.
 */
async function desk(name: string, password: string, before?: (page: Page) => Promise<void>): Promise<Desk & { scripts: string[] }> {
  const scripts: string[] = []
  const desk = await signedInDesk(browser, stack.url, name, password, {
    before: async (page) => {
      page.on('request', (request) => {
        // The path alone is kept, without host or query, so that the pattern in dashboardScripts
        // can demand .js at the very end.
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
      })
      // The caller's own preparation runs after the listener is in place, so requests it blocks
      // are still recorded.
      await before?.(page)
    },
  })
  return { ...desk, scripts }
}

const dashboardScripts = (scripts: readonly string[]): string[] => scripts.filter((path) => /\/Dashboard-[^/]+\.js$/.test(path))

/** The table's rows as their cells' texts. */
async function tableRows(page: Page): Promise<string[][]> {
  const rows = page.locator('.dashboard .el-table__body-wrapper .el-table__row')
  const texts: string[][] = []
  // `all()` takes the rows present at that moment and does not wait, which is why the tests poll
  // this function until the table has the expected size or dates.
  for (const row of await rows.all()) texts.push((await row.locator('td').allInnerTexts()).map((t) => t.trim()))
  return texts
}

describe('the dashboard', () => {
  it('is the administrator’s first screen: the last seven days, then a picked range as four charts and a table with the total', async () => {
    const { page, problems, scripts } = await desk('admin', 'admin8888')
    await page.getByRole('heading', { name: '数据概览' }).waitFor()
    // the first entry of the menu, and the one open
    await expect.poll(() => page.locator('.console__nav .el-menu-item').first().innerText()).toBe('数据概览')
    expect(await page.locator('.console__nav .el-menu-item.is-active').innerText()).toBe('数据概览')
    // Seven days and the row of totals make 8.
    await expect.poll(async () => (await tableRows(page)).length).toBe(8)
    expect((await tableRows(page)).at(-1)?.[0]).toBe('合计')

    await page.getByPlaceholder('开始日期').fill('2026-03-01')
    await page.getByPlaceholder('结束日期').fill('2026-03-05')
    // Enter confirms the typed dates in the picker; the query button is pressed after that.
    await page.getByPlaceholder('结束日期').press('Enter')
    await page.getByRole('button', { name: '查询' }).click()
    // Waiting for the new dates ensures that the rows read next are not those of the previous
    // range. Days without any orders are listed as well.
    await expect.poll(async () => (await tableRows(page)).map((cells) => cells[0])).toEqual(['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '合计'])
    const rows = await tableRows(page)
    // 日期, 下单数, 支付订单, 成交额, 退款, 新用户 of the seeded day and of the total
    expect(rows[2]?.slice(0, 6)).toEqual(['2026-03-03', '2', '2', '80.00', '19.90', '1'])
    // The totals equal the figures of 3 March, so the other four days must add nothing to them.
    expect(rows[5]?.slice(1, 6)).toEqual(['2', '2', '80.00', '19.90', '1'])

    // four charts, each drawn on a canvas of its own size
    const charts = page.locator('.dashboard__chart')
    expect(await charts.locator('figcaption').allInnerTexts()).toEqual(['订单与成交额', '新用户与聊天室活跃成员', '进行中的团与成团进度', '推送消息'])
    // A chart may use more than one canvas, so four is the lower limit. The poll gives the charts
    // time to be drawn.
    await expect.poll(() => charts.locator('canvas').count()).toBeGreaterThanOrEqual(4)
    for (const canvas of await charts.locator('canvas').all()) {
      // A canvas without a box counts as 0 × 0 and fails, so a chart that is hidden or collapsed
      // is noticed.
      const box = await canvas.boundingBox()
      expect((box?.width ?? 0) > 200 && (box?.height ?? 0) > 200).toBe(true)
    }
    await shot(page, 'console-dashboard')
    await framesDrawn(page)
    const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([])

    await page.getByRole('button', { name: '近30天' }).click()
    // Thirty days and the row of totals.
    await expect.poll(async () => (await tableRows(page)).length).toBe(31)
    // The code is fetched once, however often the range changes. This also shows that the pattern
    // matches a real file name, without which the empty lists expected for the other roles would
    // prove nothing.
    expect(dashboardScripts(scripts)).toHaveLength(1)
    expect(problems).toEqual([])
  })

  it('is the shop staff’s first screen too; the editors and customer service have no dashboard and never fetch its code', async () => {
    const shop = await desk('shop', 'shop8888')
    await shop.page.getByRole('heading', { name: '数据概览' }).waitFor()
    await expect.poll(async () => (await tableRows(shop.page)).length).toBe(8)
    expect(shop.problems).toEqual([])

    for (const [name, password, first] of [
      ['editor', 'editor8888', '内容管理'],
      ['service', 'service8888', '咨询记录'],
    ] as const) {
      const { page, problems, scripts } = await desk(name, password)
      // The active entry is awaited first: `count()` below does not wait, and on a menu still
      // being built it would give 0 for any entry.
      await expect.poll(() => page.locator('.console__nav .el-menu-item.is-active').innerText()).toBe(first)
      expect(await page.getByRole('menuitem', { name: '数据概览' }).count()).toBe(0)
      expect(dashboardScripts(scripts)).toEqual([])
      expect(problems).toEqual([])
    }
  })

  it('says so when its code cannot be fetched, and the menu still opens the other parts', async () => {
    // The block is set up through `before`, ahead of the sign-in that leads to the dashboard, so
    // the request for its code is already caught.
    const { page } = await desk('admin', 'admin8888', async (p) => {
      await p.route(/\/Dashboard-[^/]+\.js$/, (route) => route.abort())
    })
    await page.getByRole('alert').getByText('页面加载失败，请刷新页面后重试').waitFor()
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    await page.getByRole('heading', { name: '操作日志' }).waitFor()
  })
})
