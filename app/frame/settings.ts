// The deployment settings, read from `config.json` beside `index.html`: where the service is, the
// simulator switches, the page size. What the app fixes for itself lives with what uses it: its name
// and version in identity.ts, time-outs in service/, window styles in navigation/, the palette in
// chrome/.
import {
  ACCOUNT_PATH,
  AGREEMENT_PATH,
  CONFIG_FILE,
  DEFAULT_PAGE_SIZE,
  DEFAULT_SIMULATOR_PHONE,
  DEFAULT_SOCKET_PORT,
  DEFAULT_WXSID,
  SOCKET_SCHEME_FOR,
  type AppConfig,
  type SimulatorSwitches,
} from '../../contract/settings'
import { DEFAULT_UNIVERIFY_KEY } from '../../contract/signing'

/** The deployment settings: the keys of `config.json`, each with its default. */
export type Settings = AppConfig

const DEFAULT_SIMULATOR: SimulatorSwitches = {
  payment: true,
  weixin: true,
  univerify: true,
  push: true,
  keeper: true,
  phoneNumber: DEFAULT_SIMULATOR_PHONE,
}

const DEFAULT_WEBSITE = 'http://localhost:8080'

/**
 * Gives undefined for a missing key or a value that is not text, which lets the caller's `??` pick
 * the default. Empty text is still text, so it is returned and does not trigger the default.
 */
function readText(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key]
  return typeof value === 'string' ? value : undefined
}

function readFlag(record: Record<string, unknown>, key: keyof SimulatorSwitches): boolean | undefined {
  const value = record[key]
  return typeof value === 'boolean' ? value : undefined
}

/**
 * Null and arrays need their own checks, since `typeof` reports both as "object". The empty record
 * makes every later key lookup undefined, so a config of `42` or `[1, 2]` ends up as all defaults
 * instead of throwing.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

/** ws or wss after the scheme of the site, its host name, the socket's default port. */
export function defaultSocketUrl(websiteUrl: string): string {
  try {
    const site = new URL(websiteUrl)
    const scheme = SOCKET_SCHEME_FOR[site.protocol] ?? 'ws:'
    return `${scheme}//${site.hostname}:${DEFAULT_SOCKET_PORT}`
  } catch {
    return `ws://localhost:${DEFAULT_SOCKET_PORT}`
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/**
 * Reads `config.json` (any JSON value) into settings; a key left out or of the wrong type takes its
 * default. `origin` is the page's own address, the default service address.
 */
export function readSettings(config: unknown, origin: string = DEFAULT_WEBSITE): Settings {
  const raw = asRecord(config)
  const websiteUrl = (readText(raw, 'websiteUrl') ?? origin).replace(/\/+$/, '')
  const sim = asRecord(raw.simulator)
  const pageSize = raw.pageSize
  return {
    websiteUrl,
    wxsid: readText(raw, 'wxsid') ?? DEFAULT_WXSID,
    accountUrl: withSlash(readText(raw, 'accountUrl') ?? `${websiteUrl}${ACCOUNT_PATH}`),
    agreementUrl: readText(raw, 'agreementUrl') ?? `${websiteUrl}${AGREEMENT_PATH}`,
    socketUrl: readText(raw, 'socketUrl') ?? defaultSocketUrl(websiteUrl),
    univerifyKey: readText(raw, 'univerifyKey') ?? DEFAULT_UNIVERIFY_KEY,
    pageSize:
      typeof pageSize === 'number' && Number.isInteger(pageSize) && pageSize > 0 ? pageSize : DEFAULT_PAGE_SIZE,
    mapTiles: readText(raw, 'mapTiles') ?? '',
    simulator: {
      payment: readFlag(sim, 'payment') ?? DEFAULT_SIMULATOR.payment,
      weixin: readFlag(sim, 'weixin') ?? DEFAULT_SIMULATOR.weixin,
      univerify: readFlag(sim, 'univerify') ?? DEFAULT_SIMULATOR.univerify,
      push: readFlag(sim, 'push') ?? DEFAULT_SIMULATOR.push,
      keeper: readFlag(sim, 'keeper') ?? DEFAULT_SIMULATOR.keeper,
      phoneNumber: readText(sim, 'phoneNumber') ?? DEFAULT_SIMULATOR.phoneNumber,
    },
    companyName: readText(raw, 'companyName') ?? '',
    // an app that cannot tell offers no registration: the service may not take one
    openRegistration: typeof raw.openRegistration === 'boolean' ? raw.openRegistration : false,
  }
}

/**
 * The address of `config.json` for the page at `page`: beside `index.html`, with runs of "/" in the
 * page's path taken as one, so that an address typed as "//#/…" still finds the file (the service
 * answers "//config.json" with 404, and the app would run on its defaults).
 */
export function configAddress(page: string): string {
  const base = new URL(page)
  base.pathname = base.pathname.replace(/\/{2,}/g, '/')
  return new URL(CONFIG_FILE, base).href
}

/**
 * A deployment with a simulator on is a development one: its developer controls show too (the
 * whole received notice as JSON, the prize wheel's redraw control).
 */
export function isDevelopment(settings: Settings): boolean {
  const { payment, weixin, univerify, push, keeper } = settings.simulator
  return payment || weixin || univerify || push || keeper
}
