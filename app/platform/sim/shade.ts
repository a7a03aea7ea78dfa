// The simulator's notification shade: a phone shows push notices in a panel pulled down from the
// top edge, and a tap on one opens the app at what it is about. Here the entry "通知栏" of the
// simulator drawer (behind the thin handle on the screen's edge, so nothing lies over the app)
// opens the panel; the panel lists the notices, newest first, and a tap on one closes the panel
// and raises the tapped event. While the page is hidden a notice also goes to the system's
// notifications, when the browser allows them.
import { clockText } from '../dates'
import type { PushNotice } from '../ports'
import './shade.css'
import { addSimDrawerEntry, simBadge } from './sheet'

/** Notices the shade keeps; older ones drop off the end. */
const KEPT = 50

interface Entry {
  readonly notice: PushNotice
  readonly at: number
}

/** Whether the browser lets the page show system notifications. */
function systemAllowed(): boolean {
  return typeof Notification === 'function' && Notification.permission === 'granted'
}

export class NotificationShade {
  private readonly entries: Entry[] = []
  private mounted = false
  private panel: HTMLElement | null = null

  /** @param onTap raises the tapped event of a notice */
  constructor(private readonly onTap: (notice: PushNotice) => void) {}

  /** A notice arrived: listed in the shade, and while the page is hidden also shown by the system. */
  show(notice: PushNotice, visible: boolean): void {
    this.entries.unshift({ notice, at: Date.now() })
    this.entries.length = Math.min(this.entries.length, KEPT)
    this.redraw()
    if (!visible) this.systemNotice(notice)
  }

  /** The notices listed, newest first. */
  get notices(): readonly PushNotice[] {
    return this.entries.map((entry) => entry.notice)
  }

  /** Puts the shade's entry into the simulator drawer. */
  mount(): void {
    this.mounted = true
    this.redraw()
  }

  open(): void {
    if (this.panel !== null) return
    const panel = document.createElement('div')
    panel.className = 'velmo-shade'
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-label', '模拟器：通知栏')
    panel.setAttribute('data-sim', 'shade-panel')
    document.body.appendChild(panel)
    this.panel = panel
    document.addEventListener('keydown', this.onKey)
    document.addEventListener('pointerdown', this.onOutside, true)
    this.redraw()
  }

  close(): void {
    this.panel?.remove()
    this.panel = null
    document.removeEventListener('keydown', this.onKey)
    document.removeEventListener('pointerdown', this.onOutside, true)
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.close()
  }

  private readonly onOutside = (event: PointerEvent): void => {
    const target = event.target
    if (this.panel !== null && target instanceof Node && !this.panel.contains(target)) this.close()
  }

  /** A tap on a listed notice: it leaves the shade, which closes, and the app hears of the tap. */
  private tap(entry: Entry): void {
    const index = this.entries.indexOf(entry)
    if (index >= 0) this.entries.splice(index, 1)
    this.close()
    this.redraw()
    this.onTap(entry.notice)
  }

  private systemNotice(notice: PushNotice): void {
    if (!systemAllowed()) return
    try {
      const shown = new Notification(notice.title, { body: notice.content })
      shown.onclick = () => {
        window.focus()
        shown.close()
        const entry = this.entries.find((candidate) => candidate.notice === notice)
        if (entry !== undefined) this.tap(entry)
        else this.onTap(notice)
      }
    } catch {
      // some browsers allow notifications only from a service worker: the shade still lists it
    }
  }

  private redraw(): void {
    if (this.mounted) {
      // the drawer's entry says how many notices wait in the shade
      const label = this.entries.length === 0 ? '通知栏' : `通知栏（${this.entries.length}）`
      addSimDrawerEntry({ key: 'shade', label, run: () => this.open() })
    }
    const panel = this.panel
    if (panel === null) return
    panel.replaceChildren()
    const head = document.createElement('div')
    head.className = 'velmo-shade-head'
    const title = document.createElement('span')
    title.className = 'velmo-shade-title'
    title.textContent = '通知'
    head.append(simBadge(), title)
    if (typeof Notification === 'function' && Notification.permission === 'default') {
      const allow = this.tool('允许系统通知', () => {
        void Notification.requestPermission().then(() => this.redraw())
      })
      head.appendChild(allow)
    }
    head.appendChild(this.tool('清除', () => {
      this.entries.length = 0
      this.redraw()
    }))
    head.appendChild(this.tool('收起', () => this.close()))
    panel.appendChild(head)
    if (this.entries.length === 0) {
      const empty = document.createElement('div')
      empty.className = 'velmo-shade-empty'
      empty.textContent = '没有通知'
      panel.appendChild(empty)
      return
    }
    for (const entry of this.entries) {
      const item = document.createElement('button')
      item.type = 'button'
      item.className = 'velmo-shade-item'
      const time = document.createElement('span')
      time.className = 'velmo-shade-item-time'
      time.textContent = clockText(entry.at)
      const heading = document.createElement('div')
      heading.className = 'velmo-shade-item-title'
      heading.append(time, document.createTextNode(entry.notice.title))
      const body = document.createElement('div')
      body.className = 'velmo-shade-item-text'
      body.textContent = entry.notice.content
      item.append(heading, body)
      item.addEventListener('click', () => this.tap(entry))
      panel.appendChild(item)
    }
  }

  private tool(label: string, run: () => void): HTMLButtonElement {
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'velmo-shade-tool'
    button.textContent = label
    button.addEventListener('click', run)
    return button
  }
}
