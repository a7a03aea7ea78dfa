import { record, text, type Fields } from '../../frame/service/reply'
import { Screen } from '../../frame/navigation/screen'

export const PROFILE_PATH = '/api/user/userinfo'
export const USERSET_PATH = '/api/user/userset'

/**
 * The load the profile and keep-alive screens share: copy the token (or open sign-in), ask for the
 * profile, and hand it to the screen. A refusal shows its text; a refused sign-in signs in again.
 */
export abstract class ProfileScreen extends Screen {
  override onLoad(): void {
    void this.loadProfile()
  }

  /** Back from a sign-in this screen opened, with a new stored token: load the profile with it. */
  override onShow(): void {
    const stored = this.ctx.storage.text('token')
    if (stored !== '' && stored !== this.token) void this.loadProfile()
  }

  async loadProfile(): Promise<void> {
    this.isLogin()
    if (this.token === '') return
    const outcome = await this.ctx.service.get(PROFILE_PATH, {}, { token: this.token })
    if (outcome.kind === 'none') return
    const { reply } = outcome
    if (reply.ok) {
      this.onProfile(record(reply.fields.msg))
      return
    }
    this.toast(text(reply.fields.msg))
    if (reply.signInRefused) this.reLogin()
  }

  protected abstract onProfile(profile: Fields): void
}
