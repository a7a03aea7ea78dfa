// The seed agent's customers besides the group members: one without a phone number (signed in by
// WeChat), and one who is an agent too, with a customer of her own; and orders for them to look at.
import type { Db } from '../db'
import { createOrder, goodsById, markPaid } from '../data/shop'
import { createUser, findUserByMobile } from '../data/users'
import { SEED_AGENT } from './020-users'
import { SEED_MEMBERS } from './400-groups'

const DAY = 24 * 3600 * 1000

export async function seed(db: Db): Promise<void> {
  const agent = await findUserByMobile(db, SEED_AGENT.mobile)
  // Every customer below hangs on the seed agent, directly or through another customer, so without
  // that account nothing is written.
  if (agent === undefined) return
  const now = Date.now()
  // No mobile is passed for this account, which is why the order loop below puts in a substitute
  // contact number when the stored one is empty.
  const wechat = await createUser(db, { nickname: '微信用户小林', tguid: String(agent.id) }, now - 20 * DAY)
  await db.run('UPDATE users SET sex = 2 WHERE id = ?', [wechat])
  // Has to exist before the next customer, whose tguid is this new id instead of the agent's.
  const zhao = await createUser(
    db,
    { mobile: '13800000013', username: '赵敏', nickname: '敏敏', is_agent: true, tguid: String(agent.id) },
    now - 15 * DAY,
  )
  await db.run('UPDATE users SET sex = 2 WHERE id = ?', [zhao])
  // a customer of 赵敏's, not of the seed agent
  await createUser(db, { mobile: '13800000014', username: '钱多多', nickname: '多多', tguid: String(zhao) }, now - 3 * DAY)

  const xiaoming = await findUserByMobile(db, SEED_MEMBERS[0].mobile)
  if (xiaoming !== undefined) await db.run('UPDATE users SET sex = 1 WHERE id = ?', [xiaoming.id])
  // Buyer id, goods id, age in days, paid or not. 小明 is only looked up here, so that id may be
  // undefined.
  const orders: [number | undefined, number, number, boolean][] = [
    [xiaoming?.id, 2, 6, true],
    [xiaoming?.id, 8, 1, false],
    [zhao, 3, 4, true],
    [wechat, 9, 2, false],
  ]
  for (const [buyer, goodsId, daysAgo, paid] of orders) {
    const goods = await goodsById(db, goodsId)
    const row = buyer === undefined ? undefined : await db.first<{ mobile: string; nickname: string }>('SELECT mobile, nickname FROM users WHERE id = ?', [buyer])
    // A missing buyer or goods drops that one order; the rest are still placed.
    if (buyer === undefined || goods === undefined || row === undefined) continue
    const at = now - daysAgo * DAY
    const id = await createOrder(db, {
      userId: buyer,
      goods,
      num: 1,
      orderType: 1,
      joinGroup: null,
      consignee: row.nickname,
      mobile: row.mobile === '' ? '13700001234' : row.mobile,
      address: goods.shipping === 1 ? '北京市朝阳区建国路 88 号' : '',
      platform: 'app',
      now: at,
    })
    // Unpaid orders end here without a prepay row.
    if (!paid) continue
    // The amount is selected from the order row, so prepay and order agree. The row goes in before
    // markPaid, which is handed just the prepay id and a time, one minute after the order.
    await db.run('INSERT INTO shop_prepays (prepay_id, order_id, amount_fen, created_at) SELECT ?, id, amount_fen, ? FROM shop_orders WHERE id = ?', [
      `wxseedcustomer${id}`,
      at,
      id,
    ])
    await markPaid(db, `wxseedcustomer${id}`, at + 60_000)
  }
}
