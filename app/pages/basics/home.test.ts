/*
 * Starts the home screen in a fake environment and checks what it shows, stores and hands to the
 * phone's dialler and map viewer. Most tests follow one path: open the screen, answer or fail its
 * pending company request, let the promises settle, then read the screen's fields. The last group
 * also passes storage from one environment to another, which stands for a second start of the app
 * without a connection.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv } from '../../platform/fake/env'
import type { StoredValue } from '../../platform/ports'
import type HomeScreen from './home'

const ABOUT = '/api/news/about'

/**
 * Overrides are spread last and replace a whole top-level value: passing `development` drops all
 * three default years, and `superiority: undefined` removes the default list.
 */
function company(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    company: '星河科技',
    store_desc: '一家做软件的公司',
    tel: '020-12345678',
    address: '广州市天河区一号',
    lat: 23.13,
    lng: 113.32,
    ad: [
      { type: 'image', ad_code: '/static-service/a.png' },
      { type: 'video', ad_code: '/static-service/b.mp4' },
    ],
    superiority: [
      { key: '专业', val: '十年经验' },
      { key: '快速', val: '当天响应' },
    ],
    development: { 2019: '上市', 2015: '成立', 2017: '扩张' },
    ...overrides,
  }
}

/**
 * Returns while the first company request is still unanswered, so a test can look at the empty
 * screen first and then choose the reply or failure itself.
 */
async function openHome(): Promise<{ env: ReturnType<typeof createTestEnv>; home: HomeScreen }> {
  const env = createTestEnv()
  const home = await env.start<HomeScreen>('/pages/basics/home')
  return { env, home }
}

describe('home: loading the company record', () => {
  it('asks once, without token header or query, and shows every field of the record', async () => {
    const { env, home } = await openHome()
    expect(env.platform.http.to(ABOUT)).toHaveLength(1)
    const [sent] = env.platform.http.sent
    expect(sent?.path).toBe(ABOUT)
    expect(sent?.method).toBe('GET')
    expect(sent?.headers).not.toHaveProperty('token')
    expect(home.company).toBe('')
    expect(home.swiperList).toEqual([])
    expect(home.loaded).toBe(false)

    env.platform.http.reply(ABOUT, company())
    await env.flush()

    expect(home.loaded).toBe(true)
    expect(home.company).toBe('星河科技')
    expect(home.about).toBe('一家做软件的公司')
    expect(home.tel).toBe('020-12345678')
    expect(home.address).toBe('广州市天河区一号')
    expect(home.swiperList).toEqual([
      { type: 'image', url: '/static-service/a.png' },
      { type: 'video', url: '/static-service/b.mp4' },
    ])
    expect(home.superiority).toEqual([
      { key: '专业', val: '十年经验' },
      { key: '快速', val: '当天响应' },
    ])
    // showing the tab again does not ask again
    home.onShow()
    // Without this flush, a request started by onShow might not have been recorded yet when the
    // count is read.
    await env.flush()
    expect(env.platform.http.to(ABOUT)).toHaveLength(1)
  })

  it('uses the record without an envelope test: a record without `code` is still shown', async () => {
    const { env, home } = await openHome()
    env.platform.http.reply(ABOUT, company({ code: 0 }))
    await env.flush()
    expect(home.company).toBe('星河科技')
  })

  it('replaces every field on a reply, so a field the reply leaves out is emptied', async () => {
    const { env, home } = await openHome()
    env.platform.http.reply(ABOUT, company())
    await env.flush()
    // The promise is kept and not awaited here, because the request it depends on is answered in
    // the next statement.
    const again = home.loadCompany()
    env.platform.http.reply(ABOUT, { company: '新名字' })
    await again

    expect(home.company).toBe('新名字')
    expect(home.about).toBe('')
    expect(home.tel).toBe('')
    expect(home.address).toBe('')
    expect(home.swiperList).toEqual([])
    expect(home.superiority).toEqual([])
    expect(home.development).toEqual([])
    // A missing position is null and not 0, since 0 is a real latitude; missing texts become empty
    // strings instead.
    expect(home.latitude).toBeNull()
  })

  it('leaves the strengths empty (heading only) when the reply has no `superiority`', async () => {
    const { env, home } = await openHome()
    env.platform.http.reply(ABOUT, company({ superiority: undefined }))
    await env.flush()
    expect(home.superiority).toEqual([])
    expect(home.company).toBe('星河科技')
  })

  // The rows carry functions because the environment they act on is created inside the test.
  it.each([
    ['no reply', (env: ReturnType<typeof createTestEnv>) => env.platform.http.fail(ABOUT)],
    ['a network failure', (env: ReturnType<typeof createTestEnv>) => env.platform.http.fail(ABOUT, 'network')],
  ])('keeps what it shows and tells the user nothing after %s', async (_name, fail) => {
    const { env, home } = await openHome()
    env.platform.http.reply(ABOUT, company())
    await env.flush()
    const again = home.loadCompany()
    fail(env)
    await again
    expect(home.company).toBe('星河科技')
    // The failed second load must leave the three history rows of the first one in place, without
    // a toast or a dialog.
    expect(home.development).toHaveLength(3)
    expect(env.platform.ui.toasts).toEqual([])
    expect(env.platform.ui.modals).toEqual([])
  })

  it('reads a reply that is not a JSON object as no record: nothing of it shows', async () => {
    const { env, home } = await openHome()
    env.platform.http.reply(ABOUT, '<html>bad gateway</html>', 502)
    await env.flush()
    // `loaded` says that the attempt has ended, not that a record came: it is true here although
    // the company name stays empty.
    expect(home.loaded).toBe(true)
    expect(home.company).toBe('')
    expect(home.swiperList).toEqual([])
  })

  it('skips entries of `ad` and `superiority` that are not records, keeping the others in order', async () => {
    const { env, home } = await openHome()
    // The null, "junk" and 7 entries are dropped. The number 3 is kept as the text "3", so `val`
    // is a string whatever the service sends.
    env.platform.http.reply(
      ABOUT,
      company({
        ad: [null, { type: 'flash', ad_code: 'x.swf' }, 'junk', { type: 'image', ad_code: 'p.png' }],
        superiority: [{ key: '稳', val: 3 }, 7],
      }),
    )
    await env.flush()
    // a slide of another type stays, so the view draws an empty frame for it
    expect(home.swiperList).toEqual([
      { type: 'flash', url: 'x.swf' },
      { type: 'image', url: 'p.png' },
    ])
    expect(home.superiority).toEqual([{ key: '稳', val: '3' }])
  })
})

describe('home: history timeline', () => {
  // JavaScript lists canonical whole-number keys in ascending order before other keys, so 2019,
  // 2015, 2017 already enumerate sorted. "0999" is not canonical and enumerates after "2016"; the
  // last row therefore passes only if the screen orders the years by value itself.
  it.each([
    ['years out of order come ascending', { 2019: 'c', 2015: 'a', 2017: 'b' }, ['2015', '2017', '2019']],
    [
      'years first, then other labels in record order',
      JSON.parse('{"今天":"x","2019":"c","起步":"y","2015":"a"}') as Record<string, string>,
      ['2015', '2019', '今天', '起步'],
    ],
    ['labels that are not whole numbers keep their order', { '2019年': 'a', '2015年': 'b', '-1': 'c', '1.5': 'd' }, ['2019年', '2015年', '-1', '1.5']],
    ['a year with leading zero counts as a whole number', JSON.parse('{"2016":"b","0999":"a"}') as Record<string, string>, ['0999', '2016']],
  ])('%s', async (_name, development, labels) => {
    const { env, home } = await openHome()
    env.platform.http.reply(ABOUT, company({ development }))
    await env.flush()
    expect(home.development.map((row) => row.label)).toEqual(labels)
  })

  it('pairs each label with its own text', async () => {
    const { env, home } = await openHome()
    env.platform.http.reply(ABOUT, company())
    await env.flush()
    expect(home.development).toEqual([
      { label: '2015', text: '成立' },
      { label: '2017', text: '扩张' },
      { label: '2019', text: '上市' },
    ])
  })

  // Vitest spreads each inner array into arguments, hence the extra brackets: the three values
  // tested are the array ["2019", "x"], the string "2019" and null.
  it.each([[['2019', 'x']], ['2019'], [null]])('shows no rows for a `development` of %j', async (development) => {
    const { env, home } = await openHome()
    env.platform.http.reply(ABOUT, company({ development }))
    await env.flush()
    expect(home.development).toEqual([])
  })
})

describe('home: taps', () => {
  it('dials the phone number on a tap, and the address card does nothing', async () => {
    const { env, home } = await openHome()
    // This tap comes before the reply, while the number is still empty, so nothing may be dialled;
    // the same tap after the reply dials once.
    home.onTelTap()
    expect(env.platform.dialler.called).toEqual([])
    env.platform.http.reply(ABOUT, company())
    await env.flush()

    home.onTelTap()
    home.onAddressTap()
    await env.flush()
    expect(env.platform.dialler.called).toEqual(['020-12345678'])
    expect(env.platform.mapViewer.opened).toEqual([])
    expect(env.paths()).toEqual(['pages/basics/home'])
  })

  it('gives the map viewer the position with name and address, once it is known', async () => {
    const { env, home } = await openHome()
    // No position is known yet, so this call must not reach the map viewer.
    home.openMapViewer()
    expect(env.platform.mapViewer.opened).toEqual([])
    // The coordinates are sent as text here, and the viewer must still receive the numbers 23.5
    // and 113.25.
    env.platform.http.reply(ABOUT, company({ lat: '23.5', lng: '113.25' }))
    await env.flush()
    home.openMapViewer()
    expect(env.platform.mapViewer.opened).toEqual([
      { latitude: 23.5, longitude: 113.25, name: '星河科技', address: '广州市天河区一号' },
    ])
  })
})

describe('home: without a connection', () => {
  /** What an earlier start left in storage: the record as it arrived. */
  async function keptFromEarlierStart(): Promise<Record<string, StoredValue>> {
    // A real first start produces the stored value, so these tests don't depend on how the screen
    // lays it out in storage.
    const { env } = await openHome()
    env.platform.http.reply(ABOUT, company())
    await env.flush()
    const kept = env.platform.storage.get('companyRecord')
    // Fails at the cause when nothing was stored, and narrows the type so that the value can be
    // returned.
    if (kept === undefined) throw new Error('the record was not kept')
    return { companyRecord: kept }
  }

  async function openHomeWith(storage: Record<string, StoredValue>): Promise<{ env: ReturnType<typeof createTestEnv>; home: HomeScreen }> {
    // Storage has to be filled when the environment is created, because the screen begins loading
    // as soon as it starts.
    const env = createTestEnv({ storage })
    const home = await env.start<HomeScreen>('/pages/basics/home')
    return { env, home }
  }

  it('shows the record kept from the last start, marked as kept, and the fresh one once a retry gets a reply', async () => {
    const { env, home } = await openHomeWith(await keptFromEarlierStart())
    env.platform.http.fail(ABOUT, 'network')
    await env.flush()

    expect(home.status).toBe('kept')
    expect(home.showsCards).toBe(true)
    expect(home.company).toBe('星河科技')
    expect(home.tel).toBe('020-12345678')
    expect(home.development).toHaveLength(3)
    expect(env.platform.ui.toasts).toEqual([])

    const retry = home.onRetryTap()
    // A second tap while the retry is still waiting must not send another request: the total of
    // two is the failed first load plus one retry.
    void home.onRetryTap()
    expect(env.platform.http.to(ABOUT)).toHaveLength(2)
    env.platform.http.reply(ABOUT, company({ tel: '020-87654321' }))
    await retry
    expect(home.status).toBe('fresh')
    expect(home.tel).toBe('020-87654321')
  })

  // In the third row storage does hold a value, but a plain string is no record, so the screen has
  // to act as if nothing had been kept.
  it.each([
    ['no reply came and none was kept', {}, (env: ReturnType<typeof createTestEnv>) => env.platform.http.fail(ABOUT, 'network')],
    ['an error page came instead of the record', {}, (env: ReturnType<typeof createTestEnv>) => env.platform.http.reply(ABOUT, '<html>bad gateway</html>', 502)],
    ['what is kept is no record', { companyRecord: 'junk' }, (env: ReturnType<typeof createTestEnv>) => env.platform.http.fail(ABOUT)],
  ])('draws no cards, only the retry, when %s', async (_name, storage: Record<string, StoredValue>, fail) => {
    const { env, home } = await openHomeWith(storage)
    fail(env)
    await env.flush()
    expect(home.status).toBe('failed')
    expect(home.showsCards).toBe(false)
    // Loading counts as finished after a failure too; `status` is what tells "failed" from "kept"
    // and "fresh".
    expect(home.loaded).toBe(true)
  })

  it('keeps the last good record when an error page arrives in its place', async () => {
    const storage = await keptFromEarlierStart()
    const { env, home } = await openHomeWith(storage)
    env.platform.http.reply(ABOUT, '<html>bad gateway</html>', 502)
    await env.flush()
    expect(home.status).toBe('kept')
    expect(home.company).toBe('星河科技')
    // The error page must not overwrite the stored record, or the next start without a connection
    // would have nothing to show.
    expect(env.platform.storage.get('companyRecord')).toEqual(storage.companyRecord)
  })
})
