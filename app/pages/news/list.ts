import { retryText } from '../../frame/lists/pagedList'
import { records } from '../../frame/service/reply'
import { Screen } from '../../frame/navigation/screen'
import {
  NewsCategoryList,
  readCategory,
  type ArticleRow,
  type NewsCategory,
} from './NewsCategoryList'

export const SEARCH_PLACEHOLDER = '搜索关键词'
/** The width of one tab of the category strip. */
export const TAB_WIDTH = 130

/**
 * The news screen: the categories in a tab strip over a horizontal pager, one paged list per
 * category, and a keyword search over all of them. Serves as the main screen's news tab and as the
 * page `pages/news/list`.
 */
export default class NewsScreen extends Screen {
  tabs: NewsCategory[] = []
  tabIndex = 0
  /** The text in the search box. */
  keyword = ''
  /** The keyword in force for all lists. */
  curWord = ''
  /** The pager's height in pixels: the window's height. */
  height = 0
  lists: NewsCategoryList[] = []
  /** The retry control's text while the categories could not be had; '' otherwise. */
  failure = ''

  override onLoad(): void {
    this.tguid()
    void this.measureWindow()
    void this.loadCategories()
  }

  onKeywordInput(value: string): void {
    this.keyword = value
  }

  /** "搜索": the typed text becomes the keyword in force; the same text again changes nothing. */
  onSearch(): void {
    if (this.keyword === this.curWord) return
    this.curWord = this.keyword
    for (const list of this.lists) list.setWord(this.curWord)
  }

  /** A tab tapped or the pager swiped: that category becomes current. */
  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabs.length) return
    if (index === this.tabIndex) return
    this.tabIndex = index
    for (const list of this.lists) list.setIndex(index)
  }

  openArticle(row: ArticleRow): void {
    void this.ctx.open(`/pages/news/detail?id=${encodeURIComponent(row.article_id)}`)
  }

  /** The retry control under a failed category load: ask again. */
  onRetry(): void {
    if (this.failure === '') return
    this.failure = ''
    void this.loadCategories()
  }

  /**
   * "去看看" under an empty list leads to where there is something to see: a search that found
   * nothing is put away (every list without a keyword again), another category gives way to the
   * first, and the first category, empty itself, is asked again.
   */
  onEmptyTap(): void {
    if (this.curWord !== '') {
      this.keyword = ''
      this.onSearch()
      return
    }
    if (this.tabIndex !== 0) {
      this.selectTab(0)
      return
    }
    this.lists[0]?.refresh()
  }

  private async measureWindow(): Promise<void> {
    try {
      const info = await this.ctx.platform.system.getSystemInfo()
      this.height = info.windowHeight
    } catch {
      // the view keeps its own full height when the host gives no measures
    }
  }

  private async loadCategories(): Promise<void> {
    const outcome = await this.ctx.service.get('/api/news/categoryList')
    if (outcome.kind === 'none' || !outcome.reply.ok) {
      this.failure = retryText(outcome.kind === 'none')
      return
    }
    const msg = outcome.reply.fields.msg
    if (!Array.isArray(msg)) return
    const tabs = records(msg)
      .map(readCategory)
      .filter((tab): tab is NewsCategory => tab !== null)
    this.tabs = tabs
    this.tabIndex = 0
    this.lists = tabs.map((_tab, i) => new NewsCategoryList(this, this.ctx, i, tabs, 0, this.curWord))
    // the first category is current when the screen opens: its list loads its first page now
    this.lists[0]?.setIndex(0)
  }
}
