import { describe, expect, it } from 'vitest'
import { PlaceholderScreen } from '../../frame/navigation/pages'
import type { ScreenLoader } from '../../frame/navigation/router'
import type { ScreenClass } from '../../frame/navigation/screen'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import Agreement from './agreement'
import Forget from './forget'

const SCREENS: Readonly<Record<string, ScreenClass>> = {
  'pages/login/forget': Forget,
  'pages/login/agreement': Agreement,
}
// every other screen is a bare one, so their own calls and sign-in checks stay out of these tests
const load: ScreenLoader = (path) => Promise.resolve(SCREENS[path] ?? PlaceholderScreen)
const ACCOUNT = 'https://account.test/'
const GETCODE = `${ACCOUNT}getcode.html`
const FORGET = `${ACCOUNT}forget.html`

async function openForget(): Promise<{ env: TestEnv; screen: Forget }> {
  const env = createTestEnv({ load, config: { accountUrl: ACCOUNT } })
  // The main page goes underneath first, so that going back has a screen to return to.
  await env.start('/pages/index/index')
  await env.router.open('/pages/login/forget')
  await env.flush()
  return { env, screen: env.top<Forget>() }
}

describe('code button', () => {
  it('needs 11 characters of phone number', async () => {
    const { env, screen } = await openForget()
    // Nine characters, two short of the required 11, so the tap ends in a toast before any request
    // or countdown.
    screen.mobile = '138000000'
    await screen.onCodeTap()
    expect(env.platform.ui.toastTexts).toEqual(['手机号不正确'])
    expect(env.platform.http.sent).toHaveLength(0)
    expect(screen.codeText).toBe('获取验证码')
  })

  it('counts down while asking, starts again from 60 once sent, and ignores taps meanwhile', async () => {
    const { env, screen } = await openForget()
    screen.mobile = '13800000000'
    void screen.onCodeTap()
    await env.flush()
    expect(env.platform.http.sent[0]?.body).toEqual({ mobile: '13800000000', type: 'forget' })
    expect(env.platform.http.sent[0]?.headers).toEqual({})
    await env.advance(3000)
    // The countdown starts with the tap, not with the reply: three seconds after 60 it shows 57
    // while the request is still open.
    expect(screen.codeText).toBe('重新获取57')
    void screen.onCodeTap()
    await env.flush()
    // The second tap during the countdown is ignored, so there is still just one request.
    expect(env.platform.http.sent).toHaveLength(1)
    env.platform.http.reply(GETCODE, { code: 200, msg: '验证码已发送' })
    await env.flush()
    expect(env.platform.ui.toasts).toEqual([{ title: '验证码已发送', icon: 'success', duration: 2000 }])
    // The accepted reply sets the count back from 57 to 60.
    expect(screen.codeText).toBe('重新获取60')
    await env.advance(1000)
    expect(screen.codeText).toBe('重新获取59')
    // A single pending timer shows that the restart replaced the first countdown; two running
    // together would count down twice as fast.
    expect(env.platform.clock.pending).toBe(1)
  })

  // Both answers must end the countdown that the tap started, or the second tap would be ignored
  // and only one request counted.
  it.each([
    ['a refusal', (env: TestEnv) => env.platform.http.reply(GETCODE, { code: 1, msg: '该手机号未注册' })],
    ['no reply', (env: TestEnv) => env.platform.http.fail(GETCODE)],
  ])('works again at once after %s', async (_name, answer) => {
    const { env, screen } = await openForget()
    screen.mobile = '13800000000'
    void screen.onCodeTap()
    await env.flush()
    answer(env)
    await env.flush()
    expect(screen.codeText).toBe('获取验证码')
    void screen.onCodeTap()
    await env.flush()
    expect(env.platform.http.to(GETCODE)).toHaveLength(2)
  })

  it('shows a refusal as a toast without icon', async () => {
    const { env, screen } = await openForget()
    screen.mobile = '13800000000'
    void screen.onCodeTap()
    await env.flush()
    env.platform.http.reply(GETCODE, { code: 0, msg: '该手机号未注册' })
    await env.flush()
    expect(env.platform.ui.toasts).toEqual([{ title: '该手机号未注册', icon: 'none', duration: 2000 }])
  })

  it('shows "获取验证码" on a screen opened again after leaving during a countdown', async () => {
    const { env, screen } = await openForget()
    screen.mobile = '13800000000'
    void screen.onCodeTap()
    await env.flush()
    await env.router.back(1)
    await env.router.open('/pages/login/forget')
    await env.flush()
    expect(env.top<Forget>().codeText).toBe('获取验证码')
    // Leaving has to stop the timer as well; one left running would still be pending here.
    expect(env.platform.clock.pending).toBe(0)
  })

  it('starts no countdown and shows nothing for a reply that arrives after the screen closed', async () => {
    const { env, screen } = await openForget()
    screen.mobile = '13800000000'
    void screen.onCodeTap()
    await env.flush()
    await env.router.back(1)
    // The request outlives the screen, so its success reaches a closed screen, which must neither
    // restart the countdown nor show the toast.
    env.platform.http.reply(GETCODE, { code: 200, msg: '验证码已发送' })
    await env.flush()
    expect(env.platform.clock.pending).toBe(0)
    expect(env.platform.ui.toasts).toEqual([])
  })
})

describe('reset', () => {
  // Each row spoils one field of an otherwise valid form: a phone number of 3 characters, a
  // password of 5, a code of 3.
  it.each([
    [{ mobile: '138' }, '手机号不正确'],
    [{ password: '12345' }, '密码不正确'],
    [{ code: '123' }, '验证码不正确'],
  ])('refuses %j with %s and sends nothing', async (changes, message) => {
    const { env, screen } = await openForget()
    // The changes come last, so they overwrite the valid values and leave exactly one field wrong.
    Object.assign(screen, { mobile: '13800000000', password: 'newpass', code: '1234' }, changes)
    await screen.resetPassword()
    expect(env.platform.ui.toastTexts).toEqual([message])
    expect(env.platform.http.sent).toHaveLength(0)
  })

  it('posts the new password and goes back 1500 ms after a code of 200', async () => {
    const { env, screen } = await openForget()
    Object.assign(screen, { mobile: '13800000000', password: 'newpass', code: '1234' })
    void screen.resetPassword()
    await env.flush()
    expect(env.platform.http.sent[0]?.body).toEqual({ mobile: '13800000000', password: 'newpass', code: '1234' })
    env.platform.http.reply(FORGET, { code: 200, msg: '密码修改成功' })
    await env.flush()
    expect(env.platform.ui.toasts[0]).toEqual({ title: '密码修改成功', icon: 'success', duration: 2000 })
    // The toast lasts 2000 ms but the screen goes back at 1500, so the clock need only advance
    // that far.
    await env.advance(1500)
    expect(env.paths()).toEqual(['pages/index/index'])
  })

  it('does not go back from whatever screen is on top when the acceptance arrives after leaving', async () => {
    const { env, screen } = await openForget()
    Object.assign(screen, { mobile: '13800000000', password: 'newpass', code: '1234' })
    void screen.resetPassword()
    await env.flush()
    await env.router.back(1)
    // Another screen is put on top so that a late step back would be noticed: it would close the
    // agreement and leave only the main page in the paths.
    await env.router.open('/pages/login/agreement')
    await env.flush()
    env.platform.http.reply(FORGET, { code: 200, msg: '密码修改成功' })
    await env.flush()
    await env.advance(1500)
    expect(env.paths()).toEqual(['pages/index/index', 'pages/login/agreement'])
  })

  it('keeps the fields after a refusal', async () => {
    const { env, screen } = await openForget()
    Object.assign(screen, { mobile: '13800000000', password: 'newpass', code: '1234' })
    void screen.resetPassword()
    await env.flush()
    env.platform.http.reply(FORGET, { code: 1, msg: '验证码已过期' })
    await env.flush()
    expect(env.platform.ui.toasts).toEqual([{ title: '验证码已过期', icon: 'none', duration: 2000 }])
    expect([screen.mobile, screen.password, screen.code]).toEqual(['13800000000', 'newpass', '1234'])
    // Waits longer than the 1500 ms after which a success goes back, so a return wrongly started
    // by the refusal would have happened by now.
    await env.advance(2000)
    expect(env.paths().at(-1)).toBe('pages/login/forget')
  })
})
