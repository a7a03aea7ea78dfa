// The fixed information articles: 51 the privacy policy, 52 the service agreement, 53 about us.
// The privacy policy writes its paragraph tags in both letter cases, as pasted from an editor.
import type { Db } from '../db'

/**
 * These ids are the primary keys the articles are stored under. Changing one makes the seed insert
 * a new row under the new id and leaves an existing row under the old one.
 */
export const PRIVACY_ID = 51
export const AGREEMENT_ID = 52
export const ABOUT_ID = 53

/**
 * Filled into all three texts below. The short name 柯维 in ABOUT is typed out by hand, so a new
 * company name has to be changed there too.
 */
const COMPANY = '柯维信息科技有限公司'

/**
 * HTML tag names ignore case, so both spellings display alike, but code that searches this text
 * for a lower-case <p> misses the upper-case paragraphs.
 */
const PRIVACY = [
  '<h3>隐私政策</h3>',
  `<p>${COMPANY}（以下简称“我们”）深知个人信息对您的重要性，会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、保存和保护您的信息。</p>`,
  '<h4>一、我们收集的信息</h4>',
  '<P>注册和登录时，我们收集您的手机号码、昵称和头像；下单时，我们收集收货人姓名、电话和地址，用于完成配送。</P>',
  '<p>为向您推送消息，我们会记录设备的推送标识和设备型号；我们不会收集与服务无关的信息。</p>',
  '<h4>二、信息的使用</h4>',
  '<P>您的信息仅用于提供账号、订单、客服和消息推送服务，以及在您同意时向您介绍我们的产品。</P>',
  '<P>未经您的同意，我们不会向任何第三方出售或提供您的个人信息，法律法规另有规定的除外。</P>',
  '<h4>三、信息的保存与保护</h4>',
  '<p>您的密码经过不可逆加密保存，我们的工作人员也无法看到；登录凭证只在您的设备上保存，注销账号后即被删除。</p>',
  '<h4>四、您的权利</h4>',
  '<p>您可以随时在“我的”页面修改资料、退出登录或注销账号；注销后，我们将删除或匿名化处理您的个人信息。</p>',
  '<P>如对本政策有任何疑问，请拨打客服电话 0571-88886666 与我们联系。</P>',
].join('')

const AGREEMENT = [
  '<h3>用户服务协议</h3>',
  `<p>欢迎使用${COMPANY}提供的应用服务。请您在注册前仔细阅读本协议，注册即表示您同意本协议的全部内容。</p>`,
  '<h4>一、账号</h4>',
  '<p>您应使用本人的手机号码注册，并妥善保管密码。通过您的账号进行的操作视为您本人的行为。</p>',
  '<h4>二、购买与支付</h4>',
  '<p>商城中的商品价格以下单时页面显示为准；支付完成后，我们将按订单信息安排发货。拼团未在规定时间内成团的，款项原路退回。</p>',
  '<h4>三、使用规范</h4>',
  '<ul><li>不得利用本服务发布违法、虚假或侵权的信息；</li><li>不得干扰服务的正常运行；</li><li>不得冒用他人身份。</li></ul>',
  '<h4>四、协议的变更</h4>',
  '<p>我们可能根据业务调整修改本协议，修改后的协议将在应用内公布；您继续使用服务即视为接受修改。</p>',
].join('')

/**
 * The phone number and address repeat those of the company row in 010-company.ts and must be
 * changed in both.
 */
const ABOUT = [
  '<p><img src="/static-service/seed/slide-office.png" alt="柯维办公室" width="750" height="400"></p>',
  `<h3>${COMPANY}</h3>`,
  '<p>柯维成立于 2015 年，总部位于杭州，专注于为中小企业提供移动应用、在线商城与客户管理服务，至今已服务一千多家企业。</p>',
  '<p>我们相信好的工具能让经营更简单：从新闻发布、商品销售到客户跟进，一个 App 就能完成。</p>',
  '<h4>联系我们</h4>',
  '<p>电话：0571-88886666<br>地址：浙江省杭州市西湖区文三路 398 号东信大厦 12 楼</p>',
  '<p><a href="/pages/business/business">了解我们的业务</a></p>',
].join('')

const ARTICLES: readonly (readonly [number, string, string])[] = [
  [PRIVACY_ID, '隐私政策', PRIVACY],
  [AGREEMENT_ID, '服务协议', AGREEMENT],
  [ABOUT_ID, '关于我们', ABOUT],
]

export async function seed(db: Db): Promise<void> {
  // An id that already exists keeps its stored title and content.
  for (const [id, title, content] of ARTICLES) {
    await db.run('INSERT INTO about_articles (id, title, content) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING', [id, title, content])
  }
}
