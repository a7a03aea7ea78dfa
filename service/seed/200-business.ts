// The business pages of a fresh database: the company's lines of business, the business carousel
// (pictures of our own and the home tab's seed video) and two business articles.
import type { Db } from '../db'

const PICTURES = '/static-service/business'

const ITEMS: readonly (readonly [string, string])[] = [
  ['应用', '为企业定制品牌 App：公司介绍、新闻资讯、在线商城与客服聊天一应俱全'],
  ['商城', '商品管理、微信支付与拼团营销，开店当天即可上线收款'],
  ['客户', '代理人跟进自己的客户和订单，销售过程一目了然'],
  ['推送', '面向设备的精准消息推送，活动与通知直达每一位用户'],
  ['培训', '题库、限时考试与错题本，让员工培训和考核更轻松'],
]

/**
 * Each entry holds the type, the media path for ad_code and the page for ad_link. The ids 1 and 2
 * in the detail links match the ids in ARTICLES, so change both places together.
 */
const SLIDES: readonly (readonly ['image' | 'video', string, string])[] = [
  ['image', `${PICTURES}/slide-software.png`, '/pages/business/detail?id=1'],
  ['video', '/static-service/seed/slide-video.webm', '/pages/map/map'],
  ['image', `${PICTURES}/slide-consulting.png`, '/pages/business/detail?id=2'],
  ['image', `${PICTURES}/slide-service.png`, '/pages/about/index'],
]

/**
 * The ids are written out because the links in SLIDES name them. Each body is a list of HTML
 * pieces joined without a separator into one string. Nothing escapes this text on its way to the
 * database, so a literal < or & in the wording has to be written as an entity here.
 */
const ARTICLES: readonly (readonly [number, string, string])[] = [
  [
    1,
    '企业应用定制',
    [
      `<p><img src="${PICTURES}/article-software.png" alt="企业应用定制" width="690" height="360"></p>`,
      '<h3>一个 App，装下整个公司</h3>',
      '<p>我们为中小企业定制自己的品牌 App：公司介绍、新闻资讯、在线商城、客户跟进、消息推送、培训考试和客服聊天，按需组合，统一管理。</p>',
      '<h3>交付流程</h3>',
      '<ol><li>需求沟通：客户经理一对一梳理业务</li><li>方案确认：两个工作日内给出功能清单与报价</li>' +
        '<li>开发测试：标准项目两周内完成</li><li>上线运维：应用市场上架，7×24 小时值守</li></ol>',
      '<table><thead><tr><th>版本</th><th>适合</th><th>上线周期</th></tr></thead><tbody>' +
        '<tr><td>标准版</td><td>门店、工作室</td><td>7 天</td></tr>' +
        '<tr><td>专业版</td><td>连锁、代理商体系</td><td>14 天</td></tr>' +
        '<tr><td>旗舰版</td><td>集团企业</td><td>按需</td></tr></tbody></table>',
      '<p>想了解我们的案例？<a href="/pages/about/index">认识柯维</a></p>',
    ].join(''),
  ],
  [
    2,
    '客户管理与营销',
    [
      `<p><img src="${PICTURES}/article-consulting.png" alt="客户管理与营销" width="690" height="360"></p>`,
      '<h3>把每一位客户都留下来</h3>',
      '<p>客户在新闻页留下咨询后，自动进入代理人的客户列表；客户的每一笔订单、每一次拼团都有记录，代理人随时查看、及时跟进。</p>',
      '<h3>营销工具</h3>',
      '<ul><li><strong>拼团</strong>：好友一起买更优惠，分享即可成团</li><li><strong>推送</strong>：新品与活动消息直达用户设备</li>' +
        '<li><strong>积分测评</strong>：用问卷了解客户需求</li></ul>',
      '<p>联系我们的客户经理，获取适合您行业的营销方案。</p>',
    ].join(''),
  ],
]

export async function seed(db: Db): Promise<void> {
  // entries() counts from 0, so 应用 is stored with sort 0 and 培训 with sort 4. Reordering ITEMS is
  // enough to reorder the rows.
  for (const [sort, [label, description]] of ITEMS.entries()) {
    await db.run('INSERT INTO business_items (sort, label, description) VALUES (?, ?, ?)', [sort, label, description])
  }
  for (const [sort, [type, adCode, adLink]] of SLIDES.entries()) {
    await db.run('INSERT INTO business_slides (sort, type, ad_code, ad_link) VALUES (?, ?, ?, ?)', [sort, type, adCode, adLink])
  }
  // Here the id comes from the data, not from the position. An article whose id already exists is
  // left untouched, so a changed text in ARTICLES does not reach a database that already holds
  // that row.
  for (const [id, title, content] of ARTICLES) {
    await db.run('INSERT INTO business_articles (id, title, content) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING', [
      id,
      title,
      content,
    ])
  }
}
