// The service's settings, read once from the environment. Every key and limit has its default here
// and nowhere else, so a deployment changes behaviour by setting a variable, never by editing code.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root (the folder above service/). */
export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

export interface SimulatorSettings {
  readonly payment: boolean
  readonly weixin: boolean
  readonly univerify: boolean
  readonly push: boolean
  readonly keeper: boolean
  /** The phone number the one-click sign-in sheet offers. */
  readonly phoneNumber: string
}

export interface ServiceSettings {
  readonly port: number
  readonly socketPort: number
  readonly host: string
  /** Where the database and the uploads live. */
  readonly dataDir: string
  /** The address users reach the service at; empty: taken from each request's Host. */
  readonly publicUrl: string
  /** The built app served at "/". */
  readonly appDir: string
  /** The WeChat service-account id the app names in share cards. */
  readonly wxsid: string
  /** Shared one-click signing key (24 characters); the app holds the same key by design. */
  readonly univerifyKey: string
  /** Merchant key that signs WeChat Pay fields; never leaves the service. */
  readonly wxpayKey: string
  /** Map tile address for the app's map; empty: no tiles, the map shows its marker alone. */
  readonly mapTiles: string
  readonly simulator: SimulatorSettings
  /**
   * `SMS_INBOX`: texts go to the development inbox (/dev/inbox), which shows every code to whoever
   * asks. There is no SMS gateway, so with it off no text (and no registration or reset code) can
   * go. Default: on exactly when the simulators are on (`SIMULATOR`).
   */
  readonly smsInbox: boolean
  /** Largest JSON or form body, in bytes. */
  readonly bodyLimit: number
  /** Largest uploaded file, in bytes. */
  readonly uploadLimit: number
  readonly pageSize: number
  /** Log every request (off in tests and the bench). */
  readonly logRequests: boolean
  /**
   * `CAPTCHA_TOLERANCE`: how far from the gap a slide-captcha position still counts, in picture
   * pixels (the picture is 679 wide). The default 15 is about 6 CSS px on a 375 px wide phone,
   * where the picture shows 275 px wide: what a person sees as aligned.
   */
  readonly captchaTolerance: number
}

type Env = Readonly<Record<string, string | undefined>>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`)
  }
  return parsed
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  return !/^(0|false|no|off)$/i.test(value)
}

function publicUrl(env: Env): string {
  const value = text(env, 'PUBLIC_URL', '')
  if (value === '') return ''
  if (!/^https?:\/\/[^\s/]+$/i.test(value.replace(/\/+$/, ''))) {
    throw new Error(`PUBLIC_URL must be a scheme and host such as https://velmo.example, not "${value}"`)
  }
  return value.replace(/\/+$/, '')
}

export const DEFAULT_UNIVERIFY_KEY = 'velmo-univerify-key-2026'
export const DEFAULT_WXPAY_KEY = 'velmo-dev-merchant-key-0123456789ab'

/** Reads the settings; a malformed value stops the start with a message naming the variable. */
export function readSettings(env: Env = process.env): ServiceSettings {
  const univerifyKey = text(env, 'UNIVERIFY_KEY', DEFAULT_UNIVERIFY_KEY)
  if (univerifyKey.length !== 24) throw new Error('UNIVERIFY_KEY must be 24 characters long')
  const simulatorOn = flag(env, 'SIMULATOR', true)
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    socketPort: integer(env, 'SOCKET_PORT', 7272, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: resolve(text(env, 'DATA_DIR', resolve(REPO_ROOT, 'data'))),
    publicUrl: publicUrl(env),
    appDir: resolve(text(env, 'APP_DIR', resolve(REPO_ROOT, 'dist/app'))),
    wxsid: text(env, 'WXSID', 'gh_0123456789ab'),
    univerifyKey,
    wxpayKey: text(env, 'WXPAY_KEY', DEFAULT_WXPAY_KEY),
    mapTiles: text(env, 'MAP_TILES', ''),
    simulator: {
      payment: simulatorOn,
      weixin: simulatorOn,
      univerify: simulatorOn,
      push: simulatorOn,
      keeper: simulatorOn,
      phoneNumber: text(env, 'SIMULATOR_PHONE', '13800000000'),
    },
    smsInbox: flag(env, 'SMS_INBOX', simulatorOn),
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    uploadLimit: integer(env, 'UPLOAD_LIMIT', 5 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    pageSize: 10,
    logRequests: flag(env, 'LOG_REQUESTS', false),
    captchaTolerance: integer(env, 'CAPTCHA_TOLERANCE', 15, 0, 100),
  }
}
