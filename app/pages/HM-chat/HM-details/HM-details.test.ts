/*
 * Starts the claims screen in the fake environment and checks its fixed sample content and the
 * radius left by scrolling.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv } from '../../../platform/fake/env'
import type DetailsScreen from './HM-details'

describe('the envelope claims', () => {
  it('lists the eight sample claims and flattens the face as the screen scrolls, up to 100 px', async () => {
    const env = createTestEnv()
    const screen = await env.start<DetailsScreen>('/pages/HM-chat/HM-details/HM-details?rid=1')
    expect(screen.summary).toBe('已领取8/10个，共5.43/10元')
    expect(screen.claims.map((c) => c.money)).toEqual(['0.01元', '1.82元', '0.23元', '0.56元', '0.96元', '1.02元', '0.05元', '0.78元'])
    expect(screen.claims.filter((c) => c.lucky).map((c) => c.money)).toEqual(['1.82元'])
    expect(screen.claims.map((c) => c.face.match(/face_(\d+)/)?.[1])).toEqual(['6', '5', '4', '3', '2', '1', '7', '8'])
    expect([screen.claims[0]?.time, screen.claims[7]?.time]).toEqual(['2019-04-12 12:54:12', '2019-04-12 12:56:22'])
    // One screen takes the offsets in turn, so state carries over: 250 is above 100 and changes
    // nothing, leaving the 0 set by offset 100, and 40 then gives 100 - 40 = 60.
    const radii = [0, 30, 100, 250, 40].map((offset) => (screen.onPageScroll(offset), screen.radius))
    expect(radii).toEqual([100, 70, 0, 0, 60])
  })
})
