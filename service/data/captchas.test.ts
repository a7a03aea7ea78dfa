// Captcha tries sent side by side: each reads the misses so far and then counts one or keeps the
// solution, so without one step per try a burst would get more guesses at the gap than allowed.
import { describe, expect, it } from 'vitest'
import { servicePerTest } from '../test/support'
import { saveCaptcha, spendSolvedCaptcha, tryCaptcha, type CaptchaTry } from './captchas'

const service = servicePerTest()
const RULES = { lifetimeMs: 10 * 60 * 1000, tolerance: 5, maxMisses: 4 }
const GAP = 120
const NOW = Date.UTC(2026, 2, 1)

describe('captcha tries sent at once', () => {
  it('give no more guesses than the misses allowed, a right one among them included', async () => {
    await saveCaptcha(service.db, '1', 7, GAP, NOW)
    const positions = [...Array<number>(RULES.maxMisses + 2).fill(GAP + 50), GAP]
    const answers = await Promise.all(positions.map((x) => tryCaptcha(service.db, '1', x, RULES, NOW)))
    const counted = (answer: CaptchaTry): number => answers.filter((a) => a === answer).length
    // whatever order they run in, one of the allowed guesses either solved it or missed
    expect(counted('solved') + counted('missed')).toBeLessThanOrEqual(RULES.maxMisses)
    expect(counted('missed')).toBeLessThanOrEqual(RULES.maxMisses - 1)
    const row = await service.db.first<{ misses: number }>('SELECT misses FROM captchas WHERE session_id = ?', ['1'])
    expect(row?.misses).toBeLessThanOrEqual(RULES.maxMisses)
  })

  it('let a solved captcha be spent once', async () => {
    await saveCaptcha(service.db, '2', 7, GAP, NOW)
    expect(await tryCaptcha(service.db, '2', GAP + 2, RULES, NOW)).toBe('solved')
    const spent = await Promise.all([1, 2, 3].map(() => spendSolvedCaptcha(service.db, '2', GAP + 2, NOW - RULES.lifetimeMs)))
    expect(spent.sort()).toEqual([false, false, true])
  })

  it.each<[string, number, number, CaptchaTry]>([
    ['a position within the tolerance', GAP - 5, NOW, 'solved'],
    ['a position just outside it', GAP + 6, NOW, 'missed'],
    ['a captcha past its lifetime', GAP, NOW + RULES.lifetimeMs + 1, 'expired'],
  ])('answers %s', async (_name, x, at, expected) => {
    await saveCaptcha(service.db, '3', 7, GAP, NOW)
    expect(await tryCaptcha(service.db, '3', x, RULES, at)).toBe(expected)
  })
})
