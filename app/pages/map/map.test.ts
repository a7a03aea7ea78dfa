/*
 * Drives the map screen through a fake environment: each test opens the route, answers or fails
 * the pending company request by hand, flushes, and then reads the screen's fields or what the
 * fakes recorded. Until a test supplies the reply, the screen keeps its initial state. One reply
 * sets company, position and marker together, and a tap hands that same state to the map viewer.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type MapScreen from './map'

const ABOUT = '/api/news/about'
const COMPANY = { company: '星河科技', address: '广州市天河区一号', lat: 23.13, lng: 113.32, tel: '020-1' }

async function openMap(env: TestEnv = createTestEnv()): Promise<{ env: TestEnv; map: MapScreen }> {
  const map = await env.start<MapScreen>('/pages/map/map')
  return { env, map }
}

describe('map: the company record', () => {
  it('asks without token header and puts one marker titled with the company at its position', async () => {
    const { env, map } = await openMap()
    expect(env.platform.http.to(ABOUT)).toHaveLength(1)
    expect(env.platform.http.to(ABOUT)[0]?.headers).toEqual({})
    // Opening has sent the request through `onShow`, but with no reply yet there is no position to
    // mark.
    expect(map.covers).toEqual([])

    env.platform.http.reply(ABOUT, COMPANY)
    await env.flush()
    expect(map.company).toBe('星河科技')
    expect([map.latitude, map.longitude]).toEqual([23.13, 113.32])
    expect(map.covers).toEqual([{ title: '星河科技', latitude: 23.13, longitude: 113.32 }])
  })

  it('asks again each time it is shown, also on the return from a screen above it', async () => {
    const { env, map } = await openMap()
    env.platform.http.reply(ABOUT, COMPANY)
    await env.flush()

    await env.router.open('/pages/about/index')
    await env.flush()
    // Still one request while another screen is on top, so the second one counted below can only
    // come from the return.
    expect(env.platform.http.to(ABOUT)).toHaveLength(1)
    await env.router.back()
    await env.flush()
    expect(env.platform.http.to(ABOUT)).toHaveLength(2)

    // The coordinates come as text this time: '30.5' and '114.3' must reach the marker as numbers.
    env.platform.http.reply(ABOUT, { ...COMPANY, company: '星河集团', lat: '30.5', lng: '114.3' })
    await env.flush()
    expect(map.covers).toEqual([{ title: '星河集团', latitude: 30.5, longitude: 114.3 }])
  })

  it('keeps the map as it was when a reload gets no reply', async () => {
    const { env, map } = await openMap()
    env.platform.http.reply(ABOUT, COMPANY)
    await env.flush()
    // Calls the show step directly; a failed load returns before any field is touched, so the
    // first marker survives.
    map.onShow()
    env.platform.http.fail(ABOUT)
    await env.flush()
    expect(map.covers).toHaveLength(1)
    expect(env.platform.ui.toasts).toEqual([])
  })

  // In the last row only the latitude is bad (123 is beyond 90, 20 is a valid longitude), so one
  // unusable coordinate is enough to drop the marker.
  it.each([
    ['missing', { company: '星河科技' }],
    ['not numbers', { ...COMPANY, lat: 'north', lng: null }],
    ['out of range', { ...COMPANY, lat: 123, lng: 20 }],
  ])('shows no marker when the position is %s', async (_name, reply) => {
    const { env, map } = await openMap()
    env.platform.http.reply(ABOUT, reply)
    await env.flush()
    expect(map.covers).toEqual([])
    // Without a position the tap must not reach the viewer either.
    map.onMapTap()
    expect(env.platform.mapViewer.opened).toEqual([])
  })
})

describe('map: tap', () => {
  it('opens the map viewer at the company with its name and address', async () => {
    const { env, map } = await openMap()
    env.platform.http.reply(ABOUT, COMPANY)
    await env.flush()
    map.onMapTap()
    expect(env.platform.mapViewer.opened).toEqual([
      { latitude: 23.13, longitude: 113.32, name: '星河科技', address: '广州市天河区一号' },
    ])
  })
})

describe('map: tiles', () => {
  it.each([
    [{}, ''],
    [{ mapTiles: 'https://tile.example/{z}/{x}/{y}.png' }, 'https://tile.example/{z}/{x}/{y}.png'],
  ])('takes the tile address from the settings (%j)', async (config, tiles) => {
    // No reply is needed here, as the address is read from the settings and not from the company
    // record.
    const { map } = await openMap(createTestEnv({ config }))
    expect(map.tiles).toBe(tiles)
  })
})

