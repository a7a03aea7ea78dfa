/*
 * Checks how the profile screen loads, validates and saves the user's data, with the service,
 * storage and dialogs under the tests' control. `openProfile` stops with the first request
 * unanswered, and `loadedProfile` answers it, so the checks and saves start from filled fields. A
 * load happens on opening and again on return with a changed token. A save first passes the field
 * checks and then holds an overlay until its reply or failure.
 */
import { describe, expect, it } from 'vitest'
import { PlaceholderScreen } from '../../frame/navigation/pages'
import type { ScreenLoader } from '../../frame/navigation/router'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type { StoredValue } from '../../platform/ports'
import UserinfoScreen from './userinfo'

const TOKEN = 'b'.repeat(64)
const load: ScreenLoader = (path) => Promise.resolve(path === 'pages/user/userinfo' ? UserinfoScreen : PlaceholderScreen)

/**
 * Leaves the profile request open for the test to answer. With an empty `storage` no request is
 * sent at all and sign-in lies on top.
 */
async function openProfile(storage: Record<string, StoredValue> = { token: TOKEN }): Promise<{ env: TestEnv; screen: UserinfoScreen }> {
  const env = createTestEnv({ storage, load })
  const screen = await env.start<UserinfoScreen>('/pages/user/userinfo')
  return { env, screen }
}

async function loadedProfile(): Promise<{ env: TestEnv; screen: UserinfoScreen }> {
  const opened = await openProfile()
  opened.env.platform.http.reply('/api/user/userinfo', {
    code: 1,
    msg: { username: '王小明', mobile: '13800000000', nickname: 'xm', keeplive: 2 },
  })
  await opened.env.flush()
  return opened
}

describe('profile load', () => {
  it('fills the fields and sets the refresh flag', async () => {
    const { env, screen } = await loadedProfile()
    expect(env.platform.http.to('/api/user/userinfo')[0]?.headers).toEqual({ token: TOKEN })
    expect([screen.username, screen.mobile, screen.nickname, screen.password]).toEqual(['王小明', '13800000000', 'xm', ''])
    // Set once the profile has arrived; the refused load further down leaves it unset.
    expect(env.platform.storage.get('menuKey')).toBe(true)
  })

  it('sends nothing without a token and opens sign-in once', async () => {
    const { env } = await openProfile({})
    // `loadProfile` returns when the token is empty, unlike the order screens, which send their
    // request with an empty header.
    expect(env.platform.http.sent).toHaveLength(0)
    expect(env.paths()).toEqual(['pages/user/userinfo', 'pages/login/login'])
  })

  it('loads the profile with the token of the sign-in it opened, once, and again after a refused token', async () => {
    const { env } = await openProfile({})
    env.platform.storage.set('token', TOKEN)
    await env.router.back()
    const screen = env.top<UserinfoScreen>()
    // The return from sign-in is what loads the profile: `onShow` finds a stored token that
    // differs from the empty one the screen holds.
    expect(env.platform.http.to('/api/user/userinfo').map((r) => r.headers)).toEqual([{ token: TOKEN }])
    env.platform.http.reply('/api/user/userinfo', { code: 0, msg: '登录已过期', errorCode: 1 })
    await env.flush()
    expect(env.paths()).toEqual(['pages/user/userinfo', 'pages/login/login1'])

    // Differs from the token used before, since a changed token is what `onShow` looks for.
    env.platform.storage.set('token', 'c'.repeat(64))
    await env.router.back()
    env.platform.http.reply('/api/user/userinfo', { code: 1, msg: { username: '王小明', mobile: '13800000000' } })
    await env.flush()
    expect(env.platform.http.to('/api/user/userinfo').map((r) => r.headers)).toEqual([{ token: TOKEN }, { token: 'c'.repeat(64) }])
    expect([screen.token, screen.username]).toEqual(['c'.repeat(64), '王小明'])

    // Returning with the same token finds nothing changed, so the count stays at two.
    await env.router.open('/pages/user/set')
    await env.router.back()
    expect(env.platform.http.to('/api/user/userinfo')).toHaveLength(2)
  })

  it('shows a refusal and signs in again when the sign-in is refused', async () => {
    // The extra `uid` shows that a refused sign-in empties the whole storage and not the token
    // alone.
    const refused = await openProfile({ token: TOKEN, uid: 3 })
    refused.env.platform.http.reply('/api/user/userinfo', { code: 0, msg: '登录已过期', errorCode: 1 })
    await refused.env.flush()
    expect(refused.env.platform.ui.toasts).toEqual([{ title: '登录已过期', icon: 'none', duration: 2000 }])
    expect(refused.env.platform.storage.data.size).toBe(0)
    expect(refused.env.paths()).toEqual(['pages/user/userinfo', 'pages/login/login1'])

    const failed = await openProfile()
    failed.env.platform.http.reply('/api/user/userinfo', { code: 0, msg: '繁忙' })
    await failed.env.flush()
    expect(failed.env.platform.ui.toastTexts).toEqual(['繁忙'])
    expect(failed.env.platform.storage.get('menuKey')).toBeUndefined()
    expect(failed.env.paths()).toEqual(['pages/user/userinfo'])
  })
})

describe('profile checks', () => {
  // The last column is the phone field after the check: a number in the wrong form is cleared,
  // while a missing name leaves a good number alone. Too short (4 digits), too long (12) and 11
  // digits starting with 2 are all refused. With both fields empty the name is reported, so it is
  // checked first.
  it.each([
    ['', '13800000000', '请输入姓名', '13800000000'],
    ['王小明', '', '请输入手机号码', ''],
    ['王小明', '1380', '手机号码格式不对', ''],
    ['王小明', '23800000000', '手机号码格式不对', ''],
    ['王小明', '138000000001', '手机号码格式不对', ''],
    ['', '', '请输入姓名', ''],
  ])('name %j and phone %j: %s, nothing sent', async (username, mobile, message, mobileAfter) => {
    const { env, screen } = await loadedProfile()
    screen.onInput('username', username)
    screen.onInput('mobile', mobile)
    // Can be awaited at once: a failed check ends `save` without a request, so there is no reply
    // to wait for.
    await screen.save()
    expect(env.platform.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(screen.mobile).toBe(mobileAfter)
    expect(env.platform.http.to('/api/user/userset')).toHaveLength(0)
    // The overlay must not be raised before the checks pass, or a refused input would flash it.
    expect(env.platform.ui.loadings).toEqual([])
  })
})

describe('profile saving', () => {
  it('sends an empty password as empty text behind a blocking overlay, then shows the reply', async () => {
    const { env, screen } = await loadedProfile()
    // Kept and awaited after the reply below; awaiting it here would wait for a reply not yet
    // given.
    const saving = screen.save()
    await env.flush()
    expect(env.platform.ui.loading).toEqual({ mask: true })
    const [sent] = env.platform.http.to('/api/user/userset')
    expect(sent).toMatchObject({ method: 'POST', headers: { token: TOKEN } })
    // An untouched password is sent as empty text, not left out, and the loaded `nickname` and
    // `keeplive` are not part of the body.
    expect(sent?.body).toEqual({ mobile: '13800000000', username: '王小明', password: '' })
    env.platform.http.reply('/api/user/userset', { code: 1, msg: '保存成功' })
    await saving
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '保存成功', showCancel: false }])
  })

  it('sends a new password as typed', async () => {
    const { env, screen } = await loadedProfile()
    screen.onInput('password', 'n3w-pass')
    void screen.save()
    await env.flush()
    expect(env.platform.http.to('/api/user/userset')[0]?.body).toMatchObject({ password: 'n3w-pass' })
  })

  it('answers a refused sign-in with a dialog whose OK signs in again, and a toast', async () => {
    const { env, screen } = await loadedProfile()
    void screen.save()
    await env.flush()
    env.platform.http.reply('/api/user/userset', { code: 0, msg: '请先登录', errorCode: 1 })
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.modals.map((m) => m.options)).toEqual([{ title: '', content: '请先登录', showCancel: false }])
    expect(env.platform.ui.toastTexts).toEqual(['请先登录'])
    // The sign-in screen waits for the dialog: until it is answered the user stays on the profile
    // and storage is kept.
    expect(env.paths()).toEqual(['pages/user/userinfo'])
    env.platform.ui.answer(true)
    await env.flush()
    expect(env.platform.storage.data.size).toBe(0)
    expect(env.paths()).toEqual(['pages/user/userinfo', 'pages/login/login1'])
  })

  it('shows another refusal as a toast only, and hides the overlay when no reply comes', async () => {
    const { env, screen } = await loadedProfile()
    void screen.save()
    await env.flush()
    env.platform.http.reply('/api/user/userset', { code: 0, msg: '手机号已被使用' })
    await env.flush()
    expect(env.platform.ui.toastTexts).toEqual(['手机号已被使用'])
    expect(env.platform.ui.modals).toEqual([])

    void screen.save()
    await env.flush()
    expect(env.platform.ui.loading).toEqual({ mask: true })
    env.platform.http.fail('/api/user/userset')
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
    // Still the one toast of the earlier refusal: a save without a reply takes the overlay away
    // and says nothing.
    expect(env.platform.ui.toastTexts).toEqual(['手机号已被使用'])
  })
})
