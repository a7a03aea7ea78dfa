// Push notices in a browser. The client id is made once and kept; notices come from the
// simulator: the "推送" control of the simulator drawer (when `simulator.push` is on) or, for developers,
// `window.velmoSim.push({ title, content, payload }, 'click' | 'receive')` in the console.
import type { Settings } from '../../frame/settings'
import type { PushNotice, PushPort } from '../ports'
import { addSimDrawerEntry, simSheet } from './sheet'

const CLIENT_ID_KEY = 'velmo-sim:push-cid'

export type PushDelivery = 'click' | 'receive'

export interface SimHooks {
  push(notice: Partial<PushNotice>, how?: PushDelivery): void
}

declare global {
  interface Window {
    velmoSim?: SimHooks
  }
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The stored client id, made on first use; a page that cannot store gets a fresh one each run. */
function clientId(): string {
  try {
    const stored = window.localStorage.getItem(CLIENT_ID_KEY)
    if (stored !== null && /^[0-9a-f]{32}$/.test(stored)) return stored
    const made = randomId()
    window.localStorage.setItem(CLIENT_ID_KEY, made)
    return made
  } catch {
    return randomId()
  }
}

/** Notices a person can send from the simulator, one per routing case. */
export const SAMPLE_NOTICES: readonly { readonly key: string; readonly label: string; readonly notice: PushNotice }[] = [
  { key: 'news', label: '新闻详情 (type 2, id 1)', notice: { title: '新闻', content: '公司发布了一条新闻', payload: { type: 2, id: 1 } } },
  { key: 'newsList', label: '新闻列表 (type "2")', notice: { title: '新闻', content: '新闻已更新', payload: { type: '2' } } },
  { key: 'device', label: '设备消息 (type 1, id 1)', notice: { title: '消息', content: '您有一条新消息', payload: { type: 1, id: 1 } } },
  { key: 'deviceList', label: '消息列表 (type 1)', notice: { title: '消息', content: '您有新的消息', payload: { type: 1 } } },
  { key: 'wework', label: '企业微信 (type 3)', notice: { title: '企业微信', content: '请打开企业微信', payload: { type: 3 } } },
  { key: 'url', label: '打开页面 (url)', notice: { title: '商城', content: '新品上架', payload: { url: '/pages/shop/index' } } },
  { key: 'test', label: '测试通知 (test, type 2, id 1)', notice: { title: '测试', content: '这是一条测试通知', payload: { type: 2, id: 1, test: 1 } } },
]

/** A notice as a developer typed it, made whole. */
function completeNotice(notice: Partial<PushNotice>): PushNotice {
  return {
    title: typeof notice.title === 'string' ? notice.title : '',
    content: typeof notice.content === 'string' ? notice.content : '',
    payload: notice.payload ?? {},
  }
}

export class SimPush implements PushPort {
  private readonly clickHandlers: ((notice: PushNotice) => void)[] = []
  private readonly receiveHandlers: ((notice: PushNotice) => void)[] = []

  constructor(private readonly enabled: boolean) {
    if (!enabled) return
    window.velmoSim = { ...window.velmoSim, push: (notice, how = 'click') => this.deliver(completeNotice(notice), how) }
  }

  getClientId(): Promise<string> {
    return Promise.resolve(clientId())
  }

  onClick(handler: (notice: PushNotice) => void): void {
    this.clickHandlers.push(handler)
  }

  onReceive(handler: (notice: PushNotice) => void): void {
    this.receiveHandlers.push(handler)
  }

  /** Hands a notice to the app as tapped or as received while it runs. */
  deliver(notice: PushNotice, how: PushDelivery): void {
    if (!this.enabled) return
    const handlers = how === 'click' ? this.clickHandlers : this.receiveHandlers
    for (const handler of handlers) handler(notice)
  }

  /** Lets a person pick a sample notice and how it arrives. */
  async chooseAndSend(): Promise<void> {
    const key = await simSheet({
      title: '发送推送通知',
      lines: ['选择一条通知，再选择点击或收到。'],
      actions: SAMPLE_NOTICES.map((sample) => ({ key: sample.key, label: sample.label })),
    })
    const sample = SAMPLE_NOTICES.find((s) => s.key === key)
    if (sample === undefined) return
    const how = await simSheet({
      title: sample.notice.title,
      lines: [sample.notice.content, JSON.stringify(sample.notice.payload)],
      actions: [
        { key: 'click', label: '点击通知', primary: true },
        { key: 'receive', label: '应用运行时收到' },
      ],
    })
    if (how === 'click' || how === 'receive') this.deliver(sample.notice, how)
  }

  /**
   * The "推送" control of the simulator: an entry of the simulator drawer, which the thin handle on
   * the screen's edge opens, so nothing of the simulator lies over the app.
   */
  mountButton(): void {
    if (!this.enabled) return
    addSimDrawerEntry({ key: 'push', label: '推送', run: () => void this.chooseAndSend() })
  }
}

export function createPush(settings: Settings): SimPush {
  return new SimPush(settings.simulator.push)
}
