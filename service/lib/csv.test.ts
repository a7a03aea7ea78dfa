/*
 * Covers writing and reading of CSV separately, then joins them in a round trip that must give
 * back the same rows.
 */
import { describe, expect, it } from 'vitest'
import { csvRows, csvText } from './csv'

describe('csvText', () => {
  it.each([
    ['plain text', '王芳', '"王芳"'],
    ['a quote inside', 'say "hi"', '"say ""hi"""'],
    ['a comma and a line break', 'a,b\nc', '"a,b\nc"'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a leading plus, minus or at', '+1', `"'+1"`],
    ['a number', 13800000000, '"13800000000"'],
  ])('writes %s as one safe cell', (_name, value, written) => {
    // The expected text carries the byte-order mark in front and CRLF behind, which even a
    // one-cell file gets.
    expect(csvText([[value]])).toBe(`\ufeff${written}\r\n`)
  })
})

describe('csvRows', () => {
  it.each([
    ['plain cells over CRLF lines', 'a,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['LF lines and no line end at the close', 'a,b\nc,d', [['a', 'b'], ['c', 'd']]],
    ['quoted commas, quotes and line breaks', '"a,b","say ""hi""","x\r\ny"\r\n', [['a,b', 'say "hi"', 'x\r\ny']]],
    ['empty cells kept in place', ',b,\r\n', [['', 'b', '']]],
    ['a byte-order mark', '\ufeffa\r\n', [['a']]],
  ])('reads %s', (_name, text, rows) => {
    expect(csvRows(text)).toEqual(rows)
  })

  it('reads back what csvText wrote, the formula guard taken off again, and refuses a quote never closed', () => {
    // "'kept" starts with an apostrophe but no formula character follows it, so reading must leave
    // the apostrophe in place.
    const rows = [['=SUM(A1)', '-5', '@x', 'plain', 'a "b", c\nd', "'kept"]]
    expect(csvRows(csvText(rows))).toEqual(rows)
    // The quote is still open when the text ends, which gives null instead of partial rows.
    expect(csvRows('"open,\r\n')).toBeNull()
  })
})
