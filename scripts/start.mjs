// `npm start`: builds the app (and the staff console) when missing or older than their sources, then runs the
// service (HTTP on PORT, chat socket on SOCKET_PORT) until it is stopped.
// The build check is exported for the browser tests, which build the same way.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const BIN = join(ROOT, 'node_modules', '.bin')
const APP_SOURCES = ['app', 'index.html', 'vite.config.ts', 'package.json']

/** The newest modification time of a file or of any file below a folder (0 when it does not exist). */
function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    newest = Math.max(newest, newestMtime(join(path, entry.name)))
  }
  return newest
}

/** Whether dist/app/index.html is missing or older than any source of the app. */
export function isAppBuildStale(root = ROOT) {
  const built = join(root, 'dist', 'app', 'index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return APP_SOURCES.some((source) => newestMtime(join(root, source)) > builtAt)
}

/** Builds the app with vite when it is stale; throws when the build fails. Returns whether it built. */
export function ensureAppBuilt(root = ROOT) {
  if (!isAppBuildStale(root)) return false
  console.log('Building the app (vite build)…')
  // a build started from the test runner inherits its NODE_ENV ("test"), and vite would then make a
  // development bundle (no service worker, development checks in Vue): this is always the production one
  const result = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (result.status !== 0) throw new Error(`vite build failed (${result.error?.message ?? `exit ${result.status}`})`)
  return true
}

const CONSOLE_SOURCES = ['console', 'contract', 'vite.console.config.ts', 'package.json']

/** Builds the staff console's page (dist/console) when it is missing or older than its sources. */
export function ensureConsoleBuilt(root = ROOT) {
  const built = join(root, 'dist', 'console', 'index.html')
  if (existsSync(built) && !CONSOLE_SOURCES.some((source) => newestMtime(join(root, source)) > statSync(built).mtimeMs)) return false
  console.log('Building the staff console (vite build --config vite.console.config.ts)…')
  const result = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', 'vite.console.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (result.status !== 0) throw new Error(`vite build of the console failed (${result.error?.message ?? `exit ${result.status}`})`)
  return true
}

function main() {
  try {
    ensureAppBuilt()
    ensureConsoleBuilt()
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
  const port = process.env.PORT || '8080'
  const child = spawn(join(BIN, 'tsx'), [join(ROOT, 'service', 'main.ts')], { cwd: ROOT, stdio: ['inherit', 'pipe', 'inherit'] })
  let announced = false
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk)
    if (!announced && String(chunk).includes('listening')) {
      announced = true
      console.log(`\nVelmo is running at ${process.env.PUBLIC_URL || `http://localhost:${port}`}/\n`)
    }
  })
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal)
    })
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 1)))
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main()
