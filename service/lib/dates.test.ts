/*
 * Checks reading written days into instants and writing instants back as wall-clock text, both
 * through the one zone held by the dates module. Tests that switch the zone affect every later
 * call, so it is reset after each. The last group checks how the settings choose that zone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings } from '../settings'
import { chatTime, dayEnd, dayRange, dayStart, DEFAULT_TIME_ZONE, formatDay, formatTime, useTimeZone } from './dates'

// The zone is module state; without this reset a test that sets Berlin or UTC would shift the
// expectations of those after it.
afterEach(() => useTimeZone(DEFAULT_TIME_ZONE))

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
    // Midnight at UTC+8 is 16:00 UTC the day before. 2026-2-29 is null because the date rolls over
    // to 1 March and no longer matches what was written.
    expect(dayStart(written)).toBe(expected)
  })

  it('covers both days of a range, the last one whole, across a month and a year', () => {
    // `to` is the start of the following day and lies outside the range, so one day spans exactly
    // 24 hours here.
    expect(dayRange('2026-3-5', '2026-3-5')).toEqual({ from: Date.UTC(2026, 2, 4, 16), to: Date.UTC(2026, 2, 5, 16) })
    // The day after is asked for as 32 December, which `Date.UTC` rolls over to 1 January 2027.
    expect(dayEnd('2026-12-31')).toBe(Date.UTC(2026, 11, 31, 16))
    expect(dayRange('2026-3-5', 'soon')).toBeNull()
  })

  it('reads the days in the zone the service is set to, summer time included', () => {
    useTimeZone('UTC')
    expect(dayStart('2026-3-5')).toBe(Date.UTC(2026, 2, 5))
    useTimeZone('Europe/Berlin')
    // the day the clocks go forward has 23 hours
    expect(dayRange('2026-3-29', '2026-3-29')).toEqual({ from: Date.UTC(2026, 2, 28, 23), to: Date.UTC(2026, 2, 29, 22) })
    // In July Berlin is two hours ahead of UTC, so its midnight is 22:00 on 30 June.
    expect(dayStart('2026-7-1')).toBe(Date.UTC(2026, 5, 30, 22))
  })
})

describe('written times', () => {
  const at = Date.UTC(2026, 2, 1, 16, 5, 9)

  it('writes times and days in China Standard Time by default, a minute past midnight on the next day', () => {
    expect(formatTime(at)).toBe('2026-03-02 00:05:09')
    expect(formatDay(at)).toBe('2026-03-02')
    expect(formatTime(Date.UTC(2026, 11, 31, 15, 59, 59))).toBe('2026-12-31 23:59:59')
  })

  it('writes them in another zone once set', () => {
    useTimeZone('UTC')
    expect(formatTime(at)).toBe('2026-03-01 16:05:09')
    useTimeZone('Europe/Berlin')
    expect(formatTime(Date.UTC(2026, 6, 1, 10))).toBe('2026-07-01 12:00:00')
  })

  it.each([
    ['the same day', Date.UTC(2026, 2, 2, 3), '00:05'],
    ['a later day of the year', Date.UTC(2026, 5, 1), '03-02 00:05'],
    ['the next year', Date.UTC(2027, 0, 2), '2026-03-02 00:05'],
  ])('shows a chat message of %s as %s', (_when, now, shown) => {
    // The years are compared before month and day, all in the set zone: 03:00 UTC on 2 March is
    // 11:00 that day, so only the clock is shown.
    expect(chatTime(at, now)).toBe(shown)
  })

  it('refuses a zone it does not know', () => {
    expect(() => useTimeZone('Mars/Olympus')).toThrow(/Mars\/Olympus/)
  })
})

describe('the TIME_ZONE setting', () => {
  it('is China Standard Time unless set, and a zone the service does not know stops the start', () => {
    expect(readSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(readSettings({ TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
    expect(() => readSettings({ TIME_ZONE: 'Beijing' })).toThrow(/TIME_ZONE/)
  })
})
