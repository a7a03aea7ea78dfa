// What a browser test needs: the service on free ports with its own data folder, and a phone-sized
// Chromium page that watches for console errors and for requests to other hosts.
//
//   const stack = stackForFile()               // started before the file's tests, closed after
//   it('...', async () => {
//     const phone = await stack.phoneAt('/')   // closed with the stack
//     await phone.page.getByText('简介').click()
//     expect(phone.problems()).toEqual([])
//   })
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { freePort } from '../service/test/ports'
import { findChromium } from './support/browser'
import { ROOT, TEST_APP_DIR, TEST_CONSOLE_DIR, TEST_SERVICE_MAIN } from './support/build'

export interface Stack {
  /** The service's address, e.g. "http://127.0.0.1:41234". */
  readonly url: string
  readonly port: number
  readonly socketPort: number
  readonly dataDir: string
  /** Everything the service printed so far (for a failing test's message). */
  output(): string
  close(): Promise<void>
}

export interface StackOptions {
  /** Extra environment for the service (MAP_TILES, SIMULATOR and the like). */
  readonly env?: Readonly<Record<string, string>>
  /** The ports to listen on (a service started again at the address a phone already knows); free ones otherwise. */
  readonly ports?: { readonly port: number; readonly socketPort: number }
  /** A data folder of the caller's (a service started again on the data it kept), left in place on close. */
  readonly dataDir?: string
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

async function waitUntilServing(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped (exit ${child.exitCode}):\n${output()}`)
    try {
      const response = await fetch(`${url}/config.json`)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  throw new Error(`the service did not answer within 60 s:\n${output()}`)
}

/** Starts the compiled service (as `npm start` runs it) on free ports with a temporary DATA_DIR. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const { port, socketPort } = options.ports ?? { port: await freePort(), socketPort: await freePort() }
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmo-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let log = ''
  const child = spawn(process.execPath, ['--enable-source-maps', TEST_SERVICE_MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      SOCKET_PORT: String(socketPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: '',
      APP_DIR: TEST_APP_DIR,
      CONSOLE_DIR: TEST_CONSOLE_DIR,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  const output = (): string => log

  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exited(child)
    clearTimeout(timer)
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilServing(url, child, output)
  } catch (error) {
    await close()
    throw error
  }
  return { url, port, socketPort, dataDir, output, close }
}

export interface Phone {
  readonly browser: Browser
  readonly context: BrowserContext
  readonly page: Page
  /** Console errors, uncaught page errors and requests to hosts other than the service, so far. */
  problems(): string[]
  /** What the service's Content-Security-Policy refused in this phone's pages, so far. */
  cspViolations(): string[]
  close(): Promise<void>
}

export const CHROMIUM_ARGS = [
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
  // seed videos play muted by themselves, as on the phone
  '--autoplay-policy=no-user-gesture-required',
]

/** Opens `url` (the app, or a path under it) in a phone-sized Chromium page: 375 × 812, scale 2, touch. */
export async function openPhone(url: string, path = '/'): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const refused: string[] = []
  // every page of the phone reports what the policy blocks, whether or not a test looks at the console
  await context.exposeBinding('__velmoCspViolation', (_source, text: string) => {
    refused.push(text)
  })
  await context.addInitScript(() => {
    const report = (window as unknown as { __velmoCspViolation(text: string): void }).__velmoCspViolation
    document.addEventListener('securitypolicyviolation', (event) => {
      report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.documentURI}`)
    })
  })
  const page = await context.newPage()
  const found: string[] = []
  const own = new URL(url)
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    const where = message.location().url
    found.push(`console error: ${message.text()}${where === '' ? '' : ` (${where})`}`)
  })
  page.on('pageerror', (error) => found.push(`page error: ${error.message}`))
  page.on('request', (request) => {
    const address = new URL(request.url())
    if (/^(https?|wss?):$/.test(address.protocol) && address.hostname !== own.hostname) {
      found.push(`request to another host: ${request.url()}`)
    }
  })
  await page.goto(new URL(path, url).href)
  return {
    browser,
    context,
    page,
    problems: () => [...found],
    cspViolations: () => [...refused],
    close: () => browser.close(),
  }
}

/** A stack with the phones opened on it. */
export interface FileStack extends Stack {
  /** Opens a phone on this stack at `path` (see openPhone); it is closed together with the stack. */
  phoneAt(path?: string): Promise<Phone>
}

/**
 * The stack a whole test file shares: started before its first test (and before the file's own
 * `beforeAll`), closed after its last, the phones opened through it first.
 */
export function stackForFile(options: StackOptions = {}): FileStack {
  let running: Stack | undefined
  const phones: Phone[] = []
  beforeAll(async () => {
    running = await startStack(options)
  })
  afterAll(async () => {
    const refused = phones.flatMap((phone) => phone.cspViolations())
    for (const phone of phones.splice(0)) await phone.close()
    await running?.close()
    running = undefined
    // the app runs under the service's policy on every screen the file visited
    expect(refused).toEqual([])
  })
  const live = (): Stack => {
    if (running === undefined) throw new Error('the stack is not running: it starts in the hooks before the tests')
    return running
  }
  return {
    get url() {
      return live().url
    },
    get port() {
      return live().port
    },
    get socketPort() {
      return live().socketPort
    },
    get dataDir() {
      return live().dataDir
    },
    output: () => live().output(),
    close: () => live().close(),
    async phoneAt(path = '/') {
      const phone = await openPhone(live().url, path)
      phones.push(phone)
      return phone
    },
  }
}

/** Runs `use` on a phone of its own at the app's start, closed afterwards whatever happens. */
export async function withPhone(url: string, use: (phone: Phone) => Promise<void>): Promise<void> {
  const phone = await openPhone(url)
  try {
    await use(phone)
    expect(phone.cspViolations()).toEqual([])
  } finally {
    await phone.close()
  }
}

/** Signs a phone (or one page) in as the account: the token the sign-in call issues, stored as the sign-in screen stores it. */
export async function signIn(
  stack: Stack,
  target: Phone | Page,
  account: { readonly mobile: string; readonly password: string },
): Promise<{ token: string; uid: number }> {
  const reply = (await (
    await fetch(`${stack.url}/api/h5app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: account.mobile, password: account.password }),
    })
  ).json()) as { token: string; uid: number }
  const page = 'page' in target ? target.page : target
  await page.evaluate(({ token, uid }) => {
    localStorage.setItem('velmo:token', JSON.stringify(token))
    localStorage.setItem('velmo:uid', JSON.stringify(uid))
  }, reply)
  return reply
}

/** Opens an address as the first screen of a fresh stack, as a typed address and a reload do. */
export async function openFresh(page: Page, address: string): Promise<void> {
  await page.goto(address)
  await page.reload()
}

/** What the app keeps in the page's storage under `key` ("token", "uid", …), or null when nothing. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = window.localStorage.getItem(`velmo:${name}`)
    return raw === null ? null : (JSON.parse(raw) as unknown)
  }, key)
}

export interface InboxText {
  readonly mobile: string
  readonly text: string
  readonly created_at: number
}

/**
 * The texts the service "sent" to a phone number (verification codes and the like), oldest first.
 * The service has no SMS gateway; it writes them to its dev inbox, read here straight from its
 * database.
 */
export function readInbox(stack: Stack, mobile: string): InboxText[] {
  const db = new Database(join(stack.dataDir, 'velmo.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT mobile, text, created_at FROM dev_inbox WHERE mobile = ? ORDER BY id').all(mobile) as InboxText[]
  } finally {
    db.close()
  }
}

/**
 * With VELMO_SHOTS set to a folder, saves a screenshot of the page there as `<name>.png`, once the
 * transitions under way (a dialog fading in, an overlay fading out) have ended.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.VELMO_SHOTS ?? ''
  if (folder === '') return
  await page.evaluate(async () => {
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
    const waited = new Promise((resolve) => setTimeout(resolve, 2000))
    await Promise.race([Promise.allSettled(ending.map((animation) => animation.finished)), waited])
  })
  await page.screenshot({ path: `${folder}/${name}.png` })
}

/** Where the slide captcha's gap lies, in picture pixels (a test hook of the service). */
export async function captchaGap(stack: Stack, sessionId: string): Promise<number> {
  const reply = (await (await fetch(`${stack.url}/dev/test/captcha-gap?session_id=${sessionId}`)).json()) as {
    msg: { x: number }
  }
  return reply.msg.x
}

/** A finger drag: real touch events, so the page sees pointer events of type touch. */
export async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, toX: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  const steps = 12
  for (let i = 1; i <= steps; i += 1) {
    const x = from.x + ((toX - from.x) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from.y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Resolves once the page has drawn `frames` more frames. What a change, a scroll or a resize sets
 * off in the page (its watchers, observers and scroll handlers) has run by the second.
 */
export function framesDrawn(page: Page, frames = 2): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number): void => {
          if (left === 0) resolve()
          else requestAnimationFrame(() => step(left - 1))
        }
        step(count)
      }),
    frames,
  )
}
