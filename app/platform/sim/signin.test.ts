// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readSettings } from '../../frame/settings'
import { createOAuth } from './oauth'
import { SIM_UNIVERIFY_TOKEN_PATH } from '../../../contract/signing'
import { createUniverify } from './univerify'

/**
 * The spread comes last, so a case passes only the switch it tests and could also replace the
 * phone number.
 */
const settingsWith = (simulator: Record<string, unknown>) =>
  readSettings({ websiteUrl: 'http://svc.test', simulator: { phoneNumber: '13800000000', ...simulator } })

/**
 * `vi.waitFor` runs the callback again for as long as it throws, so a sheet drawn only after an
 * asynchronous step is still found. The second query runs once the selector has matched.
 */
async function openSheet(): Promise<HTMLElement> {
  await vi.waitFor(() => {
    if (document.querySelector('[data-sim="sheet"]') === null) throw new Error('no sheet yet')
  })
  return document.querySelector<HTMLElement>('[data-sim="sheet"]') as HTMLElement
}

/**
 * The label must equal the button's whole text. The click removes the sheet at once, but the
 * sign-in promise settles later, so callers still await it.
 */
async function tap(label: string): Promise<void> {
  const sheet = await openSheet()
  const button = [...sheet.querySelectorAll('button')].find((b) => b.textContent === label)
  if (button === undefined) throw new Error(`no button "${label}"`)
  button.click()
}

beforeEach(() => {
  document.body.innerHTML = ''
  window.localStorage.clear()
})

describe('one-click simulator', () => {
  it("offers the simulator number and hands over the simulated carrier's token", async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ code: 1, access_token: 'sim-abc123' }))))
    vi.stubGlobal('fetch', fetchMock)
    const univerify = createUniverify(settingsWith({ univerify: true }))
    expect(await univerify.prepare()).toEqual({ ok: true, value: null })
    // Held, not awaited: the promise settles only once the sheet is answered, so awaiting it
    // before the tap would hang the test.
    const result = univerify.login({ logo: 'static/logo.png' })
    const sheet = await openSheet()
    expect(sheet.textContent).toContain('本机号码：13800000000')
    expect(sheet.querySelector('img')?.getAttribute('src')).toBe('static/logo.png')
    await tap('同意并登录')
    const outcome = await result
    expect(outcome.ok).toBe(true)
    // The assertion above already fails a refused sign-in; this return only narrows the union so
    // that `value` can be read.
    if (!outcome.ok) return
    expect(outcome.value.access_token).toBe('sim-abc123')
    expect(outcome.value.openid).toMatch(/^[0-9a-f]{32}$/)
    // The arguments are compared as a whole, so a header or body added to this POST would fail
    // here.
    expect(fetchMock).toHaveBeenCalledWith(`http://svc.test${SIM_UNIVERIFY_TOKEN_PATH}`, { method: 'POST' })
    vi.unstubAllGlobals()
  })

  it('fails the sign-in when the carrier gives no token', async () => {
    // A refusing reply and a failed request must end in the same error. The answers are functions
    // so that the rejection is created only when fetch is called; one made earlier could be
    // reported as unhandled.
    for (const answer of [() => Promise.resolve(new Response('{"code":0,"msg":"no"}', { status: 403 })), () => Promise.reject(new Error('offline'))]) {
      vi.stubGlobal('fetch', vi.fn(answer))
      const result = createUniverify(settingsWith({ univerify: true })).login({ logo: 'static/logo.png' })
      await tap('同意并登录')
      expect(await result).toEqual({ ok: false, error: { code: 30006, errMsg: '本机号码获取失败' } })
    }
    vi.unstubAllGlobals()
  })

  // The null row has no button to tap: it closes the sheet through `closeAuthPage`.
  it.each([
    ['其他方式', 30002],
    [null, 30003],
  ] as const)('reports %s as a failed sign-in', async (label, code) => {
    const univerify = createUniverify(settingsWith({ univerify: true }))
    const result = univerify.login({ logo: 'static/logo.png' })
    // `tap` waits for the sheet by itself, but `closeAuthPage` does not go through it, so the null
    // row needs this wait.
    await openSheet()
    if (label === null) univerify.closeAuthPage()
    else await tap(label)
    expect(await result).toEqual({ ok: false, error: expect.objectContaining({ code }) })
    expect(document.querySelector('[data-sim="sheet"]')).toBeNull()
  })

  it('is absent when switched off', async () => {
    const univerify = createUniverify(settingsWith({ univerify: false }))
    expect(await univerify.prepare()).toEqual({ ok: false, error: { errMsg: '一键登录不可用' } })
  })
})

describe('WeChat simulator', () => {
  it('lists weixin only when switched on', async () => {
    expect(await createOAuth(settingsWith({ weixin: true })).providers()).toEqual(['weixin'])
    expect(await createOAuth(settingsWith({ weixin: false })).providers()).toEqual([])
  })

  it('gives the same browser the same ids, and a profile only after "允许"', async () => {
    const oauth = createOAuth(settingsWith({ weixin: true }))
    // Storage is empty and nobody has consented yet, so the profile must be refused.
    expect((await oauth.weixinProfile()).ok).toBe(false)
    const first = oauth.weixinLogin()
    await tap('允许')
    const auth = await first
    if (!auth.ok) throw new Error('refused')
    expect(auth.value.openid).toMatch(/^osim[0-9a-f]{32}$/)

    // A second instance shares only the browser's storage with the first, so equal results show
    // that the ids outlive the instance.
    const again = createOAuth(settingsWith({ weixin: true })).weixinLogin()
    await tap('允许')
    expect(await again).toEqual(auth)
    const profile = await oauth.weixinProfile()
    // For an openid ending in "9c0f" the name is "微信用户9c0f". A refused profile makes the
    // expression false, which fails the comparison too.
    expect(profile.ok && profile.value.nickName).toBe(`微信用户${auth.value.openid.slice(-4)}`)
  })

  it('reports "拒绝" as a failed sign-in', async () => {
    const result = createOAuth(settingsWith({ weixin: true })).weixinLogin()
    await tap('拒绝')
    expect((await result).ok).toBe(false)
  })
})
