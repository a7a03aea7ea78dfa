// Grows a seeded database to a company's later size: `n` news articles in the first category,
// `n` orders of the seed user (a tenth of them joins into groups the agent opened), `n` chat
// messages and `n` exams of the seed user. Bulk inserts in one transaction, so a million rows of
// each take seconds, not hours. The bench and the tests of the lists share it.
import { sqliteOf, type Db, type SqlParams } from '../db'
import { seededRandom } from '../lib/seededRandom'
import { SEED_AGENT, SEED_USER } from '../seed/020-users'
import { findUserByMobile } from '../data/users'

/** The category every grown article goes into. */
export const GROWN_CATEGORY = 1

const TOPICS = [
  '季度经营会议', '客户服务中心升级', '新员工入职培训', '年度优秀员工评选', '华南分公司开业', '客户回访活动',
  '服务流程优化', '员工技能比武', '人才服务市场观察', '城市人口流动报告', '职业技能认证趋势', '灵活用工发展',
  '数字化人事管理', '长三角人才合作', '积分落户', '居住证办理', '社保缴纳', '个税专项附加扣除', '人才引进', '公积金提取',
]
const ANGLES = ['最新进展', '常见问题', '办理须知', '经验分享', '数据解读', '现场直击', '政策变化', '答疑汇总', 'App 应用指南', '案例']
const PLACES = ['上海', '深圳', '广州', '杭州', '南京', '苏州', '成都', '武汉']
const LEADS = ['一文读懂', '记者从现场获悉', '本期为您梳理', '业内人士认为', '多位客户反映', '根据最新通知']

/** Day the newest grown row was made: 2026-02-28 UTC. Rows go back one minute each. */
const NEWEST = Date.UTC(2026, 1, 28)
const MINUTE = 60_000

export interface GrownIds {
  readonly userId: number
  readonly agentId: number
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T
}

/** One statement the growth writes many times, and the id of a row it inserts. */
interface GrowthStatement {
  run(params: SqlParams): Promise<void>
  insert(params: SqlParams): Promise<number>
}

/**
 * The growth's statements: on SQLite prepared once on the driver itself, as a million rows want;
 * on PostgreSQL through the handle, the new id read back with RETURNING.
 */
function writer(db: Db): { statement(sql: string): GrowthStatement } {
  if (db.engine === 'sqlite') {
    const raw = sqliteOf(db).raw
    return {
      statement(sql) {
        const prepared = raw.prepare(sql)
        const bound = (params: SqlParams): unknown[] => (Array.isArray(params) ? [...(params as readonly unknown[])] : [params])
        return {
          async run(params) {
            prepared.run(...bound(params))
          },
          async insert(params) {
            return Number(prepared.run(...bound(params)).lastInsertRowid)
          },
        }
      },
    }
  }
  return {
    statement(sql) {
      return {
        async run(params) {
          await db.run(sql, params)
        },
        async insert(params) {
          const row = await db.first<{ id: number }>(`${sql} RETURNING id`, params)
          if (row === undefined) throw new Error('an insert returned no id')
          return row.id
        },
      }
    },
  }
}

export async function growDatabase(db: Db, n: number, seed = 1): Promise<GrownIds> {
  const user = await findUserByMobile(db, SEED_USER.mobile)
  const agent = await findUserByMobile(db, SEED_AGENT.mobile)
  if (user === undefined || agent === undefined) throw new Error('the seed users are missing')
  const random = seededRandom(seed)
  const goods = await db.all<{
    id: number
    name: string
    pic: string
    price_fen: number
    price_group_fen: number
    is_group: number
    num_group: number
    shipping: number
  }>('SELECT id, name, pic, price_fen, price_group_fen, is_group, num_group, shipping FROM shop_goods ORDER BY id')
  const groupGoods = goods.filter((g) => g.is_group === 1)
  const examClass = (await db.first<{ cid: number }>('SELECT cid FROM test_classes ORDER BY cid LIMIT 1'))?.cid
  if (goods.length === 0 || groupGoods.length === 0 || examClass === undefined) throw new Error('the seed shop or exams are missing')

  const write = writer(db)
  const article = write.statement(
    `INSERT INTO news_articles (category_id, title, description, head_pic, content, isorder, published_at)
     VALUES (?, ?, ?, '/static-service/news/thumb-company.png', '<p>内容</p>', 0, ?)`,
  )
  const order = write.statement(
    `INSERT INTO shop_orders (sn, user_id, order_type, group_id, amount_fen, consignee, mobile, address, shipping,
       order_status, pay_status, shipping_status, add_time, pay_time)
     VALUES (@sn, @user, @type, @group, @amount, '李同学', '13800000000', @address, @shipping, @status, @paid, @sent, @at, @payTime)`,
  )
  const line = write.statement(
    `INSERT INTO shop_order_goods (order_id, goods_id, goods_name, goods_price_fen, goods_num, pic) VALUES (?, ?, ?, ?, 1, ?)`,
  )
  const group = write.statement(
    `INSERT INTO shop_groups (id, goods_id, user_id, num_group, num_has, status, end_at, created_at, closed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const chat = write.statement(
    `INSERT INTO chat_messages (room_id, kind, msg_type, user_id, username, face, content, created_at)
     VALUES (1, 'user', 'text', ?, '李同学', '', ?, ?)`,
  )
  const nameGroup = write.statement('UPDATE shop_orders SET group_id = id WHERE id = ?')
  const exam = write.statement('INSERT INTO test_exams (user_id, cid, add_time, end_time, score, for_time) VALUES (?, ?, ?, ?, ?, ?)')

  let sn = 0
  const nextSn = (): string => `G${String(seed).padStart(2, '0')}${String((sn += 1)).padStart(12, '0')}`
  await db.transaction(async () => {
    // oldest first, so ids grow with time as they do in a real database
    for (let i = n - 1; i >= 0; i -= 1) {
      const at = NEWEST - i * MINUTE
      const title = `${pick(random, PLACES)}${pick(random, TOPICS)}${pick(random, ANGLES)}`
      const description = `${pick(random, LEADS)}，${pick(random, TOPICS)}的${pick(random, ANGLES)}。`
      await article.run([GROWN_CATEGORY, title, description, at])

      if (i % 10 === 0) {
        // a group the agent opened and the user joined: complete, failed or still collecting
        const g = pick(random, groupGoods)
        const opener = await order.insert({ sn: nextSn(), user: agent.id, type: 2, group: null, amount: g.price_group_fen, address: '', shipping: g.shipping, status: 2, paid: 1, sent: 0, at: at - MINUTE / 2, payTime: at - MINUTE / 2 })
        await nameGroup.run([opener])
        await line.run([opener, g.id, g.name, g.price_group_fen, g.pic])
        const state = pick(random, [1, 2, 2, 3])
        await group.run([opener, g.id, agent.id, Math.max(2, g.num_group), state === 2 ? Math.max(2, g.num_group) : 1, state, NEWEST + 365 * 86400_000, at - MINUTE / 2, state === 1 ? null : at])
        const join = await order.insert({ sn: nextSn(), user: user.id, type: 2, group: opener, amount: g.price_group_fen, address: '', shipping: g.shipping, status: state === 3 ? 3 : 2, paid: 1, sent: 0, at, payTime: at })
        await line.run([join, g.id, g.name, g.price_group_fen, g.pic])
      } else {
        const g = pick(random, goods)
        // about a third complete; the rest unpaid, waiting to be sent or received, or cancelled
        const kind = random()
        const [status, paid, sent] = kind < 0.35 ? [2, 1, g.shipping === 1 ? 2 : 0] : kind < 0.55 ? [0, 0, 0] : kind < 0.7 ? [1, 1, 0] : kind < 0.85 ? [1, 1, 1] : [3, 0, 0]
        const id = await order.insert({
            sn: nextSn(),
            user: user.id,
            type: 1,
            group: null,
            amount: g.price_fen,
            address: g.shipping === 1 ? '上海市浦东新区世纪大道 100 号' : '',
            shipping: g.shipping,
            status,
            paid,
            sent: g.shipping === 1 ? sent : 0,
            at,
          payTime: paid === 1 ? at : null,
        })
        await line.run([id, g.id, g.name, g.price_fen, g.pic])
      }

      await chat.run([user.id, JSON.stringify({ text: `消息 ${i}` }), at])
      const started = Math.floor(at / 1000)
      await exam.run([user.id, examClass, started, started + 1800, Math.floor(random() * 100), 1800])
    }
  })
  return { userId: user.id, agentId: agent.id }
}
