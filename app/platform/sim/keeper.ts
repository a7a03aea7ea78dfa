// The keep-alive facility in a browser: the exemption from battery optimisation is a choice made
// on a simulator sheet and remembered; the standing notice is a thin marked tab at the top.
import type { AppConfig as Settings } from '../../../contract/settings'
import type { KeeperPort } from '../ports'
import { simBadge, simSheet } from './sheet'

const EXEMPT_KEY = 'velmo-sim:keeper-exempt'

/**
 * Only the exact text '1' counts as exempt. A key never written reads as null and gives false, and
 * so does a page where reaching localStorage throws.
 */
function readExempt(): boolean {
  try {
    return window.localStorage.getItem(EXEMPT_KEY) === '1'
  } catch {
    return false
  }
}

function writeExempt(exempt: boolean): void {
  try {
    // A refusal removes the key instead of storing a second value, so "refused" and "never asked"
    // read the same.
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
    // With the simulator off, a '1' remembered from an earlier run is ignored but not erased.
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
    // Any answer other than these two keys leaves the remembered choice as it was.
    if (answer === 'allow') writeExempt(true)
    if (answer === 'deny') writeExempt(false)
  }

  start(title: string, text: string): void {
    if (!this.enabled) return
    const bar = this.bar ?? document.createElement('div')
    bar.setAttribute('data-sim', 'keeper')
    bar.setAttribute('role', 'status')
    // a phone shows its standing notice in its status bar, not over the app: here it hangs as a
    // thin tab from the top edge of the column, above the middle of a title bar's height, where
    // screens draw no rows, no input bar and no title (at the bottom it covered the chat's last
    // messages)
    bar.style.cssText =
      'position:fixed;z-index:2400;right:max(6px,calc(50vw - 209px));top:0;height:12px;display:flex;align-items:center;gap:3px;padding:0 5px;border:1px solid #ffb300;border-top:0;border-radius:0 0 6px 6px;background:#1f2a30;color:#eceff1;font-size:8px;line-height:11px;white-space:nowrap;opacity:.92;pointer-events:none'
    const badge = simBadge()
    badge.style.cssText = 'font-size:7px;line-height:9px;padding:0 2px;border-radius:2px'
    const words = document.createElement('span')
    words.textContent = `${title} · ${text}`
    bar.replaceChildren(badge, words)
    if (this.bar === null) document.body.appendChild(bar)
    this.bar = bar
  }

  /**
   * Without a bar this does nothing. Clearing the field makes the next start build and append a
   * new element.
   */
  stop(): void {
    this.bar?.remove()
    this.bar = null
  }
}

export function createKeeper(settings: Settings): SimKeeper {
  return new SimKeeper(settings.simulator.keeper)
}
