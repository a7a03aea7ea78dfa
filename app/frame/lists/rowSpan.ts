// Which rows of a long list of rows of one height are drawn: those in view and a margin of rows
// around them. The rows above and below the span are not drawn; the view keeps their place with
// padding, so the list is as tall as all its rows and scrolls (and comes near its end) as before.

/** Rows drawn beyond each edge of the view, so a quick scroll meets drawn rows. */
export const SPAN_MARGIN_ROWS = 10

/** How tall a view is taken to be before it has been measured. */
const UNMEASURED_VIEW_PX = 1000

export interface RowSpan {
  /** The first row drawn. */
  readonly from: number
  /** The row after the last one drawn. */
  readonly to: number
  /** The space of the rows above `from`, in pixels. */
  readonly padTop: number
  /** The space of the rows from `to` on. */
  readonly padBottom: number
}

/**
 * The rows to draw of `count` rows `rowHeight` pixels tall, when the view shows `viewHeight`
 * pixels of them from `top` (how far the first row's top lies above the view's; negative while
 * something above the rows is in view). A view not measured yet (`viewHeight` 0) draws the first
 * screenful.
 */
export function rowSpan(count: number, rowHeight: number, top: number, viewHeight: number): RowSpan {
  const height = viewHeight > 0 ? viewHeight : UNMEASURED_VIEW_PX
  const first = Math.floor(Math.max(0, top) / rowHeight)
  const last = Math.ceil((Math.max(0, top) + height) / rowHeight)
  const from = Math.min(count, Math.max(0, first - SPAN_MARGIN_ROWS))
  const to = Math.min(count, last + SPAN_MARGIN_ROWS)
  return { from, to: Math.max(from, to), padTop: from * rowHeight, padBottom: (count - Math.max(from, to)) * rowHeight }
}
