// Dates and times as the app writes them, read through Intl.DateTimeFormat: the phone's own wall
// time, or the wall time at a given offset from UTC. Screens, views and the simulator sheets all
// write their dates from here; no facility of its own, so the screens may import it as they do
// ports.ts.

/** A moment's wall time, every field a number; `weekday` 0 is Sunday. */
export interface WallTime {
  readonly year: number
  readonly month: number
  readonly day: number
  readonly hour: number
  readonly minute: number
  readonly second: number
  readonly weekday: number
}

const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

const FIELDS: Intl.DateTimeFormatOptions = {
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  weekday: 'short',
  numberingSystem: 'latn',
}

const AT_UTC = new Intl.DateTimeFormat('en-US', { ...FIELDS, timeZone: 'UTC' })

/** The phone's own zone is asked for anew each time: a phone that travels changes it. */
function formatIn(timeZone: 'UTC' | 'local'): Intl.DateTimeFormat {
  return timeZone === 'UTC' ? AT_UTC : new Intl.DateTimeFormat('en-US', FIELDS)
}

/**
 * The wall time of `ms`: on the phone's own clock, or, given `offsetMinutes` (UTC minus local time,
 * as `Date#getTimezoneOffset` gives it: -480 in China), at that offset.
 */
export function wallTime(ms: number, offsetMinutes?: number): WallTime {
  const at = offsetMinutes === undefined ? ms : ms - offsetMinutes * 60000
  const parts = formatIn(offsetMinutes === undefined ? 'local' : 'UTC').formatToParts(at)
  const field = (type: Intl.DateTimeFormatPartTypes): string => parts.find((part) => part.type === type)?.value ?? ''
  return {
    year: Number(field('year')),
    month: Number(field('month')),
    day: Number(field('day')),
    hour: Number(field('hour')),
    minute: Number(field('minute')),
    second: Number(field('second')),
    weekday: WEEKDAY_NAMES.indexOf(field('weekday')),
  }
}

/** A number as two digits at least: 5 is "05". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** Hours and minutes of `ms` on the phone's clock: "09:05". */
export function clockText(ms: number): string {
  const time = wallTime(ms)
  return `${twoDigits(time.hour)}:${twoDigits(time.minute)}`
}

/** A calendar day joined by "-": "2026-03-05" padded, "2026-3-5" plain. */
export function calendarText(date: { readonly year: number; readonly month: number; readonly day: number }, padded: boolean): string {
  const write = padded ? twoDigits : String
  return `${date.year}-${write(date.month)}-${write(date.day)}`
}
