// The screen stack mirrored in the address: `index.html#/pages/user/group?id=5` opens that screen
// first, every open, replace and back moves the browser's history along, and the browser's back
// button goes back one screen. Each history entry remembers its place in the stack, so a popstate
// is told apart from the moves the mirror makes itself and nothing loops.
import { entryUrl } from '../frame/navigation/pageUrl'
import type { Router, StackEntry } from '../frame/navigation/router'

export interface MirrorHistory {
  readonly state: unknown
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
}

/** The parts of `window` the mirror uses. */
export interface MirrorWindow {
  readonly location: { readonly hash: string }
  readonly history: MirrorHistory
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void
  removeEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void
}

/** What the mirror writes into each history entry. */
interface EntryState {
  readonly velmo: string
  /** 1 for the first screen. */
  readonly depth: number
  readonly id: number
}

/** The screen address held in a hash: "#/pages/news/list" gives "/pages/news/list". */
export function urlFromHash(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  return text === '' || text === '/' ? '' : text.startsWith('/') ? text : `/${text}`
}

export function hashFor(entry: Pick<StackEntry, 'path' | 'query'>): string {
  return `#/${entryUrl(entry)}`
}

function randomSession(): string {
  return Math.random().toString(36).slice(2, 10)
}

type MirrorRouter = Pick<Router, 'stack' | 'onChange' | 'start' | 'open' | 'back'>

export class HashMirror {
  /** Ids of the stack entries the browser's history holds, up to its current entry. */
  private mirrored: number[] = []
  /** History moves the mirror made itself whose popstate is still to come. */
  private ownMoves = 0
  /** Screens being taken away because the user went back in the browser. */
  private userBacks = 0
  /** The current history entry came from outside (a typed address): the next screen takes it over. */
  private adopting = false
  private readonly session = randomSession()
  private unsubscribe: (() => void) | null = null
  private readonly onPop = (event: { readonly state: unknown }): void => this.popped(event.state)

  constructor(
    private readonly router: MirrorRouter,
    private readonly win: MirrorWindow,
  ) {}

  /** Opens the screen the address names (the entry screen when it names none) and starts mirroring. */
  async start(): Promise<void> {
    const opened = await this.router.start(urlFromHash(this.win.location.hash))
    // a first screen whose code cannot load gives way to the entry screen
    if (!opened) await this.router.start('')
    const top = this.top()
    if (top !== undefined) {
      this.mirrored = [top.id]
      this.win.history.replaceState(this.stateFor(top, 1), '', hashFor(top))
    }
    this.unsubscribe = this.router.onChange(() => {
      if (this.userBacks === 0) this.sync()
    })
    this.win.addEventListener('popstate', this.onPop)
  }

  stop(): void {
    this.unsubscribe?.()
    this.unsubscribe = null
    this.win.removeEventListener('popstate', this.onPop)
  }

  private top(): StackEntry | undefined {
    return this.router.stack[this.router.stack.length - 1]
  }

  private stateFor(entry: StackEntry, depth: number): EntryState {
    return { velmo: this.session, depth, id: entry.id }
  }

  private readState(state: unknown): EntryState | null {
    if (typeof state !== 'object' || state === null) return null
    const { velmo, depth, id } = state as Partial<EntryState>
    if (velmo !== this.session || typeof depth !== 'number' || typeof id !== 'number') return null
    return { velmo, depth, id }
  }

  /** Brings the history in line with the stack. */
  private sync(): void {
    if (this.ownMoves > 0) return
    const stack = this.router.stack
    let shared = 0
    while (shared < stack.length && shared < this.mirrored.length && stack[shared]?.id === this.mirrored[shared]) shared += 1
    const drop = this.mirrored.length - shared
    const add = stack.length - shared
    if (drop > 1 || (drop === 1 && add === 0)) {
      // step back first; the rest follows once the browser has moved
      const steps = add === 0 ? drop : drop - 1
      this.mirrored = this.mirrored.slice(0, this.mirrored.length - steps)
      this.move(-steps)
      return
    }
    let from = shared
    if (drop === 1 || (this.adopting && add > 0)) {
      const entry = stack[shared]
      if (entry !== undefined) {
        this.win.history.replaceState(this.stateFor(entry, shared + 1), '', hashFor(entry))
        this.mirrored[shared] = entry.id
      }
      from = shared + 1
    }
    this.adopting = false
    for (let i = from; i < stack.length; i += 1) {
      const entry = stack[i]
      if (entry === undefined) continue
      this.win.history.pushState(this.stateFor(entry, i + 1), '', hashFor(entry))
      this.mirrored.push(entry.id)
    }
    if (from === stack.length && drop === 0) {
      const top = this.top()
      if (top !== undefined) this.win.history.replaceState(this.stateFor(top, stack.length), '', hashFor(top))
    }
  }

  private move(delta: number): void {
    if (delta === 0) return
    this.ownMoves += 1
    this.win.history.go(delta)
  }

  private popped(raw: unknown): void {
    if (this.ownMoves > 0) {
      this.ownMoves -= 1
      this.sync()
      return
    }
    const state = this.readState(raw)
    if (state === null) {
      this.adoptAddress()
      return
    }
    const depth = this.mirrored.length
    if (state.depth < depth) {
      // the browser's back button: take as many screens away
      this.mirrored = this.mirrored.slice(0, state.depth)
      this.userBacks += 1
      void this.router.back(depth - state.depth).finally(() => {
        this.userBacks -= 1
        if (this.userBacks === 0) this.sync()
      })
      return
    }
    // forward again: the screens it pointed at are closed, so the browser returns to the current one
    if (state.depth > depth) this.move(depth - state.depth)
  }

  /** An address from outside (typed, or left from an earlier visit): open the screen it names. */
  private adoptAddress(): void {
    const url = urlFromHash(this.win.location.hash)
    this.adopting = true
    void this.router.open(url === '' ? '/pages/index/index' : url).then((opened) => {
      if (opened) return
      this.adopting = false
      // not a page of this app: the entry shows the current screen again
      const top = this.top()
      if (top !== undefined) this.win.history.replaceState(this.stateFor(top, this.mirrored.length), '', hashFor(top))
    })
  }
}
