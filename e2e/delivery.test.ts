// How the app arrives: once its worker holds the shell, a second visit asks the service only for
// the document, the settings and data; with the service down a reload still opens the app's own
// shell, whose lists say the connection failed and load once the service is back.
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { openPhone, startStack, type Phone, type Stack } from './harness'

/** One request as the service logged it (LOG_REQUESTS): its path and the status it answered. */
interface Served {
  readonly url: string
  readonly status: number
}

/** What the service answered, in order, from its request log. */
function served(output: string): Served[] {
  const urls = new Map<string, string>()
  const done: Served[] = []
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue
    const entry = JSON.parse(line) as { reqId?: string; req?: { url: string }; res?: { statusCode: number } }
    if (entry.reqId === undefined) continue
    if (entry.req !== undefined) urls.set(entry.reqId, entry.req.url)
    const url = urls.get(entry.reqId)
    if (entry.res !== undefined && url !== undefined) done.push({ url, status: entry.res.statusCode })
  }
  return done
}

function tab(page: Page, label: string): Locator {
  return page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: label })
}

/** Waits until the app's worker is active and this page is under its control. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const worker = registration.active
    if (worker !== null && worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()))
    }
  })
  // the page that installed the worker is not under its control; the next load is
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

const opened: { stacks: Stack[]; phones: Phone[] } = { stacks: [], phones: [] }

afterEach(async () => {
  const refused = opened.phones.flatMap((phone) => phone.cspViolations())
  for (const phone of opened.phones.splice(0)) await phone.close()
  for (const stack of opened.stacks.splice(0)) await stack.close()
  expect(refused).toEqual([])
})

async function stackAt(ports?: { readonly port: number; readonly socketPort: number }): Promise<Stack> {
  const stack = await startStack({ env: { LOG_REQUESTS: '1' }, ports })
  opened.stacks.push(stack)
  return stack
}

async function phoneOn(stack: Stack): Promise<Phone> {
  const phone = await openPhone(stack.url)
  opened.phones.push(phone)
  await phone.page.getByText('公司介绍:').waitFor({ timeout: 15_000 })
  await controlledByWorker(phone.page)
  return phone
}

describe('a second visit', () => {
  it('asks the service for the document, the settings and data only, never an asset again', async () => {
    const stack = await stackAt()
    const { page, problems } = await phoneOn(stack)
    await page.getByText('公司介绍:').waitFor()
    // every screen of the visit seen once, so the second visit has nothing new to fetch
    await tab(page, '新闻').click()
    await page.getByPlaceholder('搜索关键词').waitFor()
    await page.waitForLoadState('networkidle')
    await page.goto(`${stack.url}/`)
    const before = served(stack.output()).length
    // the first visit did fetch the code (so the log is what the test reads)
    expect(served(stack.output()).some((request) => request.url.startsWith('/assets/'))).toBe(true)

    await page.reload()
    await page.getByText('公司介绍:').waitFor()
    await tab(page, '新闻').click()
    await page.getByPlaceholder('搜索关键词').waitFor()
    await page.waitForLoadState('networkidle')

    const again = served(stack.output()).slice(before)
    const assets = again.filter(({ url }) => !/^\/(index\.html)?(\?|$)|^\/config\.json|^\/api\//.test(url))
    // the worker's own script is looked at again, and answered "not modified"
    expect(assets.filter(({ url, status }) => !(url === '/sw.js' && status === 304))).toEqual([])
    expect(again.map(({ url }) => url.split('?')[0])).toEqual(expect.arrayContaining(['/config.json', '/api/news/about']))
    expect(problems(), stack.output()).toEqual([])
  })
})

describe('without the service', () => {
  it('opens the app\'s own shell on a reload, its list says the connection failed, and loads once the service is back', async () => {
    const first = await stackAt()
    const { page } = await phoneOn(first)
    await first.close()
    opened.stacks.splice(opened.stacks.indexOf(first), 1)

    await page.reload()
    // the app's shell, not the browser's error page: the tab bar draws, and the news list says why it is empty
    await tab(page, '新闻').waitFor({ timeout: 15_000 })
    await tab(page, '新闻').click()
    const retry = page.getByRole('button', { name: '网络连接失败，点击重试' })
    await retry.waitFor({ timeout: 15_000 })

    await stackAt({ port: first.port, socketPort: first.socketPort })
    await retry.click()
    await expect.poll(() => page.locator('.article__title').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await retry.count()).toBe(0)
  })
})
