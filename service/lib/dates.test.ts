import { describe, expect, it } from 'vitest'
import { dayRange, dayStart } from './dates'

describe('written days', () => {
  it.each([
    ['2026-3-5', Date.UTC(2026, 2, 4, 16)],
    ['2026-03-05', Date.UTC(2026, 2, 4, 16)],
    ['2024-2-29', Date.UTC(2024, 1, 28, 16)],
    ['2026-2-29', null],
    ['2026-13-1', null],
    ['2026-3-5 00:00', null],
    ['', null],
  ])('%j starts at %s', (written, expected) => {
    expect(dayStart(written)).toBe(expected)
  })

  it('covers both days of a range, the last one whole', () => {
    expect(dayRange('2026-3-5', '2026-3-5')).toEqual({ from: Date.UTC(2026, 2, 4, 16), to: Date.UTC(2026, 2, 5, 16) })
    expect(dayRange('2026-3-5', 'soon')).toBeNull()
  })
})
