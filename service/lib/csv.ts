// CSV for spreadsheets: every cell quoted, and a cell that a spreadsheet would run as a formula
// ("=", "+", "-", "@", a tab or a carriage return first) starts with "'" instead, so an exported
// enquiry can never run anything on the computer that opens it.

function cell(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

/** A whole CSV file: a byte-order mark (so Excel reads the Chinese as UTF-8), then CRLF lines. */
export function csvText(rows: readonly (readonly (string | number)[])[]): string {
  return `\ufeff${rows.map((row) => row.map(cell).join(',')).join('\r\n')}\r\n`
}

/**
 * The rows of a CSV file as a spreadsheet saves it: a byte-order mark dropped, cells split on
 * commas, quoted cells holding commas, quotes ("") and line breaks, lines ended by CRLF or LF.
 * The "'" that `csvText` puts before a formula-like cell is taken off again, so an exported file
 * reads back as it was. Null when a quoted cell is never closed.
 */
export function csvRows(text: string): string[][] | null {
  const source = text.startsWith('\ufeff') ? text.slice(1) : text
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  let wasQuoted = false
  const endCell = (): void => {
    row.push(wasQuoted && /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell)
    cell = ''
    wasQuoted = false
  }
  for (let i = 0; i < source.length; i += 1) {
    const c = source[i]
    if (quoted) {
      if (c !== '"') cell += c
      else if (source[i + 1] === '"') {
        cell += '"'
        i += 1
      } else quoted = false
      continue
    }
    if (c === '"' && cell === '') {
      quoted = true
      wasQuoted = true
    } else if (c === ',') endCell()
    else if (c === '\n' || (c === '\r' && source[i + 1] === '\n')) {
      if (c === '\r') i += 1
      endCell()
      rows.push(row)
      row = []
    } else cell += c
  }
  if (quoted) return null
  if (cell !== '' || row.length > 0) {
    endCell()
    rows.push(row)
  }
  return rows
}
