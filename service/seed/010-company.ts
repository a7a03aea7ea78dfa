// The company a fresh database introduces on the home tab.
import type { Db } from '../db'

/**
 * Each pair is the media type and the path stored in ad_code. The array position becomes the sort
 * value, so moving an entry changes its place.
 */
const SLIDES: readonly (readonly ['image' | 'video', string])[] = [
  ['image', '/static-service/seed/slide-office.webp'],
  ['video', '/static-service/seed/slide-video.webm'],
  ['image', '/static-service/seed/slide-team.webp'],
  ['image', '/static-service/seed/slide-service.webp'],
]

const STRENGTHS: readonly (readonly [string, string])[] = [
  ['专业', '十年企业服务经验，核心团队来自一线互联网与咨询公司'],
  ['高效', '需求当天响应，标准项目两周内交付上线'],
  ['贴心', '专属客户经理一对一跟进，售后 7×24 小时在线'],
  ['安全', '通过等保三级测评，数据加密存储、异地备份'],
]

// kept in the order the company wrote them down: years out of order and one label that is no year
const HISTORY: readonly (readonly [string, string])[] = [
  ['2019', '服务客户突破 1000 家，成立华东区域服务中心'],
  ['2015', '公司在杭州成立，推出第一款企业移动办公产品'],
  ['2017', '获得 A 轮融资，团队扩展到 80 人'],
  ['2023', '发布 Velmo 企业应用，打通资讯、商城与客户服务'],
  ['未来', '深耕企业数字化，让每一家中小企业都有自己的 App'],
]

/**
 * The company row is pinned to id 1, and a row already there is kept as it is, so edited company
 * details survive. The three lists below are plain inserts without a conflict clause, so their
 * tables are expected to be empty when this runs.
 */
export async function seed(db: Db): Promise<void> {
  await db.run(
    `INSERT INTO company (id, company, store_desc, tel, address, lat, lng, open_registration) VALUES (1, ?, ?, ?, ?, ?, ?, 1)
     ON CONFLICT (id) DO NOTHING`,
    [
      '柯维信息科技有限公司',
      '柯维信息科技有限公司成立于 2015 年，专注于为中小企业提供移动应用、在线商城与客户管理服务。' +
        '我们相信好的工具能让经营更简单：从新闻发布、商品销售到客户跟进，一个 App 就能完成。',
      '0571-88886666',
      '浙江省杭州市西湖区文三路 398 号东信大厦 12 楼',
      30.2795,
      120.1305,
    ],
  )
  for (const [sort, [type, path]] of SLIDES.entries()) {
    await db.run('INSERT INTO company_slides (sort, type, ad_code) VALUES (?, ?, ?)', [sort, type, path])
  }
  for (const [sort, [key, val]] of STRENGTHS.entries()) {
    await db.run('INSERT INTO company_strengths (sort, key, val) VALUES (?, ?, ?)', [sort, key, val])
  }
  // The sort value is the array position, not the label: 2019 gets 0, 2015 gets 1 and 未来 gets 4.
  // Ordering by label would lose this sequence.
  for (const [sort, [label, text]] of HISTORY.entries()) {
    await db.run('INSERT INTO company_history (sort, label, text) VALUES (?, ?, ?)', [sort, label, text])
  }
}
