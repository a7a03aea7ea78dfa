// Where the pages of a list begin, remembered, so a deep page is a seek from the nearest known
// beginning instead of an OFFSET over every row before it. A list is named by a key (its filter)
// and a version that changes whenever its rows do; a page beginning is the sort key of the last
// row before the page, and is kept per page size.

/** The sort key of a row: the values of the list's ORDER BY columns, in order. */
export type SortKey = readonly number[]

/** The nearest remembered beginning at or before a page: the page it begins, and the key before it. */
export interface PageStart {
  readonly pageNum: number
  readonly after: SortKey
}

/** Lists remembered at most (the oldest goes first), and page beginnings per list. */
const LISTS_MAX = 256
const STARTS_MAX = 64

interface ListStarts {
  readonly version: number
  readonly starts: Map<number, SortKey>
}

export class PageBoundaries {
  private readonly lists = new Map<string, ListStarts>()

  /** The nearest remembered beginning at or before `pageNum`; undefined when none is. */
  nearest(key: string, version: number, pageSize: number, pageNum: number): PageStart | undefined {
    const list = this.lists.get(`${pageSize}\n${key}`)
    if (list === undefined || list.version !== version) return undefined
    let best: PageStart | undefined
    for (const [page, after] of list.starts) {
      if (page <= pageNum && (best === undefined || page > best.pageNum)) best = { pageNum: page, after }
    }
    return best
  }

  /** Remembers that page `pageNum` begins after the row with sort key `after`. */
  remember(key: string, version: number, pageSize: number, pageNum: number, after: SortKey): void {
    const name = `${pageSize}\n${key}`
    let list = this.lists.get(name)
    if (list === undefined || list.version !== version) {
      if (list === undefined && this.lists.size >= LISTS_MAX) {
        const oldest = this.lists.keys().next().value
        if (oldest !== undefined) this.lists.delete(oldest)
      }
      list = { version, starts: new Map() }
      this.lists.set(name, list)
    }
    if (!list.starts.has(pageNum) && list.starts.size >= STARTS_MAX) {
      const oldest = list.starts.keys().next().value
      if (oldest !== undefined) list.starts.delete(oldest)
    }
    list.starts.set(pageNum, after)
  }
}
