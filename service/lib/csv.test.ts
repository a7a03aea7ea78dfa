import { describe, expect, it } from 'vitest'
import { csvText } from './csv'

describe('csvText', () => {
  it.each([
    ['plain text', '王芳', '"王芳"'],
    ['a quote inside', 'say "hi"', '"say ""hi"""'],
    ['a comma and a line break', 'a,b\nc', '"a,b\nc"'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a leading plus, minus or at', '+1', `"'+1"`],
    ['a number', 13800000000, '"13800000000"'],
  ])('writes %s as one safe cell', (_name, value, written) => {
    expect(csvText([[value]])).toBe(`\ufeff${written}\r\n`)
  })
})
