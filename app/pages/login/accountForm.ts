import type { TimerId } from '../../platform/ports'
import { CodeCountdown } from './codeButton'
import { isAccountAccepted, text } from '../../frame/service/reply'
import { Screen, type ScreenContext } from '../../frame/navigation/screen'

/** A form the account address accepted goes back this long after its toast. */
export const BACK_DELAY_MS = 1500

/**
 * What registration and password reset share: a phone number, a password behind the eye, the
 * text-message code with its countdown button, and the post to the account address whose
 * success toast leads back to the screen below.
 */
export abstract class AccountFormScreen extends Screen {
  mobile = ''
  password = ''
  code = ''
  showPassword = false
  readonly countdown: CodeCountdown

  /** Set when the screen closes: a reply that arrives later changes nothing. */
  protected closed = false
  private backTimer: TimerId | null = null

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.countdown = new CodeCountdown(this.ctx.clock)
  }

  get second(): number {
    return this.countdown.second
  }

  get codeText(): string {
    return this.countdown.text
  }

  override onUnload(): void {
    this.closed = true
    this.countdown.stop()
    if (this.backTimer !== null) this.ctx.clock.clearTimeout(this.backTimer)
  }

  togglePassword(): void {
    this.showPassword = !this.showPassword
  }

  /** The phone, password and code checks in field order: the first failure's text, or null. */
  protected fieldsRefusal(): string | null {
    if (this.mobile.length !== 11) return '手机号不正确'
    if (this.password.length < 6) return '密码不正确'
    if (this.code.length !== 4) return '验证码不正确'
    return null
  }

  /**
   * Posts the form to `page` of the account address. A refusal shows its text; an accepted form
   * shows it with the success icon and goes back after `BACK_DELAY_MS`.
   */
  protected async submitAccount(page: string, body: Readonly<Record<string, unknown>>): Promise<void> {
    const outcome = await this.ctx.service.post(`${this.settings.accountUrl}${page}`, body)
    // going back from a closed screen would close whatever screen is on top now
    if (this.closed || outcome.kind === 'none') return
    const message = text(outcome.reply.fields.msg)
    if (!isAccountAccepted(outcome.reply)) return this.toast(message)
    this.ctx.ui.toast({ title: message, icon: 'success', duration: 2000 })
    this.backTimer = this.ctx.clock.setTimeout(() => {
      this.backTimer = null
      this.ctx.back(1)
    }, BACK_DELAY_MS)
  }
}
