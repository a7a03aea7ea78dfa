/*
 * Runs the gold-coin wheel screen in a fake environment whose clock the tests advance by hand, and
 * checks opening, payment, picks, outcome dialogs and rule texts. The tests stand in for the wheel
 * widget: they call the screen's handlers in the widget's order, which is draw start, a 200 ms
 * wait for the pick, draw end, then index reset. Results are read back from the screen's fields
 * and from what the fake platform recorded. No environment is shared between tests, so coins and
 * free draws start afresh.
 */
import { describe, expect, it } from 'vitest'
import { PHONE_INFO } from '../../platform/fake'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import { outcomeText, pickIndex, PRIZES, rulesFor } from './prizes'
import type WheelScreen from './wheel'

async function openWheel(platform = 'android', config: Record<string, unknown> = {}): Promise<{ env: TestEnv; screen: WheelScreen }> {
  const env = createTestEnv({ config })
  // Must be set before the start, because the screen asks for the system info once, while loading.
  env.platform.system.info = { ...PHONE_INFO, platform }
  const screen = await env.start<WheelScreen>('pages/lucky/wheel')
  // 200 ms is exactly the wait for the prize list, so callers get a screen that is ready to draw.
  await env.advance(200)
  return { env, screen }
}

/** One whole draw as the widget runs it: tap, the pick, the spin's end, the reset. */
async function draw(env: TestEnv, screen: WheelScreen, random = 0.9): Promise<void> {
  // The default of 0.9 picks position 3, the prize that wins nothing.
  screen.random = () => random
  screen.handleDrawStart()
  await env.advance(200)
  // The index is still -1 after a tap that was refused for lack of coins; the widget would not
  // spin then, so it reports no end.
  if (screen.prizeIndex !== -1) {
    // The end must come before the reset: it looks up the won prize by `prizeIndex`, which the
    // reset puts back to -1.
    screen.handleDrawEnd()
    screen.handleResetIndex()
  }
}

/**
 * In the order shown. Outcome dialogs have an empty title, so each finished draw adds a '' here.
 */
const titles = (env: TestEnv): string[] => env.platform.ui.modals.map((m) => m.options.title ?? '')

describe('gold-coin wheel: opening', () => {
  it('shows "奖品准备中..." and has the prize list 200 ms later; the widget\'s message replaces the overlay', async () => {
    const env = createTestEnv()
    const screen = await env.start<WheelScreen>('pages/lucky/wheel')
    expect(env.platform.ui.loading).toEqual({ title: '奖品准备中...', mask: true })
    expect(screen.prizeList).toEqual([])
    // Stops one millisecond short, so the list is shown to arrive at 200 ms and not earlier.
    await env.advance(199)
    expect(screen.prizeList).toEqual([])
    await env.advance(1)
    expect(screen.prizeList.map((p) => p.prizeName)).toEqual(['0.1元现金', '10元现金', '5元现金', '谢谢参与'])
    // The prizes are made on the phone, so opening sends no request.
    expect(env.platform.http.sent).toEqual([])

    screen.handleFinish('绘制成功')
    // The toast waits 50 ms after the widget's message; 49 and 1 pin both sides of that.
    await env.advance(49)
    expect(env.platform.ui.toastTexts).toEqual([])
    await env.advance(1)
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.toastTexts).toEqual(['绘制成功'])
    expect(env.platform.ui.toasts.at(-1)).toMatchObject({ icon: 'none', mask: true })
  })

  it('the redraw control clears the drawings and loads the list again; leaving hides the overlay', async () => {
    const env = createTestEnv()
    // Another screen is opened first so that going back has somewhere to land.
    await env.start('pages/lucky/index')
    await env.router.open('/pages/lucky/wheel')
    await env.advance(200)
    const screen = env.top<WheelScreen>()
    const generation = screen.canvasGeneration
    screen.handleInitCanvas()
    expect(screen.canvasGeneration).toBe(generation + 1)
    expect(screen.prizeList).toEqual([])
    expect(env.platform.ui.loading?.title).toBe('奖品准备中...')
    // Two timers are now waiting, the prize list at 200 ms and the toast at 50 ms; going back has
    // to cancel both.
    screen.handleFinish('绘制成功')
    env.router.back()
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
    // what was still to come does not reach the screen below
    await env.advance(1000)
    expect(env.platform.ui.toastTexts).toEqual([])
    expect(env.platform.clock.pending).toBe(0)
  })
})

describe('gold-coin wheel: draws', () => {
  it('three free draws, then 20 coins each with "免费数次已用完", then "金币不足" at 0 and nothing spins', async () => {
    const { env, screen } = await openWheel()
    for (let i = 0; i < 3; i += 1) await draw(env, screen)
    // Free draws leave the coins alone: 3 - 3 = 0 free, and still 600 coins.
    expect({ freeNum: screen.freeNum, goldCoin: screen.goldCoin }).toEqual({ freeNum: 0, goldCoin: 600 })
    expect(titles(env)).toEqual(['', '', ''])

    await draw(env, screen)
    expect(screen.goldCoin).toBe(580)
    // The notice that free draws are used up does not stop a draw that can be paid: the same tap
    // goes on and ends in an outcome dialog.
    expect(titles(env).slice(3)).toEqual(['免费数次已用完', ''])
    expect(env.platform.ui.modals[3]?.options).toMatchObject({ content: '是否前往赚取金币？', showCancel: true })

    // 600 coins pay for 30 draws at 20 each; one is already paid, so 29 more bring the balance to
    // exactly 0.
    for (let i = 0; i < 29; i += 1) await draw(env, screen)
    expect(screen.goldCoin).toBe(0)
    const before = env.platform.ui.modals.length
    screen.handleDrawStart()
    await env.advance(200)
    // One refused tap shows both dialogs, the used-up notice first. No pick follows, the coins do
    // not go below 0, and `prizeing` is released so that later taps are answered.
    expect(titles(env).slice(before)).toEqual(['免费数次已用完', '金币不足'])
    expect(env.platform.ui.modals.at(-1)?.options).toMatchObject({ content: '是否前往赚取金币？', showCancel: true })
    expect(screen.prizeIndex).toBe(-1)
    expect(screen.prizeing).toBe(false)
    expect(screen.goldCoin).toBe(0)
  })

  it('ignores a tap while a draw runs, free or paid, so one spin is paid once', async () => {
    const { env, screen } = await openWheel()
    screen.random = () => 0
    screen.handleDrawStart()
    screen.handleDrawStart()
    await env.advance(200)
    // The pick has landed but the wheel would still be turning; the draw stays locked until its
    // end is reported.
    screen.handleDrawStart()
    expect(screen.freeNum).toBe(2)
    expect(screen.prizeIndex).toBe(0)
    screen.handleDrawEnd()
    screen.handleResetIndex()
    expect(screen.prizeing).toBe(false)

    // Skips the remaining free draws, so the same double taps are now checked against the coins.
    screen.freeNum = 0
    screen.handleDrawStart()
    screen.handleDrawStart()
    expect(screen.goldCoin).toBe(580)
    await env.advance(200)
    screen.handleDrawStart()
    expect(screen.goldCoin).toBe(580)
    screen.handleDrawEnd()
    screen.handleResetIndex()
    // With the previous draw ended, a tap counts again: 580 - 20 = 560.
    screen.handleDrawStart()
    expect(screen.goldCoin).toBe(560)
  })

  it('the redraw control during a draw ends it: no pick lands on the new drawings and the next tap draws', async () => {
    const { env, screen } = await openWheel()
    screen.handleDrawStart()
    screen.handleInitCanvas()
    // Long enough for both the cancelled pick and the new prize list, which were each due after
    // 200 ms; only the list arrives.
    await env.advance(200)
    expect(screen.prizeList).toHaveLength(4)
    expect(screen.prizeIndex).toBe(-1)
    expect(screen.prizeing).toBe(false)
    await draw(env, screen)
    // The draw that was cut short keeps its cost: 3 free draws, less that one, less the finished
    // one, leaves 1.
    expect(screen.freeNum).toBe(1)
  })

  it('the pick is uniform over prizeId 1 to 4 and sets the position of that prize', () => {
    // Four equal quarters: 0.24 × 4 = 0.96 still gives position 0, 0.25 × 4 = 1 gives position 1,
    // and 0.999 × 4 = 3.996 gives the last, 3.
    expect([0, 0.24, 0.25, 0.5, 0.75, 0.999].map((r) => pickIndex(PRIZES, r))).toEqual([0, 0, 1, 2, 3, 3])
    // positions follow prizeId, not the order of the list
    const shuffled = [PRIZES[3], PRIZES[0], PRIZES[2], PRIZES[1]].filter((p) => p !== undefined)
    // Random 0 means prizeId 1, which now sits at position 1; 0.3 × 4 = 1.2 means prizeId 2, now
    // at position 3.
    expect(pickIndex(shuffled, 0)).toBe(1)
    expect(pickIndex(shuffled, 0.3)).toBe(3)
    expect(pickIndex([], 0.5)).toBe(-1)
  })

  it('each prize is won in about a quarter of many draws', () => {
    // A fixed seed makes the sequence the same on every run, so the bounds below cannot fail by
    // chance.
    let seed = 12345
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed / 2 ** 31
    }
    const counts = [0, 0, 0, 0]
    for (let i = 0; i < 8000; i += 1) {
      const index = pickIndex(PRIZES, random())
      counts[index] = (counts[index] ?? 0) + 1
    }
    // An even share is 2000 of 8000; the bounds let each prize stray between 1760 and 2240.
    for (const count of counts) expect(count / 8000).toBeGreaterThan(0.22)
    for (const count of counts) expect(count / 8000).toBeLessThan(0.28)
  })
})

describe('gold-coin wheel: outcomes', () => {
  // The numbers fall in successive quarters, so the rows cover positions 0 to 3 in turn. The
  // screen looks at stock by default, which is why the second and third rows end in regret.
  it.each([
    [0, '恭喜您，获得 0.1元现金'],
    [0.3, '很抱歉，您来晚了，当前奖品 10元现金 已无库存'],
    [0.6, '很抱歉，您来晚了，当前奖品 5元现金 已无库存'],
    [0.9, '很遗憾，没有中奖，请再接再厉！'],
  ])('a draw with random %s ends in "%s", in a dialog without title or cancel', async (random, text) => {
    const { env, screen } = await openWheel()
    await draw(env, screen, random)
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '', content: text, showCancel: false })
    expect(screen.prizeList).toEqual(PRIZES)
    expect(screen.prizeIndex).toBe(-1)
  })

  it('a prize without stock is still won when stock is not looked at', () => {
    const tenYuan = PRIZES[1]
    // Narrows the type, since indexing may yield undefined.
    if (tenYuan === undefined) throw new Error('no prize')
    expect(outcomeText(tenYuan, false)).toBe('恭喜您，获得 10元现金')
  })
})

describe('gold-coin wheel: rules', () => {
  it.each([
    ['ios', ['本次活动由星河贸易有限公司发起，与Apple.Inc无关。', '苹果公司不是本活动的赞助商且没有以任何形式参与活动。', '本活动仅限17岁以上用户参加。', '本活动最终解释权归星河贸易有限公司所有。']],
    ['android', ['本次活动由星河贸易有限公司发起。', '本活动仅限17岁以上用户参加。', '本活动最终解释权归星河贸易有限公司所有。']],
  ])('on %s the rules end as the platform needs, naming the company', async (platform, tail) => {
    const { screen } = await openWheel(platform, { companyName: '星河贸易有限公司' })
    // The first two rules are skipped; of the rest, the first line of each is compared. iOS has
    // one rule more, the platform owner's disclaimer.
    expect(screen.rules.slice(2).map((rule) => rule.lines[0])).toEqual(tail)
  })

  it('names "本公司" while the service names no company', async () => {
    // A name of blanks counts as no name.
    const { screen } = await openWheel('android', { companyName: '  ' })
    expect(screen.rules.slice(2).map((rule) => rule.lines[0])).toEqual(['本次活动由本公司发起。', '本活动仅限17岁以上用户参加。', '本活动最终解释权归本公司所有。'])
    expect(JSON.stringify(screen.rules)).not.toContain('XXX')
  })

  it('the head and the rules tell the same: free draws first, then coins each time, as often as wanted', async () => {
    const { screen } = await openWheel()
    expect(screen.tip).toBe('免费抽奖用完后，每次抽奖消耗 20 金币，不限次数')
    expect(screen.rules[0]).toEqual({ heading: '抽奖细则：', lines: ['每人每天拥有3次免费抽奖机会，用完后每次消耗20金币，不限次数。'] })
    // Other numbers, 5 and 30, show that the sentence is built from the arguments rather than
    // fixed at 3 and 20.
    expect(rulesFor('web', 5, 30, 'X')[0]?.lines).toEqual(['每人每天拥有5次免费抽奖机会，用完后每次消耗30金币，不限次数。'])
  })
})

describe('gold-coin wheel: the redraw control', () => {
  // One simulator switched on is enough to show the control; the second row switches off all five
  // it names.
  it.each([
    ['a development deployment (a simulator on)', { simulator: { push: true } }, true],
    ['a deployment without simulators', { simulator: { payment: false, weixin: false, univerify: false, push: false, keeper: false } }, false],
  ])('%s: shown %s', async (_case, config, shown) => {
    const { screen } = await openWheel('android', config)
    expect(screen.isDev).toBe(shown)
  })
})
