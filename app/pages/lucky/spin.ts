// How the lottery widgets move, as plain arithmetic on a position that only grows: degrees for a
// wheel, cells for the prize grid. The views sample it once a frame; tests sample it at any time.

/** The residue of `value` modulo `turn`, in [0, turn). */
export function modulo(value: number, turn: number): number {
  return ((value % turn) + turn) % turn
}

/** The first position at or after `from` that is `rest` modulo `turn`. */
export function nextAt(from: number, rest: number, turn: number): number {
  return from + modulo(rest - from, turn)
}

/**
 * The wheel's rotation (degrees, clockwise) that puts the middle of sector `index` of `count` under
 * a pointer at the top, when sector 0 begins `offset` degrees clockwise from the top.
 */
export function restFor(index: number, count: number, offset = 0): number {
  const sector = 360 / count
  return modulo(-(offset + (index + 0.5) * sector), 360)
}

/** The rotation a spin to sector `index` ends at: at least `turns` whole turns on from `from`. */
export function spinTarget(from: number, index: number, count: number, turns: number, offset = 0): number {
  return nextAt(from + turns * 360, restFor(index, count, offset), 360)
}

type Phase =
  | { readonly kind: 'idle'; readonly at: number }
  | { readonly kind: 'playing'; readonly since: number; readonly from: number }
  | { readonly kind: 'stopping'; readonly since: number; readonly from: number; readonly to: number; readonly duration: number }

export interface MotionSetup {
  /** One whole turn, in position units (360 for degrees, the number of cells for a grid). */
  readonly turn: number
  /** Full speed, in units per millisecond. */
  readonly speed: number
  /** Milliseconds from standstill to full speed. */
  readonly rampMs: number
  /** Roughly how long slowing down takes from full speed. */
  readonly brakeMs: number
}

/**
 * Spins up smoothly on `play`, runs at full speed, and on `stopOn` slows down (ease-out, without a
 * jump in speed) to the next position that is `rest` modulo a turn.
 */
export class SpinMotion {
  private phase: Phase = { kind: 'idle', at: 0 }

  constructor(private readonly setup: MotionSetup) {}

  get isIdle(): boolean {
    return this.phase.kind === 'idle'
  }

  play(now: number): void {
    if (this.phase.kind === 'playing') return
    this.phase = { kind: 'playing', since: now, from: this.positionAt(now) }
  }

  /** Starts slowing down to `rest`; stopping a motion that stands still turns it there in `brakeMs`. */
  stopOn(now: number, rest: number): void {
    const from = this.positionAt(now)
    const speed = this.speedAt(now)
    const { turn, brakeMs } = this.setup
    if (speed <= 0) {
      const to = nextAt(from, rest, turn)
      this.phase = to === from ? { kind: 'idle', at: from } : { kind: 'stopping', since: now, from, to, duration: brakeMs }
      return
    }
    // an ease-out cubic starts at 3·distance/duration, so the distance that keeps the speed is v·T/3
    const to = nextAt(from + (speed * brakeMs) / 3, rest, turn)
    this.phase = { kind: 'stopping', since: now, from, to, duration: (3 * (to - from)) / speed }
  }

  /** True once a stop has come to rest (the motion is idle from then on). */
  isDoneAt(now: number): boolean {
    const phase = this.phase
    if (phase.kind === 'stopping' && now - phase.since >= phase.duration) this.phase = { kind: 'idle', at: phase.to }
    return this.phase.kind === 'idle'
  }

  positionAt(now: number): number {
    const phase = this.phase
    if (phase.kind === 'idle') return phase.at
    const t = Math.max(0, now - phase.since)
    if (phase.kind === 'stopping') {
      const progress = Math.min(1, t / phase.duration)
      return phase.from + (phase.to - phase.from) * (1 - (1 - progress) ** 3)
    }
    const { speed, rampMs } = this.setup
    if (t < rampMs) return phase.from + (speed * t * t) / (2 * rampMs)
    return phase.from + speed * (t - rampMs / 2)
  }

  private speedAt(now: number): number {
    const phase = this.phase
    if (phase.kind !== 'playing') return 0
    const t = Math.max(0, now - phase.since)
    return this.setup.speed * Math.min(1, t / this.setup.rampMs)
  }
}

/** The spinning wheel of the second lottery screen: two turns a second at full speed. */
export const WHEEL_MOTION: MotionSetup = { turn: 360, speed: 0.72, rampMs: 400, brakeMs: 1800 }

/** The prize grid: a light that runs around its ten border cells, twelve cells a second. */
export const GRID_MOTION: MotionSetup = { turn: 10, speed: 0.012, rampMs: 400, brakeMs: 1800 }
