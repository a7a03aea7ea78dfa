// Group buying to try on a fresh start: groups of the plain user in every state (not paid yet,
// collecting members, complete, failed), and a group of another user that the plain user can join.
// The members are customers of the seed agent (they registered with the agent's invitation code).
import { openGroup, expireDue } from '../data/groups'
import type { Db } from '../db'
import type { SeedContext } from '../schema'
import { createOrder, goodsById, markPaid } from '../data/shop'
import { createUser, findUserByMobile, hashPasswordSync } from '../data/users'
import { SEED_AGENT, SEED_USER } from './020-users'

/** Members who sign in with a password, to join groups from a second browser. */
export const SEED_MEMBERS = [
  { mobile: '13800000011', password: 'user888', username: '张小明', nickname: '小明' },
  { mobile: '13800000012', password: 'user888', username: '', nickname: '阿青' },
] as const

const HOUR = 3600 * 1000
const GOODS = { points: 1, notebook: 5, tea: 7, member: 12 } as const

async function userId(db: Db, mobile: string): Promise<number | null> {
  return (await findUserByMobile(db, mobile))?.id ?? null
}

export async function seed(db: Db, context: SeedContext): Promise<void> {
  const agent = await userId(db, SEED_AGENT.mobile)
  for (const member of SEED_MEMBERS) {
    if (await findUserByMobile(db, member.mobile) !== undefined) continue
    await createUser(db, {
      mobile: member.mobile,
      passwordHash: hashPasswordSync(member.password),
      username: member.username,
      nickname: member.nickname,
      tguid: agent === null ? '' : String(agent),
    })
  }
  const user = await userId(db, SEED_USER.mobile)
  const [xiaoming, aqing] = await Promise.all(SEED_MEMBERS.map((m) => userId(db, m.mobile)))
  if (user === null || xiaoming == null || aqing == null) return

  const now = Date.now()
  const hours = context.settings.groupHours
  let prepays = 0
  const place = async (buyer: number, goodsId: number, at: number, group: number | null): Promise<number | null> => {
    const goods = await goodsById(db, goodsId)
    if (goods === undefined) return null
    const buyerRow = await db.first<{ mobile: string; nickname: string }>('SELECT mobile, nickname FROM users WHERE id = ?', [buyer])
    const id = await createOrder(db, {
      userId: buyer,
      goods,
      num: 1,
      orderType: 2,
      joinGroup: group,
      consignee: buyerRow?.nickname ?? '',
      mobile: buyerRow?.mobile ?? '',
      address: goods.shipping === 1 ? '上海市浦东新区世纪大道 100 号 8 楼' : '',
      platform: 'app',
      now: at,
    })
    if (group === null) await openGroup(db, id, goods, buyer, at, hours)
    return id
  }
  const pay = async (orderId: number | null, at: number): Promise<void> => {
    if (orderId === null) return
    prepays += 1
    const prepayId = `wxseedgroup${orderId}x${prepays}`
    await db.run('INSERT INTO shop_prepays (prepay_id, order_id, amount_fen, created_at) SELECT ?, id, amount_fen, ? FROM shop_orders WHERE id = ?', [
      prepayId,
      at,
      orderId,
    ])
    await markPaid(db, prepayId, at + 60_000)
  }

  // failed: opened two days ago with one member of four, its time ran out
  const failed = await place(user, GOODS.member, now - 2 * 24 * HOUR, null)
  await pay(failed, now - 2 * 24 * HOUR)
  // complete: 阿青 opened a pair, the plain user joined and paid
  const complete = await place(aqing, GOODS.notebook, now - 5 * HOUR, null)
  await pay(complete, now - 5 * HOUR)
  await pay(await place(user, GOODS.notebook, now - 4 * HOUR, complete), now - 4 * HOUR)
  // collecting: the plain user opened a group of three, 小明 joined, one place left
  const open = await place(user, GOODS.points, now - 3 * HOUR, null)
  await pay(open, now - 3 * HOUR)
  await pay(await place(xiaoming, GOODS.points, now - 2 * HOUR, open), now - 2 * HOUR)
  // a group of 小明's that the plain user can join
  await pay(await place(xiaoming, GOODS.notebook, now - HOUR, null), now - HOUR)
  // not paid yet: the plain user opened a group and has still to pay
  await place(user, GOODS.tea, now - 10 * 60_000, null)
  await expireDue(db, now)
}
