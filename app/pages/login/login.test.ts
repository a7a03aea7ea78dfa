import { describe, expect, it } from 'vitest'
import { createHmac } from 'node:crypto'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import { PlaceholderScreen } from '../../frame/navigation/pages'
import type { ScreenLoader } from '../../frame/navigation/router'
import type { ScreenClass } from '../../frame/navigation/screen'
import Agreement from './agreement'
import Login from './login'
import Login1 from './login1'
import { AUTH_PAGE_LIFETIME_MS } from './signIn'

/**
 * Both screens share the members used here, so one helper can open either; a test names the exact
 * class when it knows which one it opens.
 */
type AnySignIn = Login | Login1
/**
 * Goes into the configuration as `univerifyKey` and into the HMAC that the signing test computes
 * itself; the two signatures match only while both use this one constant.
 */
const KEY = 'abcdefghijklmnopqrstuvwx'

/**
 * Keys are paths without the leading slash, although `router.open` is given URLs that have one. A
 * path missing here loads as a placeholder without any error, so a sign-in screen under test must
 * be listed.
 */
const SCREENS: Readonly<Record<string, ScreenClass>> = {
  'pages/login/login': Login,
  'pages/login/login1': Login1,
  'pages/login/agreement': Agreement,
}
// every other screen is a bare one, so their own calls and sign-in checks stay out of these tests
const load: ScreenLoader = (path) => Promise.resolve(SCREENS[path] ?? PlaceholderScreen)

async function openSignIn<T extends AnySignIn>(
  path: 'login' | 'login1',
  storage: Record<string, string | number | boolean> = {},
  below: string[] = [],
  config: Record<string, unknown> = {},
): Promise<{ env: TestEnv; screen: T }> {
  const env = createTestEnv({ storage, config: { univerifyKey: KEY, ...config }, load })
  await env.start('/pages/index/index')
  for (const url of below) await env.router.open(url)
  await env.router.open(`/pages/login/${path}`)
  await env.flush()
  return { env, screen: env.top<T>() }
}

describe('password sign-in checks', () => {
  // The accepted rows have 11 digits and begin with 1. '+8613800000', '23800000000' and
  // '1380000000a' are also 11 characters long, so a check of the length alone would let them
  // through.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['1380000000', false],
    ['138000000001', false],
    ['+8613800000', false],
    ['23800000000', false],
    ['1380000000a', false],
    ['', false],
  ])('phone %j passes: %s', async (mobile, passes) => {
    const { env, screen } = await openSignIn<Login>('login')
    screen.mobile = mobile
    screen.password = 'secret1'
    // Not awaited: for a valid number the promise waits for a reply that this test never gives,
    // and awaiting it would hang.
    void screen.signInWithPassword()
    await env.flush()
    expect(env.platform.http.to('/api/h5app/login')).toHaveLength(passes ? 1 : 0)
    expect(env.platform.ui.toastTexts).toEqual(passes ? [] : ['手机号不正确'])
  })

  it('sends a password of exactly 6 characters and refuses 5', async () => {
    const { env, screen } = await openSignIn<Login>('login')
    screen.mobile = '13800000000'
    screen.password = '12345'
    // Can be awaited, since a refused password ends the call before a request exists. The phone
    // number is valid here, so the toast can only come from the password.
    await screen.signInWithPassword()
    expect(env.platform.ui.toastTexts).toEqual(['密码不正确'])
    expect(env.platform.http.to('/api/h5app/login')).toHaveLength(0)

    screen.password = '123456'
    void screen.signInWithPassword()
    await env.flush()
    const [sent] = env.platform.http.to('/api/h5app/login')
    expect(sent?.method).toBe('POST')
    expect(sent?.headers).toEqual({})
    expect(sent?.body).toEqual({
      mobile: '13800000000',
      password: '123456',
      platform: 'app',
      app: { ...env.platform.system.info, cid: 'fake-cid-0001' },
    })
    // No reply has been given, so the overlay is still up. It is the unmasked kind, unlike the
    // one-click and WeChat flows, which show a masked one.
    expect(env.platform.ui.loading).toEqual({ mask: false })
  })
})

describe('password sign-in reply', () => {
  it('stores the sign-in state, flags the lists and goes back one screen', async () => {
    const { env, screen } = await openSignIn<Login>('login', {}, ['/pages/user/orderlist'])
    // Starts from 0 so that the `true` found below must have been written by the sign-in.
    env.platform.storage.set('menuKey', 0)
    screen.mobile = '13800000000'
    screen.password = 'secret1'
    void screen.signInWithPassword()
    await env.flush()
    env.platform.http.reply('/api/h5app/login', { code: 1, token: 'tok-1', uid: 42 })
    await env.flush()
    expect(env.platform.storage.get('token')).toBe('tok-1')
    // The uid keeps the type the service sent: the number 42 here, the text '9' in the one-click
    // test.
    expect(env.platform.storage.get('uid')).toBe(42)
    expect(env.platform.storage.get('menuKey')).toBe(true)
    expect(env.platform.ui.loading).toBeNull()
    expect(env.paths()).toEqual(['pages/index/index', 'pages/user/orderlist'])
  })

  it('shows the refusal as a toast and stays', async () => {
    const { env, screen } = await openSignIn<Login>('login')
    screen.mobile = '13800000000'
    screen.password = 'wrong-pass'
    void screen.signInWithPassword()
    await env.flush()
    env.platform.http.reply('/api/h5app/login', { code: 0, msg: '手机号或密码错误' })
    await env.flush()
    expect(env.platform.ui.toastTexts).toEqual(['手机号或密码错误'])
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.storage.get('token')).toBeUndefined()
    expect(env.paths().at(-1)).toBe('pages/login/login')
  })

  // A code of 1 is not enough: without a token nothing is stored and the screen stays, even though
  // the service reported success.
  it('does not count a success without a token as signed in', async () => {
    const { env, screen } = await openSignIn<Login>('login')
    screen.mobile = '13800000000'
    screen.password = 'secret1'
    void screen.signInWithPassword()
    await env.flush()
    env.platform.http.reply('/api/h5app/login', { code: 1, msg: '' })
    await env.flush()
    expect(env.platform.storage.get('token')).toBeUndefined()
    expect(env.paths().at(-1)).toBe('pages/login/login')
  })

  it('hides the overlay and says so when the request gets no reply', async () => {
    const { env, screen } = await openSignIn<Login>('login')
    screen.mobile = '13800000000'
    screen.password = 'secret1'
    void screen.signInWithPassword()
    await env.flush()
    env.platform.http.fail('/api/h5app/login')
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.toastTexts).toEqual(['网络连接失败，请稍后再试'])
  })
})

describe('the two sign-in screens differ', () => {
  // On login1 the button is there although the prepare request is still unanswered. On login the
  // same state gives `false`, and only the successful result pushed afterwards turns it on.
  it('login1 always shows the one-click button; login once the provider has prepared', async () => {
    const one = await openSignIn<Login1>('login1')
    expect(one.screen.onego).toBe(true)

    const two = await openSignIn<Login>('login')
    expect(two.screen.onego).toBe(false)
    two.env.platform.univerify.prepares.push({ ok: true, value: null })
    await two.env.flush()
    expect(two.screen.onego).toBe(true)
  })

  // The failure on load is silent; the missing button is the only sign of it.
  it('login stays without the button when the provider cannot prepare', async () => {
    const { env, screen } = await openSignIn<Login>('login')
    env.platform.univerify.prepares.push({ ok: false, error: { errMsg: 'no sim' } })
    await env.flush()
    expect(screen.onego).toBe(false)
    expect(env.platform.ui.modals).toHaveLength(0)
  })

  it.each(['login1', 'login'] as const)('%s opened with a stored token goes back to the screen below it, once', async (path) => {
    const { env } = await openSignIn(path, { token: 'stored' }, ['/pages/user/orderlist', '/pages/user/orderdetail'])
    expect(env.paths()).toEqual(['pages/index/index', 'pages/user/orderlist', 'pages/user/orderdetail'])
    expect(env.platform.storage.get('menuKey')).toBe(true)
  })

  // The prepare requests are left unanswered on purpose, so `waiting` adds them up: login1 goes
  // from 1 to 2 when the agreement closes over it, while login stays at 1.
  it('asks the provider to prepare on each showing on login1, only on load on login', async () => {
    const one = await openSignIn<Login1>('login1')
    expect(one.env.platform.univerify.prepares.waiting).toHaveLength(1)
    await one.env.router.open('/pages/login/agreement')
    await one.env.router.back(1)
    await one.env.flush()
    expect(one.env.platform.univerify.prepares.waiting).toHaveLength(2)

    const two = await openSignIn<Login>('login')
    await two.env.router.open('/pages/login/agreement')
    await two.env.router.back(1)
    await two.env.flush()
    expect(two.env.platform.univerify.prepares.waiting).toHaveLength(1)
  })

  it.each(['login1', 'login'] as const)('%s goes back to the screen below it when shown again after a token was stored meanwhile', async (path) => {
    const { env } = await openSignIn(path, {}, ['/pages/user/orderlist'])
    await env.router.open('/pages/login/agreement')
    env.platform.storage.set('token', 'elsewhere')
    await env.router.back(1)
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index', 'pages/user/orderlist'])
  })

  // Two prepares happen, one on load and one on the tap, and results are used up in order. The
  // error 'x' answers the first and must not appear anywhere; only the second reaches the modal,
  // and only on login1. The overlay goes away on both screens.
  it.each([
    ['login1', true],
    ['login', false],
  ] as const)('%s tells of a failed one-click prepare: %s', async (path, tells) => {
    const { env, screen } = await openSignIn(path)
    env.platform.univerify.prepares.push({ ok: false, error: { errMsg: 'x' } })
    await env.flush()
    env.platform.univerify.prepares.push({ ok: false, error: { errMsg: '不可用' } })
    await screen.signInWithOneClick()
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.modals.map((m) => m.options)).toEqual(
      tells ? [{ title: '提示', content: '预登录失败{"errMsg":"不可用"}', showCancel: false }] : [],
    )
  })

  // Both prepares succeed, so the failure comes from the provider's login step, when its page may
  // be open. The page is closed once on either screen, whether or not the user is told.
  it.each([
    ['login1', true],
    ['login', false],
  ] as const)('%s tells of a failed one-click sign-in and closes the page: %s', async (path, tells) => {
    const { env, screen } = await openSignIn(path)
    env.platform.univerify.prepares.push({ ok: true, value: null })
    await env.flush()
    env.platform.univerify.prepares.push({ ok: true, value: null })
    env.platform.univerify.logins.push({ ok: false, error: { errCode: 30002 } })
    await screen.signInWithOneClick()
    expect(env.platform.univerify.closed).toBe(1)
    expect(env.platform.ui.modals.map((m) => m.options.content)).toEqual(tells ? ['登录失败{"errCode":30002}'] : [])
  })
})

describe('the ways to an account', () => {
  it.each([
    ['login1', true],
    ['login1', false],
    ['login', true],
    ['login', false],
  ] as const)('%s with open registration %s: "忘记密码" always, "注册账号" only while open', async (path, open) => {
    const { env, screen } = await openSignIn(path, {}, ['/pages/user/orderlist'], { openRegistration: open })
    expect(screen.offersRegistration).toBe(open)
    screen.openRegistration()
    await env.flush()
    expect(env.paths().at(-1)).toBe(open ? 'pages/login/reg' : `pages/login/${path}`)
    if (open) {
      // back from the registration is the sign-in screen, the screen that asked still below it
      env.router.back()
      await env.flush()
    }
    screen.openForget()
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index', 'pages/user/orderlist', `pages/login/${path}`, 'pages/login/forget'])
    env.router.back()
    await env.flush()
    expect(env.paths()).toEqual(['pages/index/index', 'pages/user/orderlist', `pages/login/${path}`])
  })
})

describe('one-click sign-in', () => {
  // Brings login1 to the point where the signed request is out and unanswered, so each test
  // chooses its own ending. The provider's value already holds `sign` and `app`, which shows
  // whether the screen drops them from the signed text and replaces them in the body.
  async function signedOneClick(): Promise<{ env: TestEnv; screen: Login1 }> {
    const opened = await openSignIn<Login1>('login1')
    opened.env.platform.univerify.prepares.push({ ok: true, value: null })
    await opened.env.flush()
    opened.env.platform.univerify.prepares.push({ ok: true, value: null })
    // the provider's order is not the signing order
    opened.env.platform.univerify.logins.push({
      ok: true,
      value: { openid: 'o-1', access_token: 'sim:13800000000', appid: 'velmo', Zeta: 'z', sign: 'old', app: 'x' },
    })
    void opened.screen.signInWithOneClick()
    await opened.env.flush()
    return opened
  }

  // The order goes by character code, so the capital in `Zeta` sorts before `access_token`; a sort
  // that ignores case would put it last and give another signature. Values go in as they are: the
  // colon in 'sim:13800000000' is not escaped.
  it('signs the fields in ascending order of their names, leaving out sign and app', async () => {
    const { env } = await signedOneClick()
    const [sent] = env.platform.http.to('/api/h5app/univerify')
    const body = sent?.body as Record<string, unknown>
    const expected = createHmac('sha256', KEY)
      .update('Zeta=z&access_token=sim:13800000000&appid=velmo&openid=o-1')
      .digest('hex')
    expect(body.sign).toBe(expected)
    expect(body.app).toEqual({ ...env.platform.system.info, cid: 'fake-cid-0001' })
    expect(body.openid).toBe('o-1')
    expect(sent?.headers).toEqual({})
  })

  it('signs in on success and closes the authorisation page', async () => {
    const { env } = await signedOneClick()
    env.platform.http.reply('/api/h5app/univerify', { code: 1, token: 't-9', uid: '9' })
    await env.flush()
    expect(env.platform.storage.get('token')).toBe('t-9')
    expect(env.platform.storage.get('uid')).toBe('9')
    expect(env.platform.univerify.closed).toBe(1)
    // login1 lay directly on index here, so one step back leaves index alone.
    expect(env.paths()).toEqual(['pages/index/index'])
  })

  // The message passes through JSON, which is why the expected content has double quotes inside
  // the string. The WeChat refusal further down shows its text bare.
  it('shows the refusal as JSON text in a modal and closes the authorisation page', async () => {
    const { env } = await signedOneClick()
    env.platform.http.reply('/api/h5app/univerify', { code: 0, msg: '签名错误' })
    await env.flush()
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '提示', content: '"签名错误"', showCancel: false })
    expect(env.platform.univerify.closed).toBe(1)
  })

  // A lost request neither closes the page nor shows a modal, unlike a success or a refusal, so
  // the timer is what finally closes it. Flushing does not move the clock, and the two advances
  // therefore pin the limit to the millisecond.
  it('closes the authorisation page five minutes after the tap whatever happened', async () => {
    const { env } = await signedOneClick()
    env.platform.http.fail('/api/h5app/univerify')
    await env.flush()
    expect(env.platform.univerify.closed).toBe(0)
    expect(env.platform.ui.modals).toHaveLength(0)
    await env.advance(AUTH_PAGE_LIFETIME_MS - 1)
    expect(env.platform.univerify.closed).toBe(0)
    await env.advance(1)
    expect(env.platform.univerify.closed).toBe(1)
  })

  it('shows the blocking overlay while the provider prepares', async () => {
    const { env, screen } = await openSignIn<Login1>('login1')
    void screen.signInWithOneClick()
    // Checked without a flush in between: the overlay has to be up before the call first waits, or
    // a second tap could slip in.
    expect(env.platform.ui.loading).toEqual({ title: '请稍候......', mask: true })
  })
})

describe('WeChat sign-in', () => {
  // The request renames most of these: `gender` goes out as `sex`, `nickName` as `nickname` and
  // `avatarUrl` as `head_pic`.
  const profile = { gender: 1, nickName: '微信用户', avatarUrl: '/static/login/wx.png', province: '广东', city: '深圳' }

  it('does nothing when WeChat is not among the providers', async () => {
    const { env, screen } = await openSignIn<Login>('login')
    // Emptied after the screen has opened, so the list has to be consulted at the tap for this to
    // pass.
    env.platform.oauth.available = []
    await screen.signInWithWeixin()
    expect(env.platform.ui.loadings).toHaveLength(0)
    expect(env.platform.oauth.logins.waiting).toHaveLength(0)
  })

  // The referrer comes from storage under `tguid` and stays the text '57'. The sign-in then goes
  // back one screen, to the list.
  it('sends the profile with the stored referrer and signs in', async () => {
    const { env, screen } = await openSignIn<Login>('login', { tguid: '57' }, ['/pages/user/orderlist'])
    env.platform.oauth.logins.push({ ok: true, value: { openid: 'wx-o', unionid: 'wx-u' } })
    env.platform.oauth.profiles.push({ ok: true, value: profile })
    void screen.signInWithWeixin()
    await env.flush()
    expect(env.platform.ui.loading).toEqual({ title: '请稍候......', mask: true })
    const [sent] = env.platform.http.to('/api/wxs/user')
    expect(sent?.body).toEqual({
      openid: 'wx-o',
      sex: 1,
      nickname: '微信用户',
      head_pic: '/static/login/wx.png',
      province: '广东',
      city: '深圳',
      platform: 'app',
      tguid: '57',
      unionid: 'wx-u',
      app: { ...env.platform.system.info, cid: 'fake-cid-0001' },
    })
    env.platform.http.reply('/api/wxs/user', { code: 1, token: 'wx-token', uid: 3 })
    await env.flush()
    expect(env.platform.storage.get('token')).toBe('wx-token')
    expect(env.paths()).toEqual(['pages/index/index', 'pages/user/orderlist'])
  })

  it('sends the number 0 as referrer when none was captured', async () => {
    const { env, screen } = await openSignIn<Login>('login', { tguid: 0 })
    env.platform.oauth.logins.push({ ok: true, value: { openid: 'wx-o', unionid: '' } })
    env.platform.oauth.profiles.push({ ok: true, value: profile })
    void screen.signInWithWeixin()
    await env.flush()
    // `toBe` is strict, so the text '0' or a missing field would fail here.
    expect((env.platform.http.to('/api/wxs/user')[0]?.body as Record<string, unknown>).tguid).toBe(0)
  })

  // For the refused authorisation no profile result is queued. The awaited call can finish only
  // because the screen does not go on to ask for one.
  it.each([
    ['a refused authorisation', 'login'],
    ['a failed profile', 'profile'],
  ] as const)('hides the overlay and stays after %s', async (_name, failing) => {
    const { env, screen } = await openSignIn<Login>('login')
    if (failing === 'login') {
      env.platform.oauth.logins.push({ ok: false, error: { errMsg: '用户拒绝授权' } })
    } else {
      env.platform.oauth.logins.push({ ok: true, value: { openid: 'wx-o', unionid: 'wx-u' } })
      env.platform.oauth.profiles.push({ ok: false, error: {} })
    }
    await screen.signInWithWeixin()
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.http.to('/api/wxs/user')).toHaveLength(0)
    expect(env.platform.ui.modals).toHaveLength(0)
  })

  it('shows a refusal in a modal with OK and cancel', async () => {
    const { env, screen } = await openSignIn<Login>('login')
    env.platform.oauth.logins.push({ ok: true, value: { openid: 'wx-o', unionid: 'wx-u' } })
    env.platform.oauth.profiles.push({ ok: true, value: profile })
    void screen.signInWithWeixin()
    await env.flush()
    env.platform.http.reply('/api/wxs/user', { code: 0, msg: '微信登录失败' })
    await env.flush()
    expect(env.platform.ui.loading).toBeNull()
    // This modal offers a cancel button, whereas the one-click modals are shown with `showCancel:
    // false`.
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '提示', content: '微信登录失败', showCancel: true })
  })
})

describe('device record', () => {
  // Builds the environment by hand, because the system information must be cleared before the
  // screen starts and reads it. In the first case the record lacks even `cid`, although the client
  // id is available; in the second a rejected client id costs only that one field.
  it('stays empty without system information and goes without cid when there is none', async () => {
    const env = createTestEnv({ load })
    env.platform.system.info = null
    await env.start('/pages/login/login1')
    expect(env.top<Login1>().app).toEqual({})

    const other = createTestEnv({ load })
    other.platform.push.getClientId = () => Promise.reject(new Error('no push'))
    await other.start('/pages/login/login1')
    expect(other.top<Login1>().app).toEqual({ ...other.platform.system.info })
  })
})

// Repeats the password flow with the code as the text '1', which counts as success just like the
// number used above.
describe('after a sign-in', () => {
  it('a signed-in list below finds the refresh flag set', async () => {
    const { env, screen } = await openSignIn<Login>('login')
    env.platform.storage.set('menuKey', 0)
    screen.mobile = '13800000000'
    screen.password = 'secret1'
    void screen.signInWithPassword()
    await env.flush()
    env.platform.http.reply('/api/h5app/login', { code: '1', token: 'x', uid: 1 })
    await env.flush()
    expect(env.platform.storage.get('menuKey')).toBe(true)
  })
})
