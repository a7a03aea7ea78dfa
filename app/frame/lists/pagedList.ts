import { shallowReactive } from '@vue/reactivity'
import type { Fields } from '../service/reply'

/** The page handed to a list screen's load step. */
export interface Page {
  /** 1 for the first page. */
  readonly num: number
  readonly size: number
  /**
   * Which request of the list this is. The list numbers every page it asks for, so the late reply
   * to a page 1 that was asked for again is told apart from the reply to the new one; a page
   * written by hand without it is matched by its number alone.
   */
  readonly serial?: number
}

export interface EmptyState {
  readonly tip: string
  readonly btnText?: string
}

export interface PagedListOptions {
  readonly down?: { readonly auto?: boolean }
  readonly up?: {
    readonly auto?: boolean
    /** How close to the end, in pixels, the next page is asked for. */
    readonly offset?: number
    readonly textNoMore?: string
    /** The end text shows only once the list holds at least this many rows. */
    readonly noMoreSize?: number
    readonly empty?: EmptyState
  }
}

/**
 * - `idle`: nothing asked yet; `loading`: a page is on its way; `ready`: more pages remain;
 * - `ended`: no page remains; `empty`: the first page brought no rows; `error`: the last load got
 *   no reply or met a fault of the service, and the next scroll or pull asks for the same page
 *   again; `refused`: the service turned the page down (a bad filter, no right), which asking
 *   again cannot change, so only a pull starts again.
 */
export type ListStatus = 'idle' | 'loading' | 'ready' | 'ended' | 'empty' | 'error' | 'refused'

/**
 * What the view draws below the rows: a spinner, the end text, the failure with its retry, the
 * service's refusal text, the empty state, or nothing.
 */
export type ListFooter = 'loading' | 'end' | 'error' | 'refused' | 'empty' | 'none'

/** What brought the view near its end: the user's scroll, or a page that landed or a resize. */
export type NearEndCause = 'scroll' | 'layout'

/** How close to the end, in pixels, the next page is asked for when a list sets no `up.offset`. */
export const DEFAULT_OFFSET = 100

/** How a page ended: by the total number of rows, or by the has-next flag. */
export type PageEnd =
  | { readonly by: 'size'; readonly count: number; readonly total: number }
  | { readonly by: 'hasNext'; readonly count: number; readonly hasNext: boolean }

export const DEFAULT_END_TEXT = '没有更多了'

/** The empty state's words for a list that sets no `up.empty`. */
export const DEFAULT_EMPTY_TIP = '暂无数据'

/** A retry control's text after a failed load: the connection when no reply came, the load otherwise. */
export function retryText(offline: boolean): string {
  return offline ? '网络连接失败，点击重试' : '加载失败，点击重试'
}

/** The footer's words for a refusal that came without a text of its own. */
export const DEFAULT_REFUSAL_TEXT = '加载失败'

/**
 * The list controller: the page number, the rows on view, and the end rules. The view asks for the
 * next page (`loadMore`) or the first (`reset`); the screen's load step answers with `finish`, or
 * `fail` when no reply came. A page is never asked for twice at once: a refresh while page 1 is
 * still on its way waits for it, drops its reply and asks for page 1 again, so the new filter or
 * token is the one that counts.
 */
export class PagedList<Row = Fields> {
  /** The rows on view; pages are appended in place, never re-copied. */
  readonly rows: Row[] = shallowReactive([])
  status: ListStatus = 'idle'
  /** The page last asked for. */
  num = 0
  /** Set while a refresh is running (the pull-down indicator). */
  refreshing = false
  /** Whether the last failed load got no reply at all (no connection). */
  offline = false
  /** The service's text for the page it refused, while `status` is `refused`. */
  refusal = ''
  private loaded = 0
  /** The number of the request last sent. */
  private serial = 0
  /** Set when a refresh came while page 1 was on its way: its reply no longer counts. */
  private replaced = false

  constructor(
    readonly options: PagedListOptions,
    readonly size: number,
    private readonly load: (page: Page) => void,
  ) {}

  get isLoading(): boolean {
    return this.status === 'loading'
  }

  /** The end text shows once no page remains and the list is long enough. */
  get showEndText(): boolean {
    return this.status === 'ended' && this.rows.length >= (this.options.up?.noMoreSize ?? 0)
  }

  get endText(): string {
    return this.options.up?.textNoMore ?? DEFAULT_END_TEXT
  }

  get canLoadMore(): boolean {
    return this.status === 'ready' || this.status === 'error'
  }

  /** How close to the end, in pixels, the view asks for the next page. */
  get offset(): number {
    const offset = this.options.up?.offset
    return typeof offset === 'number' && offset >= 0 ? offset : DEFAULT_OFFSET
  }

  /** The empty state, when the list sets one. */
  get empty(): EmptyState | null {
    return this.options.up?.empty ?? null
  }

  /** The words of the empty state: the list's own, or a plain one for a list that sets none. */
  get emptyTip(): string {
    return this.empty?.tip ?? DEFAULT_EMPTY_TIP
  }

  /**
   * A refused page 1 (a refresh, a new filter) that left earlier rows on view says why above them,
   * where the user looks after a pull or a search, not below rows that may fill the screen.
   */
  get refusedAtTop(): boolean {
    return this.status === 'refused' && this.num === 1 && this.rows.length > 0
  }

  /** The one state the view draws below the rows; a refresh shows in the pull-down head instead. */
  get footer(): ListFooter {
    switch (this.status) {
      case 'loading':
        return this.refreshing ? 'none' : 'loading'
      case 'error':
        return 'error'
      case 'refused':
        return this.refusedAtTop ? 'none' : 'refused'
      case 'empty':
        return 'empty'
      case 'ended':
        return this.showEndText ? 'end' : 'none'
      default:
        return 'none'
    }
  }

  /** Called once the view is ready: loads page 1 by itself unless `down.auto` is false. */
  onReady(): void {
    if (this.options.down?.auto === false) return
    if (this.status === 'idle') this.reset()
  }

  /**
   * Back to page 1 and load it; the rows on view stay until its reply replaces them. While page 1
   * is on its way, that request is replaced: page 1 is asked for again as soon as it ends.
   */
  reset(): void {
    this.refreshing = true
    this.ask(1)
  }

  /**
   * The view measured that its end is within `offset` of the bottom, after the user scrolled or
   * after a page landed or the view changed size (a page shorter than the view never scrolls, so
   * no scroll would ever ask for the next one). A list on a covered screen waits until it is
   * uncovered; a failed page waits for the user's own scroll (or the retry), never for a layout
   * change, so a page that keeps failing is not asked for again and again.
   */
  nearEnd(cause: NearEndCause, covered: boolean): void {
    if (covered) return
    if (this.status === 'ready' || (this.status === 'error' && cause === 'scroll')) this.loadMore()
  }

  /** Near the end of the list: the next page, or the same page again after a failure. */
  loadMore(): void {
    if (this.status === 'error') {
      this.ask(Math.max(1, this.num))
      return
    }
    if (this.status !== 'ready') return
    this.ask(this.num + 1)
  }

  /**
   * True while the reply to `page` still counts: it is the request last sent and no refresh has
   * replaced it. A load step checks this before it reacts to the reply in any way.
   */
  isCurrent(page: Page): boolean {
    return this.isLatest(page) && !this.replaced
  }

  /**
   * The load of `page` ended and its reply does not count. When a refresh replaced it, page 1 is
   * asked for again now; a reply to an older page changes nothing.
   */
  dropReply(page: Page): void {
    if (!this.replaced || !this.isLatest(page)) return
    this.send(1)
  }

  /** A page's reply arrived: page 1 replaces the rows, a later page appends. */
  finish(page: Page, rows: readonly Row[] | null, end: PageEnd): void {
    if (!this.settle(page)) return
    if (page.num === 1) {
      this.rows.length = 0
      this.loaded = 0
    }
    if (rows !== null && rows.length > 0) this.rows.push(...rows)
    this.loaded += end.count
    this.refreshing = false
    if (page.num === 1 && end.count === 0 && this.rows.length === 0) {
      this.status = 'empty'
      return
    }
    // a page that brought nothing cannot move the list on, whatever its flags say: asking again
    // would only fetch the same nothing for good
    const brought = end.count > 0 || (rows !== null && rows.length > 0)
    const more = end.by === 'size' ? this.loaded < end.total && end.count > 0 : end.hasNext && brought
    this.status = more ? 'ready' : 'ended'
  }

  /**
   * The load failed: leave the loading state; the next scroll or pull asks again. `offline` says
   * no reply came at all (the footer then names the connection), else the service refused.
   */
  fail(page: Page, offline = false): void {
    if (!this.settle(page)) return
    this.refreshing = false
    this.status = 'error'
    this.offline = offline
  }

  /**
   * The service refused the page for a reason asking again cannot change: the list leaves its
   * loading state and shows `msg` (or a plain text when it sent none), offers no retry, and asks
   * for nothing more until a pull or a refresh starts again from page 1. The rows on view stay.
   */
  refuse(page: Page, msg: string): void {
    if (!this.settle(page)) return
    this.refreshing = false
    this.status = 'refused'
    this.refusal = msg.trim() === '' ? DEFAULT_REFUSAL_TEXT : msg
  }

  /** The error footer's text: the connection when no reply came, the load otherwise. */
  get errorText(): string {
    return retryText(this.offline)
  }

  /**
   * The page's reply refused the sign-in: the load is not ended and nothing more is asked by
   * scrolling, but a refresh (after the user signed in again) starts from page 1.
   */
  abandon(page: Page): void {
    if (!this.settle(page)) return
    this.refreshing = false
    this.status = 'idle'
  }

  private isLatest(page: Page): boolean {
    return page.num === this.num && (page.serial === undefined || page.serial === this.serial)
  }

  /** Whether the reply to `page` may be applied; a replaced page 1 is asked for again instead. */
  private settle(page: Page): boolean {
    if (this.isCurrent(page)) return true
    this.dropReply(page)
    return false
  }

  private ask(pageNum: number): void {
    if (this.status === 'loading') {
      // a later page waits for the one on its way; page 1 replaces whatever is on its way, and
      // a page 1 already on its way is asked for again once it ends
      if (pageNum !== 1) return
      if (this.num === 1) {
        this.replaced = true
        return
      }
    }
    this.send(pageNum)
  }

  private send(pageNum: number): void {
    this.replaced = false
    this.serial += 1
    this.num = pageNum
    this.status = 'loading'
    this.load({ num: pageNum, size: this.size, serial: this.serial })
  }
}
