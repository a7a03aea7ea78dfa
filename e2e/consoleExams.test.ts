// The exam banks and the points test in a desktop-sized Chromium beside a phone on the same
// service: the administrator makes a subject and imports its bank from a workbook, which is
// refused for its one bad row with nothing imported, then imports the fixed workbook whole; the
// phone sits an exam of that bank; the subject's results show the exam and its score. A point
// value changed in the console then adds up on the phone's points test.
import AxeBuilder from '@axe-core/playwright'
import ExcelJS from 'exceljs'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BANK_COLUMNS } from '../contract/consoleExams'
import { SEED_USER } from '../service/seed/020-users'
import { CHROMIUM_ARGS, openFresh, shot, signIn, stackForFile, type Phone } from './harness'
import { findChromium } from './support/browser'

const stack = stackForFile()
let browser: Browser
/**
 * Phone and console page are opened once and used by both tests, so each test starts on the screen
 * where the one before left them.
 */
let phone: Phone
let desk: Page
/**
 * Collects uncaught page errors of the console for the whole file, so an error raised during the
 * first test also shows in the second one's check.
 */
const problems: string[] = []

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  // Language and time zone are fixed so that the console looks the same whatever the machine
  // running the tests is set to.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  desk = await context.newPage()
  // Attached before the first `goto`, so errors thrown while the console loads are caught too.
  desk.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  await desk.goto(`${stack.url}/console/`)
  await desk.getByPlaceholder('请输入账号').fill('admin')
  await desk.getByPlaceholder('请输入密码').fill('admin8888')
  // Nothing here waits for the sign-in to finish; the first test's click on a menu entry waits
  // until that entry exists.
  await desk.getByRole('button', { name: '登录' }).click()
  phone = await stack.phoneAt('/')
  // The results are later searched by this user's mobile number, so the exam has to be sat under
  // this account.
  await signIn(stack, phone.page, SEED_USER)
}, 120_000)

afterAll(async () => {
  await browser.close()
})

/** The serious and critical axe violations on the console page as it stands. */
async function violations(page: Page): Promise<string[]> {
  // Moves the pointer into the corner, so that axe does not judge the colours of a button under
  // the mouse.
  await page.mouse.move(0, 0)
  // Colours measured in the middle of a fade could fail the contrast rule. A cancelled animation
  // rejects its `finished` promise, hence the catch; one that never ends would keep this waiting.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}`))
}

/**
 * Puts named cells into the order of BANK_COLUMNS and leaves the columns not given blank, so a
 * true-or-false question need not mention 选项C.
 */
function line(cells: Partial<Record<(typeof BANK_COLUMNS)[number], string>>): string[] {
  return BANK_COLUMNS.map((name) => cells[name] ?? '')
}

/**
 * Builds the upload in memory. The column names fill sheet row 1, so the question at index 1
 * stands in row 3, the number the refusal is expected to show.
 */
async function workbook(rows: readonly (readonly string[])[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('题库')
  for (const row of [[...BANK_COLUMNS], ...rows]) sheet.addRow([...row])
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * One question of each kind, with the correct answers B, AB and B. The phone's answers and the
 * expected score further down depend on them.
 */
const QUESTIONS = [
  line({ 题型: '单项选择', 作答方式: '单选', 题目: '演练题一：楼内起火应走哪里？', 选项A: '电梯', 选项B: '安全通道', 正确答案: 'B' }),
  line({ 题型: '多项选择', 作答方式: '多选', 题目: '演练题二：逃生时应当怎样？', 选项A: '湿毛巾捂口鼻', 选项B: '低姿前进', 选项C: '返回取财物', 正确答案: 'AB' }),
  line({ 题型: '判断', 作答方式: '单选', 题目: '演练题三：可以在楼道堆放杂物。', 选项A: '正确', 选项B: '错误', 正确答案: 'B' }),
]

/** The card on view of the answering screen that holds `title`: the pager has brought it to the middle. */
async function cardOnView(page: Page, title: string): Promise<Locator> {
  const card = page.locator('.testmy-page .question-card', { hasText: title })
  // The neighbouring cards are in the page as well, so being found is not enough. On the 375 wide
  // phone the middle is 187.5: a card at x 20 and 335 wide is centred there, while one a full
  // screen further right is 375 off and fails the limit of 40. The poll repeats while the pager is
  // moving.
  await expect.poll(async () => {
    const box = await card.boundingBox()
    return box !== null && Math.abs(box.x + box.width / 2 - 375 / 2) < 40
  }).toBe(true)
  return card
}

describe("the administrator's exam banks", () => {
  it('refuses a workbook for its one bad row with nothing imported, imports the fixed one whole, and the results show the exam the phone sat of it', async () => {
    await desk.getByRole('menuitem', { name: '考试题库' }).click()
    // The edit button of an existing subject shows that the list has loaded.
    await desk.getByRole('button', { name: '编辑科目 安全生产' }).waitFor()
    await desk.getByRole('button', { name: '新增科目' }).click()
    const subjectDialog = desk.getByRole('dialog', { name: '新增科目' })
    await subjectDialog.getByPlaceholder('科目名称').fill('消防演练')
    await subjectDialog.getByRole('button', { name: '保存' }).click()
    await desk.getByRole('heading', { name: '消防演练' }).waitFor()
    // The new bank must be empty at the start, so that the same text after the refused import
    // proves that nothing got in.
    await desk.getByText('本科目暂无题目').waitFor()

    // the second question names an option E it does not have
    const bad = [...QUESTIONS]
    // Replaces the row in the copy, so QUESTIONS stays good for the second import. The answer
    // alone differs, AE in place of AB, while the options end at C.
    bad[1] = line({ 题型: '多项选择', 作答方式: '多选', 题目: '演练题二：逃生时应当怎样？', 选项A: '湿毛巾捂口鼻', 选项B: '低姿前进', 选项C: '返回取财物', 正确答案: 'AE' })
    const file = desk.getByLabel('导入题库文件')
    await file.setInputFiles({ name: 'bank.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: await workbook(bad) })
    await desk.getByText('1个数据行未通过检查，未导入任何题目').waitFor()
    const refused = desk.locator('.exams__refused')
    // The cells' texts come with tabs or line breaks between them; runs of white space are reduced
    // to one space before comparing. Just one row is listed, sheet row 3.
    expect((await refused.locator('tbody tr').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['3 正确答案不在选项中'])
    await shot(desk, 'console-exams-import-refused')
    // The findings are kept and compared at the end of the test, so one on this screen does not
    // stop the rest of the path from being tried.
    const axeRefused = await violations(desk)
    // The two good rows of the refused workbook must not have been imported either.
    expect(await desk.getByText('本科目暂无题目').isVisible()).toBe(true)

    await file.setInputFiles({ name: 'bank.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: await workbook(QUESTIONS) })
    // Three new and none updated: a question left over from the refused workbook would have been
    // counted as an update.
    await desk.getByText('导入完成：新增 3 题，更新 0 题').waitFor()
    for (const title of ['演练题一：楼内起火应走哪里？', '演练题二：逃生时应当怎样？', '演练题三：可以在楼道堆放杂物。']) await desk.getByRole('cell', { name: title }).waitFor()
    await shot(desk, 'console-exams-imported')
    // the imported multiple choice opens in its form with its two correct options ticked
    await desk.getByRole('button', { name: '编辑题目 2' }).click()
    const questionDialog = desk.getByRole('dialog', { name: '编辑题目' })
    // The boxes below are read once without waiting, so the form must first be filled with the
    // question; option B's text shows that it is.
    await expect.poll(() => questionDialog.getByLabel('选项 B', { exact: true }).inputValue()).toBe('低姿前进')
    const ticked = await Promise.all(['A', 'B', 'C'].map((l) => questionDialog.getByRole('checkbox', { name: `选项 ${l} 为正确答案` }).isChecked()))
    expect(ticked).toEqual([true, true, false])
    await shot(desk, 'console-exams-question')
    const axeQuestion = await violations(desk)
    await questionDialog.getByRole('button', { name: '取消' }).click()
    // The dialog has to be gone before the console is used again, since an open one would cover
    // the tab clicked later.
    await questionDialog.waitFor({ state: 'hidden' })

    // the phone's exam room opens an exam of the imported bank
    const { page } = phone
    await openFresh(page, `${stack.url}/#/pages/test/testin`)
    await page.getByRole('button', { name: '消防演练' }).click()
    await page.getByText('题标 1/3').waitFor()
    // One tap on a single-choice answer moves on to the next card, whereas the multiple choice
    // below needs its confirm button.
    await (await cardOnView(page, '演练题一')).getByRole('button', { name: '安全通道' }).click()
    await page.getByText('题标 2/3').waitFor()
    const second = await cardOnView(page, '演练题二')
    await second.getByRole('button', { name: '湿毛巾捂口鼻' }).click()
    await second.getByRole('button', { name: '低姿前进' }).click()
    await second.getByRole('button', { name: '确认选项,继续下一题' }).click()
    await page.getByText('题标 3/3').waitFor()
    // The wrong answer on purpose: this question's correct option is B, 错误. It gives the results a
    // question to list as answered wrong.
    await (await cardOnView(page, '演练题三')).getByRole('button', { name: '正确' }).click()
    await page.getByRole('button', { name: '交卷' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认要交卷吗' })
    await dialog.getByRole('button', { name: '确定' }).click()
    // Two of three correct is 66.7 out of 100, shown as 67.
    await page.getByText('得分：67').waitFor()
    expect(phone.problems()).toEqual([])

    // the subject's results count it, with its score and the question answered wrong
    await desk.getByRole('tab', { name: '考试结果' }).click()
    const figures = desk.locator('.results__figures')
    // With one exam handed in, the average is its own score, and 67 is above the pass mark of 60,
    // so the pass rate is 100%.
    await expect.poll(async () => (await figures.innerText()).replace(/\s+/g, ' ')).toBe('已交卷 1 场 进行中 0 场 平均分 67 及格率（60 分及格） 100%')
    const examRow = desk.locator('.results').getByRole('row').filter({ hasText: SEED_USER.mobile })
    await examRow.getByText('67').waitFor()
    // Without `exact` the text would also be found inside 不及格, and a failed exam would pass this
    // check.
    await examRow.getByText('及格', { exact: true }).waitFor()
    await desk.getByRole('cell', { name: '演练题三：可以在楼道堆放杂物。' }).waitFor()
    await shot(desk, 'console-exams-results')
    const axeResults = await violations(desk)
    // All findings are compared as one object, so a failure shows at once which screen or page
    // error it came from.
    expect({ axeRefused, axeQuestion, axeResults, problems }).toEqual({ axeRefused: [], axeQuestion: [], axeResults: [], problems: [] })
  })

  it("changes a point value of the points test that the phone's points test then adds up", async () => {
    await desk.getByRole('menuitem', { name: '积分测试' }).click()
    const points = desk.getByLabel('第1题 选项3 分值')
    // The stored value must be in the field before it is changed; a value arriving later could
    // overwrite the 85.
    await expect.poll(() => points.inputValue()).toBe('80')
    await points.fill('85')
    await desk.getByRole('button', { name: '保存' }).click()
    await desk.getByText('积分测试已保存').waitFor()
    await shot(desk, 'console-score')
    const axeScore = await violations(desk)

    const { page } = phone
    // The page is opened afresh after the save, so the phone works with the new value.
    await openFresh(page, `${stack.url}/#/pages/component/score`)
    await page.getByRole('radio', { name: '本科' }).click()
    // 本科 is the third option of the first question, the one changed above. As the sole answer
    // given it makes up the whole sum: 85, where the old value would give 80.
    await expect.poll(() => page.locator('.title-bar__content').innerText()).toBe('积分入户得分:85分')
    expect({ axeScore, problems, phone: phone.problems() }).toEqual({ axeScore: [], problems: [], phone: [] })
  })
})
