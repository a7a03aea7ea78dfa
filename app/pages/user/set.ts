import { Screen } from '../../frame/navigation/screen'

export interface SettingsEntry {
  readonly label: string
  readonly url: string
}

const ENTRIES: readonly SettingsEntry[] = [
  { label: '个人信息', url: '/pages/user/userinfo' },
  { label: '保活设置', url: '/pages/user/keeplive' },
]

/** The settings screen: the way to the profile and to the keep-alive choice. */
export default class SetScreen extends Screen {
  override onLoad(): void {
    this.isLogin()
  }

  /** The stored token again: the sign-in that `isLogin` opened may have ended with one. */
  override onShow(): void {
    this.token = this.ctx.storage.text('token')
  }

  /** Without a token each entry opens sign-in instead. */
  get entries(): SettingsEntry[] {
    return ENTRIES.map((entry) => (this.token === '' ? { label: entry.label, url: '/pages/login/login1' } : entry))
  }

  onEntryTap(entry: SettingsEntry): void {
    void this.ctx.open(entry.url)
  }
}
