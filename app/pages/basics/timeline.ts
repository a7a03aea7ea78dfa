import { isRecord, text } from '../../frame/service/reply'

/** One row of a history timeline: the time label and what happened then. */
export interface TimelineRow {
  readonly label: string
  readonly text: string
}

const WHOLE_NUMBER = /^\d+$/

/**
 * The rows of a history record (time label → text): labels that are whole numbers (years) first,
 * in ascending order, then every other label in the record's own order. Anything but a record
 * gives no rows.
 */
export function timelineRows(history: unknown): TimelineRow[] {
  if (!isRecord(history)) return []
  const labels = Object.keys(history)
  const years = labels.filter((label) => WHOLE_NUMBER.test(label))
  const others = labels.filter((label) => !WHOLE_NUMBER.test(label))
  // a stable sort, so "015" and "15" keep the record's order between them
  years.sort((a, b) => Number(a) - Number(b))
  return [...years, ...others].map((label) => ({ label, text: text(history[label]) }))
}
