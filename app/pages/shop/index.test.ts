/*
 * Exercises the shop screen mostly through the goods list it creates: the advertisement carousel,
 * the paged goods cards and the taps on both. Opening leaves two calls waiting, one for the
 * carousel and one for page 1, and each test decides which to answer, refuse or fail. Replies take
 * effect at the next flush, after which the tests read the rows, the footer state and the requests
 * still pending.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type { GoodsList } from './goodsList'
import type ShopScreen from './index'

// the screens these tests open are loaded once up front, so an opening completes within one flush
beforeAll(async () => {
  await Promise.all((['pages/shop/goods'] as const).map((path) => loadScreen(path)))
})

/**
 * `stock` is extra on purpose: the rows are expected to keep only id, name, pic and price, with
 * the id turned into text.
 */
const goodsRow = (id: number) => ({ id, name: `商品${id}`, pic: `/uploads/g${id}.png`, price: '19.9', stock: 5 })

/**
 * The paging fields sit inside `msg` beside the rows, which is where the goods list is told to
 * look for them.
 */
function goodsPage(ids: number[], hasNext: boolean) {
  return { code: 1, msg: { rows: ids.map(goodsRow), curPageLen: ids.length, hasNext } }
}

async function openShop(): Promise<{ env: TestEnv; goods: GoodsList }> {
  const env = createTestEnv()
  const screen = await env.start<ShopScreen>('pages/shop/index')
  // The list exists only once onLoad has run; the throw also narrows the type for the lines below.
  if (screen.goods === null) throw new Error('no goods list')
  // No view is mounted here, so the test itself reports the list as ready, and page 1 is asked
  // for.
  screen.goods.goods2.onReady()
  await env.flush()
  return { env, goods: screen.goods }
}

describe('shop tab: creation', () => {
  it('asks for the carousel and page 1 without a token header, and sizes the list below the title bar', async () => {
    const { env, goods } = await openShop()
    const [ad] = env.platform.http.to('/api/shop/ad')
    const [page] = env.platform.http.to('/api/shop/goodslist')
    expect(ad?.path).toBe('/api/shop/ad')
    expect(page?.path).toBe('/api/shop/goodslist?pageNum=1&pageSize=10')
    expect(ad?.headers).toEqual({})
    expect(page?.headers).toEqual({})
    // The fake window's height less the title bar, 762 px. It is set after an awaited system call,
    // so it relies on the flush in openShop.
    expect(goods.height).toBe(812 - 50)
  })
})

describe('shop tab: carousel', () => {
  it('reads picture, video and other slides from msg', async () => {
    const { env, goods } = await openShop()
    // The unknown type 'flash' is kept as a slide, while the plain string is dropped because it is
    // not a record.
    env.platform.http.reply('/api/shop/ad', {
      code: 1,
      msg: [
        { type: 'image', url: '/uploads/ad1.png', link: '/pages/shop/goods?id=2' },
        { type: 'video', url: '/uploads/ad.mp4', link: '' },
        { type: 'flash', url: '', link: 'pages/news/detail?id=3' },
        'not a slide',
      ],
    })
    await env.flush()
    expect(goods.swiperList).toEqual([
      { type: 'image', url: '/uploads/ad1.png', link: '/pages/shop/goods?id=2' },
      { type: 'video', url: '/uploads/ad.mp4', link: '' },
      { type: 'flash', url: '', link: 'pages/news/detail?id=3' },
    ])
  })

  // The carousel is optional: whichever way its call ends, the goods must still load and no toast
  // may appear.
  it.each([
    ['an empty list', (env: TestEnv) => env.platform.http.reply('/api/shop/ad', { code: 1, msg: [] })],
    ['a refusal', (env: TestEnv) => env.platform.http.reply('/api/shop/ad', { code: 0, msg: '无广告' })],
    ['no reply', (env: TestEnv) => env.platform.http.fail('/api/shop/ad')],
  ])('stays empty and silent after %s, with the goods directly below', async (_name, answer) => {
    const { env, goods } = await openShop()
    answer(env)
    env.platform.http.reply('/api/shop/goodslist', goodsPage([1, 2], false))
    await env.flush()
    expect(goods.swiperList).toEqual([])
    expect(goods.goods2.rows.map((r) => r.id)).toEqual(['1', '2'])
    expect(env.platform.ui.toasts).toEqual([])
  })

  it('opens a slide link through the router; an empty link and an outside address open nothing', async () => {
    const { env, goods } = await openShop()
    env.platform.http.reply('/api/shop/ad', {
      code: 1,
      msg: [
        { type: 'image', url: '/a.png', link: '' },
        { type: 'flash', url: '', link: 'pages/shop/goods?id=2' },
        { type: 'image', url: '/b.png', link: 'https://elsewhere.example/' },
        { type: 'image', url: '/c.png', link: 'javascript:alert(1)' },
      ],
    })
    await env.flush()
    // Index 0 has an empty link, 2 and 3 hold addresses that are not pages of the app, and 7 lies
    // beyond the four slides.
    for (const index of [0, 2, 3, 7]) goods.onSlideTap(index)
    await env.flush()
    expect(env.paths()).toEqual(['pages/shop/index'])

    // This link has no leading slash; one is added before it goes to the router.
    goods.onSlideTap(1)
    await env.flush()
    expect(env.paths()).toEqual(['pages/shop/index', 'pages/shop/goods'])
    expect(env.router.top?.query).toEqual({ id: '2' })
  })
})

describe('shop tab: goods pages', () => {
  it('reads the page from inside msg, appends later pages and ends on hasNext', async () => {
    const { env, goods } = await openShop()
    env.platform.http.reply('/api/shop/goodslist', goodsPage([1, 2], true))
    await env.flush()
    expect(goods.goods2.rows).toEqual([
      { id: '1', name: '商品1', pic: '/uploads/g1.png', price: '19.9' },
      { id: '2', name: '商品2', pic: '/uploads/g2.png', price: '19.9' },
    ])
    expect(goods.goods2.showEndText).toBe(false)

    goods.goods2.loadMore()
    // The carousel call is listed first because this test never answers it. Page 2 is requested at
    // once, without a flush.
    expect(env.platform.http.pending.map((r) => r.path)).toEqual(['/api/shop/ad', '/api/shop/goodslist?pageNum=2&pageSize=10'])
    env.platform.http.reply('/api/shop/goodslist', goodsPage([3], false))
    await env.flush()
    expect(goods.goods2.rows.map((r) => r.id)).toEqual(['1', '2', '3'])
    expect(goods.goods2.showEndText).toBe(true)
    expect(goods.goods2.endText).toBe('--没有更多数据--')

    goods.goods2.loadMore()
    // Still the two earlier calls: after hasNext was false, loadMore sends nothing.
    expect(env.platform.http.to('/api/shop/goodslist')).toHaveLength(2)
  })

  it('says "--没有更多数据--" when page 1 brings no goods', async () => {
    const { env, goods } = await openShop()
    env.platform.http.reply('/api/shop/goodslist', goodsPage([], false))
    await env.flush()
    expect(goods.goods2.rows).toEqual([])
    // An empty first page has a footer state of its own, though its text is the same as at the end
    // of a longer list.
    expect(goods.goods2.footer).toBe('empty')
    expect(goods.goods2.empty?.tip).toBe('--没有更多数据--')
  })

  it('keeps its rows, and asks again, after a page the service failed or that got no reply', async () => {
    const { env, goods } = await openShop()
    env.platform.http.reply('/api/shop/goodslist', goodsPage([1, 2], true))
    await env.flush()
    goods.goods2.loadMore()
    // The first failure is a reply with status 500, the second no reply at all; both must leave
    // the list able to ask again.
    env.platform.http.reply('/api/shop/goodslist', { code: 0, msg: '系统繁忙' }, 500)
    await env.flush()
    goods.goods2.loadMore()
    env.platform.http.fail('/api/shop/goodslist')
    await env.flush()
    expect(goods.goods2.rows.map((r) => r.id)).toEqual(['1', '2'])
    expect(goods.goods2.status).toBe('error')
    expect(env.platform.ui.toasts).toEqual([])

    goods.goods2.loadMore()
    // Page 2 once more, not 3 or 4: a failed page does not move the page number on.
    expect(env.platform.http.pending.at(-1)?.path).toBe('/api/shop/goodslist?pageNum=2&pageSize=10')
  })

  it('shows page 1 alone again after a pull-down, without asking for the carousel again', async () => {
    const { env, goods } = await openShop()
    env.platform.http.reply('/api/shop/ad', { code: 1, msg: [{ type: 'image', url: '/a.png', link: '' }] })
    env.platform.http.reply('/api/shop/goodslist', goodsPage([1, 2], true))
    await env.flush()
    // Pages 2 and 3 bring two rows each, which makes six with page 1.
    for (const ids of [[3, 4], [5, 6]]) {
      goods.goods2.loadMore()
      env.platform.http.reply('/api/shop/goodslist', goodsPage(ids, true))
      await env.flush()
    }
    expect(goods.goods2.rows).toHaveLength(6)

    goods.goods2.reset()
    // The old rows stay on screen until the new page 1 arrives and replaces them, so a pull-down
    // does not blank the list.
    expect(goods.goods2.rows).toHaveLength(6)
    env.platform.http.reply('/api/shop/goodslist', goodsPage([1, 2], true))
    await env.flush()
    expect(goods.goods2.rows.map((r) => r.id)).toEqual(['1', '2'])
    expect(goods.swiperList).toHaveLength(1)
    // Resetting the list repeats only the goods call; the carousel is loaded once, when the list
    // is created.
    expect(env.platform.http.to('/api/shop/ad')).toHaveLength(1)
  })

  it('opens the goods detail of a tapped card', async () => {
    const { env, goods } = await openShop()
    env.platform.http.reply('/api/shop/goodslist', goodsPage([7], false))
    await env.flush()
    const [row] = goods.goods2.rows
    if (row === undefined) throw new Error('no row')
    goods.onGoodsTap(row)
    await env.flush()
    expect(env.paths()).toEqual(['pages/shop/index', 'pages/shop/goods'])
    // The numeric id 7 from the service has become text in the row and travels that way in the
    // query.
    expect(env.router.top?.query).toEqual({ id: '7' })
  })
})
