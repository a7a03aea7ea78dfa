// `npm start` as a person runs it, and the build the tests make beside it.
import Database from 'better-sqlite3'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { SEED_USER } from '../service/seed/020-users'
import { freePort } from '../service/test/ports'

/**
 * The part of start.mjs these tests use, typed by hand; the cast below does not check it.
 */
interface StartScript {
  readonly ROOT: string
  readonly APP_OUT: string
  ensureAppBuilt(root?: string, outDir?: string): boolean
}

interface ServiceBuild {
  readonly SERVICE_OUT: string
  buildService(root?: string, outDir?: string): Promise<void>
}

/**
 * Importing start.mjs starts nothing: its main() runs when the script is the one named on the
 * command line, which here is the test runner.
 */
const { APP_OUT, ROOT, ensureAppBuilt } = (await import(pathToFileURL(join(import.meta.dirname, 'start.mjs')).href)) as StartScript
const { SERVICE_OUT, buildService } = (await import(pathToFileURL(join(import.meta.dirname, 'serviceBuild.mjs')).href)) as ServiceBuild

/** Polls `check` until it holds or `ms` have passed; returns whether it held. */
async function eventually(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (await check()) return true
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // One last look after the deadline, so a condition that came true during the final 100 ms pause
  // still counts, and check runs at least once even with ms at 0.
  return check()
}

/** Whether nothing listens on the port any more: this process can take it. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    // A port in use makes listen emit 'error'. On success the answer waits for close, so the probe
    // no longer holds the port when the caller reads true.
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

describe('npm start', () => {
  // One running start shared by both tests, in order: the first needs the service up, the second
  // ends it.
  let npm: ChildProcess
  let output = ''
  let ports: { port: number; socketPort: number }
  let dataDir: string

  beforeAll(async () => {
    ports = { port: await freePort(), socketPort: await freePort() }
    // Holds the database as well as the two folders below, so a single removal in afterAll clears
    // everything.
    dataDir = mkdtempSync(join(tmpdir(), 'velmo-start-'))
    // an APP_DIR and a CONSOLE_DIR of its own: the start serves them as they are and builds neither
    const appDir = join(dataDir, 'app')
    const consoleDir = join(dataDir, 'console')
    mkdirSync(appDir)
    mkdirSync(consoleDir)
    npm = spawn('npm', ['start'], {
      cwd: ROOT,
      // a group of its own, so that whatever is left of it can be ended after the tests
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(ports.port),
        SOCKET_PORT: String(ports.socketPort),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        CONSOLE_DIR: consoleDir,
        PUBLIC_URL: '',
        LOG_REQUESTS: '',
      },
    })
    // Both streams are gathered in one string, which the tests search and which failures print.
    npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // start.mjs prints this line once the service's output contains 'listening'. The wait is
    // shorter than the hook's 90 seconds, so a failed start reports its output instead of a bare
    // timeout.
    const up = await eventually(() => output.includes('Velmo is running at'), 60_000)
    if (!up) throw new Error(`npm start did not come up:\n${output}`)
  }, 90_000)

  afterAll(() => {
    if (npm.pid !== undefined) {
      try {
        // A negative pid signals the whole process group. Being detached, npm leads a group with
        // its own pid as the number, so the script and the service below it are ended too.
        process.kill(-npm.pid, 'SIGKILL')
      } catch {
        // the group has ended already
      }
    }
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('prints each text-message code it sends in its output', async () => {
    const reply = await fetch(`http://127.0.0.1:${ports.port}/account/getcode.html`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: SEED_USER.mobile, type: 'forget' }),
    })
    expect(((await reply.json()) as { code: unknown }).code).toBe(200)
    // Opened read-only beside the running service, so the test cannot change its data, and a wrong
    // path fails instead of creating an empty database.
    const db = new Database(join(dataDir, 'velmo.db'), { readonly: true, fileMustExist: true })
    // Newest first, and get takes the first row: the message this request has just caused, even if
    // the number had earlier ones.
    const sent = db.prepare('SELECT text FROM dev_inbox WHERE mobile = ? ORDER BY id DESC').get(SEED_USER.mobile) as { text: string }
    db.close()
    expect(sent.text).toMatch(/验证码是\d{4}/)
    // The line passes through the service's pipe and then npm's, so it may arrive after the HTTP
    // reply.
    expect(await eventually(() => output.includes(sent.text), 5_000), output).toBe(true)
  })

  it('stops the service when npm is killed: the ports are freed and npm ends', async () => {
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const ended = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
    // The signal goes to npm alone, not to its group, so the ports are freed only if it is passed
    // on from npm to start.mjs and from there to the service.
    npm.kill('SIGTERM')
    expect(await eventually(async () => (await isFree(ports.port)) && (await isFree(ports.socketPort))), output).toBe(true)
    await ended
    // start.mjs prints no such line, so the service itself received the signal and began to close.
    expect(output).toContain('SIGTERM: closing')
  }, 30_000)
})

/** Every file below a folder with its modification time, or null when there is no folder. */
function filesWithTimes(dir: string): Record<string, number> | null {
  if (!existsSync(dir)) return null
  const found: Record<string, number> = {}
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else found[relative(dir, path)] = statSync(path).mtimeMs
    }
  }
  walk(dir)
  return found
}

describe('a build into a folder of its own', () => {
  it('writes the whole app there (worker, precompressed assets) and leaves dist/app as it was', () => {
    const servedByStart = join(ROOT, APP_OUT)
    // This is null when the app was never built in this checkout; the comparison below then
    // requires that dist/app still does not exist.
    const before = filesWithTimes(servedByStart)
    const out = mkdtempSync(join(tmpdir(), 'velmo-build-'))
    try {
      // The folder is empty, so there is no index.html and the build counts as stale. The path is
      // absolute, which resolve(root, outDir) leaves as it is.
      expect(ensureAppBuilt(ROOT, out)).toBe(true)
      const built = filesWithTimes(out) ?? {}
      expect(Object.keys(built)).toEqual(expect.arrayContaining(['index.html', 'sw.js']))
      expect(Object.keys(built).some((name) => name.startsWith('assets') && name.endsWith('.br'))).toBe(true)
      expect(filesWithTimes(servedByStart)).toEqual(before)
      // built and unchanged since: the next check builds nothing
      expect(ensureAppBuilt(ROOT, out)).toBe(false)
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  }, 120_000)
})

/**
 * A production install in a folder of its own: package.json, the start scripts and a node_modules
 * holding the production dependencies alone (linked to this checkout's), so no tsx, vite or
 * esbuild. Whatever the start needs beyond those is missing there, as after `npm ci --omit=dev`.
 */
function productionInstall(): string {
  const root = mkdtempSync(join(tmpdir(), 'velmo-production-'))
  for (const file of ['package.json', 'scripts/start.mjs', 'scripts/serviceBuild.mjs', 'scripts/consoleAdmin.mjs']) {
    mkdirSync(dirname(join(root, file)), { recursive: true })
    copyFileSync(join(ROOT, file), join(root, file))
  }
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
  // devDependencies are not read, so vite and esbuild are absent and hasBuildTools() returns false
  // for this root.
  for (const name of Object.keys(pkg.dependencies)) {
    mkdirSync(dirname(join(root, 'node_modules', name)), { recursive: true })
    // Node follows a link to its real path, so what a package itself requires is found in this
    // checkout's node_modules without being linked here.
    symlinkSync(join(ROOT, 'node_modules', name), join(root, 'node_modules', name), 'dir')
  }
  return root
}

/** The environment of a start with the defaults for everything the deployment does not set. */
function productionEnv(ports: { port: number; socketPort: number }): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(ports.port), SOCKET_PORT: String(ports.socketPort), HOST: '127.0.0.1', PUBLIC_URL: '' }
  // Removed rather than emptied, since the copied environment may carry the test run's own values.
  // An APP_DIR left over would make the start skip its check for the built app, and NODE_OPTIONS
  // would reach every Node process started here.
  for (const name of ['APP_DIR', 'DATA_DIR', 'LOG_REQUESTS', 'NODE_OPTIONS']) delete env[name]
  return env
}

describe('npm start on a production install', () => {
  // The three tests share this install and depend on their order: the first needs it unbuilt, the
  // second builds into it and starts it, and the third uses that build.
  let root: string
  let npm: ChildProcess | undefined
  let output = ''
  let ports: { port: number; socketPort: number }

  beforeAll(async () => {
    root = productionInstall()
    ports = { port: await freePort(), socketPort: await freePort() }
  })

  afterAll(() => {
    if (npm?.pid !== undefined) {
      try {
        process.kill(-npm.pid, 'SIGKILL')
      } catch {
        // the group has ended already
      }
    }
    rmSync(root, { recursive: true, force: true })
  })

  it('stops with the steps to take when nothing is built, and builds nothing', () => {
    // Without build tools start.mjs goes to checkBuilt, which finds neither index.html nor the
    // service's main module and returns one message naming both; main() prints it and exits with
    // 1.
    const result = spawnSync('npm', ['start'], { cwd: root, env: productionEnv(ports), encoding: 'utf8', timeout: 30_000 })
    expect(result.status, result.stdout + result.stderr).toBe(1)
    expect(result.stderr).toContain('Velmo is not built: the app (dist/app/) and the service (dist/server/) missing')
    expect(result.stderr).toContain('npm ci && npm run build')
    expect(existsSync(join(root, 'dist'))).toBe(false)
  }, 40_000)

  it('once built, serves the app, config.json, the calls, the service files and the chat socket, with its data beside package.json', async () => {
    // The sources come from this checkout, as the install has none and no esbuild either; just the
    // output lands in the install.
    await buildService(ROOT, join(root, SERVICE_OUT))
    mkdirSync(join(root, APP_OUT), { recursive: true })
    // A single page is enough: the start looks for index.html, and its title is recognised in the
    // reply below.
    writeFileSync(join(root, APP_OUT, 'index.html'), '<!doctype html><title>the built app</title>\n')
    npm = spawn('npm', ['start'], { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: productionEnv(ports) })
    npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    expect(await eventually(() => output.includes('Velmo is running at'), 60_000), output).toBe(true)
    // Each build step of start.mjs that runs vite announces itself with this word.
    expect(output).not.toContain('Building')

    const base = `http://127.0.0.1:${ports.port}`
    expect(await (await fetch(`${base}/`)).text()).toContain('the built app')
    const config = (await (await fetch(`${base}/config.json`)).json()) as { socketUrl: string }
    expect(config.socketUrl).toBe(`ws://127.0.0.1:${ports.socketPort}`)
    const news = (await (await fetch(`${base}/api/news/categoryList`)).json()) as { code: number; msg: unknown[] }
    expect(news.code).toBe(1)
    // The install had no data before this start, so the rows must come from what the service puts
    // into a new database.
    expect(news.msg.length).toBeGreaterThan(0)
    // The install holds no service sources, so this picture has to come from the files copied into
    // the build.
    const picture = await fetch(`${base}/static-service/seed/avatar-agent.png`)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png'])
    // DATA_DIR was removed from the environment, so this is the default place, below the install
    // and not below this checkout.
    expect(existsSync(join(root, 'data', 'velmo.db'))).toBe(true)

    const socket = new WebSocket(`ws://127.0.0.1:${ports.socketPort}`)
    // Both outcomes resolve, so a refused connection becomes false and the assertion can show the
    // service's output; without an 'error' listener it would be thrown as an uncaught error.
    const opened = await new Promise<boolean>((resolve) => {
      socket.once('open', () => resolve(true))
      socket.once('error', () => resolve(false))
    })
    socket.close()
    expect(opened, output).toBe(true)
  }, 90_000)

  it('makes a console administrator from the shell with the compiled tool, once built', () => {
    // --silent keeps npm's own heading off stdout, which the pattern below matches from first
    // character to last. The service started by the test before is still running on its data.
    const made = spawnSync('npm', ['run', '--silent', 'console:admin', '--', 'boss'], { cwd: root, env: productionEnv(ports), encoding: 'utf8', timeout: 30_000 })
    expect(made.status, made.stdout + made.stderr).toBe(0)
    expect(made.stdout).toMatch(/^Created the administrator "boss" in .*velmo\.db\.\nOne-time password \(to be changed at the first sign-in at \/console\/\): \S{16}\n$/)
    // The same name a second time gives a reset, not an error or a second account. Two runs of up
    // to 30 seconds each fit into the test's 70.
    const again = spawnSync('npm', ['run', '--silent', 'console:admin', '--', 'boss'], { cwd: root, env: productionEnv(ports), encoding: 'utf8', timeout: 30_000 })
    expect(again.stdout).toContain('Reset the administrator "boss"')
  }, 70_000)
})
