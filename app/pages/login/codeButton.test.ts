import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../platform/fake'
import { codeButtonText, CodeCountdown } from './codeButton'

describe('code button text', () => {
  it.each([
    [0, '获取验证码'],
    [1, '重新获取01'],
    [9, '重新获取09'],
    [10, '重新获取10'],
    [60, '重新获取60'],
  ])('%i seconds read %s', (second, expected) => {
    expect(codeButtonText(second)).toBe(expected)
  })
})

describe('code countdown', () => {
  it('drops by one a second and stops at 0', () => {
    const clock = new FakeClock()
    const countdown = new CodeCountdown(clock)
    countdown.start()
    expect(countdown.text).toBe('重新获取60')
    clock.advance(51000)
    expect(countdown.text).toBe('重新获取09')
    clock.advance(9000)
    expect(countdown.second).toBe(0)
    expect(countdown.text).toBe('获取验证码')
    expect(clock.pending).toBe(0)
    clock.advance(5000)
    expect(countdown.second).toBe(0)
  })

  it('keeps a single countdown when started again, and stop clears it', () => {
    const clock = new FakeClock()
    const countdown = new CodeCountdown(clock)
    countdown.start()
    clock.advance(20000)
    countdown.start()
    expect(clock.pending).toBe(1)
    clock.advance(1000)
    expect(countdown.second).toBe(59)
    countdown.stop()
    expect(countdown.running).toBe(false)
    expect(clock.pending).toBe(0)
  })
})
