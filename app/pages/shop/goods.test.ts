/*
 * Checks the goods detail screen from its opening URL to the screens its buttons lead to. The
 * helper opens it with a goods id and a referrer, answers the goods call that loading has already
 * sent, and flushes, so tests start with the reply applied. They vary that reply to see which
 * fields, slides and bottom bar result, or tap a button and read the router's stack.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type GoodsScreen from './goods'

// the screens these tests open are loaded once up front, so an opening completes within one flush
beforeAll(async () => {
  // Only the targets of the buttons are needed here: the main screen and the order screen.
  await Promise.all((['pages/index/index', 'pages/shop/buy'] as const).map((path) => loadScreen(path)))
})

const GOODS = {
  code: 1,
  name: '有机红茶',
  content: '<p>高山茶园</p>',
  price: '19.9',
  price_group: '15.9',
  pic: '/uploads/tea.png',
  is_group: 1,
  images: [
    { type: 'image', url: '/uploads/tea-1.png' },
    { type: 'video', url: '/uploads/tea.mp4' },
  ],
}

/**
 * `reply` is typed unknown so that tests can send refusals and incomplete goods.
 */
async function openGoods(reply: unknown): Promise<{ env: TestEnv; screen: GoodsScreen }> {
  const env = createTestEnv({ storage: { token: 'tok' } })
  const screen = await env.start<GoodsScreen>('pages/shop/goods?id=5&tguid=57')
  env.platform.http.reply('/api/shop/goods', reply)
  await env.flush()
  return { env, screen }
}

describe('goods detail', () => {
  it('captures the referrer and asks for the goods by id without a token header', async () => {
    const { env, screen } = await openGoods(GOODS)
    const [sent] = env.platform.http.to('/api/shop/goods')
    // No order_type is sent here, unlike the order screen's call to the same address.
    expect(sent?.path).toBe('/api/shop/goods?id=5')
    expect(sent?.headers).toEqual({})
    expect(env.platform.storage.get('tguid')).toBe('57')
    expect(screen).toMatchObject({ name: '有机红茶', content: '<p>高山茶园</p>', price: '19.9', price_group: '15.9' })
    expect(screen.images).toEqual(GOODS.images)
  })

  // Numbers and numeric text count alike. A missing value falls back to -1, which matches neither
  // 0 nor 1 and so hides the bar, just as 2 does.
  it.each<[unknown, string]>([
    [0, 'single'],
    ['0', 'single'],
    [1, 'group'],
    ['1', 'group'],
    [2, 'none'],
    [undefined, 'none'],
  ])('draws the bottom bar for is_group %j as %s', async (isGroup, bar) => {
    const { screen } = await openGoods({ ...GOODS, is_group: isGroup })
    expect(screen.buyBar).toBe(bar)
  })

  it('keeps the single-button bar and shows msg when the goods are refused', async () => {
    const { env, screen } = await openGoods({ code: 0, msg: '商品不存在' })
    expect(env.platform.ui.toastTexts).toEqual(['商品不存在'])
    // 'single' comes from the initial is_group of 0, which a refusal leaves untouched.
    expect(screen.buyBar).toBe('single')
    expect(screen.images).toEqual([])
  })

  it('keeps no slides when the goods have no images', async () => {
    // A value that is not an array is skipped, so the initial empty list remains while the other
    // fields are still filled.
    const { screen } = await openGoods({ ...GOODS, images: undefined })
    expect(screen.images).toEqual([])
    expect(screen.name).toBe('有机红茶')
  })

  it.each<[string, (s: GoodsScreen) => void, string, Record<string, string>]>([
    ['我的', (s) => s.onMine(), 'pages/index/index', { PageCur: 'user' }],
    ['首页', (s) => s.onHome(), 'pages/index/index', { PageCur: 'shop' }],
    ['立即订购 / 单独购买', (s) => s.onBuy(1), 'pages/shop/buy', { id: '5', order_type: '1' }],
    ['发起拼单', (s) => s.onBuy(2), 'pages/shop/buy', { id: '5', order_type: '2' }],
  ])('"%s" opens its screen above', async (_name, tap, path, query) => {
    const { env, screen } = await openGoods(GOODS)
    tap(screen)
    await env.flush()
    // The goods screen stays in the stack, so the user can go back to it.
    expect(env.paths()).toEqual(['pages/shop/goods', path])
    expect(env.router.top?.query).toEqual(query)
  })
})
