// The staff console in a desktop-sized page of its own: page errors and whatever the service's
// policy refused in the page are noted, so a test can require there were none.
import type { Browser, Page } from 'playwright-core'

export interface Desk {
  readonly page: Page
  readonly problems: string[]
}

export interface DeskOptions {
  /** The window's height; 800 unless a screen needs more. */
  readonly height?: number
  /** Runs on the page before it opens the console (a route to watch or block). */
  readonly before?: (page: Page) => Promise<void>
}

/** A 1280-wide page at `url`'s console, not signed in yet. */
export async function openDesk(browser: Browser, url: string, options: DeskOptions = {}): Promise<Desk> {
  const context = await browser.newContext({ viewport: { width: 1280, height: options.height ?? 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const problems: string[] = []
  await context.exposeBinding('__velmoCspViolation', (_source, text: string) => {
    problems.push(text)
  })
  await context.addInitScript(() => {
    const report = (window as unknown as { __velmoCspViolation(text: string): void }).__velmoCspViolation
    document.addEventListener('securitypolicyviolation', (event) => report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`))
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  await options.before?.(page)
  await page.goto(`${url}/console/`)
  return { page, problems }
}

/** Signs a staff member in on the console's sign-in screen. */
export async function signInStaff(page: Page, name: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(name)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** A console page with `name` signed in, once the console shows its bar. */
export async function signedInDesk(browser: Browser, url: string, name: string, password: string, options: DeskOptions = {}): Promise<Desk> {
  const desk = await openDesk(browser, url, options)
  await signInStaff(desk.page, name, password)
  await desk.page.getByRole('button', { name: '退出登录' }).waitFor()
  return desk
}
