// Exams as the seed user against the real service: an exam of five questions sat in the exam
// room and handed in with two left unanswered, its result showing the score the service computed;
// the way back from a result, into an exam still open and out of one handed in; and a practice
// answer given wrong that then shows in the wrong-question book.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { SEED_USER } from '../service/seed/020-users'
import { openFresh, signIn, stackForFile, type Phone } from './harness'

const stack = stackForFile()
let phone: Phone
let token: string

beforeAll(async () => {
  phone = await stack.phoneAt('/#/pages/index/index')
  token = (await signIn(stack, phone.page, SEED_USER)).token
})

/** The card on view of the screen `screen` (its root's class): the one whose page lies inside the screen. */
async function cardOnView(page: Page, screen: string, title: string): Promise<Locator> {
  const card = page.locator(`${screen} .question-card`, { hasText: title })
  await expect.poll(async () => {
    const box = await card.boundingBox()
    return box !== null && box.x >= 0 && box.x < 375
  }).toBe(true)
  return card
}

async function choose(page: Page, screen: string, title: string, ...options: string[]): Promise<Locator> {
  const card = await cardOnView(page, screen, title)
  for (const option of options) await card.getByRole('button', { name: option }).click()
  return card
}

async function serviceGet(path: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${stack.url}${path}`, { headers: { token } })).json()) as Record<string, unknown>
}

describe('exams', () => {
  it('sits an exam of five, hands in with two unanswered and sees the score the service computed', async () => {
    const { page } = phone
    await openFresh(page, `${stack.url}/#/pages/test/testin`)
    await page.getByText('请进入考场').waitFor()
    const examReply = page.waitForResponse((response) => response.url().includes('/api/test/testmy'))
    await page.getByRole('button', { name: '安全生产' }).click()
    // the exam's questions arrive without a sign of their answers, and the screen works all the same
    const sent = (await (await examReply).json()) as { list: { true_option: unknown[]; ar: { code: unknown }[] }[] }
    expect(sent.list).toHaveLength(5)
    expect(sent.list.every((q) => q.true_option.length === 0 && q.ar.every((o) => o.code === 0))).toBe(true)
    await page.getByText('题标 1/5').waitFor()
    await expect.poll(async () => page.getByText(/剩余时间：1时59分/).count()).toBe(1)

    // two single choices (the first right, the second wrong), then a multiple choice given right
    await choose(page, '.testmy-page', '主要负责人', '全面责任')
    await page.getByText('题标 2/5').waitFor()
    await choose(page, '.testmy-page', '发现有人触电', '立即用手拉开触电者')
    await page.getByText('题标 3/5').waitFor()

    // a reload of the page keeps the two choices and the time left
    await page.reload()
    await page.getByText('题标 1/5').waitFor()
    await expect.poll(async () => page.getByText(/剩余时间：1时59分/).count()).toBe(1)
    await page.getByRole('button', { name: '题标 1/5' }).click()
    const kept = page.locator('.answer-sheet__panel')
    expect((await kept.locator('.answer-sheet__count').allTextContents()).map((t) => t.trim())).toEqual(['5', '2'])
    await kept.locator('.answer-sheet__number', { hasText: '3' }).click()
    await page.locator('.answer-sheet').click({ position: { x: 10, y: 10 } })
    await kept.waitFor({ state: 'detached' })
    await page.getByText('题标 3/5').waitFor()
    const multiple = await choose(page, '.testmy-page', '个人劳动防护用品', '安全帽', '防护手套', '护目镜')
    await multiple.getByRole('button', { name: '确认选项,继续下一题' }).click()
    await page.getByText('题标 4/5').waitFor()

    // the sheet counts five in all, three answered
    await page.getByRole('button', { name: '题标 4/5' }).click()
    const sheet = page.locator('.answer-sheet__panel')
    expect((await sheet.locator('.answer-sheet__count').allTextContents()).map((t) => t.trim())).toEqual(['5', '3'])
    await sheet.locator('.answer-sheet__number', { hasText: '5' }).click()
    await page.locator('.answer-sheet').click({ position: { x: 10, y: 10 } })
    await sheet.waitFor({ state: 'detached' })
    await page.getByText('题标 5/5').waitFor()
    // the last card sits in the middle like every other, not pushed off the left edge
    const last = page.locator('.testmy-page .question-card[aria-label="第5题"]')
    await expect.poll(async () => {
      const box = await last.boundingBox()
      return box === null ? null : Math.round(box.x - (375 - box.x - box.width))
    }).toBe(0)

    await page.getByRole('button', { name: '交卷' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认要交卷吗' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('您还有2道题目未做，确认要交卷吗？')
    await dialog.getByRole('button', { name: '确定' }).click()

    await page.getByText('模拟考试结果').waitFor()
    await page.getByText('得分：40').waitFor()
    const examId = new URL(page.url().replace('#/', '')).searchParams.get('id')
    const result = await serviceGet(`/api/test/mytest?id=${examId}`)
    expect((result.test as { score: number }).score).toBe(40)
    expect([result.total, result.right, result.error]).toEqual([5, 2, 3])
    // the result shows the answers now that the exam is handed in; the sheet shows card 2
    await page.locator('.mytest-page').getByRole('button', { name: '题标 1/5' }).click()
    await page.locator('.mytest-page .answer-sheet__number', { hasText: '2' }).click()
    const second = await choose(page, '.mytest-page', '发现有人触电')
    expect(await second.textContent()).toContain('正确答案：B')
    expect(await second.textContent()).toContain('您选择的是：A')

    // its 返回 leads back to the exam room, not into the finished exam
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await page.getByText('请进入考场').waitFor()
    expect(page.url()).toContain('pages/test/testin')
    expect(phone.problems()).toEqual([])
  })

  it('after cancel goes back into the open exam; once handed in, the back button leaves the result for good', async () => {
    const { page } = phone
    await openFresh(page, `${stack.url}/#/pages/index/index?PageCur=user`)
    await page.getByText('进入考场', { exact: true }).click()
    await page.getByRole('button', { name: '安全生产' }).click()
    await page.getByText('题标 1/5').waitFor()
    await choose(page, '.testmy-page', '主要负责人', '全面责任')
    await page.getByText('题标 2/5').waitFor()

    // 取消 opens the result of the open exam; the back button returns to the exam, its choice kept
    const handIn = async (answer: '确定' | '取消'): Promise<void> => {
      await page.getByRole('button', { name: '交卷' }).click()
      const dialog = page.getByRole('dialog').filter({ hasText: '确认要交卷吗' })
      await dialog.getByRole('button', { name: answer }).click()
      await page.getByText('模拟考试结果').waitFor()
    }
    await handIn('取消')
    await page.goBack()
    await page.locator('.testmy-page').getByRole('button', { name: '题标 1/5' }).waitFor()
    await page.locator('.testmy-page').getByRole('button', { name: '题标 1/5' }).click()
    const sheet = page.locator('.testmy-page .answer-sheet__panel')
    expect((await sheet.locator('.answer-sheet__count').allTextContents()).map((t) => t.trim())).toEqual(['5', '1'])
    await page.locator('.testmy-page .answer-sheet').click({ position: { x: 10, y: 10 } })
    await sheet.waitFor({ state: 'detached' })

    await handIn('确定')
    await page.getByText('得分：20').waitFor()
    await page.goBack()
    await page.getByText('请进入考场').waitFor()
    expect(page.url()).toContain('pages/test/testin')
    await page.goBack()
    await expect.poll(() => page.url()).toContain('pages/index/index?PageCur=user')
    await page.getByText('进入考场', { exact: true }).waitFor()
    expect(phone.problems()).toEqual([])
  })

  it('practises, answers wrong, and finds the question in 错题集', async () => {
    const { page } = phone
    await openFresh(page, `${stack.url}/#/pages/test/index`)
    await page.getByRole('button', { name: '消防知识' }).click()
    await page.getByText('题标 1/6').waitFor()
    const card = await choose(page, '.testshow-page', '火警电话是多少？', '110')
    await card.getByText('本题描述').waitFor()
    expect(await card.textContent()).toContain('正确答案：B')
    expect(await card.textContent()).toContain('您选择的是：A')

    await openFresh(page, `${stack.url}/#/pages/test/listerr`)
    await page.getByRole('button', { name: '消防知识' }).click()
    await page.getByText('题标 1/1').waitFor()
    await cardOnView(page, '.showerr-page', '火警电话是多少？')
    expect(await page.locator('.title-bar').filter({ visible: true }).textContent()).toContain('消防知识')

    // removed again, the book for the subject is empty
    await page.getByRole('button', { name: '移出本题' }).click()
    await page.getByText('已经没有错题').waitFor()
    expect(phone.problems()).toEqual([])
  })
})
