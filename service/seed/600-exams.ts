// The exam subjects staff and agents train in, each with a small question bank of single and
// multiple choice, true-or-false and picture questions. "安全生产" holds exactly five questions,
// so its exam is short enough to sit in a minute.
import type { Db, SqlValue } from '../db'

const PICTURES = '/static-service/exams'

/**
 * The numbers are the tid values the questions below refer to; a new type also needs adding to the
 * union in QuestionSeed.
 */
const TYPES: readonly [number, string][] = [
  [1, '单项选择'],
  [2, '多项选择'],
  [3, '判断'],
  [4, '看图选择'],
]

/**
 * Positions in `right` count from 0 into `options`: [0, 1, 3] marks the options labelled A, B and
 * D. Reordering the options therefore means changing `right` too.
 */
interface QuestionSeed {
  readonly tid: 1 | 2 | 3 | 4
  readonly title: string
  /** Option texts, or picture file names for a picture question. */
  readonly options: readonly string[]
  /** Positions of the correct options. */
  readonly right: readonly number[]
  /** A picture under the title. */
  readonly picture?: string
  /** Shares the number of the question before it (a second question on the same case). */
  readonly follows?: boolean
}

interface SubjectSeed {
  readonly name: string
  readonly examSize: number
  readonly questions: readonly QuestionSeed[]
}

/**
 * Shared options of the true-or-false questions: right [0] says the statement is true, right [1]
 * that it is false.
 */
const JUDGE = ['正确', '错误'] as const

/**
 * Order matters twice: a subject's place becomes its sort value, and a question's place decides
 * its number. A question with `follows` must stay directly after the one whose number it shares.
 */
const SUBJECTS: readonly SubjectSeed[] = [
  {
    name: '安全生产',
    examSize: 0,
    questions: [
      { tid: 1, title: '《安全生产法》规定，生产经营单位的主要负责人对本单位安全生产工作负有什么责任？', options: ['全面责任', '部分责任', '领导责任', '监督责任'], right: [0] },
      { tid: 1, title: '发现有人触电，首先应当怎么做？', options: ['立即用手拉开触电者', '迅速切断电源', '马上拨打电话', '用湿木棍挑开电线'], right: [1] },
      { tid: 2, title: '下列哪些属于个人劳动防护用品？', options: ['安全帽', '防护手套', '灭火器', '护目镜'], right: [0, 1, 3] },
      { tid: 3, title: '进入施工现场可以不戴安全帽，只要不进入作业区即可。', options: JUDGE, right: [1] },
      { tid: 2, title: '安全生产“三违”行为是指哪些？', options: ['违章指挥', '违章作业', '违反劳动纪律', '违反财务制度'], right: [0, 1, 2] },
    ],
  },
  {
    name: '消防知识',
    examSize: 0,
    questions: [
      { tid: 1, title: '火警电话是多少？', options: ['110', '119', '120', '122'], right: [1] },
      { tid: 1, title: '图中灭火器最适合扑救哪类火灾？', options: ['固体、液体、气体和带电设备初起火灾', '金属钠、钾燃烧', '只能扑救木材火灾', '只能扑救油类火灾'], right: [0], picture: 'extinguisher.svg' },
      { tid: 2, title: '发生火灾时，下列逃生做法正确的有？', options: ['用湿毛巾捂住口鼻', '乘坐电梯迅速下楼', '弯腰低姿沿安全出口撤离', '打开着火房间的门查看火势'], right: [0, 2] },
      { tid: 3, title: '电器着火时，应先切断电源再灭火。', options: JUDGE, right: [0] },
      { tid: 3, title: '消防通道可以临时停放车辆。', options: JUDGE, right: [1] },
      { tid: 1, title: '使用干粉灭火器时，应对准火焰的哪个部位喷射？', options: ['火焰顶部', '火焰中部', '火焰根部', '任意部位'], right: [2] },
    ],
  },
  {
    name: '交通法规',
    examSize: 0,
    questions: [
      { tid: 4, title: '下列哪个标志表示“禁止驶入”？', options: ['sign-stop.svg', 'sign-noentry.svg', 'sign-left.svg', 'sign-warn.svg'], right: [1] },
      { tid: 4, title: '下列哪个标志表示“停车让行”？', options: ['sign-warn.svg', 'sign-left.svg', 'sign-stop.svg', 'sign-noentry.svg'], right: [2] },
      { tid: 1, title: '机动车在没有道路中心线的道路上，城市道路最高时速为多少公里？', options: ['20', '30', '40', '50'], right: [1] },
      { tid: 2, title: '驾驶机动车时，下列哪些行为是禁止的？', options: ['拨打接听手持电话', '观看电视', '系好安全带', '饮酒后驾驶'], right: [0, 1, 3] },
      { tid: 3, title: '驾驶人在高速公路上可以倒车、逆行。', options: JUDGE, right: [1] },
      { tid: 1, title: '发生交通事故后，驾驶人首先应当怎么做？', options: ['立即离开现场', '立即停车，保护现场', '先与对方协商赔偿', '移动车辆以免堵塞'], right: [1] },
      { tid: 3, title: '上题情形中，若有人员受伤，应立即抢救并报警。', options: JUDGE, right: [0], follows: true },
    ],
  },
  {
    name: '客户服务',
    examSize: 0,
    questions: [
      { tid: 1, title: '接听客户电话时，铃响几声内接起比较合适？', options: ['三声以内', '五声以后', '十声以后', '无所谓'], right: [0] },
      { tid: 2, title: '面对客户投诉，下列做法恰当的有？', options: ['耐心倾听', '及时记录问题', '与客户争辩', '给出处理时限并跟进'], right: [0, 1, 3] },
      { tid: 3, title: '为了成交，可以向客户承诺公司未提供的服务。', options: JUDGE, right: [1] },
      { tid: 1, title: '客户信息应当如何处理？', options: ['随意转发给朋友', '严格保密，按规定使用', '发布到社交平台', '打印后张贴'], right: [1] },
      { tid: 2, title: '良好的服务用语包括？', options: ['您好', '请稍等', '不知道', '感谢您的耐心'], right: [0, 1, 3] },
    ],
  },
  {
    name: '积分落户政策',
    examSize: 0,
    questions: [
      { tid: 1, title: '申请积分落户通常需要持有有效的什么证件？', options: ['居住证', '驾驶证', '学生证', '会员卡'], right: [0] },
      { tid: 2, title: '下列哪些通常是积分指标？', options: ['学历', '社保缴纳年限', '职业技能等级', '身高体重'], right: [0, 1, 2] },
      { tid: 3, title: '提供虚假材料申请积分的，将被取消资格并记录在案。', options: JUDGE, right: [0] },
      { tid: 1, title: '积分申请材料提交后，查询进度的正规渠道是？', options: ['官方网站或窗口', '陌生来电', '网络论坛', '街头广告'], right: [0] },
    ],
  },
  {
    name: '职业道德',
    examSize: 0,
    questions: [
      { tid: 1, title: '职业道德的核心是？', options: ['为人民服务', '追求利润', '个人发展', '服从上级'], right: [0] },
      { tid: 2, title: '下列属于职业道德基本要求的有？', options: ['爱岗敬业', '诚实守信', '办事公道', '弄虚作假'], right: [0, 1, 2] },
      { tid: 3, title: '诚实守信只是对个人的要求，与企业无关。', options: JUDGE, right: [1] },
    ],
  },
]

/**
 * Option labels by position. A seventh option would get its one-based position, "7", from the
 * fallback in seed.
 */
const LABELS = ['A', 'B', 'C', 'D', 'E', 'F']

export async function seed(db: Db): Promise<void> {
  // Runs before the check below, so the types are filled in even where subjects exist already;
  // rows already present are left as they are.
  for (const [tid, name] of TYPES) await db.run('INSERT INTO test_types (tid, name) VALUES (?, ?) ON CONFLICT DO NOTHING', [tid, name])
  // One existing subject is enough to stop. The bank is seeded whole or not at all, so a second
  // run adds no duplicates, and a subject added to SUBJECTS later does not reach a database that
  // already has some.
  if (((await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM test_classes'))?.n ?? 0) > 0) return
  for (const [sort, subject] of SUBJECTS.entries()) {
    const cid = await newId(db, 'INSERT INTO test_classes (name, sort, exam_size) VALUES (?, ?, ?) RETURNING cid AS id', [subject.name, sort, subject.examSize])
    // Numbering starts again for each subject.
    let number = 0
    for (const q of subject.questions) {
      // Kept before the increment, because last_orderby needs the number of the question before.
      // The first question gets orderby 1 and last_orderby 0. In 交通法规 the sixth question gets 6
      // and 5; the seventh follows it, so the number stays 6 and both columns hold 6.
      const previous = number
      if (q.follows !== true) number += 1
      const isPicture = q.tid === 4
      // `code` is 2 for a multiple-choice question even if just one option is right, and for any
      // question with several right options; otherwise it is 1. Mind the direction of `isimg`: 0
      // for a picture question, 1 for the others. A text question with a picture under its title,
      // like the extinguisher one, still has 1 and carries the address in src_title.
      const qid = await newId(
        db,
        'INSERT INTO test_questions (cid, tid, title, code, isimg, src_title, orderby, last_orderby) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING qid AS id',
        [cid, q.tid, q.title, q.right.length > 1 || q.tid === 2 ? 2 : 1, isPicture ? 0 : 1, q.picture === undefined ? '' : `${PICTURES}/${q.picture}`, number, q.follows === true ? number : previous],
      )
      // The stored position counts from 0, the same base as `right`, so the two compare directly.
      for (const [position, option] of q.options.entries()) {
        // For a picture question `name` holds the full picture address instead of a text, built
        // from the bare file name in the seed.
        await db.run('INSERT INTO test_options (qid, position, label, name, is_right) VALUES (?, ?, ?, ?, ?)', [
          qid,
          position,
          LABELS[position] ?? String(position + 1),
          isPicture ? `${PICTURES}/${option}` : option,
          q.right.includes(position) ? 1 : 0,
        ])
      }
    }
  }
}

/**
 * Runs an insert and hands back the key it generated. The statement must end in RETURNING with the
 * key aliased to `id`, which lets one reader serve both cid and qid.
 */
async function newId(db: Db, sql: string, params: readonly SqlValue[]): Promise<number> {
  const row = await db.first<{ id: number }>(sql, params)
  // Going on without an id would leave the questions or options that follow with no parent to
  // point to.
  if (row === undefined) throw new Error('an insert returned no id')
  return row.id
}
