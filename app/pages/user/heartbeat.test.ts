/*
 * Checks that `heartbeatDate` writes the wall time at a given offset, with padded parts and the
 * matching weekday.
 */
import { describe, expect, it } from 'vitest'
import { heartbeatDate } from './heartbeat'

/**
 * Minutes of UTC minus local time: -480 turns 01:02:03 UTC into 09:02:03.
 */
const CHINA = -480

describe('heartbeatDate', () => {
  it.each([
    [Date.UTC(2026, 2, 5, 1, 2, 3), CHINA, '2026年03月05日 09:02:03 星期四'],
    // the wall time of the device, not UTC: late evening UTC is already the next day in China
    [Date.UTC(2026, 11, 31, 16, 0, 0), CHINA, '2027年01月01日 00:00:00 星期五'],
    [Date.UTC(2026, 0, 4, 23, 59, 59), 0, '2026年01月04日 23:59:59 星期日'],
    [Date.UTC(2026, 5, 13, 12, 5, 9), 0, '2026年06月13日 12:05:09 星期六'],
    [Date.UTC(2026, 6, 1, 3, 0, 0), 300, '2026年06月30日 22:00:00 星期二'],
  ])('%d at offset %d reads %s', (ms, offset, expected) => {
    expect(heartbeatDate(ms, offset)).toBe(expected)
  })

  it('uses the device offset when none is given', () => {
    const ms = Date.UTC(2026, 2, 5, 1, 2, 3)
    // Both sides use the running machine's offset, so the test holds in whatever zone it runs.
    expect(heartbeatDate(ms)).toBe(heartbeatDate(ms, new Date(ms).getTimezoneOffset()))
    expect(heartbeatDate(ms)).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2} 星期[日一二三四五六]$/)
  })
})
