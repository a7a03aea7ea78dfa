// `npm start`: builds the app (dist/app) and the compiled service (dist/server) when either is
// missing or older than its sources, then runs the compiled service with Node (HTTP on PORT, chat
// socket on SOCKET_PORT) until it is stopped. A stop signal goes on to the service, which closes,
// and this script ends with it.
// A production install (`npm ci --omit=dev` after `npm run build`) has no build tools: there it
// builds nothing and runs what was built, and stops with the steps to take when nothing was.
// The build check is exported for the tests, which build the same way into a folder of their own
// (dist/test-app), so that `npm test` never replaces the files a running `npm start` serves.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ensureServiceBuilt, isServiceBuildStale, newestMtime, SERVICE_OUT, serviceMain } from './serviceBuild.mjs'

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const APP_SOURCES = ['app', 'index.html', 'vite.config.ts', 'package.json']
/** Where `npm start` builds the app it serves (the service's default `APP_DIR`). */
export const APP_OUT = join('dist', 'app')
/** Where the tests (`npm run size`, the browser tests) build theirs. */
export const TEST_APP_OUT = join('dist', 'test-app')

/** Whether `outDir`/index.html (below `root`) is missing or older than any source of the app. */
export function isAppBuildStale(root = ROOT, outDir = APP_OUT) {
  const built = resolve(root, outDir, 'index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return APP_SOURCES.some((source) => newestMtime(join(root, source)) > builtAt)
}

/**
 * Builds the app with vite into `outDir` (below `root`) when it is stale; throws when the build
 * fails. Returns whether it built.
 */
export function ensureAppBuilt(root = ROOT, outDir = APP_OUT) {
  if (!isAppBuildStale(root, outDir)) return false
  console.log(`Building the app into ${outDir} (vite build)…`)
  // a build started from the test runner inherits its NODE_ENV ("test"), and vite would then make a
  // development bundle (no service worker, development checks in Vue): this is always the production one
  const result = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--outDir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (result.status !== 0) throw new Error(`vite build failed (${result.error?.message ?? `exit ${result.status}`})`)
  return true
}

const CONSOLE_SOURCES = ['console', 'contract', 'vite.console.config.ts', 'package.json']
const CONSOLE_OUT = join('dist', 'console')

/** Builds the staff console's page into `outDir` (below `root`) when it is missing or older than its sources. */
export function ensureConsoleBuilt(root = ROOT, outDir = CONSOLE_OUT) {
  const built = resolve(root, outDir, 'index.html')
  if (existsSync(built) && !CONSOLE_SOURCES.some((source) => newestMtime(join(root, source)) > statSync(built).mtimeMs)) return false
  console.log(`Building the staff console into ${outDir} (vite build --config vite.console.config.ts)…`)
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--config', 'vite.console.config.ts', '--logLevel', 'warn', '--outDir', resolve(root, outDir)],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  )
  if (result.status !== 0) throw new Error(`vite build of the console failed (${result.error?.message ?? `exit ${result.status}`})`)
  return true
}

/** Whether the tools that build the app and the service are installed (a production install has neither). */
export function hasBuildTools(root = ROOT) {
  return existsSync(join(root, 'node_modules', '.bin', 'vite')) && existsSync(join(root, 'node_modules', 'esbuild', 'package.json'))
}

/**
 * Without build tools: the problem that stops the start (a build missing), or null. A build older
 * than its sources is served as it is, with a warning.
 */
function checkBuilt(root, serveOwnApp) {
  const missing = []
  if (!serveOwnApp && !existsSync(join(root, APP_OUT, 'index.html'))) missing.push(`the app (${APP_OUT}/)`)
  if (!existsSync(serviceMain(root))) missing.push(`the service (${SERVICE_OUT}/)`)
  if (missing.length > 0) {
    return (
      `Velmo is not built: ${missing.join(' and ')} missing, and this install has no build tools (a production install).\n` +
      'Build it with the development install first: npm ci && npm run build, then npm ci --omit=dev && npm start.'
    )
  }
  const stale = []
  if (!serveOwnApp && isAppBuildStale(root)) stale.push(APP_OUT)
  if (isServiceBuildStale(root)) stale.push(SERVICE_OUT)
  if (stale.length > 0) {
    console.warn(`${stale.join(' and ')} ${stale.length > 1 ? 'are' : 'is'} older than the sources; serving the build as it is (npm ci && npm run build updates it).`)
  }
  return null
}

async function main() {
  // a folder of one's own (APP_DIR) is served as it is
  const serveOwnApp = Boolean(process.env.APP_DIR)
  try {
    if (hasBuildTools()) {
      if (!serveOwnApp) ensureAppBuilt()
      // a console folder of one's own (CONSOLE_DIR) is served as it is too
      if (!process.env.CONSOLE_DIR) ensureConsoleBuilt()
      await ensureServiceBuilt()
    } else {
      const problem = checkBuilt(ROOT, serveOwnApp)
      if (problem !== null) throw new Error(problem)
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
  const port = process.env.PORT || '8080'
  const child = spawn(process.execPath, ['--enable-source-maps', serviceMain()], { cwd: ROOT, stdio: ['inherit', 'pipe', 'inherit'] })
  let announced = false
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk)
    if (!announced && String(chunk).includes('listening')) {
      announced = true
      console.log(`\nVelmo is running at ${process.env.PUBLIC_URL || `http://localhost:${port}`}/\n`)
    }
  })
  const stop = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 1)))
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void main()
