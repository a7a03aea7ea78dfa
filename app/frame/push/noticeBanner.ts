import type { ClockPort, PushNotice, TimerId } from '../../platform/ports'
import { APP_NAME } from '../identity'

/** How long a received notice's banner stays up unless it is tapped or closed. */
export const BANNER_SHOWN_MS = 6000

/** What the banner shows of a notice. */
export interface BannerContent {
  /** Counts the notices shown, so the view tells a new notice from the one before. */
  readonly key: number
  readonly title: string
  readonly text: string
}

/**
 * The banner over the top of the app for a notice received while the app runs: its title and
 * text, for a few seconds. A tap on it does what a tap on the notice does; the shell draws `shown`.
 */
export class NoticeBanner {
  shown: BannerContent | null = null
  private notice: PushNotice | null = null
  private timer: TimerId | null = null
  private count = 0
  private opener: (notice: PushNotice) => void = () => {}

  constructor(private readonly clock: ClockPort) {}

  /** What a tap on the banner leads to (start-up hands it the tapped-notice routing). */
  onOpen(open: (notice: PushNotice) => void): void {
    this.opener = open
  }

  /** Shows the notice in place of any shown before it, and takes it away after a while. */
  show(notice: PushNotice): void {
    this.stopTimer()
    this.count += 1
    this.notice = notice
    // a notice without a title is the app's own
    this.shown = { key: this.count, title: plain(notice.title) || APP_NAME, text: plain(notice.content) }
    this.timer = this.clock.setTimeout(() => {
      this.timer = null
      this.close()
    }, BANNER_SHOWN_MS)
  }

  /** A tap on the banner: it goes, and the notice is routed as a tapped one. */
  tap(): void {
    const notice = this.notice
    this.close()
    if (notice !== null) this.opener(notice)
  }

  close(): void {
    this.stopTimer()
    this.notice = null
    this.shown = null
  }

  private stopTimer(): void {
    if (this.timer === null) return
    this.clock.clearTimeout(this.timer)
    this.timer = null
  }
}

/** A notice's title or text as one line of words (a channel may hand over anything). */
function plain(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : ''
}
