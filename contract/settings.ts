// The app's deployment settings as `config.json` carries them. The service writes this file and
// the app reads it; both take the key names, the simulator switches and the defaults from here.

/** The app's settings file, beside `index.html` (the service serves it at its root). */
export const CONFIG_FILE = 'config.json'

/** The simulator sheets standing in for what only a phone host has, each switched on or off. */
export interface SimulatorSwitches {
  readonly payment: boolean
  readonly weixin: boolean
  readonly univerify: boolean
  readonly push: boolean
  readonly keeper: boolean
  /** The phone number the one-click sign-in sheet offers. */
  readonly phoneNumber: string
}

/** The keys of `config.json`. */
export interface AppConfig {
  readonly websiteUrl: string
  readonly wxsid: string
  readonly accountUrl: string
  readonly agreementUrl: string
  readonly socketUrl: string
  readonly univerifyKey: string
  readonly pageSize: number
  readonly mapTiles: string
  readonly simulator: SimulatorSwitches
  /** The company's name, from its record on the service ('' when none is stored). */
  readonly companyName: string
  /** Whether anyone may open an account (the company's setting): the sign-in screen then offers "注册账号". */
  readonly openRegistration: boolean
}

/** The service's own folder of account pages; "reg.html" and the like are appended to it. */
export const ACCOUNT_PATH = '/account/'
/** The service agreement page. */
export const AGREEMENT_PATH = '/agreement.html'

/**
 * The chat socket when `socketUrl` is left out: the scheme below for the scheme of `websiteUrl`,
 * the same host name, this port.
 */
export const DEFAULT_SOCKET_PORT = 7272
export const SOCKET_SCHEME_FOR: Readonly<Record<string, 'ws:' | 'wss:'>> = { 'http:': 'ws:', 'https:': 'wss:' }

export const DEFAULT_WXSID = 'gh_0123456789ab'
export const DEFAULT_PAGE_SIZE = 10
export const DEFAULT_SIMULATOR_PHONE = '13800000000'
