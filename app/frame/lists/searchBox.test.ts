/*
 * Exercises the search box alone and then over a paged list. The first groups drive its dates,
 * buttons and picker fields directly, reading the applied suffix and the calls to its callback.
 * The list group wires the box to a screen, where applying a search resets the list and the load
 * step reads the new suffix into the request. Throughout, edits to the fields stay pending until
 * apply() builds the suffix.
 */
import { reactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { FakeClock } from '../../platform/fake'
import { createTestEnv } from '../../platform/fake/env'
import { loadPage } from './pagedCall'
import { PagedList, type Page } from './pagedList'
import { record, type Fields } from '../service/reply'
import { Screen, type ScreenContext } from '../navigation/screen'
import { optionsFromMap, paddedDate, plainDate, readDate, SearchBox, type SearchField } from './searchBox'

const FIELDS: SearchField[] = [
  { label: '用户ID', name: 'uid', placeholder: '请输入用户ID' },
  { label: '设备编号', name: 'sn' },
  { label: '手机号码', name: 'mobile' },
]

/** The fifth of March 2026 at noon, phone time. */
const MARCH_5 = new Date(2026, 2, 5, 12, 0, 0).getTime()

/**
 * The callback records each suffix it is given, so `applied` shows both what was applied and how
 * many times.
 */
function box(now = MARCH_5): { box: SearchBox; applied: string[] } {
  const applied: string[] = []
  return { box: new SearchBox(FIELDS, '选择发送时间', new FakeClock(now), (suffix) => applied.push(suffix)), applied }
}

const zone = process.env.TZ
// An unset zone has to be deleted: assigning undefined to a process.env entry stores the text
// "undefined".
afterEach(() => {
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

describe('dates', () => {
  it('both start as today written without leading zeros', () => {
    const { box: b } = box()
    expect([b.startDate, b.endDate]).toEqual(['2026-3-5', '2026-3-5'])
  })

  it('take the phone\'s own calendar date, not the UTC one', () => {
    // The zone is set before the box is built, because the constructor reads today's date once and
    // keeps it as text.
    process.env.TZ = 'Asia/Shanghai'
    // 20:00 UTC on the 4th is 04:00 on the 5th in Shanghai
    const { box: b } = box(Date.UTC(2026, 2, 4, 20, 0, 0))
    expect(b.startDate).toBe('2026-3-5')
  })

  it('writes a date chosen in a picker with leading zeros', () => {
    const { box: b } = box()
    b.setStartDate(2025, 1, 9)
    expect(b.startDate).toBe('2025-01-09')
    b.setEndDate(2026, 12, 25)
    expect(b.endDate).toBe('2026-12-25')
  })

  it('offers 2021-01-01 up to the end date for the start, the start date up to 2099-09-01 for the end', () => {
    const { box: b } = box()
    expect(b.startRange).toEqual({ min: { year: 2021, month: 1, day: 1 }, max: { year: 2026, month: 3, day: 5 } })
    // Each range is computed from the other date when read, so moving the start to 2024-6-1 moves
    // the end picker's minimum with it.
    b.setStartDate(2024, 6, 1)
    expect(b.endRange).toEqual({ min: { year: 2024, month: 6, day: 1 }, max: { year: 2099, month: 9, day: 1 } })
  })

  // A date outside the range is replaced by the nearest bound, not ignored. The bound comes back
  // with leading zeros: a start of 2026-4-1 is clamped to the end date 2026-3-5 and written
  // "2026-03-05".
  it.each([
    ['a start before 2021-01-01', 'start', [2020, 12, 31], '2021-01-01'],
    ['a start after the end date', 'start', [2026, 4, 1], '2026-03-05'],
    ['an end after 2099-09-01', 'end', [2099, 9, 2], '2099-09-01'],
    ['an end before the start date', 'end', [2026, 3, 4], '2026-03-05'],
  ] as const)('keeps %s within its range', (_case, which, [y, m, d], written) => {
    const { box: b } = box()
    if (which === 'start') b.setStartDate(y, m, d)
    else b.setEndDate(y, m, d)
    expect(which === 'start' ? b.startDate : b.endDate).toBe(written)
  })

  // Day 30 of February, month 13 and month 0 roll over inside Date, so reading the parts back
  // gives a different date and readDate returns null. The fraction and NaN are stopped earlier by
  // the whole-number check.
  it.each([
    [2026, 2, 30],
    [2026, 13, 1],
    [2026, 0, 10],
    [2026.5, 1, 1],
    [Number.NaN, 1, 1],
  ])('ignores the impossible date %i-%i-%i', (y, m, d) => {
    const { box: b } = box()
    b.setStartDate(y, m, d)
    expect(b.startDate).toBe('2026-3-5')
  })

  it('reads and writes dates both ways', () => {
    expect(readDate('2026-3-5')).toEqual({ year: 2026, month: 3, day: 5 })
    expect(readDate('2026-03-05')).toEqual({ year: 2026, month: 3, day: 5 })
    // 2026 is not a leap year, so its 29 February fails the calendar check; the other three texts
    // fail the pattern.
    expect([readDate('2026-2-29'), readDate('26-3-5'), readDate('2026/3/5'), readDate('')]).toEqual([null, null, null, null])
    expect(plainDate({ year: 2026, month: 3, day: 5 })).toBe('2026-3-5')
    expect(paddedDate({ year: 2026, month: 3, day: 5 })).toBe('2026-03-05')
  })
})

describe('the three buttons', () => {
  it('"取消" closes the box and changes nothing', () => {
    const { box: b, applied } = box()
    b.open()
    b.values.uid = '7'
    b.apply()
    b.open()
    // This edit changes only the pending values; the suffix still holds 7 because cancel() never
    // rebuilds it.
    b.values.uid = '8'
    b.checked = true
    b.cancel()
    expect(b.shown).toBe(false)
    expect(b.suffix).toBe('&uid=7')
    expect(applied).toEqual(['&uid=7'])
  })

  it('"重置" empties the fields and unticks the box, leaving the applied search and the dates', () => {
    const { box: b, applied } = box()
    b.open()
    b.values.uid = '7'
    b.values.mobile = '138'
    b.checked = true
    b.setStartDate(2025, 1, 1)
    b.apply()
    b.open()
    b.reset()
    expect(b.values).toEqual({ uid: '', sn: '', mobile: '' })
    expect(b.checked).toBe(false)
    expect(b.shown).toBe(true)
    expect(b.startDate).toBe('2025-01-01')
    // Only the start date was picked, so it has leading zeros while the untouched end date keeps
    // its plain form.
    expect(b.suffix).toBe('&uid=7&mobile=138&startdate=2025-01-01&enddate=2026-3-5')
    expect(applied).toHaveLength(1)
  })

  it('"搜索" writes the non-empty fields in field order, then the dates when ticked, and closes', () => {
    const { box: b, applied } = box()
    b.open()
    // The mobile number is typed first on purpose: the suffix follows the order of the field list,
    // not of typing.
    b.values.mobile = '13800000000'
    b.values.uid = '7'
    b.checked = true
    b.apply()
    expect(b.suffix).toBe('&uid=7&mobile=13800000000&startdate=2026-3-5&enddate=2026-3-5')
    expect(b.shown).toBe(false)
    expect(applied).toEqual([b.suffix])
  })

  it('"搜索" encodes what was typed, so it cannot add parameters of its own', () => {
    const { box: b } = box()
    b.values.sn = 'A&uid=1#x'
    // The spaces around the character are kept and encoded as %20, since values are not trimmed.
    b.values.mobile = ' 中 '
    b.apply()
    expect(b.suffix).toBe('&sn=A%26uid%3D1%23x&mobile=%20%E4%B8%AD%20')
  })

  it('"搜索" replaces the previous suffix; an empty box removes the filter', () => {
    const { box: b, applied } = box()
    b.values.uid = '7'
    b.apply()
    b.values.uid = ''
    b.values.sn = 'S1'
    b.apply()
    // reset() alone reports nothing; the apply() after it passes an empty suffix, which still
    // reaches the callback so that a list can drop its filter.
    b.reset()
    b.apply()
    expect(applied).toEqual(['&uid=7', '&sn=S1', ''])
  })

  it('takes typed values for known fields only', () => {
    const { box: b } = box()
    b.setValue('uid', '9')
    b.setValue('unknown', 'x')
    b.setChecked(true)
    expect(b.values).toEqual({ uid: '9', sn: '', mobile: '' })
    expect(b.checked).toBe(true)
  })
})

describe('over a list', () => {
  class Filtered extends Screen {
    readonly list: PagedList<Fields>
    readonly search: SearchBox

    constructor(ctx: ScreenContext) {
      super(ctx)
      // The callbacks go through the reactive proxy, so changes the list makes to its own fields
      // are tracked by Vue. They look up the list and the search when called, which lets the list
      // be built before the search exists.
      const self = reactive(this) as unknown as Filtered
      this.list = new PagedList<Fields>({}, ctx.settings.pageSize, (page) => void self.load(page))
      this.search = new SearchBox(FIELDS, '选择发送时间', ctx.clock, () => self.list.reset())
    }

    private async load(page: Page): Promise<void> {
      // The suffix is read at each load, so later pages and refreshes carry the search last
      // applied.
      await loadPage(this, this.ctx, this.list, page, { path: '/api/device/pushmsg', token: this.token, end: 'size', suffix: this.search.suffix }, record)
    }
  }

  it('refreshes with the suffix after "搜索"; after "重置" the filtered rows stay until "搜索" again', async () => {
    const env = createTestEnv({ load: () => Promise.resolve(Filtered) })
    const screen = await env.start<Filtered>('/pages/device/pushmsg')
    const http = env.platform.http
    screen.list.onReady()
    http.reply('/api/device/pushmsg', { code: 1, rows: [{ id: 1 }, { id: 2 }], curPageLen: 2, totalSize: 2 })
    await env.flush()

    screen.search.open()
    screen.search.values.uid = '7'
    screen.search.apply()
    http.reply('/api/device/pushmsg', { code: 1, rows: [{ id: 2 }], curPageLen: 1, totalSize: 1 })
    await env.flush()
    expect(screen.list.rows).toEqual([{ id: 2 }])

    screen.search.open()
    // Neither reset() nor cancel() runs the callback, so no request goes out and the filtered rows
    // stay.
    screen.search.reset()
    screen.search.cancel()
    await env.flush()
    expect(screen.list.rows).toEqual([{ id: 2 }])

    screen.search.open()
    screen.search.apply()
    await env.flush()
    // Three requests in all: the first load, the filtered one, and the unfiltered one after the
    // emptied box was applied.
    expect(http.to('/api/device/pushmsg').map((r) => r.path)).toEqual([
      '/api/device/pushmsg?pageNum=1&pageSize=10',
      '/api/device/pushmsg?pageNum=1&pageSize=10&uid=7',
      '/api/device/pushmsg?pageNum=1&pageSize=10',
    ])
  })
})

describe('picker fields', () => {
  const STATES = optionsFromMap({ '0': '未支付', '1': '拼团中', '2': '拼团成功' })

  function pickerBox(): { box: SearchBox; applied: string[] } {
    const applied: string[] = []
    const fields: SearchField[] = [
      { label: '订单ID', name: 'id', placeholder: 'ID' },
      { label: '拼团状态', name: 'ptstatus', placeholder: '选择拼团状态', kind: 'picker' },
    ]
    return { box: new SearchBox(fields, '选择下单日期', new FakeClock(MARCH_5), (suffix) => applied.push(suffix)), applied }
  }

  it('sends the picked option\'s key, not its name, in field order, and shows the name', () => {
    const { box: b, applied } = pickerBox()
    expect(b.pickedName('ptstatus')).toBe('选择拼团状态')
    b.setOptions('ptstatus', STATES)
    // The argument is a position in the options, not a key; here position 2 happens to hold key
    // "2".
    b.pick('ptstatus', 2)
    b.setValue('id', '7')
    expect(b.pickedName('ptstatus')).toBe('拼团成功')
    b.apply()
    expect(applied).toEqual(['&id=7&ptstatus=2'])
  })

  it('offers each option once however often the options arrive, and ignores a position outside them', () => {
    const { box: b } = pickerBox()
    b.setOptions('ptstatus', STATES)
    b.setOptions('ptstatus', STATES)
    expect(b.options.ptstatus).toHaveLength(3)
    // Three options occupy positions 0 to 2, so 3 finds nothing and the value stays empty.
    b.pick('ptstatus', 3)
    expect(b.values.ptstatus).toBe('')
  })

  it('"重置" clears the choice back to the placeholder', () => {
    const { box: b } = pickerBox()
    b.setOptions('ptstatus', STATES)
    // Key "0" is a non-empty string, so it counts as a real choice until reset() clears it.
    b.pick('ptstatus', 0)
    b.reset()
    expect(b.pickedName('ptstatus')).toBe('选择拼团状态')
    b.apply()
    expect(b.suffix).toBe('')
  })
})
