// The simulator's own bottom sheet: it stands in for what only a phone host has (payment, sign-in
// providers, keep-alive, push, other apps). It is drawn apart from the app's look, dark with an
// amber "模拟器" badge, so nobody takes it for a screen of the app.
import './sheet.css'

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
