import { reactive } from '@vue/reactivity'
import { loadPage } from '../../frame/lists/pagedCall'
import { PagedList, type Page, type PagedListOptions } from '../../frame/lists/pagedList'
import { isRecord, text } from '../../frame/service/reply'
import type { Screen, ScreenContext } from '../../frame/navigation/screen'

/** A news category as the tab strip shows it; the service names its label `name`. */
export interface NewsCategory {
  readonly id: string
  readonly name: string
}

/** One article of a category's list. */
export interface ArticleRow {
  readonly id: string
  readonly article_id: string
  readonly head_pic: string
  readonly title: string
  readonly description: string
}

export const EMPTY_TIP = '~ 空空如也 ~'
export const EMPTY_BUTTON = '去看看'

export const NEWS_LIST_OPTIONS: PagedListOptions = {
  down: { auto: false },
  up: { auto: false, noMoreSize: 4, empty: { tip: EMPTY_TIP, btnText: EMPTY_BUTTON } },
}

export function readCategory(value: unknown): NewsCategory | null {
  if (!isRecord(value)) return null
  return { id: text(value.id), name: text(value.name) }
}

export function readArticleRow(value: unknown): ArticleRow | null {
  if (!isRecord(value)) return null
  return {
    id: text(value.id),
    article_id: text(value.article_id),
    head_pic: text(value.head_pic),
    title: text(value.title),
    description: text(value.description),
  }
}

/**
 * The paged list of one category inside the news pager. Only the list of the current category
 * talks to the service: a list that is not current skips its loads and catches up (page 1 with
 * the keyword in force) once its tab is chosen.
 */
export class NewsCategoryList {
  readonly list: PagedList<ArticleRow>
  /** This list's position in `tabs`. */
  readonly i: number
  /** The position of the current category. */
  index: number
  readonly tabs: readonly NewsCategory[]
  /** The keyword in force for every list. */
  curWord: string
  /** Set until page 1 has been asked for with the keyword in force (never loaded, or the keyword changed). */
  private stale = true
  /** A page that was skipped while this list was not current, asked for again once it is. */
  private skipped: Page | null = null

  constructor(
    private readonly screen: Screen,
    private readonly ctx: ScreenContext,
    i: number,
    tabs: readonly NewsCategory[],
    index: number,
    curWord: string,
  ) {
    this.i = i
    this.tabs = tabs
    this.index = index
    this.curWord = curWord
    // the list's load step runs through the reactive instance (the same proxy the screen hands out),
    // so what it changes reaches the view; the proxy's type hides private members, hence the cast
    const self = reactive(this) as unknown as NewsCategoryList
    this.list = new PagedList<ArticleRow>(NEWS_LIST_OPTIONS, ctx.settings.pageSize, (page) => void self.load(page))
  }

  /** The articles loaded so far. */
  get dataList(): readonly ArticleRow[] {
    return this.list.rows
  }

  get isCurrent(): boolean {
    return this.i === this.index
  }

  get category(): NewsCategory | undefined {
    return this.tabs[this.i]
  }

  /** The current category changed: the list that became current loads what it is missing. */
  setIndex(index: number): void {
    this.index = index
    if (!this.isCurrent) return
    if (this.stale) {
      this.refresh()
      return
    }
    const skipped = this.skipped
    if (skipped !== null) {
      this.skipped = null
      // the list asks again for the page that failed; here that is the page it was kept from
      this.list.fail(skipped)
      this.list.loadMore()
    }
  }

  /** The keyword in force changed: refresh now if current, else on becoming current. */
  setWord(word: string): void {
    if (word === this.curWord) return
    this.curWord = word
    this.stale = true
    this.refresh()
  }

  /** Back to page 1 with the keyword in force. */
  refresh(): void {
    if (!this.isCurrent) return
    // a refresh while page 1 is on its way drops that reply and asks again with the keyword in force
    this.stale = false
    this.skipped = null
    this.list.reset()
  }

  private async load(page: Page): Promise<void> {
    if (!this.isCurrent) {
      // nothing is sent, and nothing shows as failed: the page waits quietly for the tab
      this.skipped = page
      this.list.abandon(page)
      return
    }
    await loadPage(
      this.screen,
      this.ctx,
      this.list,
      page,
      {
        path: '/api/news/list',
        after: { id: this.category?.id ?? '', keyword: this.curWord },
        end: 'hasNext',
      },
      readArticleRow,
      () => {},
    )
  }
}
