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

/** The head line of a sheet or the drawer: the badge, the title and the close control. */
function simHead(text: string): { head: HTMLElement; close: HTMLButtonElement } {
  const head = document.createElement('div')
  head.className = 'velmo-sim-head'
  const title = document.createElement('span')
  title.className = 'velmo-sim-title'
  title.textContent = text
  const close = document.createElement('button')
  close.className = 'velmo-sim-close'
  close.type = 'button'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  head.append(simBadge(), title, close)
  return { head, close }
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

    const { head, close } = simHead(options.title)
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

/** One control of the simulator drawer ("推送" and the like). */
export interface SimDrawerEntry {
  readonly key: string
  readonly label: string
  run(): void
}

type Side = 'left' | 'right'

interface HandlePlace {
  readonly side: Side
  /** The handle's top, as a share of the window's height. */
  readonly top: number
}

const HANDLE_KEY = 'velmo-sim:handle'
const HANDLE_HEIGHT = 64
/** The handle keeps clear of the title bar above and of the tab and action bars below. */
const CLEAR_TOP = 64
const CLEAR_BOTTOM = 72
const DEFAULT_PLACE: HandlePlace = { side: 'right', top: 0.42 }

const entries: SimDrawerEntry[] = []

function readPlace(): HandlePlace {
  try {
    const raw: unknown = JSON.parse(window.localStorage.getItem(HANDLE_KEY) ?? 'null')
    if (typeof raw !== 'object' || raw === null) return DEFAULT_PLACE
    const { side, top } = raw as { side?: unknown; top?: unknown }
    if ((side !== 'left' && side !== 'right') || typeof top !== 'number' || !Number.isFinite(top)) return DEFAULT_PLACE
    return { side, top: Math.min(1, Math.max(0, top)) }
  } catch {
    return DEFAULT_PLACE
  }
}

function keepPlace(place: HandlePlace): void {
  try {
    window.localStorage.setItem(HANDLE_KEY, JSON.stringify(place))
  } catch {
    // a page that cannot store puts the handle back in its first place next time
  }
}

/** The handle's top in pixels for a place, inside the band it may use. */
function handleTop(place: HandlePlace, windowHeight: number): number {
  const low = CLEAR_TOP
  const high = Math.max(low, windowHeight - CLEAR_BOTTOM - HANDLE_HEIGHT)
  return Math.round(Math.min(high, Math.max(low, place.top * windowHeight)))
}

let mountedHandle: HTMLButtonElement | null = null

function findHandle(): HTMLButtonElement | null {
  return mountedHandle?.isConnected === true ? mountedHandle : null
}

/**
 * Where the handle and the drawer go: into the phone column, so that the app's own dialogs and
 * sheets, which live there too, lie above them; a page without the column takes the body.
 */
function simHost(): HTMLElement {
  return document.getElementById('app') ?? document.body
}

function placeHandle(handle: HTMLElement, place: HandlePlace): void {
  handle.dataset.side = place.side
  handle.style.top = `${handleTop(place, window.innerHeight)}px`
}

/** Opens the drawer on the handle's side with every simulator control in it. */
export function openSimDrawer(): void {
  if (document.querySelector('[data-sim="drawer"]') !== null) return
  const side = readPlace().side
  const mask = document.createElement('div')
  mask.className = 'velmo-sim-drawer-mask'
  mask.setAttribute('data-sim', 'drawer')
  const drawer = document.createElement('div')
  drawer.className = 'velmo-sim-drawer'
  drawer.dataset.side = side
  drawer.setAttribute('role', 'dialog')
  drawer.setAttribute('aria-label', '模拟器')
  const { head, close } = simHead('手机功能')
  const note = document.createElement('div')
  note.className = 'velmo-sim-line'
  note.textContent = '浏览器里代替手机的功能，不属于应用。'
  drawer.append(head, note)

  const finish = (): void => {
    document.removeEventListener('keydown', onKey)
    mask.remove()
    findHandle()?.focus()
  }
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') finish()
  }
  for (const entry of entries) {
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'velmo-sim-action'
    button.setAttribute('data-sim', entry.key)
    button.textContent = entry.label
    button.addEventListener('click', () => {
      finish()
      entry.run()
    })
    drawer.appendChild(button)
  }
  close.addEventListener('click', finish)
  mask.addEventListener('click', (event) => {
    if (event.target === mask) finish()
  })
  document.addEventListener('keydown', onKey)
  mask.appendChild(drawer)
  simHost().appendChild(mask)
  drawer.querySelector<HTMLButtonElement>('button[data-sim]:not([data-sim="drawer"])')?.focus()
}

/**
 * The thin handle on the edge of the phone column that opens the simulator drawer. It can be
 * dragged up and down and to the other edge; where it was put is kept for the next run.
 */
export function mountSimHandle(): void {
  if (findHandle() !== null) return
  if (mountedHandle !== null) {
    placeHandle(mountedHandle, readPlace())
    attachHandle(mountedHandle)
    return
  }
  const handle = document.createElement('button')
  handle.type = 'button'
  handle.className = 'velmo-sim-handle'
  handle.setAttribute('data-sim', 'handle')
  handle.setAttribute('aria-label', '模拟器')
  handle.title = '模拟器'
  placeHandle(handle, readPlace())

  let drag: { x: number; y: number; top: number; moved: boolean } | null = null
  let dragged = false
  handle.addEventListener('pointerdown', (event) => {
    drag = { x: event.clientX, y: event.clientY, top: handle.getBoundingClientRect().top, moved: false }
    dragged = false
    try {
      handle.setPointerCapture(event.pointerId)
    } catch {
      // a pointer the browser no longer tracks: the drag follows moves over the handle
    }
  })
  handle.addEventListener('pointermove', (event) => {
    if (drag === null) return
    if (!drag.moved && Math.hypot(event.clientX - drag.x, event.clientY - drag.y) < 6) return
    drag.moved = true
    const column = document.getElementById('app')?.getBoundingClientRect()
    const middle = column !== undefined && column.width > 0 ? column.left + column.width / 2 : window.innerWidth / 2
    const place: HandlePlace = {
      side: event.clientX < middle ? 'left' : 'right',
      top: (drag.top + event.clientY - drag.y) / Math.max(1, window.innerHeight),
    }
    placeHandle(handle, place)
  })
  const endDrag = (): void => {
    if (drag?.moved === true) {
      dragged = true
      const side = handle.dataset.side === 'left' ? 'left' : 'right'
      keepPlace({ side, top: handle.getBoundingClientRect().top / Math.max(1, window.innerHeight) })
    }
    drag = null
  }
  handle.addEventListener('pointerup', endDrag)
  handle.addEventListener('pointercancel', endDrag)
  // a drag is not a tap
  handle.addEventListener('click', () => {
    if (dragged) {
      dragged = false
      return
    }
    openSimDrawer()
  })
  window.addEventListener('resize', () => placeHandle(handle, readPlace()))
  mountedHandle = handle
  attachHandle(handle)
}

function attachHandle(handle: HTMLElement): void {
  simHost().appendChild(handle)
  // the app's first drawing replaces what the column held; the handle goes back in afterwards
  window.setTimeout(() => {
    if (!handle.isConnected) simHost().appendChild(handle)
  }, 0)
}

/** Puts a control into the simulator drawer (a second one with the same key takes its place). */
export function addSimDrawerEntry(entry: SimDrawerEntry): void {
  const index = entries.findIndex((known) => known.key === entry.key)
  if (index === -1) entries.push(entry)
  else entries[index] = entry
  mountSimHandle()
}
