// The simulator's notification shade: a phone shows push notices in a panel pulled down from the
// top edge, and a tap on one opens the app at what it is about. Here a thin handle at the top of
// the page opens the panel (a tap, or a drag downwards); the panel lists the notices, newest
// first, and a tap on one closes the panel and raises the tapped event. While the page is hidden a
// notice also goes to the system's notifications, when the browser allows them.
import type { PushNotice } from '../ports'
import { ensureSimStyle, simBadge } from './sheet'

const STYLE_ID = 'velmo-sim-shade-style'
/** Notices the shade keeps; older ones drop off the end. */
const KEPT = 50
/** How far a drag from the handle goes before the shade opens, in pixels. */
const PULL_PX = 24

const CSS = `
.velmo-shade-handle{position:fixed;z-index:2600;top:0;left:50%;transform:translateX(-50%);display:flex;align-items:center;gap:6px;padding:1px 10px 3px;border:1px dashed #ffb300;border-top:0;border-radius:0 0 10px 10px;background:#1f2a30;color:#eceff1;font-size:11px;line-height:16px;cursor:pointer;opacity:.85;touch-action:none}
.velmo-shade-count{min-width:16px;padding:0 4px;border-radius:8px;background:#e54d42;color:#fff;font-size:11px;text-align:center}
.velmo-shade{position:fixed;z-index:3100;top:0;left:50%;transform:translateX(-50%);width:100%;max-width:430px;max-height:80vh;overflow:auto;box-sizing:border-box;background:#1f2a30;color:#eceff1;border-bottom:3px dashed #ffb300;border-radius:0 0 12px 12px;padding:10px 12px 12px;font:14px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;box-shadow:0 6px 20px rgba(0,0,0,.4)}
.velmo-shade-head{display:flex;align-items:center;gap:8px;margin-bottom:8px}
.velmo-shade-title{font-size:15px;font-weight:600}
.velmo-shade-tool{margin-left:auto;border:1px solid #546e7a;border-radius:6px;background:#263238;color:#eceff1;font-size:12px;padding:2px 8px;cursor:pointer}
.velmo-shade-tool+.velmo-shade-tool{margin-left:0}
.velmo-shade-empty{color:#b0bec5;padding:8px 0}
.velmo-shade-item{display:block;width:100%;margin-top:6px;padding:8px 10px;border:0;border-radius:8px;background:#eceff1;color:#1f2a30;text-align:left;cursor:pointer;font:inherit}
.velmo-shade-item-title{font-weight:600;overflow-wrap:anywhere}
.velmo-shade-item-text{font-size:13px;color:#455a64;overflow-wrap:anywhere}
.velmo-shade-item-time{float:right;font-size:11px;color:#78909c;margin-left:6px}
`

interface Entry {
  readonly notice: PushNotice
  readonly at: number
}

function ensureShadeStyle(): void {
  ensureSimStyle()
  if (document.getElementById(STYLE_ID) !== null) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

function clockText(at: number): string {
  const date = new Date(at)
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`
}

/** Whether the browser lets the page show system notifications. */
function systemAllowed(): boolean {
  return typeof Notification === 'function' && Notification.permission === 'granted'
}

export class NotificationShade {
  private readonly entries: Entry[] = []
  private handle: HTMLButtonElement | null = null
  private count: HTMLElement | null = null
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

  /** Draws the handle at the top edge. */
  mount(): void {
    if (this.handle !== null) return
    ensureShadeStyle()
    const handle = document.createElement('button')
    handle.type = 'button'
    handle.className = 'velmo-shade-handle'
    handle.setAttribute('data-sim', 'shade')
    handle.setAttribute('aria-label', '模拟器：下拉通知栏')
    const badge = simBadge()
    badge.style.fontSize = '10px'
    const label = document.createElement('span')
    label.textContent = '通知栏'
    const count = document.createElement('span')
    count.className = 'velmo-shade-count'
    count.hidden = true
    handle.append(badge, label, count)
    let startY: number | null = null
    handle.addEventListener('pointerdown', (event) => {
      startY = event.clientY
      handle.setPointerCapture(event.pointerId)
    })
    handle.addEventListener('pointermove', (event) => {
      if (startY !== null && event.clientY - startY > PULL_PX) {
        startY = null
        this.open()
      }
    })
    handle.addEventListener('pointerup', () => {
      startY = null
    })
    handle.addEventListener('click', () => this.open())
    document.body.appendChild(handle)
    this.handle = handle
    this.count = count
    this.redraw()
  }

  open(): void {
    if (this.panel !== null) return
    ensureShadeStyle()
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
    if (this.panel !== null && target instanceof Node && !this.panel.contains(target) && !this.handle?.contains(target)) this.close()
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
    if (this.count !== null) {
      this.count.hidden = this.entries.length === 0
      this.count.textContent = String(this.entries.length)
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
