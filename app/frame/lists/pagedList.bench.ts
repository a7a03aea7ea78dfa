// Appending a page costs the same whether it is the 1st or the 100th: pages are pushed onto the
// rows in place, never copied over again. Both lists sit inside a reactive screen, as the router
// holds them, with an effect on the rows standing in for the view.
import { effect, reactive, toRaw } from 'vue'
import { bench, describe } from 'vitest'
import { PagedList, type Page } from './pagedList'

type Row = { readonly id: number; readonly title: string }

const SIZE = 20
const MANY = 1e9

function page(num: number): Row[] {
  return Array.from({ length: SIZE }, (_, i) => ({ id: (num - 1) * SIZE + i, title: `第 ${num} 页第 ${i + 1} 行` }))
}

/** A screen holding a list that has `pages` pages on view, and a view drawing it. */
function screenWith(pages: number): { list: PagedList<Row> } {
  // the proxy's type hides the list's private members, as it does for every screen
  const screen = reactive({ list: new PagedList<Row>({}, SIZE, () => {}) }) as unknown as { list: PagedList<Row> }
  for (let num = 1; num <= pages; num += 1) {
    if (num === 1) screen.list.reset()
    else screen.list.loadMore()
    screen.list.finish({ num, size: SIZE }, page(num), { by: 'size', count: SIZE, total: MANY })
  }
  effect(
    () => {
      for (const row of screen.list.rows) void row.id
    },
    { scheduler: () => {} },
  )
  return screen
}

const FIRST: Page = { num: 1, size: SIZE }
const HUNDREDTH: Page = { num: 100, size: SIZE }
const firstRows = page(1)
const hundredthRows = page(100)

describe('appending a page of 20 rows', () => {
  // page 1 replaces the 20 rows already there; page 100 follows 99 pages, and the 20 rows it adds
  // are taken off again after each round, so both rounds remove 20 rows and add 20
  const empty = screenWith(1)
  bench('the 1st page', () => {
    empty.list.num = 0
    empty.list.loadMore()
    empty.list.finish(FIRST, firstRows, { by: 'size', count: SIZE, total: MANY })
  })

  const full = screenWith(99)
  bench('the 100th page', () => {
    toRaw(full.list.rows).length = 99 * SIZE
    full.list.num = 99
    full.list.loadMore()
    full.list.finish(HUNDREDTH, hundredthRows, { by: 'size', count: SIZE, total: MANY })
  })
})
