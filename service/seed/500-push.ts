// Devices the two seed accounts signed in from, and a few messages sent to them, so the device list,
// push management and "我的消息" show something on a fresh start. These client ids were never
// handed out by the push channel, so no stream can be opened for them.
import type { Db } from '../db'
import { createPush, PUSH_STATUS } from '../data/push'
import { findUserByMobile, recordDevice } from '../data/users'
import { SEED_AGENT, SEED_USER } from './020-users'

export const SEED_USER_CID = '5eed0000000000000000000000000001'
export const SEED_AGENT_CID = '5eed0000000000000000000000000002'

const HOUR = 3600 * 1000

export async function seed(db: Db): Promise<void> {
  const user = await findUserByMobile(db, SEED_USER.mobile)
  const agent = await findUserByMobile(db, SEED_AGENT.mobile)
  if (user === undefined || agent === undefined) return
  const now = Date.now()
  await recordDevice(db, user.id, { cid: SEED_USER_CID, brand: 'HUAWEI', model: 'Mate 60', platform: 'android', system: 'Android 14' }, now - 72 * HOUR)
  await recordDevice(db, agent.id, { cid: SEED_AGENT_CID, brand: 'Apple', model: 'iPhone 15', platform: 'ios', system: 'iOS 17.5' }, now - 48 * HOUR)
  const messages = [
    { to: user.id, cid: SEED_USER_CID, title: '欢迎使用Velmo', content: '您的账号已开通，点击查看公司最新动态。', at: now - 70 * HOUR },
    { to: user.id, cid: SEED_USER_CID, title: '订单提醒', content: '您有一笔订单尚未付款，请及时处理。', at: now - 30 * HOUR },
    { to: user.id, cid: SEED_USER_CID, title: '拼团成功', content: '您参与的拼团已成团，商品将尽快发出。', at: now - 5 * HOUR },
    { to: agent.id, cid: SEED_AGENT_CID, title: '客户跟进', content: '今天有两位客户等待回访。', at: now - 20 * HOUR },
  ]
  for (const message of messages) {
    const id = await createPush(
      db,
      { userId: message.to, cid: message.cid, title: message.title, content: message.content, status: PUSH_STATUS.delivered, senderId: agent.id },
      message.at,
    )
    await db.run('UPDATE push_records SET delivered_at = ? WHERE id = ?', [message.at, id])
  }
}
