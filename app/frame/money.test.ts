/*
 * Checks multiplyPrice with prices given as text and as numbers, then with input that must give
 * empty text.
 */
import { describe, expect, it } from 'vitest'
import { multiplyPrice } from './money'

describe('multiplyPrice', () => {
  // '10.50' × 2 is 1050 × 2 = 2100 units at scale 2, so 21.00, written as 21.
  it.each<[unknown, number, string]>([
    ['19.9', 3, '59.7'],
    ['0.1', 3, '0.3'],
    ['1.15', 7, '8.05'],
    ['10.50', 2, '21'],
    ['20.00', 1, '20'],
    ['99', 12, '1188'],
    [' 5.5 ', 2, '11'],
    [19.9, 3, '59.7'],
    [0.07, 100, '7'],
    ['0.01', 1, '0.01'],
    ['123456789012.34', 1000, '123456789012340'],
  ])('%j × %i = %s', (price, quantity, total) => {
    expect(multiplyPrice(price, quantity)).toBe(total)
  })

  it.each<[unknown]>([[''], ['abc'], ['1.2.3'], ['1e3'], [null], [undefined], [Number.NaN], [{}]])(
    'gives empty text for a price that is not a decimal: %j',
    (price) => {
      expect(multiplyPrice(price, 2)).toBe('')
    },
  )
})
