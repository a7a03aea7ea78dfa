/*
 * Opens the business screen on a fake platform, answers its one profile request by hand and reads
 * the resulting fields, router paths and dialled numbers. The request is already out when
 * `openBusiness` resolves, so a reply or a failure can be given straight away. The screen fills
 * itself after an await, so `flush` has to come between the answer and the expectations. Each call
 * builds a new environment unless it is given one, which keeps request counts separate between
 * tests.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type BusinessScreen from './business'

const PROFILE_PATH = '/api/news/business'

/**
 * Overrides are spread last and replace whole keys: an `ad` given here would replace all three
 * slides, not merge with them.
 */
function profile(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    company: '星河科技',
    tel: '400-800-1234',
    address: '广州市天河区一号',
    store_desc: [
      { key: '软件', val: '定制开发' },
      { key: '咨询', val: '数字化咨询' },
    ],
    ad: [
      { type: 'image', ad_code: '/static-service/b1.png', ad_link: '/pages/business/detail?id=2' },
      { type: 'video', ad_code: '/static-service/b.mp4', ad_link: '' },
      { type: 'gif', ad_code: '/static-service/x.gif', ad_link: 'https://elsewhere.example/' },
    ],
    ...overrides,
  }
}

async function openBusiness(env: TestEnv = createTestEnv()): Promise<{ env: TestEnv; screen: BusinessScreen }> {
  const screen = await env.start<BusinessScreen>('/pages/business/business')
  return { env, screen }
}

describe('business: the profile', () => {
  it('asks once without token header and fills every field at once, with no success test', async () => {
    const { env, screen } = await openBusiness()
    const [sent] = env.platform.http.to(PROFILE_PATH)
    expect(sent?.path).toBe(PROFILE_PATH)
    expect(sent?.headers).toEqual({})

    // The extra `code` is there to be ignored: `loadProfile` fills the fields from any reply,
    // whatever code it carries.
    env.platform.http.reply(PROFILE_PATH, profile({ code: 0 }))
    await env.flush()
    expect(screen.company).toBe('星河科技')
    expect(screen.tel).toBe('400-800-1234')
    expect(screen.address).toBe('广州市天河区一号')
    expect(screen.storeDesc).toEqual([
      { key: '软件', val: '定制开发' },
      { key: '咨询', val: '数字化咨询' },
    ])
    expect(screen.swiperList.map((s) => s.type)).toEqual(['image', 'video', 'gif'])

    // The request hangs on `onLoad`, so showing the screen again must leave the count at 1.
    screen.onShow()
    await env.flush()
    expect(env.platform.http.to(PROFILE_PATH)).toHaveLength(1)
  })

  it('leaves the items empty (heading only) for an empty `store_desc`, and every missing field empty', async () => {
    const { env, screen } = await openBusiness()
    env.platform.http.reply(PROFILE_PATH, { store_desc: [], company: '星河科技' })
    await env.flush()
    expect(screen.storeDesc).toEqual([])
    expect(screen.swiperList).toEqual([])
    expect([screen.tel, screen.address]).toEqual(['', ''])
  })

  it('stays empty when the request gets no reply, and shows nothing', async () => {
    const { env, screen } = await openBusiness()
    // An outcome of kind "none" returns before `fill`, so the fields keep their initial values.
    env.platform.http.fail(PROFILE_PATH)
    await env.flush()
    expect([screen.company, screen.tel, screen.address]).toEqual(['', '', ''])
    expect(screen.swiperList).toEqual([])
    expect(env.platform.ui.toasts).toEqual([])
  })
})

describe('business: taps', () => {
  it('opens the page a carousel item links to, and refuses links outside the app or empty', async () => {
    const { env, screen } = await openBusiness()
    env.platform.http.reply(PROFILE_PATH, profile())
    await env.flush()

    // Index 1 has an empty link and 9 is past the three slides, so both give false before the
    // router is asked. Index 2 does reach `ctx.open`, which refuses the outside address.
    expect(await Promise.all([screen.onSlideTap(1), screen.onSlideTap(2), screen.onSlideTap(9)])).toEqual([false, false, false])
    expect(env.paths()).toEqual(['pages/business/business'])

    expect(await screen.onSlideTap(0)).toBe(true)
    expect(env.paths()).toEqual(['pages/business/business', 'pages/business/detail'])
    expect(env.router.top?.query).toEqual({ id: '2' })
  })

  it('dials the contact number and opens the map screen from the address', async () => {
    const { env, screen } = await openBusiness()
    env.platform.http.reply(PROFILE_PATH, profile())
    await env.flush()
    screen.onTelTap()
    expect(env.platform.dialler.called).toEqual(['400-800-1234'])

    await screen.onAddressTap()
    await env.flush()
    expect(env.paths()).toEqual(['pages/business/business', 'pages/map/map'])
    // the map screen asks for the company record on its own
    expect(env.platform.http.to('/api/news/about')).toHaveLength(1)
  })
})
