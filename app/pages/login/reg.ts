import { AccountFormScreen } from './accountForm'
import { isCaptchaAccepted, text } from '../../frame/service/reply'
import type { Query } from '../../frame/navigation/screen'
import { panelInnerWidth, SlideCaptcha, START_X } from './slideCaptcha'
import { withLoading } from '../../frame/service/loading'

/** Session ids are drawn from 0 up to, not including, this. */
export const SESSION_ID_LIMIT = 9999999999
/** The code request's reply that asks for a new captcha. */
export const MSG_NEEDS_CAPTCHA = '请先生成图形验证码'
/** Width of the layout when the system information cannot be read. */
const FALLBACK_SCREEN_WIDTH = 375

export function drawSessionId(random: () => number = Math.random): number {
  return Math.floor(random() * SESSION_ID_LIMIT)
}

/** The fields the user types into. */
export type RegField = 'mobile' | 'password' | 'code' | 'tguidValue'

/** Registration: phone, password, text-message code behind the slide captcha, invitation code. */
export default class Reg extends AccountFormScreen {
  /** The typed invitation code, sent as `tguid`; not taken from storage. */
  tguidValue = ''
  agreement = false
  slideCode_show = false
  slideCode_yanzheng = false
  slideCode_x = START_X
  /** Ties the captcha pictures, its checks and the code request together, for this screen's life. */
  readonly session_id = drawSessionId()
  captcha: SlideCaptcha | null = null

  override onLoad(_query: Query): void {
    this.captcha = new SlideCaptcha(
      {
        service: this.ctx.service,
        clock: this.ctx.clock,
        ui: this.ctx.ui,
        websiteUrl: this.settings.websiteUrl,
        sessionId: this.session_id,
      },
      {
        solved: (position) => void this.onCaptchaSolved(position),
        closed: () => this.onCaptchaClosed(),
      },
      panelInnerWidth(FALLBACK_SCREEN_WIDTH),
    )
    void this.measureScreen()
  }

  override onUnload(): void {
    super.onUnload()
    this.captcha?.dispose()
  }

  onInput(field: RegField, value: string): void {
    this[field] = value
  }

  toggleAgreement(): void {
    this.agreement = !this.agreement
  }

  /** The link "《软件用户协议》". */
  openAgreement(): void {
    void this.ctx.open('/pages/login/agreement?id=1')
  }

  /** The code button: the countdown starts as the captcha opens. */
  onCodeTap(): void {
    if (this.mobile.length !== 11) {
      this.toast('手机号不正确')
      this.slideCode_show = false
      return
    }
    if (this.countdown.running) return
    this.countdown.start()
    this.showCaptcha()
  }

  onCaptchaClosed(): void {
    this.slideCode_show = false
  }

  /** The captcha was solved at `position`: ask the service to send the code. */
  async onCaptchaSolved(position: number): Promise<void> {
    this.slideCode_yanzheng = true
    this.slideCode_x = position
    if (this.mobile.length !== 11) {
      this.toast('手机号不正确')
      this.slideCode_show = false
      return
    }
    this.countdown.stop()
    const { ui } = this.ctx
    const outcome = await withLoading(ui, { title: '正在发送，请稍后', mask: true }, () =>
      this.ctx.service.get('/api/slidecode/check', {
        mobile: this.mobile,
        action: '登录',
        session_id: this.session_id,
        x: this.slideCode_x,
      }),
    )
    if (this.closed || outcome.kind === 'none') return
    const fields = outcome.reply.fields
    if (isCaptchaAccepted(outcome.reply)) {
      void ui.modal({ title: '', content: text(fields.msg), showCancel: false })
    } else if (text(fields.msg) === MSG_NEEDS_CAPTCHA) {
      this.slideCode_yanzheng = false
      this.showCaptcha()
    } else {
      void ui.modal({ title: '', content: text(fields.errMsg), showCancel: false })
    }
  }

  /** Button "注册": the checks in field order, then the account address. */
  async register(): Promise<void> {
    if (!this.agreement) return this.toast('请先阅读《软件用户协议》')
    const refusal = this.fieldsRefusal()
    if (refusal !== null) return this.toast(refusal)
    await this.submitAccount('reg.html', {
      mobile: this.mobile,
      password: this.password,
      code: this.code,
      tguid: this.tguidValue,
    })
  }

  private showCaptcha(): void {
    this.slideCode_show = true
    this.captcha?.open()
  }

  /** The panel's width follows the screen's; the view corrects it once it is drawn. */
  private async measureScreen(): Promise<void> {
    try {
      const info = await this.ctx.platform.system.getSystemInfo()
      this.captcha?.setWidth(panelInnerWidth(info.windowWidth))
    } catch {
      // the fallback width stays until the view measures the panel
    }
  }
}
