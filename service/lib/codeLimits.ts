// How often text-message codes may go: the registration code (after the slide captcha) and the
// password-reset code count against the same limits, declared here once.
import { sharedLimiter, type RateDecision, type SharedLimit } from './rateLimit'

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS

/** One code a minute to a number, five an hour, and twenty an hour from one caller. */
export class CodeLimits {
  private readonly phone: SharedLimit
  private readonly phoneHourly: SharedLimit
  private readonly caller: SharedLimit

  /** `owner`: the running service's database handle, so every route of one service shares the counts. */
  constructor(owner: object) {
    this.phone = sharedLimiter(owner, 'code-phone', { limit: 1, windowMs: MINUTE_MS })
    this.phoneHourly = sharedLimiter(owner, 'code-phone-hourly', { limit: 5, windowMs: HOUR_MS })
    this.caller = sharedLimiter(owner, 'code-caller', { limit: 20, windowMs: HOUR_MS })
  }

  /** The first limit a code to `mobile` asked by `caller` would pass, or undefined when none would. */
  async refusal(mobile: string, caller: string): Promise<RateDecision | undefined> {
    const decisions = await Promise.all([this.phone.check(mobile), this.phoneHourly.check(mobile), this.caller.check(caller)])
    return decisions.find((d) => !d.allowed)
  }

  async recordCaller(caller: string): Promise<void> {
    await this.caller.record(caller)
  }

  async recordPhone(mobile: string): Promise<void> {
    await Promise.all([this.phone.record(mobile), this.phoneHourly.record(mobile)])
  }
}
