/*
 * Checks the news tab in a browser: switching and searching categories, paging through a long
 * list, and an article's layout and enquiry form. Most checks compare the rows on view with the
 * list requests the app sent, so both the result and the number of calls are pinned down. Two
 * helpers bypass the app and open the service's SQLite file directly, one to add articles before
 * the app starts, the other to read the customer that the form created. Since results arrive at
 * their own pace, the tests poll for a state before they compare exact values.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { framesDrawn, stackForFile } from './harness'

const stack = stackForFile()

function categoryTab(page: Page, label: string): Locator {
  // A string name matches as a case-insensitive substring, so a label must not be contained in
  // another tab's label.
  return page.getByRole('tab', { name: label })
}

/** The rows' titles of the category list on view. */
async function visibleTitles(page: Page): Promise<string[]> {
  const titles = page.locator('.article__title')
  const shown: string[] = []
  for (const title of await titles.all()) {
    // `boundingBox` gives null for a row without a layout. A row of a neighbouring category lies
    // to the side, with x below 0 or from 375 up, and is left out. There is no lower limit on y,
    // so a drawn row that has scrolled above the top still counts.
    const box = await title.boundingBox()
    if (box !== null && box.x >= 0 && box.x < 375 && box.y < 812) shown.push(await title.innerText())
  }
  return shown
}

/** The news list calls the app made from now on, as their query text. */
function listQueries(page: Page): () => string[] {
  const queries: string[] = []
  page.on('request', (request) => {
    const address = new URL(request.url())
    // `search` keeps the text as sent, still percent-encoded and with its parameters in order, so
    // the expected strings below have to match it character by character.
    if (address.pathname === '/api/news/list') queries.push(address.search)
  })
  return () => queries
}

/** A sideways swipe by touch across the pager, right to left. */
async function swipeLeft(page: Page): Promise<void> {
  const box = await page.locator('.news__pager').boundingBox()
  if (box === null) throw new Error('no pager on view')
  // Touch events are sent through the DevTools protocol, which Playwright offers for
  // Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + 200
  // Starts 40 px inside the right edge and moves 28 px a step, 280 px in all: on a pager 375 wide
  // at x 0 the finger goes from 335 to 55. Meanwhile it sinks by only 10 px, so the gesture stays
  // clearly sideways.
  const from = box.x + box.width - 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let k = 1; k <= 10; k += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - k * 28, y: y + k }] })
    // one move a frame, as a finger gives them
    await framesDrawn(page, 1)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

interface CustomerRow {
  readonly username: string
  readonly mobile: string
  readonly choices: string
}

function customersWith(mobile: string): CustomerRow[] {
  // With `fileMustExist` a wrong path throws; otherwise a missing file could pass for a database
  // without customers. The read-only handle can't alter what the service has stored.
  const db = new Database(join(stack.dataDir, 'velmo.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT username, mobile, choices FROM customers WHERE mobile = ?').all(mobile) as CustomerRow[]
  } finally {
    db.close()
  }
}

describe('news tab', () => {
  it('switches categories by tab and by swipe, loading each one when it first becomes current', async () => {
    const phone = await stack.phoneAt()
    const { page } = phone
    // The listener is attached while the home tab is still showing, so the first list request,
    // caused by the click below, is certain to be recorded.
    const queries = listQueries(page)
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '新闻' }).click()

    await expect.poll(() => visibleTitles(page), { timeout: 15_000 }).toContain('新版预约系统 V_2 正式上线')
    expect(await categoryTab(page, '公司动态').getAttribute('aria-selected')).toBe('true')
    expect(queries()).toEqual(['?pageNum=1&pageSize=10&id=1&keyword='])

    await categoryTab(page, '政策解读').click()
    await expect.poll(() => visibleTitles(page)).toContain('积分落户新政解读：这些加分项别错过')
    // The whole list is compared, not just its last entry: the new category was asked for once,
    // and the first one was not loaded again.
    expect(queries()).toEqual(['?pageNum=1&pageSize=10&id=1&keyword=', '?pageNum=1&pageSize=10&id=3&keyword='])

    await swipeLeft(page)
    await expect.poll(() => categoryTab(page, '办事指南').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => visibleTitles(page)).toContain('办理落户需要准备哪些材料')

    // back to a category already loaded: its rows are there, nothing is asked again
    await categoryTab(page, '公司动态').click()
    await expect.poll(() => visibleTitles(page)).toContain('新版预约系统 V_2 正式上线')
    // Three requests in all: the opening category, the one chosen by tab and the one reached by
    // the swipe. Returning to the first adds none.
    expect(queries()).toHaveLength(3)
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('searches the current category, reloads the others on their turn, and shows the empty state, whose "去看看" ends the search', async () => {
    const phone = await stack.phoneAt('/#/pages/news/list')
    const { page } = phone
    const queries = listQueries(page)
    await expect.poll(() => visibleTitles(page), { timeout: 15_000 }).toContain('新版预约系统 V_2 正式上线')

    // The percent sign has to survive the trip through the query string: it goes out as `%25`, as
    // the list of requests below shows, and the search finds the one title that contains it.
    await page.getByPlaceholder('搜索关键词').fill('100%')
    await page.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => visibleTitles(page)).toEqual(['客户满意度达100%：我们的年度服务报告'])
    // the same keyword again reloads nothing
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByPlaceholder('搜索关键词').fill('积分')
    await page.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => page.getByText('~ 空空如也 ~').isVisible()).toBe(true)
    // "去看看" puts the fruitless search away: the category's own articles again
    await page.getByRole('button', { name: '去看看' }).click()
    await expect.poll(() => visibleTitles(page)).toContain('新版预约系统 V_2 正式上线')
    expect(await page.getByPlaceholder('搜索关键词').inputValue()).toBe('')
    // The search is made once more because "去看看" has cleared the keyword, and the next category
    // needs one in force when its turn comes.
    await page.getByPlaceholder('搜索关键词').fill('积分')
    await page.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => page.getByText('~ 空空如也 ~').isVisible()).toBe(true)

    await categoryTab(page, '政策解读').click()
    // Waiting for at least two rows also keeps the loop below from passing on an empty list, where
    // it would check nothing.
    await expect.poll(async () => (await visibleTitles(page)).length).toBeGreaterThan(1)
    for (const title of await visibleTitles(page)) expect(title).toContain('积分')
    // Six requests for the whole test. The repeated search for "100%" is missing, "去看看" shows as
    // the fourth with an empty keyword, and category 3 is first asked for with the keyword already
    // set.
    expect(queries()).toEqual([
      '?pageNum=1&pageSize=10&id=1&keyword=',
      '?pageNum=1&pageSize=10&id=1&keyword=100%25',
      '?pageNum=1&pageSize=10&id=1&keyword=%E7%A7%AF%E5%88%86',
      '?pageNum=1&pageSize=10&id=1&keyword=',
      '?pageNum=1&pageSize=10&id=1&keyword=%E7%A7%AF%E5%88%86',
      '?pageNum=1&pageSize=10&id=3&keyword=%E7%A7%AF%E5%88%86',
    ])
    expect(phone.problems(), stack.output()).toEqual([])
  })
})

/** Adds `count` articles to the category, older than every seeded one, titled "长列表 1" on. */
function addArticles(categoryId: number, count: number): void {
  const db = new Database(join(stack.dataDir, 'velmo.db'), { fileMustExist: true })
  try {
    const insert = db.prepare(
      `INSERT INTO news_articles (category_id, title, description, head_pic, content, isorder, published_at)
       VALUES (?, ?, '长列表的一行', '/static-service/news/thumb-industry.png', '<p>内容</p>', 0, ?)`,
    )
    // `transaction` only wraps the function; the call at the end runs it. All rows go in under one
    // commit, and if one insert fails none of them stay.
    db.transaction(() => {
      // Each article is one minute older than the one before: number 1 is dated 23:59 UTC on 31
      // December 2019, and number 200 is the oldest. That is why "长列表 200" marks the end of the
      // list.
      for (let k = 1; k <= count; k += 1) insert.run(categoryId, `长列表 ${k}`, Date.UTC(2020, 0, 1) - k * 60_000)
    })()
  } finally {
    db.close()
  }
}

describe('a long news list', () => {
  it('draws only the rows near the view, and pages on to its end as before', async () => {
    // The rows have to be in the database before the app opens, so that its first page and the
    // paging after it work on the full category.
    addArticles(2, 200)
    const phone = await stack.phoneAt('/#/pages/news/list')
    const { page } = phone
    await categoryTab(page, '行业资讯').click()
    await expect.poll(() => visibleTitles(page), { timeout: 15_000 }).toContain('人才服务市场观察（第1期）')
    const list = page.locator('.paged-list').nth(1)
    // scrolled to its end again and again, the list asks for page after page until the last
    await expect
      .poll(
        async () => {
          // The scroll is repeated in every poll because each page that arrives makes the list
          // taller, and the former end is then no longer the end. At ten rows a page, 213 rows
          // take 22 pages.
          await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
          return page.getByText('没有更多了').isVisible()
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBe(true)
    await expect
      .poll(async () => {
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return visibleTitles(page)
      })
      .toContain('长列表 200')
    // Counts the row elements in the document, on view or not. The lower bound rules out an almost
    // empty list, the upper one a list that draws all 213 rows.
    const drawn = await list.locator('.article').count()
    expect(drawn).toBeGreaterThan(5)
    expect(drawn).toBeLessThan(50)
    // the rows not drawn keep their place: the list is as tall as all 213 rows
    const { scrollHeight, rowsHeight } = await list.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      rowsHeight: el.querySelector<HTMLElement>('.paged-list__rows')?.offsetHeight ?? 0,
    }))
    // 200 added rows and 13 seeded ones at 89 px each make 18957 px. A change to the seed of this
    // category or to the row height has to be carried over here.
    expect(rowsHeight).toBe(213 * 89)
    expect(scrollHeight).toBeGreaterThan(rowsHeight)
    // back at the top, the first rows are drawn again
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => visibleTitles(page)).toContain('人才服务市场观察（第1期）')
    expect(phone.problems(), stack.output()).toEqual([])
  })
})

describe('news detail', () => {
  it('lays an article with a picture out once: nothing on screen moves as the article and its picture arrive', async () => {
    // The article's id is looked up through the service by its title, so the test doesn't depend
    // on the number the seed gave it.
    const list = (await (await fetch(`${stack.url}/api/news/list?pageNum=1&pageSize=10&id=1&keyword=`)).json()) as { rows: { article_id: number; title: string }[] }
    const article = list.rows.find((row) => row.title === '客户满意度达100%：我们的年度服务报告')
    expect(article).toBeDefined()
    const phone = await stack.phoneAt('/#/pages/news/list')
    const { page } = phone
    await page.addInitScript(() => {
      const shifts: number[] = []
      Object.assign(window, { layoutShifts: shifts })
      new PerformanceObserver((entries) => {
        // `value` is the shift's score. The standard `PerformanceEntry` type doesn't declare it,
        // hence the cast.
        for (const entry of entries.getEntries()) shifts.push((entry as PerformanceEntry & { value: number }).value)
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // a document of its own, so the observer is there before the app starts
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/pages/news/detail?id=${article?.article_id ?? 0}`)
    const picture = page.locator('.detail__content img').first()
    // Gives false while the picture is loading and 0 if it failed, so the poll goes on until it
    // has really arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0)
    // A shift is reported only after the frame it happened in, so a few more frames are drawn
    // before the list is read.
    await framesDrawn(page, 3)
    expect(await page.evaluate(() => (window as unknown as { layoutShifts: number[] }).layoutShifts)).toEqual([])
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('shows an article with its picture and sends the enquiry form as a new customer', async () => {
    const phone = await stack.phoneAt('/#/pages/news/list')
    const { page } = phone
    await categoryTab(page, '政策解读').click()
    await page.getByText('积分落户新政解读：这些加分项别错过').click()

    await expect.poll(() => page.getByText('内容详情').isVisible(), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => page.getByRole('heading', { name: '积分落户新政解读：这些加分项别错过' }).isVisible()).toBe(true)
    const picture = page.locator('.detail__content img').first()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await page.getByText('积分估算').isVisible()).toBe(true)

    const firstAge = page.getByRole('radio', { name: '18-25岁' })
    expect(await firstAge.getAttribute('aria-checked')).toBe('true')
    await page.getByRole('radio', { name: '硕士' }).click()
    expect(await page.getByRole('radio', { name: '硕士' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.getByRole('radio', { name: '大专' }).getAttribute('aria-checked')).toBe('false')

    const name = page.getByPlaceholder('姓名', { exact: true })
    const number = page.getByPlaceholder('手机号:用于接收查询积分信息')
    await name.fill('赵六')
    // Ten digits, one short of the valid number used below. The refusal empties this field.
    await number.fill('1391234567')
    await page.getByRole('button', { name: '提交查询' }).click()
    await expect.poll(() => page.getByText('手机号码格式不对').isVisible()).toBe(true)
    expect(await number.inputValue()).toBe('')
    // Shows that the valid number has no customer yet, so the row found at the end must come from
    // the second submission.
    expect(customersWith('13912345670')).toEqual([])

    await number.fill('13912345670')
    await page.getByRole('button', { name: '提交查询' }).click()
    await expect.poll(() => page.getByText('提交成功，我们会尽快与您联系').isVisible()).toBe(true)
    expect(await name.inputValue()).toBe('')
    expect(await number.inputValue()).toBe('')

    // An empty `more` rules out a duplicate, and the name check below fails if there was no row at
    // all.
    const [customer, ...more] = customersWith('13912345670')
    expect(more).toEqual([])
    expect(customer?.username).toBe('赵六')
    // Only the education was chosen by hand. The other three answers are the form's preselected
    // ones, which have to be sent even though the user never touched them.
    expect(JSON.parse(customer?.choices ?? '{}')).toEqual({
      age: '18-25岁',
      education: '硕士',
      social: '1年以下',
      residence: '3年以下',
    })
    expect(phone.problems(), stack.output()).toEqual([])
  })
})
