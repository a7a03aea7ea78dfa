import { markRaw } from '@vue/reactivity'
import type { ClockPort, TimerId } from '../../platform/ports'

/** Seconds the code button waits before the user may ask again. */
export const CODE_WAIT_SECONDS = 60

/** The code button's text for the seconds left: "获取验证码" when idle. */
export function codeButtonText(second: number): string {
  if (second <= 0) return '获取验证码'
  if (second < 10) return `重新获取0${second}`
  return `重新获取${second}`
}

/**
 * The countdown behind the text-message code button of registration and password reset: one
 * countdown at a time, lowered by 1 every 1000 ms, stopped at 0.
 */
export class CodeCountdown {
  second = 0
  private timer: TimerId | null = null
  private readonly clock: ClockPort

  constructor(clock: ClockPort) {
    this.clock = markRaw(clock)
  }

  get running(): boolean {
    return this.second > 0
  }

  get text(): string {
    return codeButtonText(this.second)
  }

  /** Starts (or starts again) at `seconds`; any countdown already running is replaced. */
  start(seconds: number = CODE_WAIT_SECONDS): void {
    this.clearTimer()
    this.second = seconds
    this.timer = this.clock.setInterval(() => this.tick(), 1000)
  }

  /** Back to idle at once. */
  stop(): void {
    this.clearTimer()
    this.second = 0
  }

  private tick(): void {
    this.second -= 1
    if (this.second <= 0) this.stop()
  }

  private clearTimer(): void {
    if (this.timer === null) return
    this.clock.clearInterval(this.timer)
    this.timer = null
  }
}
