// `npm run console:admin -- <name>`: creates or resets a console administrator. A production install
// has only the compiled service, so the compiled tool runs there; a development checkout builds the
// service first when its sources changed, so both run the same code.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hasBuildTools } from './start.mjs'
import { ensureServiceBuilt, SERVICE_OUT } from './serviceBuild.mjs'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

if (hasBuildTools(ROOT)) await ensureServiceBuilt(ROOT)
const tool = join(ROOT, SERVICE_OUT, 'service', 'consoleAdmin.js')
if (!existsSync(tool)) {
  console.error(`The service is not built (${SERVICE_OUT}/ is missing): npm ci && npm run build first.`)
  process.exit(1)
}
const result = spawnSync(process.execPath, ['--enable-source-maps', tool, ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' })
process.exit(result.status ?? 1)
