// Group buying between two phones: the seed user opens a group and pays, shares it through the
// simulated WeChat sheet, and a second user opens the shared address in another browser, joins and
// pays until the group is complete, which both see. Then the seed agent looks up a customer by
// phone number, the customer's details and one of their orders.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SEED_AGENT, SEED_USER } from '../service/seed/020-users'
import { SEED_MEMBERS } from '../service/seed/400-groups'
import { openFresh, signIn, stackForFile, type Phone } from './harness'

/**
 * Both describes below share this one service and its data. Its start hook is registered here,
 * ahead of the nested `beforeAll`, so `stack` can be used inside hooks and tests but throws if
 * read while the file is being collected.
 */
const stack = stackForFile()

/**
 * Fills the order form and confirms the simulated payment, for the opener and the friend alike. It
 * returns right after the last click, so the caller has to wait for the screen that follows.
 */
async function orderAndPay(page: Page): Promise<void> {
  await page.getByText('下单订购').waitFor()
  // Playwright will not fill a locator that matches several elements, so hidden fields with the
  // same placeholder are left out.
  const field = (placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })
  await field('收货地址').fill('杭州市西湖区文三路 90 号')
  await field('收货联系人姓名').fill('李同学')
  await field('联系的手机号码').fill('13812345678')
  await page.getByRole('button', { name: '确认微信支付下单' }).click()
  const sheet = page.getByRole('dialog', { name: '模拟器：微信支付' })
  await sheet.waitFor()
  await sheet.getByRole('button', { name: '确认支付' }).click()
}

describe('a group bought on two phones', () => {
  let opener: Phone
  let friend: Phone

  beforeAll(async () => {
    // Each phone is a browser of its own, so the two tokens in localStorage stay apart. The app
    // has to be open before `signIn`, which writes to the storage of the page's origin.
    opener = await stack.phoneAt('/')
    await signIn(stack, opener.page, SEED_USER)
    friend = await stack.phoneAt('/')
    await signIn(stack, friend.page, SEED_MEMBERS[1])
  })

  it('is opened and paid, shared, joined from the shared address and paid until complete', async () => {
    const { page } = opener
    await openFresh(page, `${stack.url}/#/pages/shop/goods?id=5`)
    await page.getByRole('button', { name: /发起拼单/ }).click()
    await orderAndPay(page)

    await page.getByText('拼团详情').waitFor()
    // The closing `$` allows nothing after the id; only the shared address further down carries a
    // `tguid` as well.
    expect(page.url()).toMatch(/#\/pages\/user\/group\?id=\d+$/)
    await page.getByText('还差1人，赶快邀请好友来拼单吧').waitFor()
    // `count()` does not wait, so this means something only after the text above has shown that
    // the group is drawn.
    expect(await page.getByText('拼单失败').count()).toBe(0)

    await page.getByRole('button', { name: '邀请好友拼单' }).click()
    const share = page.getByRole('dialog', { name: '模拟器：发送给微信好友' })
    await share.waitFor()
    expect(await share.textContent()).toContain('您的好友邀请您拼单：商务笔记本礼盒')
    await share.getByRole('button', { name: '发送' }).click()
    const sent = page.getByRole('dialog', { name: '模拟器：已发送' })
    await sent.waitFor()
    const address = /(http:\/\/\S+#\/pages\/user\/group\?id=\d+&tguid=\d+)/.exec((await sent.textContent()) ?? '')?.[1] ?? ''
    expect(address).toMatch(new RegExp(`^${stack.url}/`))
    await sent.getByRole('button', { name: '知道了' }).click()

    await openFresh(friend.page, address)
    await friend.page.getByText('仅剩1个名额，').waitFor()
    await friend.page.getByRole('button', { name: '参与李同学的拼单' }).click()
    await orderAndPay(friend.page)
    await friend.page.getByText('已拼单成功').waitFor()
    expect(await friend.page.getByText('拼单失败').count()).toBe(0)

    // The opener's page was drawn while one place was free; the reload fetches the group anew
    // after the friend's payment.
    await page.reload()
    await page.getByText('已拼单成功').waitFor()
    expect(await page.getByRole('button', { name: '邀请好友拼单' }).count()).toBe(0)
    expect(opener.problems(), stack.output()).toEqual([])
    expect(friend.problems(), stack.output()).toEqual([])
  })
})

describe('an agent and their customers', () => {
  it('finds a customer by phone, opens the customer and one of their orders', async () => {
    const agent = await stack.phoneAt('/')
    await signIn(stack, agent.page, SEED_AGENT)
    const { page } = agent
    await openFresh(page, `${stack.url}/#/pages/index/index?PageCur=user`)
    await page.getByText('我的客户').click()
    await page.getByText('用户ID:').first().waitFor()

    await page.locator('.search-bar__button').click()
    await page.getByPlaceholder('手机').fill(SEED_MEMBERS[0].mobile)
    await page.locator('.search-box__button--main').click()
    // Polled because the unfiltered list can still be on view just after the click; the next line
    // then checks that the one customer left is the right one.
    await expect.poll(() => page.getByText('用户ID:').count()).toBe(1)
    await page.getByText(`手机:${SEED_MEMBERS[0].mobile}`).waitFor()

    await page.getByText('用户姓名: 张小明').click()
    await page.getByText('客户详情').waitFor()
    await page.getByText('推荐人信息').waitFor()
    expect(await page.getByText(SEED_AGENT.mobile, { exact: true }).filter({ visible: true }).count()).toBe(1)
    await page.getByText('返回').filter({ visible: true }).click()

    await page.getByRole('button', { name: '客户订单' }).click()
    await page.getByText('订单号:').first().waitFor()
    await page.getByText('订单号:').first().click()
    await page.getByText('订单详情').waitFor()
    await page.getByText('支付金额：').waitFor()
    // Checked once the amount is on view, since a count taken earlier would be 0 for any order.
    expect(await page.getByRole('button', { name: '去支付' }).count()).toBe(0)
    expect(agent.problems(), stack.output()).toEqual([])
  })
})
