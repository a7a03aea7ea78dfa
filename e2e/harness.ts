// What a browser test needs: the service on free ports with its own data folder, and a phone-sized
// Chromium page that watches for console errors and for requests to other hosts.
//
//   const stack = await startStack()
//   const phone = await openPhone(stack.url)
//   await phone.page.getByText('简介').click()
//   expect(phone.problems()).toEqual([])
//   await phone.close(); await stack.close()
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from './support/browser'
import { ROOT } from './support/build'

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
}

/** A port free right now on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address !== null ? address.port : 0
      server.close(() => resolve(port))
    })
  })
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

/** Starts the service (tsx service/main.ts) on free ports with a temporary DATA_DIR. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const [port, socketPort] = [await freePort(), await freePort()]
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let log = ''
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'service', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      SOCKET_PORT: String(socketPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: '',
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
    rmSync(dataDir, { recursive: true, force: true })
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
    close: () => browser.close(),
  }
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
