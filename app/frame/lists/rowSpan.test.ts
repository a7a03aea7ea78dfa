/*
 * Checks which rows rowSpan draws and how much padding it leaves for the rest. Both tests also add
 * padding and drawn rows together, since the scroll height must stay at count times row height
 * whatever the span.
 */
import { describe, expect, it } from 'vitest'
import { rowSpan, SPAN_MARGIN_ROWS } from './rowSpan'

const ROW = 89

describe('rowSpan', () => {
  it('draws the rows in view and a margin, and keeps the place of the others', () => {
    // 1,030 rows, the view 700 pixels tall, scrolled to row 500
    const span = rowSpan(1030, ROW, 500 * ROW + 10, 700)
    // The view ends at (44510 + 700) / 89 = 507.97, rounded up to 508, so a partly visible last
    // row counts as in view.
    expect(span).toEqual({ from: 500 - SPAN_MARGIN_ROWS, to: 508 + SPAN_MARGIN_ROWS, padTop: 490 * ROW, padBottom: (1030 - 518) * ROW })
    expect(span.padTop + (span.to - span.from) * ROW + span.padBottom).toBe(1030 * ROW)
  })

  it.each([
    ['at the top, with a header above the rows still in view', 3000, -200, 700, 0, 8 + SPAN_MARGIN_ROWS],
    ['at the end', 30, 25 * ROW, 700, 25 - SPAN_MARGIN_ROWS, 30],
    ['a short list', 4, 0, 700, 0, 4],
    ['an empty list', 0, 0, 700, 0, 0],
    ['a view not measured yet', 3000, 0, 0, 0, 12 + SPAN_MARGIN_ROWS],
    ['a list that shrank below the scroll position', 5, 400 * ROW, 700, 5, 5],
  ])('%s', (_case, count, top, view, from, to) => {
    const span = rowSpan(count, ROW, top, view)
    expect([span.from, span.to]).toEqual([from, to])
    expect(span.padTop + (span.to - span.from) * ROW + span.padBottom).toBe(count * ROW)
  })
})
