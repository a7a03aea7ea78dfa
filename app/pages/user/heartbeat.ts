// The keep-alive heartbeats: how often they tick and how each tick's time is written.
import { twoDigits, wallTime } from '../../platform/dates'

/** Both heartbeats of the keep-alive screen tick this often. */
export const HEARTBEAT_MS = 3000

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/**
 * The date text of a heartbeat tick, e.g. "2026年03月05日 09:02:03 星期四": the wall time of the
 * device. `offsetMinutes` is UTC minus local time, as `Date#getTimezoneOffset` gives it (-480 in
 * China); it defaults to the device's own offset at that moment.
 */
export function heartbeatDate(ms: number, offsetMinutes: number = new Date(ms).getTimezoneOffset()): string {
  const wall = wallTime(ms, offsetMinutes)
  const date = `${wall.year}年${twoDigits(wall.month)}月${twoDigits(wall.day)}日`
  const time = `${twoDigits(wall.hour)}:${twoDigits(wall.minute)}:${twoDigits(wall.second)}`
  return `${date} ${time} ${WEEKDAYS[wall.weekday] ?? ''}`
}
