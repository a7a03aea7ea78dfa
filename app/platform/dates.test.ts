/*
 * Checks the date functions against JavaScript's own `Date` and against fixed examples. The tests
 * share one piece of state, the process's time zone: they set `process.env.TZ`, which Node picks
 * up while running, before calling the functions.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { calendarText, clockText, wallTime } from './dates'

const zone = process.env.TZ

afterEach(() => {
  process.env.TZ = zone
})

/**
 * The range starts in 1990 because Shanghai still had summer time until 1991, so its offset
 * changes within the range too.
 */
const moment = fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2099, 11, 31) })

describe('wallTime', () => {
  it.each(['Asia/Shanghai', 'America/New_York', 'UTC'])('reads the phone clock as Date does in %s, summer time included', (tz) => {
    process.env.TZ = tz
    fc.assert(
      fc.property(moment, (ms) => {
        const date = new Date(ms)
        // `Date` counts months from 0 and `wallTime` from 1, hence the added 1.
        expect(wallTime(ms)).toEqual({
          year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(),
          hour: date.getHours(), minute: date.getMinutes(), second: date.getSeconds(), weekday: date.getDay(),
        })
      }),
      { numRuns: 200 },
    )
  })

  it('reads the wall time at an offset whatever the phone zone, midnight as hour 0', () => {
    process.env.TZ = 'America/New_York'
    // 16:00 UTC on 31 December is 00:00 on 1 January at UTC+8
    expect(wallTime(Date.UTC(2025, 11, 31, 16, 0, 0), -480)).toEqual({
      year: 2026, month: 1, day: 1, hour: 0, minute: 0, second: 0, weekday: 4,
    })
  })

  it('follows the phone into another zone', () => {
    const ms = Date.UTC(2026, 2, 4, 20, 30)
    process.env.TZ = 'UTC'
    expect(clockText(ms)).toBe('20:30')
    // 20:30 UTC is 04:30 the next day at UTC+8. This holds only while the local formatter is built
    // anew on each call.
    process.env.TZ = 'Asia/Shanghai'
    expect(clockText(ms)).toBe('04:30')
  })
})

describe('calendarText', () => {
  it.each([
    [{ year: 2026, month: 3, day: 5 }, true, '2026-03-05'],
    [{ year: 2026, month: 3, day: 5 }, false, '2026-3-5'],
    [{ year: 2026, month: 12, day: 25 }, true, '2026-12-25'],
  ])('writes %j (padded %s) as %s', (date, padded, text) => {
    expect(calendarText(date, padded)).toBe(text)
  })
})
