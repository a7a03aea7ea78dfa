// How a page's window looks where it differs from the default: its title, bar and background
// colours, pull-down refresh and bounce. The shell applies them when the page opens.
import type { PagePath } from './pageTable'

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
