// What a route reads of its request: the fields of a body or query whatever was sent, texts, whole
// numbers, record ids, phone numbers and paging. Every route reads through these, so one rule
// holds everywhere (a page size over the limit is the limit, a missing or malformed one is the
// service's page size).

import { PHONE_PATTERN } from '../../contract/phone'

export type Fields = Readonly<Record<string, unknown>>

/** The fields of a JSON body or a query; anything that is not an object has none. */
export function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {}
}

/** A value sent as text or number, as trimmed text; anything else (a repeated parameter too) reads as ''. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A whole number from `min` to `max` sent as text or number; null for anything else. */
export function wholeOf(value: unknown, min: number, max: number): number | null {
  const written = textOf(value)
  if (!/^\d{1,15}$/.test(written)) return null
  const n = Number(written)
  return n >= min && n <= max ? n : null
}

/** A record id as written: a positive whole number in decimal (also the pattern of route schemas). */
export const ID_PATTERN = /^[1-9]\d{0,14}$/

/** A record id sent as text or number; null for anything else. */
export function idOf(value: unknown): number | null {
  const written = textOf(value)
  return ID_PATTERN.test(written) ? Number(written) : null
}

/** A phone number: "1" followed by exactly ten digits, sent as text. */
export function isPhone(value: unknown): value is string {
  return typeof value === 'string' && PHONE_PATTERN.test(value)
}

/** The most rows one page of any list holds. */
export const PAGE_SIZE_MAX = 50
/** The highest page number a list call may ask for. */
const PAGE_NUM_MAX = 1_000_000

export interface Paging {
  readonly pageNum: number
  readonly pageSize: number
  readonly offset: number
}

/**
 * `pageNum` and `pageSize` of a list call. A missing or malformed value takes its default (page 1,
 * the service's page size `defaultSize`); a page size over `PAGE_SIZE_MAX` is `PAGE_SIZE_MAX`.
 */
export function pagingOf(query: unknown, defaultSize: number): Paging {
  const fields = fieldsOf(query)
  const pageNum = wholeOf(fields.pageNum, 1, PAGE_NUM_MAX) ?? 1
  const size = wholeOf(fields.pageSize, 1, Number.MAX_SAFE_INTEGER)
  const pageSize = size === null ? defaultSize : Math.min(size, PAGE_SIZE_MAX)
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}
