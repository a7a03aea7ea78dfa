/*
 * Checks the inline style built for a screen path against the app's own window table, with cases
 * for both settings together, background alone, bounce alone, two different colours, and paths
 * that yield an empty object.
 */
import { describe, expect, it } from 'vitest'
import { windowStyle } from './windowStyle'

describe('windowStyle', () => {
  it.each([
    ['pages/news/list', { background: 'linear-gradient(to bottom, #FFFFFF 50%, #FFFFFF 50%)', overscrollBehaviorY: 'none' }],
    ['pages/shop/index', { overscrollBehaviorY: 'none' }],
    ['pages/HM-chat/HM-details/HM-details', { background: 'linear-gradient(to bottom, #cf3c35 50%, #fff 50%)' }],
    ['pages/HM-chat/HM-chat', { background: 'linear-gradient(to bottom, #e5e5e5 50%, #e5e5e5 50%)', overscrollBehaviorY: 'none' }],
    ['pages/news/detail', {}],
    ['pages/user/orderlist', {}],
  ] as const)('%s', (path, style) => {
    expect(windowStyle(path)).toEqual(style)
  })
})
