// Known XSS vectors through the rich-text path the screens use (the paragraph rewrite, then the
// sanitiser), each put into a fresh page as v-html does, then tapped, hovered and focused all over.
// An execution is a dialog (alert, confirm, prompt, in any frame) or a call of print. The control
// run leaves the sanitiser out and must see executions, or the detector proves nothing.
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHROMIUM_ARGS } from './harness'
import { findChromium } from './support/browser'
import { ROOT } from './support/build'
import { XSS_VECTORS } from './support/xssVectors'

const ORIGIN = 'http://xss.test'
let browser: Browser
let page: Page
let bundle = ''
let executions = 0

async function bundleRichTextPath(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, 'e2e', 'support', 'richTextPath.ts'), formats: ['iife'], name: 'velmoRichTextPath' },
    },
  })
  const results = Array.isArray(output) ? output : [output]
  for (const result of results) {
    if (!('output' in result)) continue
    for (const chunk of result.output) if (chunk.type === 'chunk') return chunk.code
  }
  throw new Error('the rich-text path did not bundle')
}

beforeAll(async () => {
  bundle = await bundleRichTextPath()
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  page = await browser.newPage()
  page.on('dialog', (dialog) => {
    executions += 1
    void dialog.dismiss()
  })
  await page.exposeFunction('velmoPrinted', () => {
    executions += 1
  })
  // a page of its own origin: the bundle, a box for the content, print reported as an execution
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url())
    if (url.pathname === '/path.js') return route.fulfill({ contentType: 'text/javascript', body: bundle })
    if (url.pathname === '/') {
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html><body><div id="box"></div><script>window.print = () => window.velmoPrinted()</script><script src="/path.js"></script></body></html>',
      })
    }
    return route.fulfill({ status: 404, body: '' })
  })
}, 120_000)

afterAll(async () => {
  await browser?.close()
})

/** Puts one vector through the path into a fresh page, pokes every element, and counts executions. */
async function run(vector: string, path: 'sanitised' | 'raw'): Promise<number> {
  const before = executions
  await page.goto(`${ORIGIN}/`)
  await page.evaluate(
    async ({ html, which }) => {
      const box = document.getElementById('box')
      if (box === null) throw new Error('no box')
      box.innerHTML = window.velmoRichText[which](html)
      for (const element of Array.from(box.querySelectorAll('*'))) {
        for (const type of ['mouseover', 'mouseenter', 'pointerdown']) element.dispatchEvent(new MouseEvent(type, { bubbles: true }))
        if (element instanceof HTMLElement) {
          element.focus()
          element.click()
        } else {
          element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
        }
      }
      // what the content set off (its loads and their errors, animations, frames) has come to pass
      // once a picture asked for after it has failed and the page has drawn twice since
      await new Promise((resolve) => {
        const sentinel = new Image()
        sentinel.addEventListener('load', resolve)
        sentinel.addEventListener('error', resolve)
        sentinel.src = '/settled'
      })
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    },
    { html: vector, which: path },
  ).catch(() => undefined)
  // a vector that navigated the page ran (or did not) as the new document loaded
  await page.waitForLoadState('load')
  return executions - before
}

describe('rich text in Chromium', () => {
  it(`runs none of ${XSS_VECTORS.length} known XSS vectors after the sanitiser`, async () => {
    const ran: string[] = []
    for (const vector of XSS_VECTORS) if ((await run(vector, 'sanitised')) > 0) ran.push(vector)
    expect(ran).toEqual([])
  }, 180_000)

  it('sees the vectors run without the sanitiser (control)', async () => {
    let ran = 0
    for (const vector of XSS_VECTORS) if ((await run(vector, 'raw')) > 0) ran += 1
    console.log(`XSS control run: ${ran} of ${XSS_VECTORS.length} vectors executed without the sanitiser`)
    expect(ran).toBeGreaterThan(XSS_VECTORS.length / 2)
  }, 180_000)
})
