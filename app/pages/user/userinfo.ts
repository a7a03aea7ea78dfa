/*
 * Holds the texts of the profile form, checks them and posts them to the service. `onProfile`
 * fills the fields from a loaded profile, `onInput` overwrites one field by its name, and `save`
 * sends what they hold at that moment.
 */
import { isPhoneNumber } from '../../frame/forms/checks'
import { text, type Fields } from '../../frame/service/reply'
import { ProfileScreen, USERSET_PATH } from './profileScreen'
import { BLOCKING, withLoading } from '../../frame/service/loading'

export type ProfileField = 'username' | 'mobile' | 'password'

/** The profile screen: name, phone number and a new password. */
export default class UserinfoScreen extends ProfileScreen {
  username = ''
  mobile = ''
  /** A new password; empty text leaves it unchanged. */
  password = ''
  nickname = ''

  protected override onProfile(profile: Fields): void {
    this.username = text(profile.username)
    this.mobile = text(profile.mobile)
    this.nickname = text(profile.nickname)
    this.ctx.storage.set('menuKey', true)
  }

  onInput(field: ProfileField, value: string): void {
    this[field] = value
  }

  /** "确认": the checks in field order, then the saving call. */
  async save(): Promise<void> {
    if (this.username === '') return this.toast('请输入姓名')
    if (this.mobile === '') return this.toast('请输入手机号码')
    // A number that fails the check is also cleared, so saving again without retyping stops at the
    // empty-number check above.
    if (!isPhoneNumber(this.mobile)) {
      this.mobile = ''
      return this.toast('手机号码格式不对')
    }
    const { ui } = this.ctx
    const outcome = await withLoading(ui, BLOCKING, () =>
      this.ctx.service.post(USERSET_PATH, { mobile: this.mobile, username: this.username, password: this.password }, { token: this.token }),
    )
    // Without a reply `save` ends here with no message of its own, and the fields keep what was
    // entered.
    if (outcome.kind === 'none') return
    const { reply } = outcome
    if (reply.ok) {
      // Not awaited, so `save` finishes while the dialog is still open.
      void ui.modal({ title: '提示', content: text(reply.fields.msg), showCancel: false })
      return
    }
    this.refuseSaving(reply)
  }
}
