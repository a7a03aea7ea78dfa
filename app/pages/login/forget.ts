import { AccountFormScreen } from './accountForm'
import { isAccountAccepted, text } from '../../frame/service/reply'

/** The fields the user types into. */
export type ForgetField = 'mobile' | 'password' | 'code'

/** Password reset: a new password for a phone number, after a text-message code. */
export default class Forget extends AccountFormScreen {
  onInput(field: ForgetField, value: string): void {
    this[field] = value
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
    if (this.closed) return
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
    const refusal = this.fieldsRefusal()
    if (refusal !== null) return this.toast(refusal)
    await this.submitAccount('forget.html', { mobile: this.mobile, password: this.password, code: this.code })
  }
}
