/*
 * Checks amounts as exact text, since comparing floating-point numbers could hide the noise the
 * decimal arithmetic avoids. Products come out without trailing zeros, and displayed amounts are
 * padded back to two decimals.
 */
import { describe, expect, it } from 'vitest'
import { moneyText, multiplyPrice } from './money'

describe('multiplyPrice', () => {
  // '1.15' × 7 is 115 × 7 = 805 at two decimals, so '8.05'; '10.50' × 2 is 2100, which loses its
  // zeros and its point and gives '21'.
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

describe('moneyText', () => {
  // Padding only adds digits: '59.900' shrinks to 59.9 and grows to 59.90, while 0.125 keeps all
  // three.
  it.each<[string, unknown, string]>([
    ['one decimal gets its second', '59.9', '￥59.90'],
    ['a whole amount gets two zeros', '20', '￥20.00'],
    ['two decimals stay', '59.90', '￥59.90'],
    ['zeros past the fen go', '59.900', '￥59.90'],
    ['a number from the wire', 19.9, '￥19.90'],
    ['a whole number', 7, '￥7.00'],
    ['blanks around the text', ' 5.5 ', '￥5.50'],
    ['zero', '0', '￥0.00'],
    ['fen alone', '0.01', '￥0.01'],
    ['a digit past the fen is not rounded away', '0.125', '￥0.125'],
    ['a refund', '-3.5', '-￥3.50'],
    ['a large amount', '123456789012.3', '￥123456789012.30'],
    ['no amount yet', '', ''],
    ['text that is no number', '面议', '面议'],
    ['nothing', undefined, ''],
    ['not a number', Number.NaN, ''],
  ])('%s: %j → %s', (_name, value, shown) => {
    expect(moneyText(value)).toBe(shown)
  })

  // `multiplyPrice` gives '39.9' for the second case; `moneyText` restores the dropped zero.
  it('writes the total of a quantity with two decimals', () => {
    expect(moneyText(multiplyPrice('59.9', 1))).toBe('￥59.90')
    expect(moneyText(multiplyPrice('19.95', 2))).toBe('￥39.90')
  })
})
