/*
 * Plays through the points test and the two lottery screens in a real browser, each test on a
 * phone of its own taken from the shared stack. Results are read from what the screen shows: the
 * running total in the title bar, the dialogs, the coin balance and the lit or topmost prize.
 * Values that change after a tap are mostly polled, since the tap returns before the screen has
 * caught up. Each test ends by expecting the phone to have no problems to report, with the stack's
 * output as the failure message.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shot, stackForFile } from './harness'

const stack = stackForFile()

const title = (page: Page): Promise<string> => page.locator('.title-bar__content').innerText()

/** The open dialog's text, once it shows, then answered with "确定". */
async function confirmDialog(page: Page): Promise<string> {
  // Matches only a dialog on view, so one left hidden in the page is not picked up.
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor({ timeout: 15_000 })
  // Title and message are joined with "|", so a dialog without a title gives its message alone,
  // with no bar in it.
  const message = (await dialog.locator('.van-dialog__header, .van-dialog__message').allInnerTexts()).join('|')
  await dialog.getByRole('button', { name: '确定' }).click()
  // Draws can raise one dialog after another; without this wait the next call could read the
  // dialog just answered.
  await dialog.waitFor({ state: 'hidden' })
  return message
}

describe('points test', () => {
  it('adds up the chosen points in the title, a changed answer replacing its points', async () => {
    const phone = await stack.phoneAt('/#/pages/component/score')
    const { page } = phone
    await page.getByText('文化程度').waitFor({ timeout: 15_000 })
    // Before any answer the title carries no figure at all, not a total of 0.
    expect(await title(page)).toBe('广州积分入户得分')
    await shot(page, 'points-test')

    await page.getByRole('radio', { name: '本科' }).click()
    await expect.poll(() => title(page)).toBe('积分入户得分:80分')
    // The second answer to the same question takes the place of the first: 60, not 80 + 60 = 140.
    await page.getByRole('radio', { name: '大专' }).click()
    await expect.poll(() => title(page)).toBe('积分入户得分:60分')

    // the chooser: "请选择" until answered; its points come as numeric texts and add as numbers
    const chooser = page.getByRole('button', { name: '技术能力（职称或职业资格）：请选择' })
    await chooser.click()
    const picker = page.locator('.van-picker')
    await picker.getByText('中级职称或三级职业资格').click()
    // The column has to settle on the tapped option first, or the confirm tap could take the one
    // it stood on before.
    await picker.locator('.van-picker-column__item--selected', { hasText: '中级职称或三级职业资格' }).waitFor()
    await picker.getByRole('button', { name: '确认' }).click()
    // 60 from the education answer plus 60 from this one; joined as texts they would read 6060.
    await expect.poll(() => title(page)).toBe('积分入户得分:120分')
    await shot(page, 'points-test-answered')
    expect(await page.getByRole('button', { name: '技术能力（职称或职业资格）：中级职称或三级职业资格' }).isVisible()).toBe(true)
    expect(phone.problems(), stack.output()).toEqual([])
  })
})

describe('prize wheel', () => {
  it('spins four times: three free draws, then one paid with 20 coins after "免费数次已用完"', async () => {
    const phone = await stack.phoneAt('/#/pages/lucky/wheel')
    const { page } = phone
    await page.getByText('奖品准备完成').waitFor({ timeout: 15_000 })
    await page.getByText('奖品准备完成').waitFor({ state: 'hidden' })
    expect(await page.getByText('金币余额：600').isVisible()).toBe(true)
    expect(await page.getByText('免费抽奖用完后，每次抽奖消耗 20 金币，不限次数').isVisible()).toBe(true)
    // the rules name the company of the service's record
    expect(await page.getByText('本次活动由柯维信息科技有限公司发起。').isVisible()).toBe(true)
    await shot(page, 'wheel')

    // Any of these outcomes may come up, so the test accepts them all. The pattern is anchored at
    // both ends, so a dialog with a title, which would add a "|", does not match.
    const outcomes = /^(很遗憾，没有中奖，请再接再厉！|恭喜您，获得 0\.1元现金|很抱歉，您来晚了，当前奖品 (10|5)元现金 已无库存)$/
    for (let draw = 1; draw <= 3; draw += 1) {
      await page.getByRole('button', { name: '抽奖', exact: true }).click()
      if (draw === 1) await shot(page, 'wheel-spinning')
      // a second tap while the free draw spins is ignored
      await page.getByRole('button', { name: '抽奖', exact: true }).click()
      expect(await confirmDialog(page)).toMatch(outcomes)
      // The count left runs 2, 1, 0 over the three draws.
      await expect.poll(() => page.getByText(`剩余免费抽奖 ${3 - draw} 次`).isVisible()).toBe(true)
    }
    expect(await page.getByText('金币余额：600').isVisible()).toBe(true)

    await page.getByRole('button', { name: '抽奖', exact: true }).click()
    // Waits for the question to be on view so that the picture shows it; confirmDialog below then
    // reads this same dialog.
    await page.locator('.van-dialog:visible').waitFor({ timeout: 15_000 })
    await shot(page, 'wheel-no-free-draws')
    // Answering "确定" here agrees to the paid draw, whose outcome is the next dialog.
    expect(await confirmDialog(page)).toBe('免费数次已用完|是否前往赚取金币？')
    expect(await confirmDialog(page)).toMatch(outcomes)
    // 600 - 20 = 580: only the fourth draw was charged.
    expect(await page.getByText('金币余额：580').isVisible()).toBe(true)
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('the second lottery screen stops its wheel and its grid on their second prize', async () => {
    const phone = await stack.phoneAt('/#/pages/lucky/index')
    const { page } = phone
    await page.getByRole('button', { name: '抽奖', exact: true }).click()
    const lit = page.locator('.spin-grid__cell.is-lit')
    // running: the light is seen on more than one cell
    const seen = new Set<string>()
    // Each poll adds the text of the cell lit at that moment, and the set outlives the polls, so
    // two different texts prove that the light moved.
    await expect
      .poll(async () => {
        seen.add(await lit.innerText())
        return seen.size
      })
      .toBeGreaterThan(1)
    expect(await page.getByText('恭喜您，抽中 1元').isVisible()).toBe(false)
    // it stops on the prize, and says so
    await page.getByText('恭喜您，抽中 1元').waitFor({ timeout: 15_000 })
    expect(await lit.innerText()).toBe('1元')
    expect(await page.locator('.spin-grid__button').getAttribute('aria-busy')).toBe('false')

    await page.getByRole('button', { name: '转盘抽奖' }).click()
    // The busy state has to be seen first: waiting for "false" alone would pass before the wheel
    // had started.
    await expect.poll(() => page.locator('.spin-wheel__centre').getAttribute('aria-busy'), { timeout: 10_000 }).toBe('true')
    await expect.poll(() => page.locator('.spin-wheel__centre').getAttribute('aria-busy'), { timeout: 10_000 }).toBe('false')
    // the prize under the pointer: the label drawn nearest the top of the wheel
    const top = await page.locator('.spin-wheel__label').evaluateAll((labels) =>
      labels
        .map((label) => ({ text: label.textContent ?? '', y: label.getBoundingClientRect().top }))
        .sort((a, b) => a.y - b.y)[0]?.text,
    )
    // The smallest top edge is the highest label on screen, measured after the wheel has turned.
    // The wheel labels this prize "1" where the grid says "1元".
    expect(top).toBe('1')
    await shot(page, 'lucky-index')
    expect(phone.problems(), stack.output()).toEqual([])
  })
})
