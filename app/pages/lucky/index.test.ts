import { describe, expect, it } from 'vitest'
import { createTestEnv } from '../../platform/fake/env'
import type LuckyScreen from './index'
import { SPIN_GRID, SPIN_WHEEL } from './index'

describe('second lottery screen', () => {
  it.each([
    ['wheel', (s: LuckyScreen) => s.wheelStart(), (s: LuckyScreen) => s.wheel, (s: LuckyScreen) => s.wheelEnd(), (s: LuckyScreen) => s.wheelWon, '恭喜您，抽中 1'],
    ['grid', (s: LuckyScreen) => s.gridStart(), (s: LuckyScreen) => s.grid, (s: LuckyScreen) => s.gridEnd(), (s: LuckyScreen) => s.gridWon, '恭喜您，抽中 1元'],
  ] as const)('the %s plays, is told to stop on prize 1 after 3000 ms, ends and tells what it won', async (_name, start, run, end, won, wonText) => {
    const env = createTestEnv()
    const screen = await env.start<LuckyScreen>('pages/lucky/index')
    start(screen)
    expect(run(screen)).toEqual({ playing: true, stopAt: null })
    await env.advance(1500)
    // a second start while it runs does not move the stop
    start(screen)
    await env.advance(1499)
    expect(run(screen).stopAt).toBeNull()
    await env.advance(1)
    expect(run(screen)).toEqual({ playing: true, stopAt: 1 })
    expect(won(screen)).toBe('')
    end(screen)
    expect(run(screen)).toEqual({ playing: false, stopAt: null })
    expect(won(screen)).toBe(wonText)
    // the next run puts the last prize away until it has won its own
    start(screen)
    expect(won(screen)).toBe('')
    expect(env.platform.ui.modals).toEqual([])
    expect(env.platform.http.sent).toEqual([])
  })

  it('lays out six wheel prizes in two colours and ten grid prizes clockwise around the button', () => {
    expect(SPIN_WHEEL.prizes.map((p) => p.label)).toEqual(['0', '1', '2', '3', '4', '5'])
    expect(new Set(SPIN_WHEEL.prizes.map((p) => p.background)).size).toBe(2)
    expect(SPIN_WHEEL.prizes[0]?.background).not.toBe(SPIN_WHEEL.prizes[1]?.background)
    expect(SPIN_GRID.prizes.map((c) => `${c.label}@${c.x},${c.y}`)).toEqual([
      '0元@0,0', '1元@1,0', '2元@2,0', '3元@3,0', '4元@3,1', '5元@3,2', '6元@2,2', '7元@1,2', '8元@0,2', '9元@0,1',
    ])
    // every border cell once, and the button's two cells left free
    const cells = new Set(SPIN_GRID.prizes.map((c) => `${c.x},${c.y}`))
    expect(cells.size).toBe(10)
    expect(cells.has('1,1') || cells.has('2,1')).toBe(false)
    expect(SPIN_GRID.button).toEqual({ label: '抽奖', x: 1, y: 1, span: 2 })
  })

  it('leaving while a widget runs cancels its stop', async () => {
    const env = createTestEnv()
    await env.start('pages/lucky/wheel')
    await env.advance(200)
    await env.router.open('/pages/lucky/index')
    await env.flush()
    env.top<LuckyScreen>().gridStart()
    env.router.back()
    await env.flush()
    expect(env.platform.clock.pending).toBe(0)
  })
})
