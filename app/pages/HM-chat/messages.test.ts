/*
 * Pins down how typed chat text turns into pictures and how a picture's size, a recording's length
 * and a sender's id are worked out. The functions are called directly, without a screen or a fake
 * platform. The typed-text cases build their expected tags with `pic`, so they also fix the exact
 * attribute and path of the result.
 */
import { describe, expect, it } from 'vitest'
import { emojiList, escapeTyped, replaceEmoji } from './emoji'
import { sameUid, setPicSize, voiceLength } from './messages'

const SITE = 'https://velmo.example'
const pic = (file: string): string => `<img src="${SITE}/h5/static/img/emoji/${file}">`

describe('the emoji table', () => {
  it('has five pages of 24 in table order, named 100.gif to 199.gif and 200.png to 219.png', () => {
    expect(emojiList.map((page) => page.length)).toEqual([24, 24, 24, 24, 24])
    const all = emojiList.flat()
    expect(all[0]).toEqual({ alt: '[微笑]', url: '100.gif' })
    expect(all[1]).toEqual({ alt: '[伤心]', url: '101.gif' })
    expect(all[99]).toEqual({ alt: '[耍帅]', url: '199.gif' })
    expect(all[100]).toEqual({ alt: '[微笑]', url: '200.png' })
    expect(all[119]).toEqual({ alt: '[礼物]', url: '219.png' })
    const counts = new Map<string, number>()
    for (const entry of all) counts.set(entry.alt, (counts.get(entry.alt) ?? 0) + 1)
    // The 120 entries repeat some codes: "[微笑]" sits at index 0 and again at index 100.
    // replaceEmoji keeps the first file seen for a code, so it sends 100.gif and not 200.png.
    expect([...counts.values()].filter((n) => n > 1)).toHaveLength(10)
    expect(['[汗]', '[难过]', '[礼物]'].map((code) => counts.get(code))).toEqual([3, 3, 3])
  })
})

describe('replaceEmoji', () => {
  it.each([
    ['[微笑][abc]', `${pic('100.gif')}[abc]`],
    ['[a|b]', '[a|b]'],
    ['[礼物] and [汗]', `${pic('177.gif')} and ${pic('117.gif')}`],
    ['[[微笑]]', `[${pic('100.gif')}]`],
    ['[微(笑)]', '[微(笑)]'],
    ['[]', '[]'],
    ['no codes', 'no codes'],
    ['[耍帅][ok]', `${pic('199.gif')}${pic('189.gif')}`],
  ])('%s', (typed, sent) => {
    expect(replaceEmoji(typed, SITE)).toBe(sent)
  })

  it('works on text escaped first, so typed markup stays text', () => {
    // The order matters: escaping after the replacement would turn the new picture tags into
    // visible text too.
    expect(replaceEmoji(escapeTyped('<b>[微笑]</b> & "x"\nnext'), SITE)).toBe(
      `&lt;b&gt;${pic('100.gif')}&lt;/b&gt; &amp; &quot;x&quot;<br>next`,
    )
  })
})

describe('setPicSize', () => {
  it.each([
    [750, 700, 350, 350, 175],
    [750, 350, 700, 175, 350],
    [750, 300, 200, 300, 200],
    [750, 350, 350, 350, 350],
    [375, 700, 700, 175, 175],
  ])('on a %i px screen %i × %i shows at %i × %i', (screen, w, h, shownW, shownH) => {
    const content: Record<string, unknown> = { url: 'x', w, h }
    // The size is written back into `content`. On a 750 px screen the limit is 350, so 700 × 350
    // has ratio 2 and becomes 350 × 175; a square takes the branch that fixes the height.
    setPicSize(content, screen)
    expect([content.w, content.h]).toEqual([shownW, shownH])
  })
})

describe('the voice length and the sender comparison', () => {
  it.each([
    [75, '01:15'],
    [5, '00:05'],
    [0, '00:00'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('%i s is %s', (seconds, shown) => expect(voiceLength(seconds)).toBe(shown))

  // Two decimal texts compare as numbers, so "07" equals 7. The empty check has to come first: an
  // empty id matches nothing, not even another empty one.
  it.each([
    [7, '7', true],
    ['7', 7, true],
    ['07', 7, true],
    [7, 8, false],
    ['', '', false],
    [0, '', false],
    ['abc', 'abc', true],
  ])('%j and %j are the same sender: %s', (a, b, same) => expect(sameUid(a, b)).toBe(same))
})
