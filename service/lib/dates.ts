// Every date the service writes or reads for people: the times in lists and orders, the news dates,
// the chat's message times and the days the date filters name. They are wall-clock times of one
// zone, the service's `TIME_ZONE` (China Standard Time unless set), worked out with
// Intl.DateTimeFormat so a zone with summer time is read right as well.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_TIME_ZONE
const formats = new Map<string, Intl.DateTimeFormat>()

/** Whether `name` is a time zone this Node knows ("Asia/Shanghai", "UTC", "Europe/Berlin"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/** The zone every date of this process is written in; the service sets it from its settings at start. */
export function useTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`unknown time zone "${name}"`)
  zone = name
}

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    })
    formats.set(timeZone, format)
  }
  return format
}

interface WallTime {
  readonly year: number
  readonly month: number
  readonly day: number
  readonly hour: number
  readonly minute: number
  readonly second: number
}

function wallTime(ms: number): WallTime {
  const parts: Record<string, number> = {}
  for (const part of formatOf(zone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** Milliseconds as "2026-03-01 16:00:00". */
export function formatTime(ms: number): string {
  const t = wallTime(ms)
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`
}

/** Milliseconds as the day "2026-03-01". */
export function formatDay(ms: number): string {
  const t = wallTime(ms)
  return `${t.year}-${two(t.month)}-${two(t.day)}`
}

/** "HH:mm" for a message of today, "MM-DD HH:mm" this year, "YYYY-MM-DD HH:mm" before. */
export function chatTime(at: number, now: number): string {
  const t = wallTime(at)
  const today = wallTime(now)
  const clock = `${two(t.hour)}:${two(t.minute)}`
  const day = `${two(t.month)}-${two(t.day)}`
  if (t.year !== today.year) return `${t.year}-${day} ${clock}`
  if (t.month !== today.month || t.day !== today.day) return `${day} ${clock}`
  return clock
}

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number): number {
  const t = wallTime(ms)
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000
}

/** The instant the zone's clock shows midnight of the given day (the first instant of it after a jump). */
function midnight(year: number, month: number, day: number): number {
  const wall = Date.UTC(year, month - 1, day)
  const guess = wall - offsetAt(wall)
  return wall - offsetAt(guess)
}

function writtenDay(written: string): { readonly year: number; readonly month: number; readonly day: number } | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(written)
  if (match === null) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const check = new Date(Date.UTC(year, month - 1, day))
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null
  return { year, month, day }
}

/**
 * Midnight at the start of a day the app wrote ("2026-3-5", or "2026-03-05" once picked), in
 * milliseconds; null for anything but a real date.
 */
export function dayStart(written: string): number | null {
  const day = writtenDay(written)
  return day === null ? null : midnight(day.year, day.month, day.day)
}

/** Midnight at the end of a written day (the start of the next); null for anything but a real date. */
export function dayEnd(written: string): number | null {
  const day = writtenDay(written)
  return day === null ? null : midnight(day.year, day.month, day.day + 1)
}

/** A time range [from, to) covering the days from `start` to `end`, both included; null when either is unreadable. */
export function dayRange(start: string, end: string): { readonly from: number; readonly to: number } | null {
  const from = dayStart(start)
  const to = dayEnd(end)
  return from === null || to === null ? null : { from, to }
}
