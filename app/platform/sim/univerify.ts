// One-click phone-number sign-in, simulated. A browser has no carrier: a simulator sheet stands in
// for the carrier's authorisation page and offers the simulator's phone number. Once the tester
// agrees, the service's simulated carrier issues the `access_token`: a single-use token for the
// simulator's number, the only proof of the number the service accepts. With `simulator.univerify`
// off the provider is absent.
import type { AppConfig as Settings } from '../../../contract/settings'
import type { ProviderResult, UniverifyPort } from '../ports'
import { simSheet } from './sheet'
import { SIM_UNIVERIFY_TOKEN_PATH } from '../../../contract/signing'

const ABSENT = { ok: false, error: { errMsg: '一键登录不可用' } } as const
const SHEET_TITLE = '一键登录'
const OPENID_KEY = 'velmo-sim:univerify-openid'
const NO_NUMBER = { ok: false, error: { code: 30006, errMsg: '本机号码获取失败' } } as const

/** An access token from the simulated carrier, or null when it gave none. */
async function carrierToken(websiteUrl: string): Promise<string | null> {
  try {
    const response = await fetch(`${websiteUrl.replace(/\/+$/, '')}${SIM_UNIVERIFY_TOKEN_PATH}`, { method: 'POST' })
    const reply: unknown = await response.json()
    const token = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).access_token : undefined
    return response.ok && typeof token === 'string' && token !== '' ? token : null
  } catch {
    return null
  }
}

export type OneClickResult = Readonly<Record<string, string>>

function randomHex(bytes: number): string {
  const data = new Uint8Array(bytes)
  crypto.getRandomValues(data)
  return Array.from(data, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The carrier's id of this app on this browser, kept so it stays the same. */
function deviceOpenid(): string {
  try {
    const stored = window.localStorage.getItem(OPENID_KEY)
    if (stored !== null && /^[0-9a-f]{32}$/.test(stored)) return stored
    const made = randomHex(16)
    window.localStorage.setItem(OPENID_KEY, made)
    return made
  } catch {
    return randomHex(16)
  }
}

/** Dismisses the one-click sheet if it is still up, as closing the authorisation page does. */
function dismissSheet(): void {
  const sheet = document.querySelector(`[data-sim="sheet"] [aria-label="模拟器：${SHEET_TITLE}"]`)
  const close = sheet?.querySelector<HTMLButtonElement>('.velmo-sim-close')
  close?.click()
}

export function createUniverify(settings: Settings): UniverifyPort {
  const phone = settings.simulator.phoneNumber
  if (!settings.simulator.univerify || phone === '') {
    return {
      prepare: (): Promise<ProviderResult<null>> => Promise.resolve(ABSENT),
      login: (): Promise<ProviderResult<OneClickResult>> => Promise.resolve(ABSENT),
      closeAuthPage: () => {},
    }
  }
  return {
    prepare: () => Promise.resolve({ ok: true, value: null }),
    async login(options: { readonly logo: string }): Promise<ProviderResult<OneClickResult>> {
      const choice = await simSheet({
        title: SHEET_TITLE,
        picture: options.logo,
        lines: [`本机号码：${phone}`, '认证服务由运营商提供（模拟）'],
        actions: [
          { key: 'agree', label: '同意并登录', primary: true },
          { key: 'other', label: '其他方式' },
        ],
      })
      if (choice === 'agree') {
        const accessToken = await carrierToken(settings.websiteUrl)
        return accessToken === null ? NO_NUMBER : { ok: true, value: { openid: deviceOpenid(), access_token: accessToken } }
      }
      if (choice === 'other') return { ok: false, error: { code: 30002, errMsg: '用户点击了其他登录方式' } }
      return { ok: false, error: { code: 30003, errMsg: '用户关闭验证界面' } }
    },
    closeAuthPage: dismissSheet,
  }
}
