// The customer-service room's history: a few days of questions about orders, delivery, invoices
// and group buying, answered by the agent, with emoji, a notice line and an emptied red envelope.
import type { ChatContent } from '../../contract/chat'
import type { Db } from '../db'
import { findUserByMobile } from '../data/users'
import { SEED_AGENT, SEED_USER } from './020-users'

const HOUR = 3600_000
const MINUTE = 60_000

/** An emoji code as the app sends it: a picture tag whose address the app completes. */
function emoji(file: string): string {
  return `<img src="/h5/static/img/emoji/${file}">`
}

/**
 * `who` selects the name, picture and account in seed. zhao and chen have no account: their
 * messages are stored with a null user id.
 */
interface Line {
  readonly who: 'agent' | 'user' | 'zhao' | 'chen' | 'system'
  readonly text: string
  /** Minutes after the previous line. */
  readonly after: number
  /**
   * Goes to the msg_type column, with text as the default; the kind column is derived from `who`
   * instead.
   */
  readonly kind?: 'text' | 'redEnvelope'
  /**
   * When given, it is stored in place of `text`, which is why the red envelope line can leave its
   * text empty.
   */
  readonly content?: ChatContent
}

/**
 * Times are gaps, not clock times, so a line can be added or removed without touching the others.
 * The end of the conversation is fixed, so a longer gap moves the lines before it further into the
 * past.
 */
const LINES: readonly Line[] = [
  { who: 'system', text: '欢迎来到客服聊天室，工作时间 9:00-18:00', after: 0 },
  { who: 'zhao', text: '你好，请问昨天下的订单什么时候发货？', after: 2 },
  { who: 'agent', text: '您好，订单一般在付款后 24 小时内发出，我帮您查一下订单号。', after: 1 },
  { who: 'zhao', text: '订单号是 202603041032，麻烦了', after: 1 },
  { who: 'agent', text: '查到了，仓库今天上午已经打包，下午就会交给快递。', after: 3 },
  { who: 'zhao', text: `好的，谢谢${emoji('100.gif')}`, after: 1 },
  { who: 'chen', text: '在吗？拼团的商品可以开发票吗', after: 95 },
  { who: 'agent', text: '可以的，拼团成功后在订单详情里提交开票信息就行。', after: 2 },
  { who: 'chen', text: '个人抬头也可以吗？', after: 1 },
  { who: 'agent', text: '个人和单位抬头都支持，电子发票会发到您留的邮箱。', after: 1 },
  { who: 'chen', text: `明白了${emoji('179.gif')}`, after: 1 },
  { who: 'user', text: '我想问一下会员积分怎么用', after: 300 },
  { who: 'agent', text: '积分在下单时可以抵扣现金，100 积分抵 1 元。', after: 2 },
  { who: 'user', text: '积分会过期吗？', after: 1 },
  { who: 'agent', text: '每年 12 月 31 日清零上一年度的积分，记得及时使用哦。', after: 1 },
  { who: 'user', text: `好的${emoji('113.gif')}`, after: 1 },
  { who: 'system', text: '客服已下班，留言将在明天 9:00 后回复', after: 240 },
  { who: 'zhao', text: '快递显示已签收，但我没收到', after: 600 },
  { who: 'agent', text: '早上好，可能是放在了小区的快递柜或门卫处，您方便看一下吗？', after: 20 },
  { who: 'zhao', text: '找到了，在门卫那里', after: 15 },
  { who: 'agent', text: `那就好${emoji('178.gif')}有问题随时找我们。`, after: 1 },
  { who: 'chen', text: '拼团还差一个人，能帮忙延长一下时间吗', after: 120 },
  { who: 'agent', text: '拼团时间是系统设定的，到时未成团会自动退款，您也可以分享给朋友一起参团。', after: 3 },
  { who: 'chen', text: '好吧，我再找找人', after: 2 },
  { who: 'agent', text: '', after: 1, kind: 'redEnvelope', content: { blessing: '感谢支持，新春快乐', rid: 0, isReceived: false } },
  { who: 'chen', text: `手慢了，已经领完了${emoji('105.gif')}`, after: 2 },
  { who: 'user', text: '商品页写的包邮，偏远地区也包邮吗？', after: 180 },
  { who: 'agent', text: '新疆、西藏等偏远地区需要补运费，下单时会自动计算。', after: 2 },
  { who: 'user', text: '了解，谢谢', after: 1 },
  { who: 'zhao', text: '请问可以换货吗？尺码买小了', after: 200 },
  { who: 'agent', text: '签收 7 天内可以换货，在订单详情里申请售后，填写想换的尺码就行。', after: 2 },
  { who: 'zhao', text: '运费谁出？', after: 1 },
  { who: 'agent', text: '尺码问题换货，寄回的运费需要您先垫付，我们寄出的运费由我们承担。', after: 2 },
  { who: 'zhao', text: `可以${emoji('179.gif')}`, after: 1 },
  { who: 'chen', text: '今天的活动几点开始？', after: 150 },
  { who: 'agent', text: '今晚 20:00 开始，前 100 名下单送小礼品。', after: 1 },
  { who: 'chen', text: `太好了${emoji('177.gif')}`, after: 1 },
  { who: 'user', text: '付款的时候提示失败，钱扣了吗？', after: 90 },
  { who: 'agent', text: '支付失败不会扣款，如果银行显示已扣，一般 1-3 个工作日会原路退回。', after: 2 },
  { who: 'user', text: '我再试一次', after: 1 },
  { who: 'user', text: '成功了', after: 3 },
  { who: 'agent', text: `好的，感谢您的耐心${emoji('100.gif')}`, after: 1 },
]

const NAMES = { zhao: '赵女士', chen: '陈先生' } as const

export async function seed(db: Db): Promise<void> {
  const agent = await findUserByMobile(db, SEED_AGENT.mobile)
  const user = await findUserByMobile(db, SEED_USER.mobile)
  // Summed first so that the clock can start far enough back for the last line to land two hours
  // ago. The gaps add up to 2055 minutes, or 34 h 15 min, which puts the opening notice 36 h 15
  // min before now.
  const totalMinutes = LINES.reduce((sum, line) => sum + line.after, 0)
  let at = Date.now() - 2 * HOUR - totalMinutes * MINUTE
  for (const line of LINES) {
    // Advanced before the insert, since `after` counts from the previous line.
    at += line.after * MINUTE
    // Separates notices from people: the agent's replies are 'user' here as well.
    const kind = line.who === 'system' ? 'system' : 'user'
    let userId: number | null = null
    let username = ''
    // Kept by system lines, and by the agent's lines if that account is missing.
    let face = '/static/img/im/face/face_2.jpg'
    // A missing account does not stop the seed: the id becomes null and the name comes from the
    // seed constants.
    if (line.who === 'agent') {
      userId = agent?.id ?? null
      username = agent?.username ?? SEED_AGENT.username
      face = agent?.head_pic ?? face
    } else if (line.who === 'user') {
      userId = user?.id ?? null
      username = user?.nickname ?? SEED_USER.nickname
      // An empty head_pic counts as none, so the default picture is used.
      face = user?.head_pic !== undefined && user.head_pic !== '' ? user.head_pic : '/static/img/face.jpg'
    } else if (line.who !== 'system') {
      username = NAMES[line.who]
      face = line.who === 'zhao' ? '/static/img/im/face/face_5.jpg' : '/static/img/im/face/face_3.jpg'
    }
    const type = line.kind ?? 'text'
    // Every line goes to room 1. Content is stored as JSON, and a plain line is wrapped as an
    // object with a `text` field.
    await db.run(
      `INSERT INTO chat_messages (room_id, kind, msg_type, user_id, username, face, content, created_at)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
      [kind, type, userId, username, face, JSON.stringify(line.content ?? { text: line.text }), Math.round(at)],
    )
  }
}
