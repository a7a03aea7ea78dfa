// The shop: services that need no delivery and goods that are sent, some open to group buying,
// enough of them that the goods list runs over two pages, and the shop tab's advertisements.
import { existsSync } from 'node:fs'
import type { Db } from '../db'
import { createOrder, goodsById, markPaid, type NewOrder } from '../data/shop'
import { findUserByMobile } from '../data/users'
import { SEED_USER } from './020-users'

const PICTURES = '/static-service/shop'

/**
 * There is no id here: seed() derives it from the position in GOODS.
 */
interface GoodsSeed {
  readonly name: string
  readonly picture: string
  /** Yuan, as written on the price tag. */
  readonly price: string
  /** Set for goods open to group buying. */
  readonly group?: { readonly price: string; readonly members: number }
  readonly shipping: boolean
  /** Paragraphs of the description; the first is the lead. */
  readonly about: readonly string[]
  /** Extra carousel pictures besides the goods picture. */
  readonly slides?: readonly string[]
}

/**
 * The order fixes the ids, since id is index + 1. The advertisements link to goods 1 and 3, and
 * seedOrders() orders goods 8, 4 and 7, so an entry inserted in the middle shifts those
 * references. Add new goods at the end.
 */
const GOODS: readonly GoodsSeed[] = [
  {
    name: '积分落户咨询服务',
    picture: 'goods-points',
    price: '199',
    group: { price: '149', members: 3 },
    shipping: false,
    about: [
      '资深顾问一对一梳理积分项目，给出可执行的落户规划。',
      '服务内容：积分测算、材料清单、办理时间表、全程答疑。',
      '下单后顾问将在一个工作日内通过预留手机号与您联系。',
    ],
    slides: ['slide-points-1', 'slide-points-2'],
  },
  {
    name: '居住证办理代办',
    picture: 'goods-residence',
    price: '99',
    shipping: false,
    about: ['从材料准备到窗口递交，省去多次往返。', '适用于首次办理与续签。'],
  },
  {
    name: '职业技能培训课程',
    picture: 'goods-course',
    price: '680',
    group: { price: '520', members: 5 },
    shipping: false,
    about: ['线上录播加线下实操，结业可参加职业技能等级认定。', '课程有效期一年，可反复回看。'],
  },
  {
    name: '企业定制保温杯',
    picture: 'goods-cup',
    price: '59.9',
    shipping: true,
    about: ['316 不锈钢内胆，保温 12 小时。', '容量 450 毫升，杯身可印企业标识。'],
    slides: ['slide-cup-1'],
  },
  {
    name: '商务笔记本礼盒',
    picture: 'goods-notebook',
    price: '88',
    group: { price: '69.9', members: 2 },
    shipping: true,
    about: ['A5 皮面笔记本配金属签字笔，适合会议与客户礼品。'],
    slides: ['slide-notebook-1'],
  },
  {
    name: '品牌帆布袋',
    picture: 'goods-bag',
    price: '19.9',
    shipping: true,
    about: ['加厚帆布，内置拉链小袋，日常通勤两相宜。'],
  },
  {
    name: '有机红茶礼盒',
    picture: 'goods-tea',
    price: '128',
    group: { price: '98', members: 3 },
    shipping: true,
    about: ['高山有机茶园直供，每盒 10 小罐独立包装。', '冲泡建议：90℃ 水温，首泡 20 秒。'],
    slides: ['slide-tea-1'],
  },
  {
    name: '人才测评报告',
    picture: 'goods-report',
    price: '39.9',
    shipping: false,
    about: ['职业性格与能力倾向测评，生成 20 页个人报告。'],
  },
  {
    name: '办公桌面绿植',
    picture: 'goods-plant',
    price: '29.5',
    shipping: true,
    about: ['耐阴好养的桌面绿植，附陶瓷花盆。'],
  },
  {
    name: '政策解读手册（纸质版）',
    picture: 'goods-booklet',
    price: '25',
    shipping: true,
    about: ['汇编最新人才、户籍、社保政策要点，附办事流程图。'],
  },
  {
    name: '线上一对一咨询（30分钟）',
    picture: 'goods-call',
    price: '49',
    shipping: false,
    about: ['预约时间后由顾问视频连线，解答个人政策问题。'],
  },
  {
    name: '年度会员服务',
    picture: 'goods-member',
    price: '365',
    group: { price: '299', members: 4 },
    shipping: false,
    about: ['一年内不限次数政策咨询，材料预审优先处理。', '会员专享季度政策简报。'],
  },
]

/** "59.9" → 5990 fen. */
function fen(price: string): number {
  // Works on the digits because 19.9 * 100 is not exactly 1990 in floating point. "19.9" splits
  // into 19 and 9, the 9 is padded to 90, and the result is 1990. "199" has no fraction, gets 00
  // and becomes 19900. Digits after the second decimal are cut off, not rounded.
  const [whole = '0', fraction = ''] = price.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2))
}

function escapeHtml(text: string): string {
  // The ampersand is replaced first so that the entities made by the later steps stay intact.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * Goods texts are escaped, unlike the news bodies, so markup written into about would show up as
 * plain characters.
 */
function content(goods: GoodsSeed): string {
  const [lead = '', ...rest] = goods.about
  const paragraphs = rest.map((p) => `<p>${escapeHtml(p)}</p>`).join('')
  // Chosen by the same flag that is stored in the shipping column, so the notice agrees with it.
  const delivery = goods.shipping ? '下单时请填写收货地址，付款后 48 小时内发货。' : '本服务无需收货地址，付款后即可预约。'
  return (
    `<p><strong>${escapeHtml(lead)}</strong></p>${paragraphs}` +
    `<p><img src="${PICTURES}/${goods.picture}.png" alt="${escapeHtml(goods.name)}" style="width:100%"></p>` +
    `<h3>购买须知</h3><ul><li>${delivery}</li><li>支付方式：微信支付。</li></ul>`
  )
}

/** The seed video of the service's own files plays in the carousels. */
const SEED_VIDEO = '/static-service/seed/slide-video.webm'

function seedVideo(): string {
  // The path is resolved against this module, not the working directory, so the check works
  // wherever the service is started. When the file is missing, seed() leaves the video out of both
  // carousels.
  return existsSync(new URL('../static/seed/slide-video.webm', import.meta.url)) ? SEED_VIDEO : ''
}

/** 2026-03-01 08:00 UTC: the seed orders were placed in the days before. */
const SEED_TIME = Date.UTC(2026, 2, 1, 8, 0, 0)
/**
 * One day in milliseconds.
 */
const DAY = 24 * 3600 * 1000

/** A few orders of the seed user in different states, so every order list has something to show. */
async function seedOrders(db: Db): Promise<void> {
  // The user comes from 020-users.ts, which has to run first. Without that account no orders are
  // made, and the goods and advertisements stay.
  const user = await findUserByMobile(db, SEED_USER.mobile)
  if (user === undefined) return
  const contact = { consignee: '李同学', mobile: SEED_USER.mobile, address: '上海市浦东新区世纪大道 100 号 8 楼', platform: 'app' }
  // Places a backdated order through the shop's own createOrder(). Goods that do not exist give
  // null, which pay() accepts and ignores, so the two calls can be nested.
  const place = async (goodsId: number, num: number, daysAgo: number): Promise<number | null> => {
    const goods = await goodsById(db, goodsId)
    if (goods === undefined) return null
    const order: NewOrder = { userId: user.id, goods, num, orderType: 1, joinGroup: null, ...contact, now: SEED_TIME - daysAgo * DAY }
    return await createOrder(db, order)
  }
  // Needs the order to exist already. Pass the same daysAgo as to place(), because the prepay time
  // and payment time are counted from it.
  const pay = async (orderId: number | null, daysAgo: number): Promise<void> => {
    if (orderId === null) return
    // Built from the order id, so each order gets its own: order 7 gives wxseed7.
    const prepayId = `wxseed${orderId}`
    // The amount is copied from the order row within the statement, so the prepay cannot differ
    // from what the order costs. The row must be there before markPaid(), which is given only the
    // prepay id and a time.
    await db.run('INSERT INTO shop_prepays (prepay_id, order_id, amount_fen, created_at) SELECT ?, id, amount_fen, ? FROM shop_orders WHERE id = ?', [
      prepayId,
      SEED_TIME - daysAgo * DAY,
      orderId,
    ])
    // 600,000 ms puts the payment ten minutes after the order.
    await markPaid(db, prepayId, SEED_TIME - daysAgo * DAY + 600_000)
  }
  // complete: a service, paid
  await pay(await place(8, 1, 12), 12)
  // sent, waiting to be received
  const sent = await place(4, 2, 6)
  await pay(sent, 6)
  // The shipping status is set directly once the order is paid. The null check covers goods that
  // were not found.
  if (sent !== null) await db.run('UPDATE shop_orders SET shipping_status = 1 WHERE id = ?', [sent])
  // paid, waiting to be sent
  await pay(await place(7, 1, 2), 2)
}

/**
 * Goods go in before the orders, because seedOrders() looks them up by id.
 */
export async function seed(db: Db): Promise<void> {
  for (const [index, goods] of GOODS.entries()) {
    const id = index + 1
    await db.run(
      `INSERT INTO shop_goods (id, name, pic, price_fen, price_group_fen, is_group, num_group, shipping, content, sort)
       VALUES (@id, @name, @pic, @price, @priceGroup, @isGroup, @members, @shipping, @content, @sort)`,
      {
        id,
        name: goods.name,
        pic: `${PICTURES}/${goods.picture}.png`,
        price: fen(goods.price),
        priceGroup: goods.group === undefined ? 0 : fen(goods.group.price),
        isGroup: goods.group === undefined ? 0 : 1,
        members: goods.group?.members ?? 0,
        shipping: goods.shipping ? 1 : 0,
        content: content(goods),
        sort: index,
      },
    )
    // The goods picture leads the carousel with sort 0. For goods 1 the two extra slides follow as
    // 1 and 2.
    const slides = [goods.picture, ...(goods.slides ?? [])]
    for (const [sort, picture] of slides.entries()) {
      await db.run('INSERT INTO shop_goods_images (goods_id, sort, type, url) VALUES (?, ?, ?, ?)', [
        id,
        sort,
        'image',
        `${PICTURES}/${picture}.png`,
      ])
    }
  }

  const video = seedVideo()
  const ads: { type: string; url: string; link: string }[] = [
    { type: 'image', url: `${PICTURES}/ad-points.png`, link: '/pages/shop/goods?id=1' },
    { type: 'image', url: `${PICTURES}/ad-course.png`, link: '/pages/shop/goods?id=3' },
    { type: 'image', url: `${PICTURES}/ad-gift.png`, link: '' },
  ]
  if (video !== '') {
    // Inserted at index 1, the video comes second: points 0, video 1, course 2, gift 3. Without it
    // the three pictures take 0 to 2, as sort is assigned afterwards.
    ads.splice(1, 0, { type: 'video', url: video, link: '' })
    // Sort 9 puts the video behind the pictures of goods 1, which use 0 to 2. Keep that list below
    // nine pictures or raise the number.
    await db.run('INSERT INTO shop_goods_images (goods_id, sort, type, url) VALUES (?, ?, ?, ?)', [1, 9, 'video', video])
  }
  for (const [sort, ad] of ads.entries()) {
    await db.run('INSERT INTO shop_ads (sort, type, url, link) VALUES (?, ?, ?, ?)', [sort, ad.type, ad.url, ad.link])
  }

  await seedOrders(db)
}
