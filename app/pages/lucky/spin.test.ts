import { describe, expect, it } from 'vitest'
import { modulo, restFor, SpinMotion, spinTarget } from './spin'

const WHEEL = { turn: 360, speed: 0.72, rampMs: 300, brakeMs: 1500 }

/** The sector of `count` (sector 0 beginning `offset` degrees on) under a pointer at the top. */
function sectorUnderPointer(rotation: number, count: number, offset = 0): number {
  // a point at angle a of the wheel is at a + rotation on screen; the pointer is at 0
  const onWheel = modulo(-rotation - offset, 360)
  return Math.floor(onWheel / (360 / count))
}

describe('wheel targets', () => {
  it.each([
    [0, 4, 0],
    [1, 4, 0],
    [3, 4, 0],
    [0, 6, 30],
    [5, 6, 30],
  ])('a spin to sector %i of %i (offset %i) ends with it under the pointer, whole turns on', (index, count, offset) => {
    for (const from of [0, 123.4, 1080, 7265]) {
      const target = spinTarget(from, index, count, 5, offset)
      expect(target - from).toBeGreaterThanOrEqual(5 * 360)
      expect(target - from).toBeLessThan(6 * 360)
      expect(sectorUnderPointer(target, count, offset)).toBe(index)
      // the middle of the sector, not its edge
      expect(modulo(target, 360)).toBeCloseTo(restFor(index, count, offset), 9)
    }
  })
})

describe('spin motion', () => {
  it('spins up without a jump, keeps its speed while slowing, and rests on the asked position', () => {
    const motion = new SpinMotion(WHEEL)
    motion.play(0)
    expect(motion.positionAt(0)).toBe(0)
    expect(motion.positionAt(150)).toBeLessThan(0.72 * 150)
    const before = motion.positionAt(2999)
    const at = motion.positionAt(3000)
    motion.stopOn(3000, restFor(1, 6, 30))
    // the speed just after the stop starts is the full speed it had
    expect(motion.positionAt(3000)).toBeCloseTo(at, 9)
    expect(motion.positionAt(3001) - motion.positionAt(3000)).toBeCloseTo(at - before, 1)
    expect(motion.isDoneAt(3001)).toBe(false)
    let now = 3001
    let last = motion.positionAt(now)
    while (!motion.isDoneAt(now)) {
      now += 16
      const position = motion.positionAt(now)
      expect(position).toBeGreaterThanOrEqual(last)
      last = position
    }
    expect(sectorUnderPointer(motion.positionAt(now), 6, 30)).toBe(1)
    expect(now - 3000).toBeGreaterThan(1000)
    expect(now - 3000).toBeLessThan(3000)
    // at rest it stays there, and a new play starts from there
    const rest = motion.positionAt(now)
    expect(motion.positionAt(now + 5000)).toBe(rest)
    motion.play(now + 5000)
    expect(motion.positionAt(now + 5000)).toBe(rest)
  })

  it('a grid of ten cells stops with the asked cell lit, even when told to stop during the spin-up', () => {
    const motion = new SpinMotion({ turn: 10, speed: 0.012, rampMs: 300, brakeMs: 1500 })
    motion.play(0)
    motion.stopOn(100, 1.5)
    let now = 100
    while (!motion.isDoneAt(now)) now += 16
    expect(Math.floor(modulo(motion.positionAt(now), 10))).toBe(1)
  })
})
