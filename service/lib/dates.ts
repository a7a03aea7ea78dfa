// The date filters of the lists: the app writes "2026-3-5" (or "2026-03-05" once picked), meant
// as days in China Standard Time, the time the company's users read.

const CST_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** Midnight at the start of a written day, in milliseconds; null for anything but a real date. */
export function dayStart(written: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(written)
  if (match === null) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const utc = Date.UTC(year, month - 1, day)
  const check = new Date(utc)
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null
  return utc - CST_OFFSET_MS
}

/** A time range [from, to) covering the days from `start` to `end`, both included; null when either is unreadable. */
export function dayRange(start: string, end: string): { readonly from: number; readonly to: number } | null {
  const from = dayStart(start)
  const last = dayStart(end)
  if (from === null || last === null) return null
  return { from, to: last + DAY_MS }
}
