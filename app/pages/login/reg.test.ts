import { describe, expect, it } from 'vitest'
import { PlaceholderScreen } from '../../frame/navigation/pages'
import type { ScreenLoader } from '../../frame/navigation/router'
import type { ScreenClass } from '../../frame/navigation/screen'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import Agreement from './agreement'
import Reg, { drawSessionId, SESSION_ID_LIMIT } from './reg'

const SCREENS: Readonly<Record<string, ScreenClass>> = { 'pages/login/reg': Reg, 'pages/login/agreement': Agreement }
// every other screen is a bare one, so their own calls and sign-in checks stay out of these tests
const load: ScreenLoader = (path) => Promise.resolve(SCREENS[path] ?? PlaceholderScreen)
/**
 * Ends with a slash because `reg.html` is appended directly. Registration is posted under this
 * address, while the captcha requests are matched by their `/api/...` paths.
 */
const ACCOUNT = 'https://account.test/'

async function openReg(): Promise<{ env: TestEnv; screen: Reg }> {
  const env = createTestEnv({ load, config: { accountUrl: ACCOUNT } })
  await env.start('/pages/index/index')
  await env.router.open('/pages/login/reg')
  await env.flush()
  return { env, screen: env.top<Reg>() }
}

/** Opens the captcha with a good phone number and answers the picture request. */
async function captchaOpen(): Promise<{ env: TestEnv; screen: Reg }> {
  const opened = await openReg()
  opened.screen.mobile = '13800000000'
  opened.screen.onCodeTap()
  await opened.env.flush()
  // Without this answer the captcha would have no picture yet, and the drag in `solved` would come
  // too early.
  opened.env.platform.http.reply('/api/slidecode/pic', { code: 1 })
  await opened.env.flush()
  return opened
}

/** Solves the captcha at 100 px; the code request is then waiting. */
async function solved(): Promise<{ env: TestEnv; screen: Reg }> {
  const opened = await captchaOpen()
  // The optional calls satisfy the type only; without a captcha they would do nothing, and the
  // tests that build on this would fail at their own checks.
  opened.screen.captcha?.dragTo(100)
  void opened.screen.captcha?.release()
  await opened.env.flush()
  // Releasing the slider sends a second request to the same path as the picture. A code of 1 here
  // accepts the position and lets the code request go out.
  opened.env.platform.http.reply('/api/slidecode/pic', { code: 1 })
  await opened.env.flush()
  return opened
}

describe('session id', () => {
  it('is a whole number from 0 up to, not including, 9999999999, the same for all attempts', async () => {
    expect(drawSessionId(() => 0)).toBe(0)
    // Close to the upper end: 0.999999999999 × 9999999999 is about 9999999998.99, which rounds
    // down to 9999999998, one below the limit.
    expect(drawSessionId(() => 0.999999999999)).toBe(SESSION_ID_LIMIT - 1)
    const { env, screen } = await solved()
    // Covers the picture requests as well as the code request. One differing or missing id would
    // add a second entry to the set.
    const ids = env.platform.http.sent.map((r) => new URL(r.url).searchParams.get('session_id'))
    expect(new Set(ids)).toEqual(new Set([String(screen.session_id)]))
    expect(Number.isInteger(screen.session_id)).toBe(true)
  })
})

describe('code button', () => {
  it('stops a 10-digit phone number with a toast and opens no captcha', async () => {
    const { env, screen } = await openReg()
    screen.mobile = '1380000000'
    screen.onCodeTap()
    await env.flush()
    expect(env.platform.ui.toastTexts).toEqual(['手机号不正确'])
    expect(screen.slideCode_show).toBe(false)
    expect(screen.codeText).toBe('获取验证码')
    expect(env.platform.http.sent).toHaveLength(0)
  })

  // After 52 s, 60 − 52 = 8 is shown with two digits as '08'. The tap at that moment sends no
  // further picture request and does not restart the count, since the label is back to normal 8 s
  // later.
  it('starts the countdown as the captcha opens; a second tap does nothing', async () => {
    const { env, screen } = await captchaOpen()
    expect(screen.slideCode_show).toBe(true)
    expect(screen.codeText).toBe('重新获取60')
    await env.advance(52000)
    expect(screen.codeText).toBe('重新获取08')
    screen.onCodeTap()
    await env.flush()
    expect(env.platform.http.to('/api/slidecode/pic')).toHaveLength(1)
    await env.advance(8000)
    expect(screen.codeText).toBe('获取验证码')
  })

  it('closing the panel hides it', async () => {
    const { screen } = await captchaOpen()
    screen.captcha?.close()
    expect(screen.slideCode_show).toBe(false)
  })
})

describe('code request after the captcha', () => {
  it('sends the solved position with the phone number and stops the countdown', async () => {
    const { env, screen } = await solved()
    expect(screen.slideCode_yanzheng).toBe(true)
    // The drag of 100 px in `solved` arrives as 246, and the same number must appear as `x` in the
    // query below.
    expect(screen.slideCode_x).toBe(246)
    expect(screen.second).toBe(0)
    expect(env.platform.ui.loading).toEqual({ title: '正在发送，请稍后', mask: true })
    const [check] = env.platform.http.to('/api/slidecode/check')
    expect(check?.path).toBe(
      `/api/slidecode/check?mobile=13800000000&action=${encodeURIComponent('登录')}&session_id=${screen.session_id}&x=246`,
    )
    expect(check?.headers).toEqual({})
    // The panel stays a moment after it is solved; 300 ms later it must be gone.
    await env.advance(300)
    expect(screen.slideCode_show).toBe(false)
  })

  it('shows the confirmation in a dialog without title', async () => {
    const { env } = await solved()
    env.platform.http.reply('/api/slidecode/check', { code: 1, msg: '验证码已发送' })
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '', content: '验证码已发送', showCancel: false })
  })

  it('opens the captcha again when the service asks for a new one', async () => {
    const { env, screen } = await solved()
    // Lets the solved panel disappear first, so that `slideCode_show` being true below proves a
    // new opening.
    await env.advance(300)
    env.platform.http.reply('/api/slidecode/check', { code: 0, msg: '请先生成图形验证码' })
    await env.flush()
    expect(screen.slideCode_yanzheng).toBe(false)
    expect(screen.slideCode_show).toBe(true)
    expect(env.platform.http.to('/api/slidecode/pic').at(-1)?.path).toContain('type=shengcheng')
    expect(env.platform.ui.modals).toHaveLength(0)
  })

  // In this reply the text '1' is a refusal, whereas the sign-in screens accept it; only the
  // number 1 confirms. `errMsg` wins over `msg`, which is why 'm' must not be shown.
  it.each([[{ code: 0, msg: 'm', errMsg: '发送太频繁' }], [{ code: '1', msg: 'm', errMsg: '发送太频繁' }]])(
    'shows errMsg for a refusal: %j',
    async (answer) => {
      const { env } = await solved()
      env.platform.http.reply('/api/slidecode/check', answer)
      await env.flush()
      expect(env.platform.ui.lastModal?.options.content).toBe('发送太频繁')
    },
  )

  it('hides the overlay when the request gets no reply', async () => {
    const { env } = await solved()
    env.platform.http.fail('/api/slidecode/check')
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.modals).toHaveLength(0)
  })
})

describe('registration', () => {
  // Gives a form that passes every check; `changes` is merged last, so each row spoils just the
  // fields it names.
  function filled(screen: Reg, changes: Partial<Pick<Reg, 'agreement' | 'mobile' | 'password' | 'code'>> = {}): void {
    Object.assign(screen, { agreement: true, mobile: '13800000000', password: 'secret1', code: '1234', tguidValue: 'AB12' }, changes)
  }

  // The first row breaks all four fields and still gets the agreement message, so that check comes
  // before the others. A code of 3 or 5 characters is refused, while the 4 of `filled` pass.
  it.each([
    [{ agreement: false, mobile: '1', password: '1', code: '1' }, '请先阅读《软件用户协议》'],
    [{ mobile: '1380000000' }, '手机号不正确'],
    [{ password: '12345' }, '密码不正确'],
    [{ code: '123' }, '验证码不正确'],
    [{ code: '12345' }, '验证码不正确'],
  ])('refuses %j with %s and sends nothing', async (changes, message) => {
    const { env, screen } = await openReg()
    filled(screen, changes)
    await screen.register()
    expect(env.platform.ui.toastTexts).toEqual([message])
    expect(env.platform.http.sent).toHaveLength(0)
  })

  // Success here is 200, accepted even as text. The toast appears at once and the screen leaves
  // only at 1500 ms: still open at 1499, gone one millisecond later.
  it('posts to the account address and goes back 1500 ms after a code of 200', async () => {
    const { env, screen } = await openReg()
    filled(screen)
    void screen.register()
    await env.flush()
    const sent = env.platform.http.sent[0]
    expect(sent?.url).toBe(`${ACCOUNT}reg.html`)
    expect(sent?.method).toBe('POST')
    expect(sent?.body).toEqual({ mobile: '13800000000', password: 'secret1', code: '1234', tguid: 'AB12' })
    env.platform.http.reply(`${ACCOUNT}reg.html`, { code: '200', msg: '注册成功' })
    await env.flush()
    expect(env.platform.ui.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 2000 }])
    await env.advance(1499)
    expect(env.paths()).toEqual(['pages/index/index', 'pages/login/reg'])
    await env.advance(1)
    expect(env.paths()).toEqual(['pages/index/index'])
  })

  it('counts a code of 1 as a failure', async () => {
    const { env, screen } = await openReg()
    filled(screen)
    void screen.register()
    await env.flush()
    env.platform.http.reply(`${ACCOUNT}reg.html`, { code: 1, msg: '验证码错误' })
    await env.flush()
    expect(env.platform.ui.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: 2000 }])
    // Waits beyond the 1500 ms of a success, so a wrongly started return would show.
    await env.advance(2000)
    expect(env.paths().at(-1)).toBe('pages/login/reg')
  })

  // The clock stands still during these moves, so the delay is still running when the screen is
  // left. By then index and agreement are open, and a timer that survived would close the
  // agreement.
  it('does not go back from another screen when left before the delay ends', async () => {
    const { env, screen } = await openReg()
    filled(screen)
    void screen.register()
    await env.flush()
    env.platform.http.reply(`${ACCOUNT}reg.html`, { code: 200, msg: '注册成功' })
    await env.flush()
    await env.router.open('/pages/login/agreement')
    await env.router.back(1)
    await env.router.back(1)
    await env.router.open('/pages/login/agreement')
    await env.advance(1500)
    expect(env.paths()).toEqual(['pages/index/index', 'pages/login/agreement'])
  })
})

describe('leaving the screen', () => {
  it('stops a running countdown', async () => {
    const { env } = await captchaOpen()
    await env.router.back(1)
    await env.flush()
    expect(env.platform.clock.pending).toBe(0)
  })

  // The countdown already stopped when the captcha was solved, so the timers still pending belong
  // to the captcha.
  it('stops the captcha timers', async () => {
    const { env } = await solved()
    expect(env.platform.clock.pending).toBeGreaterThan(0)
    await env.router.back(1)
    await env.flush()
    expect(env.platform.clock.pending).toBe(0)
  })

  // The overlay outlives the screen and must still be removed. The first answer would otherwise
  // reset `slideCode_yanzheng` and fetch a new picture, the second would open a modal; neither may
  // happen once the screen is closed.
  it.each([
    [{ code: 0, msg: '请先生成图形验证码' }],
    [{ code: 1, msg: '验证码已发送' }],
  ])('hides the overlay and does nothing more for a code reply %j that arrives after it closed', async (answer) => {
    const { env, screen } = await solved()
    await env.router.back(1)
    const pictures = env.platform.http.to('/api/slidecode/pic').length
    env.platform.http.reply('/api/slidecode/check', answer)
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.http.to('/api/slidecode/pic')).toHaveLength(pictures)
    expect([screen.slideCode_yanzheng, env.platform.ui.modals.length, env.platform.clock.pending]).toEqual([true, 0, 0])
  })
})

describe('agreement row', () => {
  it('opens the agreement with id 1', async () => {
    const { env, screen } = await openReg()
    screen.openAgreement()
    await env.flush()
    expect(env.router.top?.path).toBe('pages/login/agreement')
    // Query values arrive as text, hence '1' and not the number.
    expect(env.router.top?.query).toEqual({ id: '1' })
  })

  it('toggles the tick and the password eye', async () => {
    const { screen } = await openReg()
    screen.toggleAgreement()
    screen.togglePassword()
    expect([screen.agreement, screen.showPassword]).toEqual([true, true])
    screen.toggleAgreement()
    expect(screen.agreement).toBe(false)
  })
})
