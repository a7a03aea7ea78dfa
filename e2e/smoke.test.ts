/*
 * Checks one running stack from the outside in: first the page and config.json over plain HTTP,
 * then the same address in a real browser.
 */
import { describe, expect, it } from 'vitest'
import { stackForFile } from './harness'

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
    // A 200 for the HTML says nothing about the script, so some visible text has to be on the page
    // too.
    expect(await phone.page.evaluate(() => document.body.innerText.length)).toBeGreaterThan(0)
    expect(await phone.page.evaluate(() => innerWidth)).toBe(375)
    // The stack's output serves as the failure message, printed next to the problems found.
    expect(phone.problems(), stack.output()).toEqual([])
  })
})
