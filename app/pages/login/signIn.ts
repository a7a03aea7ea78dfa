// The form and steps both sign-in screens share; `login` and `login1` differ only in the points
// their `variant` names.
import { isPhoneNumber } from '../../frame/forms/checks'
import { PASSING, withLoading } from '../../frame/service/loading'
import { Screen, type Query } from '../../frame/navigation/screen'
import { jsonText, text, type Reply } from '../../frame/service/reply'
import { signOneClickResult } from './signing'
import type { StoredValue } from '../../platform/ports'

export type SignInVariant = 'login' | 'login1'
/** The fields the user types into. */
export type SignInField = 'mobile' | 'password'

/** The shortest password the device lets through; it tests nothing else of it. */
export const MIN_PASSWORD_LENGTH = 6
/** The one-click authorisation page is closed this long after the tap, whatever happened by then. */
export const AUTH_PAGE_LIFETIME_MS = 300000
export const WAIT_TEXT = '请稍候......'
/** The picture the one-click authorisation page shows. */
export const ONE_CLICK_LOGO = 'static/logo.png'

export abstract class SignInScreen extends Screen {
  abstract readonly variant: SignInVariant

  mobile = ''
  password = ''
  /** The stored referrer id `tguid` (text as captured, or the number 0); `tguid()` is the capture. */
  tguidValue: string | number = ''
  platform = 'app'
  /** The device record: the system information with the push client id `cid`. */
  app: Record<string, unknown> = {}
  openid = ''
  unionid = ''
  /** Whether the one-click button shows. */
  onego = false

  /** The load step already went back for a stored token; the first showing must not again. */
  private loadChecked = false
  /** Set when the screen closes: a sign-in reply that arrives later changes nothing. */
  private closed = false

  // A stored token sends either screen back one step, to the screen that asked: only one sign-in
  // screen is ever open for one need, so two steps would close the asking screen as well.
  override onLoad(_query: Query): void {
    this.ctx.storage.set('menuKey', true)
    if (this.hasToken()) this.ctx.back(1)
    this.loadChecked = true
    this.tguidValue = readTguid(this.ctx.storage.get('tguid'))
    this.platform = 'app'
    void this.fillDeviceRecord()
    if (this.variant === 'login') void this.prepareOneClick()
  }

  override onShow(): void {
    this.ctx.storage.set('menuKey', true)
    if (this.loadChecked) {
      this.loadChecked = false
    } else if (this.hasToken()) {
      this.ctx.back(1)
    }
    if (this.variant === 'login1') void this.ctx.platform.univerify.prepare()
  }

  override onUnload(): void {
    this.closed = true
  }

  /**
   * Either back control: one step. Left without a sign-in, the screen that asked for it goes too
   * (the router sees to that), so the user never lands on a screen that would only ask again.
   */
  leave(): void {
    this.ctx.back(1)
  }

  /** "注册账号" shows while the company lets anyone open an account. */
  get offersRegistration(): boolean {
    return this.settings.openRegistration
  }

  /** "忘记密码": the password reset, above this screen; back from it returns here. */
  openForget(): void {
    void this.ctx.open('/pages/login/forget')
  }

  /** "注册账号": the registration, above this screen; once registered, it returns here to sign in. */
  openRegistration(): void {
    if (!this.offersRegistration) return
    void this.ctx.open('/pages/login/reg')
  }

  onInput(field: SignInField, value: string): void {
    this[field] = value
  }

  /** Button "登录". */
  async signInWithPassword(): Promise<void> {
    if (!isPhoneNumber(this.mobile)) return this.toast('手机号不正确')
    if (this.password.length < MIN_PASSWORD_LENGTH) return this.toast('密码不正确')
    const { ui } = this.ctx
    const outcome = await withLoading(ui, PASSING, () =>
      this.ctx.service.post('/api/h5app/login', {
        mobile: this.mobile,
        password: this.password,
        platform: this.platform,
        app: this.app,
      }),
    )
    if (this.closed) return
    if (outcome.kind === 'none') return this.toast('网络连接失败，请稍后再试')
    if (this.succeeded(outcome.reply)) return
    this.toast(text(outcome.reply.fields.msg))
  }

  /** Button "一键本机号登录". */
  async signInWithOneClick(): Promise<void> {
    const { ui, clock, platform } = this.ctx
    const univerify = platform.univerify
    clock.setTimeout(() => univerify.closeAuthPage(), AUTH_PAGE_LIFETIME_MS)
    const prepared = await withLoading(ui, { title: WAIT_TEXT, mask: true }, () => univerify.prepare())
    if (!prepared.ok) {
      if (this.variant === 'login1') this.notice(`预登录失败${jsonText(prepared.error)}`)
      return
    }
    const result = await univerify.login({ logo: ONE_CLICK_LOGO })
    if (!result.ok) {
      univerify.closeAuthPage()
      if (this.variant === 'login1') this.notice(`登录失败${jsonText(result.error)}`)
      return
    }
    let signed: Record<string, string>
    try {
      signed = await signOneClickResult(platform.hmac, this.settings.univerifyKey, result.value)
    } catch {
      univerify.closeAuthPage()
      return
    }
    const outcome = await this.ctx.service.post('/api/h5app/univerify', { ...signed, app: this.app })
    if (outcome.kind === 'none') return
    univerify.closeAuthPage()
    if (this.closed) return
    if (!this.succeeded(outcome.reply)) this.notice(jsonText(outcome.reply.fields.msg))
  }

  /** The round WeChat picture. */
  async signInWithWeixin(): Promise<void> {
    const { ui, platform } = this.ctx
    const providers = await platform.oauth.providers()
    if (!providers.includes('weixin')) return
    // one indicator over WeChat's two steps and the service's reply
    const outcome = await withLoading(ui, { title: WAIT_TEXT, mask: true }, async () => {
      const auth = await platform.oauth.weixinLogin()
      if (!auth.ok) return null
      this.openid = auth.value.openid
      this.unionid = auth.value.unionid
      const profile = await platform.oauth.weixinProfile()
      if (!profile.ok) return null
      return this.ctx.service.post('/api/wxs/user', {
        openid: this.openid,
        sex: profile.value.gender,
        nickname: profile.value.nickName,
        head_pic: profile.value.avatarUrl,
        province: profile.value.province,
        city: profile.value.city,
        platform: this.platform,
        tguid: this.tguidValue,
        unionid: this.unionid,
        app: this.app,
      })
    })
    if (outcome === null || this.closed || outcome.kind === 'none') return
    if (this.succeeded(outcome.reply)) return
    void ui.modal({ title: '提示', content: text(outcome.reply.fields.msg), showCancel: true })
  }

  /**
   * The success step of every way: keep the sign-in state, flag the signed-in lists for a reload,
   * go back to the screen that asked. A reply without a token is no sign-in, whatever its `code`.
   */
  private succeeded(reply: Reply): boolean {
    const token = text(reply.fields.token)
    if (!reply.ok || token === '') return false
    const { storage } = this.ctx
    storage.set('token', token)
    storage.set('uid', readUid(reply.fields.uid))
    storage.set('menuKey', true)
    this.token = token
    this.ctx.back(1)
    return true
  }

  private hasToken(): boolean {
    return this.ctx.storage.text('token') !== ''
  }

  private async prepareOneClick(): Promise<void> {
    const prepared = await this.ctx.platform.univerify.prepare()
    if (prepared.ok) this.onego = true
  }

  /** The device record goes as far as it can be read; a gap is not shown to the user. */
  private async fillDeviceRecord(): Promise<void> {
    const { system, push } = this.ctx.platform
    try {
      this.app = { ...(await system.getSystemInfo()) }
    } catch {
      return
    }
    try {
      const cid = await push.getClientId()
      this.app = { ...this.app, cid }
    } catch {
      // no push client id on this device: the record goes without it
    }
  }

  private notice(content: string): void {
    void this.ctx.ui.modal({ title: '提示', content, showCancel: false })
  }
}

function readTguid(value: StoredValue): string | number {
  if (typeof value === 'string' || typeof value === 'number') return value
  return ''
}

function readUid(value: unknown): string | number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return text(value)
}
