// WeChat sign-in, simulated. A browser has no WeChat app: a simulator sheet stands in for WeChat's
// authorisation page ("允许" / "拒绝"), and a simulated profile for the user's WeChat profile. The
// ids are random and kept per browser, so the same browser is the same WeChat user each time.
// With `simulator.weixin` off "weixin" is not among the providers.
import type { AppConfig as Settings } from '../../../contract/settings'
import type { OAuthPort, ProviderResult, WeixinAuth, WeixinProfile } from '../ports'
import { simSheet } from './sheet'

const ABSENT = { ok: false, error: { errMsg: '微信登录不可用' } } as const
const IDS_KEY = 'velmo-sim:weixin-ids'

function randomId(bytes: number): string {
  const data = new Uint8Array(bytes)
  crypto.getRandomValues(data)
  return Array.from(data, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function readIds(text: string | null): WeixinAuth | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return null
    const { openid, unionid } = value as Record<string, unknown>
    if (typeof openid !== 'string' || typeof unionid !== 'string') return null
    if (!/^osim[0-9a-f]{32}$/.test(openid) || !/^usim[0-9a-f]{32}$/.test(unionid)) return null
    return { openid, unionid }
  } catch {
    return null
  }
}

/** The simulated WeChat user of this browser, made on first use. */
function browserIds(): WeixinAuth {
  try {
    const stored = readIds(window.localStorage.getItem(IDS_KEY))
    if (stored !== null) return stored
    const made = { openid: `osim${randomId(16)}`, unionid: `usim${randomId(16)}` }
    window.localStorage.setItem(IDS_KEY, JSON.stringify(made))
    return made
  } catch {
    return { openid: `osim${randomId(16)}`, unionid: `usim${randomId(16)}` }
  }
}

export function createOAuth(settings: Settings): OAuthPort {
  if (!settings.simulator.weixin) {
    return {
      providers: () => Promise.resolve([]),
      weixinLogin: (): Promise<ProviderResult<WeixinAuth>> => Promise.resolve(ABSENT),
      weixinProfile: (): Promise<ProviderResult<WeixinProfile>> => Promise.resolve(ABSENT),
    }
  }
  let authorised: WeixinAuth | null = null
  return {
    providers: () => Promise.resolve(['weixin']),
    async weixinLogin(): Promise<ProviderResult<WeixinAuth>> {
      const choice = await simSheet({
        title: '微信授权',
        lines: ['Velmo 申请使用你的微信账号登录', '获得你的公开信息（昵称、头像、地区及性别）'],
        actions: [
          { key: 'allow', label: '允许', primary: true },
          { key: 'deny', label: '拒绝' },
        ],
      })
      if (choice !== 'allow') return { ok: false, error: { code: -2, errMsg: '用户取消授权' } }
      authorised = browserIds()
      return { ok: true, value: authorised }
    },
    weixinProfile(): Promise<ProviderResult<WeixinProfile>> {
      if (authorised === null) return Promise.resolve({ ok: false, error: { errMsg: '尚未授权' } })
      return Promise.resolve({
        ok: true,
        value: {
          gender: 1,
          nickName: `微信用户${authorised.openid.slice(-4)}`,
          avatarUrl: '/static/login/weixin-avatar.svg',
          province: '广东',
          city: '深圳',
        },
      })
    },
  }
}
