import { AvatarCropper } from './avatarCropper'
import { isRecord, isSet, isUploadAccepted, record, text, type Fields } from '../../frame/service/reply'
import { Screen } from '../../frame/navigation/screen'
import type { LocalFile } from '../../platform/ports'

/** The app's logo: the avatar of a signed-out user and of a profile without picture. */
export const LOGO = '/static/logo.png'
export const SIGN_IN_PAGE = '/pages/login/login1'
export const UPLOAD_PATH = '/api/user/upload/path_dir/head_pic'

/** The profile fields the user centre reads. */
export interface Profile {
  readonly head_pic: string
  readonly user_id: string
  readonly username: string
  readonly nickname: string
  readonly mobile: string
  readonly is_agent: boolean
}

const BEFORE_PROFILE: Profile = { head_pic: LOGO, user_id: '', username: '', nickname: '', mobile: '', is_agent: false }
const BLANK_PROFILE: Profile = { head_pic: '', user_id: '', username: '', nickname: '', mobile: '', is_agent: false }

function readProfile(fields: Fields): Profile {
  const picture = text(fields.head_pic)
  return {
    head_pic: picture === '' ? LOGO : picture,
    user_id: text(fields.user_id),
    username: text(fields.username),
    nickname: text(fields.nickname),
    mobile: text(fields.mobile),
    is_agent: isSet(fields.is_agent),
  }
}

/**
 * What the header shows of the profile: the one that arrived (or none yet, or blanked), the one
 * kept from an earlier load of this sign-in (no reply came this time), or nothing because no
 * reply came and none was kept.
 */
export type ProfileStatus = 'current' | 'kept' | 'failed'

/** Under the header of a kept profile: the connection failed, and what shows may be out of date. */
export const KEPT_NOTE = '网络连接失败，显示的是上次加载的资料，可能不是最新的'
/** In the header when no reply came and no profile was kept: a list's words for the same failure. */
export const FAILED_TEXT = '网络连接失败，点击重试'

/** The profile kept in storage, with the token it was loaded for: another sign-in never sees it. */
function keptProfile(stored: unknown, token: string): Profile | null {
  if (!isRecord(stored) || stored.token !== token || !isRecord(stored.profile)) return null
  return readProfile(stored.profile)
}

export type MenuIcon =
  | 'group' | 'join' | 'score' | 'message' | 'settings' | 'questions' | 'wrong' | 'exam' | 'record'
  | 'customer' | 'device' | 'push' | 'agreement' | 'privacy' | 'service' | 'signout' | 'delete'
  | 'orders' | 'payment' | 'delivery' | 'received' | 'finish'

/** What an entry does: open a page, or one of the account steps. */
export type MenuAction = { readonly kind: 'open'; readonly url: string } | { readonly kind: 'signOut' } | { readonly kind: 'delete' }

export interface MenuEntry {
  readonly label: string
  readonly icon: MenuIcon
  readonly action: MenuAction
}

interface PageEntry {
  readonly label: string
  readonly icon: MenuIcon
  readonly url: string
  /** Without a token the entry opens the sign-in screen instead. */
  readonly signedIn: boolean
}

const ORDER_SHORTCUTS: readonly PageEntry[] = [
  { label: '我的订单', icon: 'orders', url: '/pages/user/orderlist?id=all', signedIn: true },
  { label: '待付款', icon: 'payment', url: '/pages/user/orderlist?id=payment', signedIn: true },
  { label: '待发货', icon: 'delivery', url: '/pages/user/orderlist?id=delivery', signedIn: true },
  { label: '待收货', icon: 'received', url: '/pages/user/orderlist?id=received', signedIn: true },
  { label: '完成', icon: 'finish', url: '/pages/user/orderlist?id=finish', signedIn: true },
]

const ACCOUNT_MENU: readonly PageEntry[] = [
  { label: '我开的团', icon: 'group', url: '/pages/user/groupmylist', signedIn: true },
  { label: '我加的团', icon: 'join', url: '/pages/user/groupjoinlist', signedIn: true },
  { label: '积分测试', icon: 'score', url: '/pages/component/score2', signedIn: true },
  { label: '我的消息', icon: 'message', url: '/pages/user/pushmsg', signedIn: false },
  { label: '设置', icon: 'settings', url: '/pages/user/set', signedIn: false },
]

const EXAM_MENU: readonly PageEntry[] = [
  { label: '试题集', icon: 'questions', url: '/pages/test/index', signedIn: false },
  { label: '错题集', icon: 'wrong', url: '/pages/test/listerr', signedIn: false },
  { label: '进入考场', icon: 'exam', url: '/pages/test/testin', signedIn: false },
  { label: '考试记录', icon: 'record', url: '/pages/test/testlist', signedIn: false },
]

const STAFF_MENU: readonly PageEntry[] = [
  { label: '我的客户', icon: 'customer', url: '/pages/user/customerlist', signedIn: false },
  { label: '设备列表', icon: 'device', url: '/pages/device/list', signedIn: false },
  { label: '推送管理', icon: 'push', url: '/pages/device/pushmsg', signedIn: false },
]

const ABOUT_MENU: readonly PageEntry[] = [
  { label: '服务协议', icon: 'agreement', url: '/pages/about/register', signedIn: false },
  { label: '隐私政策', icon: 'privacy', url: '/pages/about/privacy', signedIn: false },
  { label: '客服', icon: 'service', url: '/pages/HM-chat/HM-chat', signedIn: false },
]

const SIGN_OUT: MenuEntry = { label: '退出', icon: 'signout', action: { kind: 'signOut' } }
const DELETE_ACCOUNT: MenuEntry = { label: '注销', icon: 'delete', action: { kind: 'delete' } }

/** The two account steps that end the sign-in: their dialog and their call. */
const ENDINGS = {
  signOut: { content: '是否退出?', confirmText: '退出', path: '/api/user/logout' },
  delete: { content: '点击确定后会注销用户信息，用户在平台的信息将会删除！', confirmText: '确定', path: '/api/user/deluser' },
} as const

/**
 * The user centre: the main screen's "我的" tab and the page `pages/user/index`. It shows the
 * signed-in user's header and the menus into the rest of the app, and lets the user sign in,
 * change the avatar, sign out and delete the account.
 */
export default class UserCentreScreen extends Screen {
  info: Profile = BEFORE_PROFILE
  profileStatus: ProfileStatus = 'current'
  /** A retry's request is on its way: a second tap waits for it. */
  retrying = false
  /** Made in `onLoad`, so that its callback reaches this screen as the views see it. */
  cropper: AvatarCropper | null = null
  /** Counts the profile loads, so that only the latest one's reply is used. */
  private profileLoad = 0

  override onLoad(): void {
    this.cropper = new AvatarCropper({
      pick: () => this.ctx.platform.media.pickImage('album'),
      info: (uri) => this.ctx.platform.media.imageInfo(uri),
      cut: (uri, part, size) => this.ctx.platform.media.cutPicture(uri, part, size),
      cropped: (file) => void this.uploadAvatar(file),
    })
    this.tguid()
    void this.loadProfile(false)
  }

  /** The main screen flips `menuKey` each time it is shown again: the header follows the sign-in. */
  onMenuKey(_value: boolean): void {
    void this.loadProfile(true)
  }

  get signedIn(): boolean {
    return this.token !== ''
  }

  /** The picture the header shows: a profile without one shows the logo. */
  get avatar(): string {
    return this.info.head_pic === '' ? LOGO : this.info.head_pic
  }

  /** `username`, or `nickname` when it is empty. */
  get displayName(): string {
    return this.info.username !== '' ? this.info.username : this.info.nickname
  }

  get orderShortcuts(): MenuEntry[] {
    return ORDER_SHORTCUTS.map((entry) => this.pageEntry(entry))
  }

  /** The menus, top to bottom; the staff menu only for agents, the account endings only when signed in. */
  get menus(): MenuEntry[][] {
    const menus: MenuEntry[][] = [ACCOUNT_MENU.map((e) => this.pageEntry(e)), EXAM_MENU.map((e) => this.pageEntry(e))]
    if (this.info.is_agent) menus.push(STAFF_MENU.map((e) => this.pageEntry(e)))
    const about = ABOUT_MENU.map((e) => this.pageEntry(e))
    menus.push(this.signedIn ? [...about, SIGN_OUT] : about)
    if (this.signedIn) menus.push([DELETE_ACCOUNT])
    return menus
  }

  /** The header's note of a kept profile, or its retry text, both retry on a tap. */
  async onRetryTap(): Promise<void> {
    if (this.retrying) return
    this.retrying = true
    try {
      await this.loadProfile(false)
    } finally {
      this.retrying = false
    }
  }

  /** The logo or "登录" of the signed-out header. */
  onSignInTap(): void {
    this.ctx.storage.set('menuKey', true)
    void this.ctx.open(SIGN_IN_PAGE)
  }

  onEntryTap(entry: MenuEntry): void {
    const { action } = entry
    if (action.kind === 'open') void this.ctx.open(action.url)
    else void this.endSignIn(action.kind)
  }

  async loadProfile(onChange: boolean): Promise<void> {
    this.profileLoad += 1
    const load = this.profileLoad
    this.token = this.ctx.storage.text('token')
    if (this.token === '') {
      if (onChange) this.blankProfile()
      return
    }
    const token = this.token
    const outcome = await this.ctx.service.get('/api/user/userinfo', {}, { token })
    if (load !== this.profileLoad) return
    if (outcome.kind === 'none') {
      this.useKeptProfile(token)
      return
    }
    const { reply } = outcome
    if (reply.ok) {
      this.info = readProfile(record(reply.fields.msg))
      this.profileStatus = 'current'
      this.ctx.storage.set('userProfile', { token, profile: { ...this.info } })
      return
    }
    if (reply.signInRefused) this.signOutHere()
    this.blankProfile()
  }

  /**
   * No reply came: a profile on view stays as it is; before any, the one kept from this sign-in's
   * last load shows with its note (name, picture and the staff menu as they were), or the retry.
   */
  private useKeptProfile(token: string): void {
    if (this.profileStatus !== 'current' || this.info.user_id !== '') return
    const kept = keptProfile(this.ctx.storage.get('userProfile'), token)
    if (kept === null) {
      this.profileStatus = 'failed'
      return
    }
    this.info = kept
    this.profileStatus = 'kept'
  }

  /** Sign-out ("退出") and account deletion ("注销"): a dialog, then the call. */
  async endSignIn(kind: keyof typeof ENDINGS): Promise<void> {
    const ending = ENDINGS[kind]
    const confirmed = await this.ctx.ui.modal({
      title: '提示',
      content: ending.content,
      showCancel: true,
      cancelText: '取消',
      confirmText: ending.confirmText,
    })
    if (!confirmed) return
    const outcome = await this.ctx.service.get(ending.path, {}, { token: this.token })
    if (outcome.kind === 'none') return
    const { reply } = outcome
    if (reply.ok) {
      this.ctx.storage.clear()
      this.ctx.storage.set('menuKey', true)
      void this.ctx.open(SIGN_IN_PAGE)
      return
    }
    if (reply.signInRefused) this.signOutHere()
    this.blankProfile()
  }

  /** Uploads the cropped avatar; only `code` 1 makes `url` the new avatar. */
  async uploadAvatar(file: LocalFile): Promise<void> {
    const { ui } = this.ctx
    const outcome = await this.ctx.service.upload(UPLOAD_PATH, file, 'file', { platform: '' }, { token: this.token }, (percent) => {
      if (percent >= 100) ui.hideLoading()
      else ui.showLoading({ title: `上传进度${percent}%`, mask: true })
    })
    // an upload that ends before reporting 100 must not leave the overlay up
    ui.hideLoading()
    if (outcome.kind === 'none' || !isUploadAccepted(outcome.reply)) return
    this.info = { ...this.info, head_pic: text(outcome.reply.fields.url) }
  }

  private pageEntry(entry: PageEntry): MenuEntry {
    const url = entry.signedIn && !this.signedIn ? SIGN_IN_PAGE : entry.url
    return { label: entry.label, icon: entry.icon, action: { kind: 'open', url } }
  }

  private blankProfile(): void {
    this.info = BLANK_PROFILE
    this.profileStatus = 'current'
  }
}
