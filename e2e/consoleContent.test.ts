// The editors' part of the staff console at 1280 × 800 on the real service: an editor writes a
// news item with a cover picture and a picture in its text, publishes it, and the phone's news
// list and detail show it on their next load. The screens pass axe without a serious or critical
// violation.
import AxeBuilder from '@axe-core/playwright'
import { chromium, type Browser, type Page } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { drawPng } from '../service/lib/png'
import { CHROMIUM_ARGS, shot, stackForFile } from './harness'
import { openDesk, signInStaff, type Desk } from './support/console'
import { findChromium } from './support/browser'

/**
 * One stack handle is shared by the tests below: desks, phones and direct fetches take their
 * address from it, and pictureFile writes under its data folder.
 */
const stack = stackForFile()
let browser: Browser

// The browser starts once for the file, and desk() opens its console pages on it. The 120 seconds
// are this hook's own time limit, not that of a test.
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
}, 120_000)

afterAll(async () => {
  await browser.close()
})

/**
 * Opens a console page, signs in as the editor and waits for the 内容管理 heading, so a caller can
 * click a tab straight away. Each caller also takes `problems` from the result and expects it to
 * be empty before it turns to the phone or the API.
 */
async function desk(): Promise<Desk> {
  const desk = await openDesk(browser, stack.url)
  await signInStaff(desk.page, 'editor', 'editor8888')
  await desk.page.getByRole('heading', { name: '内容管理' }).waitFor()
  return desk
}

/**
 * Runs axe on the page in its present state, so the caller must first wait for the screen it wants
 * judged. Minor and moderate findings are dropped.
 */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  // One rule broken by three elements gives three lines, so a failed `toEqual([])` prints each
  // element's selector beside the rule's id.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}`))
}

/**
 * Writes a one-colour PNG to disk and returns its path, which is what the file inputs are given.
 * The pictures are 240 × 160, and the news test relies on that width when it checks the picture on
 * the phone. Using a name twice overwrites the earlier file.
 */
function pictureFile(name: string, colour: readonly [number, number, number]): string {
  const folder = join(stack.dataDir, 'pictures-to-upload')
  // With `recursive` the call also succeeds when the folder is already there, as it is from the
  // second picture on.
  mkdirSync(folder, { recursive: true })
  const path = join(folder, name)
  writeFileSync(path, drawPng(240, 160, () => [colour[0], colour[1], colour[2]]))
  return path
}

/**
 * The same text is typed by the editor and then used to find the item in the console's table and
 * in the phone's list.
 */
const TITLE = '浏览器里写的新闻'

describe('the editors’ news', () => {
  it('publishes a news item with a picture, which the phone’s news list and detail then show', async () => {
    const { page, problems } = await desk()
    // The total and a first table row must be on the page before axe runs, or it would judge a
    // list that is still loading.
    await page.getByText('共 ').first().waitFor()
    await page.locator('.el-table__row').first().waitFor()
    expect(await violations(page)).toEqual([])
    await shot(page, 'content-news-list')

    await page.getByRole('button', { name: '新建新闻' }).click()
    await page.getByPlaceholder('新闻标题').fill(TITLE)
    await page.getByPlaceholder('列表中标题下的一行摘要').fill('由内容编辑在后台发布')
    // The file goes straight to the input without a file chooser. The selector is tied to the
    // cover's block because the text editor has a file input of its own.
    await page.locator('.content-news__cover input[type=file]').setInputFiles(pictureFile('cover.png', [30, 120, 200]))
    await page.getByRole('img', { name: '封面图片' }).waitFor()
    const text = page.getByRole('textbox', { name: '正文' })
    // The keyboard types into whatever has the focus, so the click on the text has to come first.
    await text.click()
    await page.keyboard.type('第一段正文。')
    await page.locator('.rich-editor__tools input[type=file]').setInputFiles(pictureFile('inside.png', [200, 60, 30]))
    // Publishing waits until the picture stands in the text; otherwise the item could be sent
    // without it.
    await page.locator('.rich-editor__text img').waitFor()
    expect(await violations(page)).toEqual([])
    await shot(page, 'content-news-editor')

    await page.getByRole('button', { name: '立即发布' }).click()
    await page.getByText('已发布', { exact: true }).first().waitFor()
    // The 下线 button is offered once the item is out, so the test goes back to the list after the
    // publishing has taken effect.
    await page.getByRole('button', { name: '下线' }).waitFor()
    await page.getByRole('button', { name: '返回列表' }).click()
    await page.getByRole('cell', { name: TITLE }).waitFor()

    await page.getByRole('tab', { name: '新闻分类' }).click()
    await page.getByRole('button', { name: '添加分类' }).waitFor()
    expect(await violations(page)).toEqual([])
    await shot(page, 'content-categories')
    expect(problems).toEqual([])

    // The phone is opened after the publishing, so its first load of the news can already hold the
    // item and no reload is needed.
    const phone = await stack.phoneAt()
    await phone.page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '新闻' }).click()
    const row = phone.page.locator('.article__title', { hasText: TITLE })
    await row.waitFor({ timeout: 15_000 })
    await shot(phone.page, 'content-phone-list')
    await row.click()
    await phone.page.getByText('第一段正文。').waitFor()
    const inside = phone.page.locator('img[src*="/uploads/"]').last()
    // While the picture is loading the expression gives false and the poll tries again; once
    // loaded it gives the natural width, 240 as drawn by pictureFile. A picture that failed to
    // load would give 0.
    await expect.poll(() => inside.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240)
    await shot(phone.page, 'content-phone-detail')
    // The second argument is the message of a failure, so the stack's output is printed next to
    // the phone's problems.
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('saves the company record with a new slide, which the phone’s home tab then shows', async () => {
    const { page, problems } = await desk()
    await page.getByRole('tab', { name: '公司信息' }).click()
    await page.getByPlaceholder('联系电话').fill('020-88886666')
    await page.getByRole('button', { name: '添加优势' }).click()
    // A new advantage is added at the end, so `last()` finds its fields, and the `\d+` in the
    // label spares the test from knowing how many there were before.
    await page.getByRole('textbox', { name: /^优势 \d+ 标签$/ }).last().fill('快速')
    await page.getByRole('textbox', { name: /^优势 \d+ 说明$/ }).last().fill('三个工作日内给出方案')
    // Counted before the upload, so the check holds for any number of existing slides: with 3 of
    // them the poll waits for 4.
    const slides = await page.locator('.content-company__slide').count()
    await page.locator('.content-company__upload-image input[type=file]').setInputFiles(pictureFile('slide.png', [20, 160, 90]))
    await expect.poll(() => page.locator('.content-company__slide').count()).toBe(slides + 1)
    expect(await violations(page)).toEqual([])
    await shot(page, 'content-company')
    await page.getByRole('button', { name: '保存公司信息' }).click()
    await page.getByText('已保存，App 首页下次打开时显示').waitFor()
    expect(problems).toEqual([])

    const phone = await stack.phoneAt()
    await phone.page.getByText('020-88886666').waitFor({ timeout: 15_000 })
    await phone.page.getByText('三个工作日内给出方案').waitFor()
    // the carousel draws the slides near the current one; the record it loaded ends with the new one
    const record = (await (await fetch(`${stack.url}/api/news/about`)).json()) as { ad: { type: string; ad_code: string }[] }
    // The new slide must be the last entry. Its address has a six-digit folder and a name of 32
    // hex digits, so the uploaded name slide.png does not appear in it.
    expect(record.ad.at(-1)).toMatchObject({ type: 'image', ad_code: expect.stringMatching(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/) })
    await shot(phone.page, 'content-phone-home')
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('saves the service agreement, which the phone’s agreement page then shows', async () => {
    const { page, problems } = await desk()
    await page.getByRole('tab', { name: '说明文字' }).click()
    // `force` skips Playwright's checks that the element can be clicked, which a radio input
    // hidden or covered by its drawn button would not pass.
    await page.getByRole('radio', { name: '服务协议' }).click({ force: true })
    await page.getByPlaceholder('页面标题').fill('服务协议（2027 版）')
    const text = page.getByRole('textbox', { name: '说明正文' })
    await text.click()
    // The click leaves the caret somewhere inside the text. Control+End moves it to the end and
    // Enter starts a new line, so the sentence is added after the agreement and does not split it.
    await page.keyboard.press('Control+End')
    await page.keyboard.press('Enter')
    await page.keyboard.type('新增的一条约定。')
    expect(await violations(page)).toEqual([])
    await shot(page, 'content-info')
    // Names match by substring unless `exact` is set, so a longer label that contains 保存 would
    // match too.
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('已保存', { exact: true }).waitFor()
    expect(problems).toEqual([])

    const phone = await stack.phoneAt('/#/pages/about/register')
    await phone.page.getByText('服务协议（2027 版）').waitFor({ timeout: 15_000 })
    await phone.page.getByText('新增的一条约定。').waitFor()
    await shot(phone.page, 'content-phone-agreement')
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('writes a business article, which the phone’s business detail then shows', async () => {
    const { page, problems } = await desk()
    await page.getByRole('tab', { name: '业务介绍' }).click()
    await page.getByRole('button', { name: '保存业务介绍与轮播' }).waitFor()
    expect(await violations(page)).toEqual([])
    await shot(page, 'content-business')
    // an article with a table keeps it through the editor
    await page.getByRole('row', { name: /企业应用定制/ }).getByRole('button', { name: '编辑' }).click()
    // The table shows that the article has reached the editor; keys sent earlier could land in a
    // text that is not loaded yet.
    await page.locator('.rich-editor__text table').waitFor()
    await page.getByRole('textbox', { name: '业务文章正文' }).click()
    await page.keyboard.press('Control+End')
    // One full stop at the end is a real edit, so what gets saved is the editor's own rendering of
    // the article, table included.
    await page.keyboard.type('。')
    await page.getByRole('button', { name: '保存文章' }).click()
    await page.getByText(/已保存，业务详情页地址：/).waitFor()
    const kept = (await (await fetch(`${stack.url}/api/news/businessdetail?id=1`)).json()) as { content: string }
    // The dot does not match a line break, so the table's opening tag, 专业版 and the closing tag
    // must stand on one line of the saved HTML.
    expect(kept.content).toMatch(/<table[^>]*>.*专业版.*<\/table>/)
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '新建业务文章' }).click()
    await page.getByPlaceholder('业务文章标题').fill('企业培训')
    await page.getByRole('textbox', { name: '业务文章正文' }).click()
    await page.keyboard.type('为企业定制培训课程。')
    expect(await violations(page)).toEqual([])
    await page.getByRole('button', { name: '保存文章' }).click()
    const saved = page.getByText(/已保存，业务详情页地址：/)
    await saved.waitFor()
    // The new article's id is not known beforehand, so the address is read from the notice: from a
    // text holding /pages/business/detail?id=7 exactly that part is taken, and the phone opens it
    // behind `/#`.
    const address = /\/pages\/business\/detail\?id=\d+/.exec(await saved.innerText())?.[0] ?? ''
    expect(problems).toEqual([])

    const phone = await stack.phoneAt(`/#${address}`)
    await phone.page.getByText('为企业定制培训课程。').waitFor({ timeout: 15_000 })
    // The page's title is the article's title, 企业培训, followed by 详情.
    await phone.page.getByText('企业培训详情').waitFor()
    await shot(phone.page, 'content-phone-business')
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('adds a question to the enquiry form, which the app’s form set then holds', async () => {
    const { page, problems } = await desk()
    await page.getByRole('tab', { name: '查询表单' }).click()
    await page.getByRole('button', { name: '添加问题' }).click()
    await page.getByRole('textbox', { name: /^问题 \d+ 标识$/ }).last().fill('city')
    await page.getByRole('textbox', { name: /^问题 \d+ 题目$/ }).last().fill('意向落户城市')
    // Each line of the field is one option, so this text comes back from the API as the list of 上海
    // and 杭州.
    await page.getByRole('textbox', { name: /^问题 \d+ 选项$/ }).last().fill('上海\n杭州')
    expect(await violations(page)).toEqual([])
    await shot(page, 'content-form')
    await page.getByRole('button', { name: '保存表单' }).click()
    await page.getByText('已保存', { exact: true }).waitFor()
    expect(problems).toEqual([])

    const withForm = (await (await fetch(`${stack.url}/api/news/formset`)).json()) as { content: Record<string, { title: string; select: string[] }> }
    // The 标识 typed above is the key under `content`, and the entry must hold just the title and
    // the options.
    expect(withForm.content.city).toEqual({ title: '意向落户城市', select: ['上海', '杭州'] })
  })
})
