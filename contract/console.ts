// The staff console as its page and the service both speak it: the roles and what each may open,
// the cookie and header names of the staff session, and the records the console's calls answer.

/** Where every console call lives; the page itself is served at `/console/`. */
export const CONSOLE_API = '/console/api'
/** The staff session cookie (HttpOnly): a random token the service keeps only as its hash. */
export const STAFF_SESSION_COOKIE = 'velmo_staff'
/** The CSRF cookie the page reads and sends back in `STAFF_CSRF_HEADER` with every call. */
export const STAFF_CSRF_COOKIE = 'velmo_csrf'
export const STAFF_CSRF_HEADER = 'x-csrf-token'

export const STAFF_ROLES = ['admin', 'editor', 'shop', 'service'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export const STAFF_ROLE_NAMES: Readonly<Record<StaffRole, string>> = {
  admin: '管理员',
  editor: '内容编辑',
  shop: '商城运营',
  service: '客服',
}

/**
 * The console's parts and the roles that may open them. The administrator may open every part;
 * `self` is what every signed-in staff member may do for their own account (who am I, sign out,
 * change my password).
 */
export const CONSOLE_AREA_ROLES = {
  self: ['admin', 'editor', 'shop', 'service'],
  staff: ['admin'],
  audit: ['admin'],
  content: ['admin', 'editor'],
  shop: ['admin', 'shop'],
  users: ['admin', 'service'],
  enquiries: ['admin', 'service'],
  dashboard: ['admin', 'shop'],
  exams: ['admin'],
  score: ['admin'],
  push: ['admin', 'service'],
  chat: ['admin', 'service'],
} as const satisfies Readonly<Record<string, readonly StaffRole[]>>

export type ConsoleArea = keyof typeof CONSOLE_AREA_ROLES

/** The signed-in staff member, as `/console/api/me` and the sign-in answer give it. */
export type { StaffMe } from './wire/console'

/**
 * One page of a console list. Every list pages on the service (`pageNum` from 1, `pageSize` at
 * most 50) and sorts by a stable key, newest first.
 */
export interface ConsolePage<T> {
  readonly code: 1
  readonly rows: readonly T[]
  readonly total: number
  readonly pageNum: number
  readonly pageSize: number
}

/** What a user sent with the enquiry form under a news article. */
export interface EnquiryRow {
  readonly id: number
  readonly customer: string
  readonly phone: string
  /** The form's answers: question key to chosen option. */
  readonly choices: Readonly<Record<string, string>>
  /** Milliseconds. */
  readonly created_at: number
  readonly handled: boolean
  readonly handled_at: number | null
  readonly handled_by: string
  readonly remark: string
}

/** One question of the enquiry form, for the list's filter. */
export interface EnquiryField {
  readonly key: string
  readonly title: string
  readonly options: readonly string[]
}

export interface ConsoleUserRow {
  readonly id: number
  readonly mobile: string
  readonly nickname: string
  readonly username: string
  readonly is_agent: boolean
  readonly is_lock: boolean
  /** The referring user's id, or null. */
  readonly first_leader: number | null
  /** Milliseconds. */
  readonly created_at: number
}

export interface ConsoleUserDetail extends ConsoleUserRow {
  readonly referrer: { readonly id: number; readonly nickname: string; readonly mobile: string } | null
  readonly orders: readonly ConsoleOrderRow[]
  readonly groups: readonly ConsoleUserGroup[]
}

export interface ConsoleUserGroup {
  readonly id: number
  readonly goods_name: string
  readonly status_text: string
  readonly num_group: number
  readonly num_has: number
  readonly opened: boolean
  /** Milliseconds. */
  readonly created_at: number
}

/** The order states the console's order list filters by. */
export const CONSOLE_ORDER_STATES = {
  unpaid: '待付款',
  to_ship: '待发货',
  shipped: '已发货',
  done: '已完成',
  cancelled: '已取消',
  refund: '待退款',
  refunded: '已退款',
} as const

export type ConsoleOrderState = keyof typeof CONSOLE_ORDER_STATES

/** What the refund queue says above its rows: Velmo only records a refund, it moves no money. */
export const REFUND_NOTE = '退款款项请在微信支付商户平台中原路退回；此处仅记录该订单已退款（处理人和时间）。'

export interface ConsoleOrderRow {
  readonly id: number
  readonly sn: string
  readonly user_id: number
  readonly user_mobile: string
  readonly consignee: string
  readonly mobile: string
  /** Yuan with two decimals. */
  readonly amount: string
  readonly order_type: number
  readonly state: ConsoleOrderState
  readonly state_text: string
  /** Milliseconds. */
  readonly add_time: number
}

export interface ConsoleOrderDetail extends ConsoleOrderRow {
  readonly address: string
  readonly shipping: boolean
  readonly pay_time: number | null
  readonly group_id: number | null
  readonly lines: readonly { readonly goods_id: number; readonly goods_name: string; readonly price: string; readonly num: number }[]
  readonly shipping_carrier: string
  readonly shipping_no: string
  readonly shipped_at: number | null
  readonly shipped_by: string
  readonly refunded_at: number | null
  readonly refunded_by: string
}

/** Every action the audit log records, with the name the console shows for it. */
export const AUDIT_ACTION_NAMES = {
  'user.lock': '锁定用户',
  'user.unlock': '解除锁定',
  'user.agent': '设为业务员',
  'user.unagent': '取消业务员',
  'user.referrer': '设置推荐人',
  'enquiry.handle': '处理咨询',
  'form.save': '修改咨询表单',
  'order.ship': '订单发货',
  'order.refunded': '标记已退款',
  'goods.create': '新建商品',
  'goods.update': '修改商品',
  'goods.upload': '上传商品图片',
  'ad.create': '新建轮播图',
  'ad.update': '修改轮播图',
  'ad.delete': '删除轮播图',
  'news.create': '新建资讯',
  'news.save': '修改资讯',
  'news.publish': '发布资讯',
  'news.schedule': '定时发布资讯',
  'news.unschedule': '取消定时发布',
  'news.unpublish': '撤下资讯',
  'category.create': '新建资讯分类',
  'category.rename': '重命名资讯分类',
  'category.order': '调整分类顺序',
  'category.delete': '删除资讯分类',
  'company.save': '修改公司信息',
  'business.save': '修改业务页面',
  'business.article.create': '新建业务文章',
  'business.article.save': '修改业务文章',
  'info.save': '修改协议与简介',
  'chat.reply': '回复客服消息',
  'chat.upload': '上传客服图片',
  'push.send': '群发消息',
  'push.schedule': '定时群发消息',
  'push.cancel': '撤销群发',
  'exam.subject.create': '新建考试科目',
  'exam.subject.update': '修改考试科目',
  'exam.subject.delete': '删除考试科目',
  'exam.question.create': '新建试题',
  'exam.question.update': '修改试题',
  'exam.question.retire': '移出试题',
  'exam.bank.import': '导入题库',
  'exam.upload': '上传试题图片',
  'score.save': '修改积分测试',
  'staff.create': '新建员工',
  'staff.role': '修改员工角色',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.reset': '重置员工密码',
  'staff.password': '修改本人密码',
} as const

export type AuditAction = keyof typeof AUDIT_ACTION_NAMES

/** Every kind of record an audit row names, with the console's name for it. */
export const AUDIT_TARGET_NAMES = {
  user: '用户',
  staff: '员工',
  order: '订单',
  enquiry: '咨询',
  enquiry_form: '咨询表单',
  goods: '商品',
  ad: '轮播图',
  upload: '上传文件',
  news: '资讯',
  news_category: '资讯分类',
  company: '公司信息',
  business: '业务页面',
  business_article: '业务文章',
  info_text: '协议与简介',
  chat_message: '客服消息',
  push_send: '群发消息',
  exam_subject: '考试科目',
  exam_question: '试题',
  score: '积分测试',
} as const

export type AuditTarget = keyof typeof AUDIT_TARGET_NAMES

/** One change made in the console, with what it changed. */
export interface AuditRow {
  readonly id: number
  /** Milliseconds. */
  readonly created_at: number
  readonly staff_id: number | null
  readonly staff_name: string
  readonly action: string
  readonly target_type: string
  readonly target_id: string
  readonly before: unknown
  readonly after: unknown
}

/**
 * One day of the dashboard (a day of the service's time zone), or the whole range in `total`.
 * Money is yuan with two decimals.
 */
export interface DashboardFigures {
  /** Orders placed. */
  readonly orders: number
  /** Orders paid, whatever became of the payment. */
  readonly paid_orders: number
  /** What the paid orders brought in, leaving out payments marked to be paid back. */
  readonly takings: string
  /** Payments of the paid orders that are marked to be paid back (a failed group, a place gone). */
  readonly refunds: string
  readonly new_users: number
  /** Members who wrote in the chat room; in `total` each member once over the range. */
  readonly active_members: number
  /** Groups collecting members at the day's end (now, for today); in `total` at the range's end. */
  readonly open_groups: number
  /** Places taken in those groups. */
  readonly group_members: number
  /** Places those groups need in all. */
  readonly group_places: number
  /** Push messages sent to a device. */
  readonly pushes_sent: number
  /** Push messages a device confirmed. */
  readonly pushes_delivered: number
}

export interface DashboardDay extends DashboardFigures {
  /** "2026-03-01" */
  readonly day: string
}

/** `GET /console/api/dashboard` with `startdate` and `enddate` (the last seven days when left out). */
export interface DashboardReply {
  readonly code: 1
  /** The range answered, as "2026-03-01". */
  readonly startdate: string
  readonly enddate: string
  /** Today in the service's time zone, the latest day the range may end on. */
  readonly today: string
  readonly days: readonly DashboardDay[]
  readonly total: DashboardFigures
}

/** The most days one dashboard range may hold. */
export const DASHBOARD_MAX_DAYS = 366
