import { calendarText, wallTime } from '../../platform/dates'
import type { ClockPort } from '../../platform/ports'

/** One input of the search box, bound to one query parameter of the list's call. */
export interface SearchField {
  /** The label shown before the input ("用户ID", "设备编号", "手机号码"…). */
  readonly label: string
  /** The query parameter the value is sent as. */
  readonly name: string
  /**
   * A text input's placeholder; for a picker, what it shows while nothing is picked
   * ("选择拼团状态", "选择科目").
   */
  readonly placeholder?: string
  /** "picker": a choice among options the list's replies give; the option's key is sent. Text by default. */
  readonly kind?: 'text' | 'picker'
}

/** One entry of a picker field: the name it shows and the key the search sends. */
export interface PickerOption {
  readonly key: string
  readonly name: string
}

/** A calendar date; `month` counts from 1. */
export interface CalendarDate {
  readonly year: number
  readonly month: number
  readonly day: number
}

/** The range a date picker offers. */
export interface DateRange {
  readonly min: CalendarDate
  readonly max: CalendarDate
}

/** The earliest start date the box offers. */
export const FIRST_DATE: CalendarDate = { year: 2021, month: 1, day: 1 }
/** The latest end date the box offers. */
export const LAST_DATE: CalendarDate = { year: 2099, month: 9, day: 1 }

function compare(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day
}

function clamp(date: CalendarDate, range: DateRange): CalendarDate {
  if (compare(date, range.min) < 0) return range.min
  if (compare(date, range.max) > 0) return range.max
  return date
}

/** Today's date in the phone's own calendar, from the clock's time. */
export function today(clock: Pick<ClockPort, 'now'>): CalendarDate {
  const { year, month, day } = wallTime(clock.now())
  return { year, month, day }
}

/** Year, month and day joined by "-" without leading zeros: "2026-3-5". */
export function plainDate(date: CalendarDate): string {
  return calendarText(date, false)
}

/** Year, month and day joined by "-" with leading zeros, as a picker writes it: "2026-03-05". */
export function paddedDate(date: CalendarDate): string {
  return calendarText(date, true)
}

/** Reads "2026-3-5" or "2026-03-05" back into a date; null for anything else. */
export function readDate(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (match === null) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const check = new Date(year, month - 1, day)
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) return null
  return { year, month, day }
}

function isPicker(field: SearchField): boolean {
  return field.kind === 'picker'
}

/** A reply's map from key to name ({ "0": "未支付", "1": "拼团中" }) as picker options, in its order. */
export function optionsFromMap(map: Readonly<Record<string, unknown>>): PickerOption[] {
  return Object.entries(map).map(([key, name]) => ({ key, name: String(name) }))
}

function isWhole(n: number): boolean {
  return Number.isInteger(n)
}

/**
 * The search box that a signed-in list screen puts over its list: the screen's fields in order,
 * a check box that adds the two dates `startdate` and `enddate`, and the three buttons. Only
 * "搜索" changes the applied search (`suffix`); the screen hears of it through `onApply` and
 * refreshes its list with the new suffix.
 *
 * ```ts
 * this.search = new SearchBox(
 *   [{ label: '用户ID', name: 'uid', placeholder: '请输入用户ID' }],
 *   '选择发送时间',
 *   ctx.clock,
 *   () => self.list.reset(),
 * )
 * // the load step: { path: '/api/device/pushmsg', token: this.token, end: 'size', suffix: this.search.suffix }
 * ```
 */
export class SearchBox {
  /** Whether the box is open over the list. */
  shown = false
  /** What is typed in each field, by parameter name; for a picker, the picked option's key. */
  values: Record<string, string>
  /** The options of each picker field, by parameter name, as the latest reply gave them. */
  options: Record<string, readonly PickerOption[]>
  /** The check box: while ticked the two dates show and go into the search. */
  checked = false
  /** "开始日期": today without leading zeros at first, as the picker wrote it once chosen. */
  startDate: string
  /** "结束日期": as `startDate`. */
  endDate: string
  /**
   * The applied search, "&name=value…" in field order with the dates last, values
   * percent-encoded; empty when no filter applies. It goes after the list call's own query.
   */
  suffix = ''

  /**
   * @param fields the screen's inputs, in the order their parameters are written
   * @param checkLabel the check box's label ("选择发送时间")
   * @param clock gives today's date for the two date pickers
   * @param onApply runs after "搜索" with the new suffix; the screen refreshes its list there
   */
  constructor(
    readonly fields: readonly SearchField[],
    readonly checkLabel: string,
    clock: Pick<ClockPort, 'now'>,
    private readonly onApply: (suffix: string) => void,
  ) {
    this.values = Object.fromEntries(fields.map((field) => [field.name, '']))
    this.options = Object.fromEntries(fields.filter(isPicker).map((field) => [field.name, []]))
    const first = plainDate(today(clock))
    this.startDate = first
    this.endDate = first
  }

  /** The "搜索" button above the list: opens the box as it was left. */
  open(): void {
    this.shown = true
  }

  /** "取消": closes the box; the applied search stays as it was. */
  cancel(): void {
    this.shown = false
  }

  /** "重置": empties the fields and unticks the check box; the applied search stays until "搜索". */
  reset(): void {
    for (const field of this.fields) this.values[field.name] = ''
    this.checked = false
  }

  /** "搜索": builds the suffix from what the box holds, closes it and asks for a refresh. */
  apply(): void {
    this.suffix = this.buildSuffix()
    this.shown = false
    this.onApply(this.suffix)
  }

  /**
   * A picker's options, replaced whole: each reply's map gives them anew, so an option shows once
   * however many pages were loaded.
   */
  setOptions(name: string, options: readonly PickerOption[]): void {
    if (name in this.options) this.options[name] = options
  }

  /** The picker's choice by position in its options; a position outside them changes nothing. */
  pick(name: string, index: number): void {
    const option = this.options[name]?.[index]
    if (option !== undefined) this.values[name] = option.key
  }

  /** What a picker shows: the picked option's name, or its placeholder while nothing is picked. */
  pickedName(name: string): string {
    const key = this.values[name] ?? ''
    const field = this.fields.find((candidate) => candidate.name === name)
    if (key === '') return field?.placeholder ?? ''
    return this.options[name]?.find((option) => option.key === key)?.name ?? key
  }

  /** Sets what a field holds (for views that do not bind `values` directly). */
  setValue(name: string, value: string): void {
    if (name in this.values) this.values[name] = value
  }

  setChecked(checked: boolean): void {
    this.checked = checked
  }

  /** The start picker offers 2021-01-01 up to the end date. */
  get startRange(): DateRange {
    return { min: FIRST_DATE, max: readDate(this.endDate) ?? LAST_DATE }
  }

  /** The end picker offers the start date up to 2099-09-01. */
  get endRange(): DateRange {
    return { min: readDate(this.startDate) ?? FIRST_DATE, max: LAST_DATE }
  }

  /** The start picker's choice, kept within its range and written with leading zeros. */
  setStartDate(year: number, month: number, day: number): void {
    const chosen = this.chosen(year, month, day, this.startRange)
    if (chosen !== null) this.startDate = paddedDate(chosen)
  }

  /** The end picker's choice, kept within its range and written with leading zeros. */
  setEndDate(year: number, month: number, day: number): void {
    const chosen = this.chosen(year, month, day, this.endRange)
    if (chosen !== null) this.endDate = paddedDate(chosen)
  }

  private chosen(year: number, month: number, day: number, range: DateRange): CalendarDate | null {
    if (!isWhole(year) || !isWhole(month) || !isWhole(day)) return null
    const date = readDate(`${year}-${month}-${day}`)
    return date === null ? null : clamp(date, range)
  }

  private buildSuffix(): string {
    const pairs: [string, string][] = []
    for (const field of this.fields) {
      const value = this.values[field.name] ?? ''
      if (value !== '') pairs.push([field.name, value])
    }
    if (this.checked) pairs.push(['startdate', this.startDate], ['enddate', this.endDate])
    // typed text is encoded, so a value holding "&" or "=" cannot add parameters of its own
    return pairs.map(([name, value]) => `&${name}=${encodeURIComponent(value)}`).join('')
  }
}
