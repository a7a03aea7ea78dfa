/*
 * Fetches the served page and config.json over plain HTTP, then drives the app in Chromium to
 * check rendering, manifest and content policy. The tests share one stack, and those that take a
 * phone from it end by requiring an empty `problems()`, with the stack's output as the failure
 * message. The policy test provokes a refusal on purpose, so it opens and closes its own phone.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, stackForFile } from './harness'

const stack = stackForFile()

describe('the stack', () => {
  it('serves the built app at /', async () => {
    const response = await fetch(`${stack.url}/`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await response.text()).toMatch(/<script[^>]+type="module"/)
  })

  it('writes a config.json that points at itself', async () => {
    const config = (await (await fetch(`${stack.url}/config.json`)).json()) as Record<string, unknown>
    expect(config.websiteUrl).toBe(stack.url)
    expect(config.socketUrl).toBe(`ws://127.0.0.1:${stack.socketPort}`)
    expect(config.accountUrl).toBe(`${stack.url}/account/`)
  })

  it('loads the app in a phone-sized Chromium without console errors or outside requests', async () => {
    const phone = await stack.phoneAt()
    await phone.page.waitForLoadState('networkidle')
    // An app that failed to render could still load quietly, so some visible text is required too.
    expect(await phone.page.evaluate(() => document.body.innerText.length)).toBeGreaterThan(0)
    expect(await phone.page.evaluate(() => innerWidth)).toBe(375)
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('names its manifest once the first screen has settled, and the browser finds the app installable', async () => {
    const phone = await stack.phoneAt()
    const { page } = phone
    // The attribute is compared as written, relative; the browser's resolved address is checked
    // below. Until the link exists the poll reads null and retries.
    await expect.poll(() => page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? null), { timeout: 10_000 }).toBe(
      './manifest.webmanifest',
    )
    const cdp = await page.context().newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: readonly unknown[] }
    expect(manifest.url).toBe(`${stack.url}/manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    // the test browser's context is an incognito one, which the browser names as a reason of its own
    const installBlockers = async (): Promise<string[]> => {
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: readonly { errorId: string }[] }
      return installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')
    }
    // Each poll asks the browser again: `['in-incognito']` filters down to `[]` and passes, any
    // other id keeps it retrying until the 10 seconds run out.
    await expect.poll(installBlockers, { timeout: 10_000 }).toEqual([])
    expect(phone.problems(), stack.output()).toEqual([])
  })

  it('notices what the service\'s policy refuses in a page, so a screen that breaks it fails its file', async () => {
    // a phone of its own: the file's phones must stay free of refusals
    const phone = await openPhone(stack.url)
    try {
      await phone.page.waitForLoadState('networkidle')
      await phone.page.evaluate(() => {
        const script = document.createElement('script')
        // An allowed inline script runs as soon as it is appended, so the flag's absence later
        // proves it was refused.
        script.textContent = 'window.ranInline = true'
        document.body.append(script)
      })
      // The violation event arrives after the append, hence the poll; a second refusal would fail
      // the one-element match.
      await expect.poll(() => phone.cspViolations()).toEqual([expect.stringMatching(/^script-src-elem refused inline/)])
      expect(await phone.page.evaluate(() => 'ranInline' in window)).toBe(false)
    } finally {
      await phone.close()
    }
  })
})
