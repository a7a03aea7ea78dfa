// Which rows of the chat list are drawn, and where the view is asked to scroll: a long room keeps
// every message in memory but draws a bounded window of them, moved as the user scrolls.

/** Rows drawn at most; the rest of the list stays in memory and is drawn as the user scrolls to it. */
export const MAX_ROWS = 150
/** Rows brought into view at a time when the user scrolls past the drawn ones. */
export const ROW_STEP = 40

export const BOTTOM_ANCHOR = 'msgBottom'

/** What the view is asked to scroll to, once it has drawn: an anchor ("msg" + id, or the bottom). */
export interface ScrollRequest {
  readonly anchor: string
  readonly animate: boolean
  /** Goes up with every request, so the same anchor twice scrolls twice. */
  readonly seq: number
}

/** A row of the list: its id names its anchor. */
interface Row {
  readonly msg: { readonly id: number }
}

/** The anchor the view gives the row of this message id. */
export function rowAnchor(id: number): string {
  return `msg${id}`
}

/** The drawn window over a list the caller owns; every method is given the list as it is now. */
export class RowWindow {
  /** The first row drawn (see MAX_ROWS). */
  shownFrom = 0
  scrollRequest: ScrollRequest = { anchor: '', animate: false, seq: 0 }
  /** Whether the scroll to a new message animates: off until the first page is in, and while an older page is put in front. */
  scrollAnimation = false

  /** The rows drawn now. */
  drawn<T>(rows: readonly T[]): readonly T[] {
    return rows.slice(this.shownFrom, this.shownFrom + MAX_ROWS)
  }

  requestScroll(anchor: string, animate: boolean): void {
    this.scrollRequest = { anchor, animate, seq: this.scrollRequest.seq + 1 }
  }

  /** The window moves to the newest rows (the user may have scrolled back far), then the list scrolls to its bottom. */
  showNewest(count: number, animate: boolean): void {
    this.follow(count)
    this.requestScroll(BOTTOM_ANCHOR, animate)
  }

  /** The list follows its newest row: the window moves to the end. */
  follow(count: number): void {
    this.shownFrom = Math.max(0, count - MAX_ROWS)
  }

  /** Older rows were put in front of the list: the window starts at the first, and the view keeps the row it showed. */
  showFirst(keptId: number): void {
    this.shownFrom = 0
    this.requestScroll(rowAnchor(keptId), false)
  }

  /** Draws earlier rows of those in memory; false when the first row is drawn already. */
  stepUp(rows: readonly Row[]): boolean {
    if (this.shownFrom === 0) return false
    const first = this.drawn(rows)[0]
    this.shownFrom = Math.max(0, this.shownFrom - ROW_STEP)
    if (first !== undefined) this.requestScroll(rowAnchor(first.msg.id), false)
    return true
  }

  /** Draws the later rows, when some are not drawn. */
  stepDown(rows: readonly Row[]): void {
    if (this.shownFrom + MAX_ROWS >= rows.length) return
    const shown = this.drawn(rows)
    const last = shown[shown.length - 1]
    this.shownFrom = Math.min(rows.length - MAX_ROWS, this.shownFrom + ROW_STEP)
    if (last !== undefined) this.requestScroll(rowAnchor(last.msg.id), false)
  }
}
