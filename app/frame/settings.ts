// What every screen shares: identity, window settings, the page table, time-outs and the
// deployment settings read from `config.json` beside `index.html`.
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
import type { PagePath } from './navigation/pageTable'

// the page table has a file of its own, which the build reads too
export { ENTRY_PAGE, isPagePath, PAGE_PATHS, SHOWCASE_PATHS, type PagePath } from './navigation/pageTable'

export const APP_NAME = 'Velmo'
/** The version text the update check reports. */
export const UPDATE_VERSION = '1.0.2'

export interface WindowSettings {
  readonly title?: string
  readonly barColor?: string
  readonly barTextColor?: string
  readonly backgroundTop?: string
  readonly backgroundBottom?: string
  readonly pullDownRefresh?: boolean
  readonly bounce?: boolean
  readonly keyBarAboveKeyboard?: boolean
}

/** Network time-outs in milliseconds, one per kind of call. */
export const TIMEOUTS = {
  request: 60000,
  socketConnect: 60000,
  upload: 60000,
  download: 60000,
} as const

/** Window settings that differ from the default. */
export const PAGE_WINDOWS: Partial<Record<PagePath, WindowSettings>> = {
  'pages/shop/index': { title: '商城', pullDownRefresh: false, bounce: false },
  'pages/news/list': {
    title: '新闻',
    backgroundTop: '#FFFFFF',
    backgroundBottom: '#FFFFFF',
    pullDownRefresh: false,
    bounce: false,
  },
  'pages/news/detail': { title: '', pullDownRefresh: false },
  'pages/user/mtree': { title: '', pullDownRefresh: false },
  'pages/HM-chat/HM-chat': {
    title: 'HM-chat聊天室',
    barColor: '#f2f2f2',
    backgroundTop: '#e5e5e5',
    backgroundBottom: '#e5e5e5',
    keyBarAboveKeyboard: false,
    bounce: false,
  },
  'pages/HM-chat/HM-details/HM-details': {
    title: '红包',
    barColor: '#cf3c35',
    barTextColor: '#ffffff',
    backgroundTop: '#cf3c35',
    backgroundBottom: '#fff',
  },
  'pages/HM-chat/HM-hand/HM-hand': {
    title: '发红包',
    barColor: '#cf3c35',
    barTextColor: '#ffffff',
    backgroundTop: '#cf3c35',
    backgroundBottom: '#fff',
    keyBarAboveKeyboard: false,
    bounce: false,
  },
}

export interface NamedColour {
  readonly title: string
  readonly name: string
  readonly color: string
}

/** The style kit's palette, in its order. */
export const COLOR_LIST: readonly NamedColour[] = [
  { title: '嫣红', name: 'red', color: '#e54d42' },
  { title: '桔橙', name: 'orange', color: '#f37b1d' },
  { title: '明黄', name: 'yellow', color: '#fbbd08' },
  { title: '橄榄', name: 'olive', color: '#8dc63f' },
  { title: '森绿', name: 'green', color: '#39b54a' },
  { title: '天青', name: 'cyan', color: '#1cbbb4' },
  { title: '海蓝', name: 'blue', color: '#0081ff' },
  { title: '姹紫', name: 'purple', color: '#6739b6' },
  { title: '木槿', name: 'mauve', color: '#9c26b0' },
  { title: '桃粉', name: 'pink', color: '#e03997' },
  { title: '棕褐', name: 'brown', color: '#a5673f' },
  { title: '玄灰', name: 'grey', color: '#8799a3' },
  { title: '草灰', name: 'gray', color: '#aaaaaa' },
  { title: '墨黑', name: 'black', color: '#333333' },
  { title: '雅白', name: 'white', color: '#ffffff' },
]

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

function readText(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key]
  return typeof value === 'string' ? value : undefined
}

function readFlag(record: Record<string, unknown>, key: keyof SimulatorSwitches): boolean | undefined {
  const value = record[key]
  return typeof value === 'boolean' ? value : undefined
}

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

/** Globals set during start-up: status bar measures and the palette. */
export interface Globals {
  StatusBar: number
  CustomBar: number
  ColorList: readonly NamedColour[]
}

export function initialGlobals(): Globals {
  return { StatusBar: 0, CustomBar: 50, ColorList: [] }
}
