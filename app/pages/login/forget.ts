import { CodeCountdown } from '../../frame/codeButton'
import { isAccountAccepted, text } from '../../frame/reply'
import { Screen } from '../../frame/screen'
import type { TimerId } from '../../platform/ports'

/** A successful reset goes back this long after its toast. */
export const BACK_DELAY_MS = 1500

/** The fields the user types into. */
export type ForgetField = 'mobile' | 'password' | 'code'

/** Password reset: a new password for a phone number, after a text-message code. */
export default class Forget extends Screen {
  mobile = ''
  password = ''
  code = ''
  showPassword = false
  readonly countdown: CodeCountdown

  private backTimer: TimerId | null = null

  constructor(...args: ConstructorParameters<typeof Screen>) {
    super(...args)
    this.countdown = new CodeCountdown(this.ctx.clock)
  }

  get second(): number {
    return this.countdown.second
  }

  get codeText(): string {
    return this.countdown.text
  }

  override onUnload(): void {
    this.countdown.stop()
    if (this.backTimer !== null) this.ctx.clock.clearTimeout(this.backTimer)
  }

  onInput(field: ForgetField, value: string): void {
    this[field] = value
  }

  togglePassword(): void {
    this.showPassword = !this.showPassword
  }

  /** The code button: count down at once, start again from 60 once the code is on its way. */
  async onCodeTap(): Promise<void> {
    if (this.mobile.length !== 11) return this.toast('手机号不正确')
    if (this.countdown.running) return
    this.countdown.start()
    const outcome = await this.ctx.service.post(`${this.settings.accountUrl}getcode.html`, {
      mobile: this.mobile,
      type: 'forget',
    })
    if (outcome.kind === 'none') return this.countdown.stop()
    const message = text(outcome.reply.fields.msg)
    if (isAccountAccepted(outcome.reply)) {
      this.ctx.ui.toast({ title: message, icon: 'success', duration: 2000 })
      this.countdown.start()
    } else {
      this.toast(message)
      this.countdown.stop()
    }
  }

  /** Button "修改密码". */
  async resetPassword(): Promise<void> {
    if (this.mobile.length !== 11) return this.toast('手机号不正确')
    if (this.password.length < 6) return this.toast('密码不正确')
    if (this.code.length !== 4) return this.toast('验证码不正确')
    const outcome = await this.ctx.service.post(`${this.settings.accountUrl}forget.html`, {
      mobile: this.mobile,
      password: this.password,
      code: this.code,
    })
    if (outcome.kind === 'none') return
    const message = text(outcome.reply.fields.msg)
    if (!isAccountAccepted(outcome.reply)) return this.toast(message)
    this.ctx.ui.toast({ title: message, icon: 'success', duration: 2000 })
    this.backTimer = this.ctx.clock.setTimeout(() => {
      this.backTimer = null
      this.ctx.back(1)
    }, BACK_DELAY_MS)
  }
}
