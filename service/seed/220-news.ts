// The company's news: four categories, enough articles that the first categories run over several
// pages, some carrying the enquiry form, some with pictures in their HTML, and the one form set.
import type { Db } from '../db'

/**
 * The id does more than name the row: it is also the key into FEATURED and COUNTS. A new category
 * needs an entry in COUNTS, otherwise its total counts as 0 and no filler is made.
 */
interface CategorySeed {
  readonly id: number
  readonly name: string
  /** The picture family under /static-service/news/. */
  readonly picture: string
  readonly topics: readonly string[]
}

/**
 * Left-out fields have defaults: without a body, articleHtml() builds one from the description,
 * and a missing isorder is stored as 0.
 */
interface ArticleSeed {
  readonly title: string
  readonly description: string
  readonly isorder?: boolean
  /** Puts the category's wide picture into the article. */
  readonly picture?: boolean
  readonly body?: readonly string[]
}

const PICTURES = '/static-service/news'
/** 2026-03-01 08:00 UTC; one article every nine hours before it. */
const NEWEST = Date.UTC(2026, 2, 1, 8, 0, 0)
/**
 * Nine hours in milliseconds, the unit of Date.UTC and published_at.
 */
const STEP = 9 * 3600 * 1000

const CATEGORIES: readonly CategorySeed[] = [
  {
    id: 1,
    name: '公司动态',
    picture: 'company',
    topics: ['季度经营会议', '客户服务中心升级', '新员工入职培训', '年度优秀员工评选', '华南分公司开业', '客户回访活动', '服务流程优化', '员工技能比武'],
  },
  {
    id: 2,
    name: '行业资讯',
    picture: 'industry',
    topics: ['人才服务市场观察', '城市人口流动报告', '职业技能认证趋势', '灵活用工发展', '数字化人事管理', '长三角人才合作'],
  },
  {
    id: 3,
    name: '政策解读',
    picture: 'policy',
    topics: ['积分落户', '居住证办理', '社保缴纳', '个税专项附加扣除', '人才引进', '公积金提取'],
  },
  {
    id: 4,
    name: '办事指南',
    picture: 'guide',
    topics: ['材料清单', '网上预约', '进度查询'],
  },
]

/** Articles written out in full, placed first (newest) in their category. */
const FEATURED: Readonly<Record<number, readonly ArticleSeed[]>> = {
  1: [
    {
      title: '客户满意度达100%：我们的年度服务报告',
      description: '一年来服务的每一位客户都给出了满意评价，感谢大家的信任。',
      picture: true,
      body: ['过去一年，我们共完成客户服务一万余次。', '回访中客户满意度达到100%，我们将继续努力。'],
    },
    {
      title: '新版预约系统 V_2 正式上线',
      description: '预约、查询、提醒一站完成，办事更省心。',
      body: ['新系统支持在线预约与进度提醒。', '老用户无需重新注册，原有记录自动迁移。'],
    },
    {
      title: '“春风行动”招聘会圆满结束',
      description: "现场达成意向三百余人，O'Neil 等外资企业首次参会。",
      picture: true,
      body: ['本次招聘会共有八十家企业参加。', '下一场招聘会将于四月举行，欢迎关注。'],
    },
  ],
  3: [
    {
      title: '积分落户新政解读：这些加分项别错过',
      description: '学历、社保、居住年限如何计分？一文看懂积分规则。',
      isorder: true,
      picture: true,
      body: [
        '积分落户按学历、年龄、社保缴纳年限、居住年限等项目累计计分。',
        '<strong>提示：</strong>提交下方表单，我们的顾问会根据您的情况估算积分并电话联系您。',
      ],
    },
    {
      title: '居住证积分查询指南',
      description: '三步了解自己的积分，提前规划申请时间。',
      isorder: true,
      body: ['填写下方信息即可获得积分估算。', '估算结果仅供参考，以主管部门审核为准。'],
    },
  ],
  4: [
    {
      title: '办理落户需要准备哪些材料',
      description: '身份证明、学历证明、社保记录……清单一次列全。',
      isorder: true,
      picture: true,
      body: ['<ul><li>身份证及户口簿</li><li>学历学位证书</li><li>社保缴纳证明</li></ul>', '不确定是否符合条件？填写下方表单咨询。'],
    },
  ],
}

/** How many articles each category holds in all. */
const COUNTS: Readonly<Record<number, number>> = { 1: 24, 2: 13, 3: 15, 4: 6 }

/**
 * The ampersand has to go first. Replaced later, it would hit the entities just made and turn &lt;
 * into &amp;lt;. Double quotes are replaced because the result is placed inside an alt attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Body paragraphs are inserted as HTML, since featured articles use tags such as <strong> in them.
 * Only the title is escaped, for the alt text.
 */
function articleHtml(category: CategorySeed, article: ArticleSeed): string {
  // A <ul> may not stand inside a <p>, so a list is passed through unwrapped. The test looks for
  // exactly <ul> at the start; a list tag with attributes would be wrapped.
  const paragraphs = (article.body ?? [
    `${article.description}`,
    '如需了解更多，欢迎致电我们的客服中心，或到店咨询。',
  ]).map((p) => (p.startsWith('<ul>') ? p : `<p>${p}</p>`))
  const picture = article.picture
    ? [`<p><img src="${PICTURES}/picture-${category.picture}.png" alt="${escapeHtml(article.title)}" width="690" height="360"></p>`]
    : []
  return [...picture, ...paragraphs].join('\n')
}

/** Filler articles of a category, numbered so that every title differs. */
function generated(category: CategorySeed, count: number): ArticleSeed[] {
  // Topics repeat in rounds, and the round number keeps titles apart. With the 8 topics of
  // category 1, n = 0 to 7 gives round 1, n = 8 returns to the first topic in round 2, and n = 20
  // gives the fifth topic in round 3.
  return Array.from({ length: count }, (_v, n) => {
    const topic = category.topics[n % category.topics.length] ?? category.name
    const round = Math.floor(n / category.topics.length) + 1
    // The flags follow n, so every run gives the same articles. Category 3 has 13 fillers: isorder
    // falls on n = 0, 4, 8 and 12, a picture on n = 2, 7 and 12.
    return {
      title: `${topic}（第${round}期）`,
      description: `${category.name}：${topic}的最新进展与要点。`,
      isorder: category.id === 3 && n % 4 === 0,
      picture: n % 5 === 2,
    }
  })
}

export const FORM_SET = {
  title: '积分估算',
  fields: [
    { key: 'age', title: '您的年龄', options: ['18-25岁', '26-35岁', '36-45岁', '46岁以上'] },
    { key: 'education', title: '最高学历', options: ['大专', '本科', '硕士', '博士'] },
    { key: 'social', title: '社保缴纳年限', options: ['1年以下', '1-3年', '3-5年', '5年以上'] },
    { key: 'residence', title: '居住年限', options: ['3年以下', '3-7年', '7年以上'] },
  ],
} as const

/** Runs inside the transaction the seed runner opens. */
export async function seed(db: Db): Promise<void> {
  // The position in CATEGORIES gives the sort value, while the id links the articles, so
  // categories can be reordered without touching FEATURED or COUNTS.
  for (const [sort, category] of CATEGORIES.entries()) {
    await db.run('INSERT INTO news_categories (id, sort, name) VALUES (?, ?, ?)', [category.id, sort, category.name])
    const featured = FEATURED[category.id] ?? []
    // COUNTS includes the featured articles, so only the remainder is generated: 24 - 3 = 21 for
    // category 1, and 13 - 0 = 13 for category 2, which has none featured.
    const articles = [...featured, ...generated(category, (COUNTS[category.id] ?? 0) - featured.length)]
    // Each category starts one hour before the previous one: 08:00, 07:00, 06:00, 05:00. With
    // steps of nine hours, offsets of at most three hours never meet, so no two articles share a
    // publishing time.
    let published = NEWEST - sort * 3600 * 1000
    for (const article of articles) {
      await db.run(
        `INSERT INTO news_articles (category_id, title, description, head_pic, content, isorder, published_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          category.id,
          article.title,
          article.description,
          `${PICTURES}/thumb-${category.picture}.png`,
          articleHtml(category, article),
          article.isorder === true ? 1 : 0,
          published,
        ],
      )
      // Lowered after the insert, so the first article gets the start time and the featured ones
      // stay newest. The 24th article of category 1 lies 23 × 9 = 207 hours before NEWEST.
      published -= STEP
    }
  }
  // The id 1 is fixed here and repeated as form_set_id for the fields below; the two must stay
  // equal.
  await db.run('INSERT INTO news_form_sets (id, title) VALUES (?, ?)', [1, FORM_SET.title])
  // The options of a field are stored as one JSON text, so a reader has to parse the column to get
  // the list back.
  for (const [sort, field] of FORM_SET.fields.entries()) {
    await db.run('INSERT INTO news_form_fields (form_set_id, field_key, sort, title, options) VALUES (?, ?, ?, ?, ?)', [
      1,
      field.key,
      sort,
      field.title,
      JSON.stringify(field.options),
    ])
  }
}
