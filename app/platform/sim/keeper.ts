// The keep-alive facility in a browser: the exemption from battery optimisation is a choice made
// on a simulator sheet and remembered; the standing notice is a marked bar inside the app.
import type { AppConfig as Settings } from '../../../contract/settings'
import type { KeeperPort } from '../ports'
import { simBadge, simSheet } from './sheet'

const EXEMPT_KEY = 'velmo-sim:keeper-exempt'

function readExempt(): boolean {
  try {
    return window.localStorage.getItem(EXEMPT_KEY) === '1'
  } catch {
    return false
  }
}

function writeExempt(exempt: boolean): void {
  try {
    if (exempt) window.localStorage.setItem(EXEMPT_KEY, '1')
    else window.localStorage.removeItem(EXEMPT_KEY)
  } catch {
    // a page that cannot store asks again next time
  }
}

export class SimKeeper implements KeeperPort {
  private bar: HTMLElement | null = null

  constructor(private readonly enabled: boolean) {}

  isExempt(): Promise<boolean> {
    return Promise.resolve(this.enabled && readExempt())
  }

  async askExemption(): Promise<void> {
    if (!this.enabled) return
    const answer = await simSheet({
      title: '忽略电池优化',
      lines: ['允许 Velmo 在后台持续运行？', '手机会把应用从电池优化中排除。'],
      actions: [
        { key: 'allow', label: '允许', primary: true },
        { key: 'deny', label: '拒绝' },
      ],
    })
    if (answer === 'allow') writeExempt(true)
    if (answer === 'deny') writeExempt(false)
  }

  start(title: string, text: string): void {
    if (!this.enabled) return
    const bar = this.bar ?? document.createElement('div')
    bar.setAttribute('data-sim', 'keeper')
    bar.setAttribute('role', 'status')
    bar.style.cssText =
      'position:fixed;z-index:2400;left:max(8px,calc(50vw - 207px));bottom:58px;max-width:260px;display:flex;align-items:center;gap:6px;padding:4px 8px;border:1px dashed #ffb300;border-radius:8px;background:#1f2a30;color:#eceff1;font-size:12px;line-height:1.4;opacity:.9;pointer-events:none'
    const words = document.createElement('span')
    words.style.cssText = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap'
    words.textContent = `${title} · ${text}`
    bar.replaceChildren(simBadge(), words)
    if (this.bar === null) document.body.appendChild(bar)
    this.bar = bar
  }

  stop(): void {
    this.bar?.remove()
    this.bar = null
  }
}

export function createKeeper(settings: Settings): SimKeeper {
  return new SimKeeper(settings.simulator.keeper)
}
