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
