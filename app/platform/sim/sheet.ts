// The simulator's own bottom sheet: it stands in for what only a phone host has (payment, sign-in
// providers, keep-alive, push, other apps). It is drawn apart from the app's look, dark with an
// amber "模拟器" badge, so nobody takes it for a screen of the app.

export interface SimAction {
  readonly key: string
  readonly label: string
  /** Drawn as the main choice. */
  readonly primary?: boolean
}

export interface SimSheetOptions {
  readonly title: string
  /** Plain text lines; never read as HTML. */
  readonly lines?: readonly string[]
  /** A picture drawn above the lines (a page-relative address such as "static/logo.png"). */
  readonly picture?: string
  /** Content of its own drawn below the lines (built with textContent only, never HTML). */
  readonly body?: HTMLElement
  readonly actions: readonly SimAction[]
}

const STYLE_ID = 'velmo-sim-style'

const CSS = `
.velmo-sim-mask{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center}
.velmo-sim-sheet{width:100%;max-width:430px;box-sizing:border-box;background:#1f2a30;color:#eceff1;border-top:3px dashed #ffb300;border-radius:12px 12px 0 0;padding:14px 16px calc(14px + env(safe-area-inset-bottom,0px));font:14px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif}
.velmo-sim-head{display:flex;align-items:center;gap:8px;margin-bottom:8px}
.velmo-sim-badge{background:#ffb300;color:#1f2a30;font-size:12px;font-weight:700;border-radius:4px;padding:1px 6px;flex:none}
.velmo-sim-title{font-size:16px;font-weight:600;overflow-wrap:anywhere}
.velmo-sim-picture{display:block;width:56px;height:56px;margin:4px auto 8px;border-radius:12px;object-fit:cover;background:#fff}
.velmo-sim-line{margin:2px 0;color:#b0bec5;overflow-wrap:anywhere;white-space:pre-wrap}
.velmo-sim-actions{display:flex;flex-wrap:wrap;gap:8px;margin-top:12px}
.velmo-sim-action{flex:1 1 40%;min-height:40px;border:1px solid #546e7a;border-radius:8px;background:#263238;color:#eceff1;font-size:15px;cursor:pointer}
.velmo-sim-action.is-primary{background:#ffb300;border-color:#ffb300;color:#1f2a30;font-weight:600}
/* a phone host's own pages (WeChat, WeChat Pay, the carrier) come to the front above a blocking
   loading overlay of the app, so a sheet stays tappable while the overlay blocks the screens */
.van-toast--unclickable .velmo-sim-mask,.van-toast--unclickable .velmo-sim-mask *{pointer-events:auto}
.velmo-sim-close{margin-left:auto;background:none;border:0;color:#b0bec5;font-size:20px;line-height:1;cursor:pointer;padding:0 4px}
`

/** Adds the simulator's style once. */
export function ensureSimStyle(): void {
  if (document.getElementById(STYLE_ID) !== null) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

/** The amber badge that marks anything the simulator draws. */
export function simBadge(): HTMLElement {
  const badge = document.createElement('span')
  badge.className = 'velmo-sim-badge'
  badge.textContent = '模拟器'
  return badge
}

/**
 * Shows a simulator sheet; resolves the key of the chosen action, or null when it is dismissed
 * (a tap beside it, the close control or the Escape key).
 */
export function simSheet(options: SimSheetOptions): Promise<string | null> {
  ensureSimStyle()
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'velmo-sim-mask'
    mask.setAttribute('data-sim', 'sheet')
    const sheet = document.createElement('div')
    sheet.className = 'velmo-sim-sheet'
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', `模拟器：${options.title}`)

    const head = document.createElement('div')
    head.className = 'velmo-sim-head'
    const title = document.createElement('span')
    title.className = 'velmo-sim-title'
    title.textContent = options.title
    const close = document.createElement('button')
    close.className = 'velmo-sim-close'
    close.type = 'button'
    close.setAttribute('aria-label', '关闭')
    close.textContent = '×'
    head.append(simBadge(), title, close)
    sheet.appendChild(head)

    if (options.picture !== undefined) {
      const picture = document.createElement('img')
      picture.className = 'velmo-sim-picture'
      picture.alt = ''
      picture.src = options.picture
      sheet.appendChild(picture)
    }

    for (const text of options.lines ?? []) {
      const line = document.createElement('div')
      line.className = 'velmo-sim-line'
      line.textContent = text
      sheet.appendChild(line)
    }

    if (options.body !== undefined) sheet.appendChild(options.body)

    const row = document.createElement('div')
    row.className = 'velmo-sim-actions'
    sheet.appendChild(row)
    mask.appendChild(sheet)

    const finish = (key: string | null): void => {
      document.removeEventListener('keydown', onKey)
      mask.remove()
      resolve(key)
    }
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') finish(null)
    }
    for (const action of options.actions) {
      const button = document.createElement('button')
      button.type = 'button'
      button.className = action.primary === true ? 'velmo-sim-action is-primary' : 'velmo-sim-action'
      button.textContent = action.label
      button.addEventListener('click', () => finish(action.key))
      row.appendChild(button)
    }
    close.addEventListener('click', () => finish(null))
    mask.addEventListener('click', (event) => {
      if (event.target === mask) finish(null)
    })
    document.addEventListener('keydown', onKey)
    document.body.appendChild(mask)
  })
}
