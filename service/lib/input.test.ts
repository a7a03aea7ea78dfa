/*
 * Pins how request values are read, first as pure functions and then through two list routes. The
 * paging table feeds raw queries to `pagingOf` with a default size of 10, and the route cases
 * check that an oversized request is capped in real replies. The reader table runs each value
 * through three readers at once, so their differences stay visible.
 */
import { describe, expect, it } from 'vitest'
import { fieldsOf, idOf, isPhone, PAGE_SIZE_MAX, pagingOf, textOf, wholeOf } from './input'
import { serviceForFile } from '../test/support'

describe('paging', () => {
  it.each([
    ['nothing sent', {}, 1, 10],
    ['a page and a size', { pageNum: '3', pageSize: '20' }, 3, 20],
    ['sizes as numbers', { pageNum: 2, pageSize: 5 }, 2, 5],
    ['a size over the limit is the limit', { pageSize: '999' }, 1, PAGE_SIZE_MAX],
    ['a huge size is the limit', { pageSize: '100000000000' }, 1, PAGE_SIZE_MAX],
    ['a size of 0 is the default', { pageSize: '0' }, 1, 10],
    ['a negative size is the default', { pageSize: '-5' }, 1, 10],
    ['a size that is no number is the default', { pageSize: '10abc' }, 1, 10],
    ['a repeated size is the default', { pageSize: ['5', '6'] }, 1, 10],
    ['page 0 is page 1', { pageNum: '0' }, 1, 10],
    ['a page that is no number is page 1', { pageNum: '2;DROP' }, 1, 10],
  ])('%s', (_case, query, pageNum, pageSize) => {
    expect(pagingOf(query, 10)).toEqual({ pageNum, pageSize, offset: (pageNum - 1) * pageSize })
  })

  const service = serviceForFile()
  it.each([
    ['/api/news/list?id=1&pageNum=1&pageSize=999', (json: Record<string, unknown>) => json],
    ['/api/shop/goodslist?pageNum=1&pageSize=999', (json: Record<string, unknown>) => json.msg as Record<string, unknown>],
  ])('one limit for every list: %s', async (path, paged) => {
    const json = (await service.get(path)).json as Record<string, unknown>
    const fields = paged(json)
    const total = Number(fields.totalSize)
    // With 120 rows, a requested size of 999 must give 50 rows and 3 pages; a route that skipped
    // the cap would report 1 page.
    expect(fields.curPageLen).toBe(Math.min(total, PAGE_SIZE_MAX))
    expect(fields.totalPage).toBe(Math.ceil(total / PAGE_SIZE_MAX))
  })
})

describe('readers', () => {
  // '0' is a whole number but no id, since ids start at 1. '1e3' stays text, because only plain
  // digits count as a number.
  it.each([
    [' 12 ', '12', 12, 12],
    [12, '12', 12, 12],
    ['0', '0', 0, null],
    ['1e3', '1e3', null, null],
    ['-4', '-4', null, null],
    [['1'], '', null, null],
    [null, '', null, null],
    [Number.NaN, '', null, null],
  ] as const)('%j: text %j, whole %j, id %j', (value, text, whole, id) => {
    expect(textOf(value)).toBe(text)
    expect(wholeOf(value, 0, 100)).toBe(whole)
    expect(idOf(value)).toBe(id)
  })

  it('reads fields of objects only', () => {
    expect(fieldsOf({ a: 1 })).toEqual({ a: 1 })
    expect(fieldsOf([1])).toEqual({})
    expect(fieldsOf('a=1')).toEqual({})
    expect(fieldsOf(null)).toEqual({})
  })

  it.each([
    ['13800000000', true],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    [13800000000, false],
  ])('phone %j: %s', (value, ok) => {
    // The number 13800000000 fails although its digits fit: phones must arrive as text.
    expect(isPhone(value)).toBe(ok)
  })
})
