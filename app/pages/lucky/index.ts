// The second lottery screen: a spinning wheel and a prize grid, both stopping on their second prize
// 3000 ms after they start.
import { Screen } from '../../frame/navigation/screen'

/** A widget's run: `stopAt` is the prize position it is told to stop on, null while it spins freely. */
export interface SpinRun {
  readonly playing: boolean
  readonly stopAt: number | null
}

const IDLE: SpinRun = { playing: false, stopAt: null }
const STOP_AFTER_MS = 3000
const STOP_ON = 1

export interface WheelLayout {
  readonly prizes: readonly { readonly label: string; readonly background: string }[]
  /** The first prize's turn from the start position, in degrees. */
  readonly firstTurn: number
  /** The gap between prizes, in CSS px. */
  readonly gap: number
}

const COLOURS = ['#e9e8fe', '#b8c5f2'] as const

export const SPIN_WHEEL: WheelLayout = {
  prizes: Array.from({ length: 6 }, (_, i) => ({ label: String(i), background: COLOURS[i % 2] ?? COLOURS[0] })),
  firstTurn: 30,
  gap: 10,
}

export interface GridCell {
  readonly label: string
  readonly x: number
  readonly y: number
}

export interface GridLayout {
  readonly columns: number
  readonly rows: number
  /** Around the border, clockwise from the top-left cell; the run follows this order. */
  readonly prizes: readonly GridCell[]
  readonly button: { readonly label: string; readonly x: number; readonly y: number; readonly span: number }
}

const BORDER: readonly (readonly [number, number])[] = [
  [0, 0], [1, 0], [2, 0], [3, 0], [3, 1], [3, 2], [2, 2], [1, 2], [0, 2], [0, 1],
]

export const SPIN_GRID: GridLayout = {
  columns: 4,
  rows: 3,
  prizes: BORDER.map(([x, y], i) => ({ label: `${i}元`, x, y })),
  button: { label: '抽奖', x: 1, y: 1, span: 2 },
}

/** What a run that came to rest on `prize` tells the user. */
export function wonText(prize: string): string {
  return `恭喜您，抽中 ${prize}`
}

export default class LuckyScreen extends Screen {
  wheel: SpinRun = IDLE
  grid: SpinRun = IDLE
  /** What the last run of each widget won, shown under it; '' before the first and while one runs. */
  wheelWon = ''
  gridWon = ''
  private readonly timers = new Set<number>()

  override onUnload(): void {
    for (const id of this.timers) this.ctx.clock.clearTimeout(id)
    this.timers.clear()
  }

  wheelStart(): void {
    if (this.wheel.playing) return
    this.wheel = { playing: true, stopAt: null }
    this.wheelWon = ''
    this.stopLater(() => {
      this.wheel = { playing: true, stopAt: STOP_ON }
    })
  }

  gridStart(): void {
    if (this.grid.playing) return
    this.grid = { playing: true, stopAt: null }
    this.gridWon = ''
    this.stopLater(() => {
      this.grid = { playing: true, stopAt: STOP_ON }
    })
  }

  /** The widgets' end events: the run is over, and the prize it rests on is told. */
  wheelEnd(): void {
    this.wheelWon = wonFor(this.wheel, SPIN_WHEEL.prizes)
    this.wheel = IDLE
  }

  gridEnd(): void {
    this.gridWon = wonFor(this.grid, SPIN_GRID.prizes)
    this.grid = IDLE
  }

  private stopLater(run: () => void): void {
    const id = this.ctx.clock.setTimeout(() => {
      this.timers.delete(id)
      run()
    }, STOP_AFTER_MS)
    this.timers.add(id)
  }
}

/** The text for the prize a run was told to stop on; '' for a run that ended without one. */
function wonFor(run: SpinRun, prizes: readonly { readonly label: string }[]): string {
  const prize = run.stopAt === null ? undefined : prizes[run.stopAt]
  return prize === undefined ? '' : wonText(prize.label)
}
