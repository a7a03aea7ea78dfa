// The compiled service on a small repository of its own: what goes in, what stays out, when it
// builds again, and the imports it refuses.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * The script is plain JavaScript, so these signatures are written by hand and the cast below is
 * unchecked: a change to the script's parameters or results has to be repeated here.
 */
interface ServiceBuild {
  buildService(root?: string, outDir?: string): Promise<void>
  ensureServiceBuilt(root?: string, outDir?: string): Promise<boolean>
  isServiceBuildStale(root?: string, outDir?: string): boolean
}

/**
 * The path is computed at run time, so TypeScript cannot type the import by itself. It goes
 * through a file URL because import() does not take an absolute Windows path.
 */
const { buildService, ensureServiceBuilt, isServiceBuildStale } = (await import(
  pathToFileURL(join(import.meta.dirname, 'serviceBuild.mjs')).href
)) as ServiceBuild

const OUT = join('dist', 'server')

/**
 * Every repository of the running test. splice(0) empties the list while handing over its entries,
 * so the next test starts with none and no folder is removed twice.
 */
const roots: string[] = []
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
})

/** A repository with these files (and a package.json naming one dependency of each kind). */
function repository(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'velmo-service-build-'))
  // Registered before any file is written, so the folder is removed even when a write below fails.
  roots.push(root)
  const pkg = { type: 'module', dependencies: { 'prod-lib': '1.0.0' }, devDependencies: { 'dev-lib': '1.0.0' } }
  // The caller's files are spread last, so a package.json among them replaces the default one, as
  // the last test needs.
  const all = { 'package.json': JSON.stringify(pkg), ...files }
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

// main.ts imports a helper without extension, a contract module and a folder's index, and reads
// its migrations and a seed module beside itself, the way the service does
const SERVICE = {
  'service/main.ts': [
    "import { readdirSync, readFileSync } from 'node:fs'",
    "import { greeting } from './lib/greeting'",
    "import { PORT } from '../contract/settings'",
    "import { names } from './data'",
    "const migrations = new URL('./migrations/', import.meta.url)",
    "const sql = readdirSync(migrations).map((name) => readFileSync(new URL(name, migrations), 'utf8').trim())",
    "const seeds = readdirSync(new URL('./seed/', import.meta.url)).filter((name) => !name.endsWith('.map'))",
    "const { seed } = await import(new URL(`./seed/${seeds[0]}`, import.meta.url).href)",
    'console.log(JSON.stringify({ greeting: greeting(), port: PORT, names, sql, seeds, seed: seed() }))',
  ].join('\n'),
  'service/lib/greeting.ts': "export const greeting = (): string => 'hello'\n",
  'service/data/index.ts': "export const names: readonly string[] = ['a', 'b']\n",
  'service/seed/010-first.ts': "export const seed = (): string => 'seeded'\n",
  'service/migrations/001-first.sql': 'CREATE TABLE a (id INTEGER);\n',
  'service/static/logo.svg': '<svg/>\n',
  'service/tsconfig.json': '{}\n',
  'service/main.test.ts': "import './tools/fuzz'\n",
  'service/test/support.ts': 'export const helper = 1\n',
  'service/tools/fuzz.ts': "import 'dev-lib'\n",
  'service/bench/bench.ts': "import 'dev-lib'\n",
  'contract/settings.ts': 'export const PORT = 8080\n',
}

/**
 * Runs the compiled entry in a process of its own. Both streams are joined, so parsing the output
 * as JSON also requires that nothing was written to stderr; a status of null means a signal ended
 * the process.
 */
function run(root: string): { status: number | null; output: string } {
  const result = spawnSync(process.execPath, [join(root, OUT, 'service', 'main.js')], { cwd: root, encoding: 'utf8' })
  return { status: result.status, output: result.stdout + result.stderr }
}

describe('the service build', () => {
  it('compiles each module to its place, copies what the modules read beside them, and leaves tests, benches and tools out', async () => {
    const root = repository(SERVICE)
    await buildService(root, OUT)
    const ran = run(root)
    expect(ran.status, ran.output).toBe(0)
    // The seed's name ends in .js although its source is 010-first.ts, so the folder read at run
    // time holds compiled modules, while the .sql file arrives with its text unchanged.
    expect(JSON.parse(ran.output)).toEqual({
      greeting: 'hello',
      port: 8080,
      names: ['a', 'b'],
      sql: ['CREATE TABLE a (id INTEGER);'],
      seeds: ['010-first.js'],
      seed: 'seeded',
    })
    const out = join(root, OUT)
    expect(existsSync(join(out, 'service', 'static', 'logo.svg'))).toBe(true)
    // fuzz.ts and bench.ts import dev-lib, which the build refuses in a service module, so the
    // build succeeding above already shows that they were not taken as modules.
    for (const left of ['service/main.test.js', 'service/test', 'service/tools', 'service/bench', 'service/tsconfig.json']) {
      expect(existsSync(join(out, left)), left).toBe(false)
    }
  })

  it('builds again only when a source changed, and a module removed from the sources is gone from the build', async () => {
    const root = repository(SERVICE)
    // Nothing is built yet, which counts as stale. The first ensure therefore builds and returns
    // true, and the second finds the build current and returns false.
    expect(isServiceBuildStale(root, OUT)).toBe(true)
    expect(await ensureServiceBuilt(root, OUT)).toBe(true)
    expect(await ensureServiceBuilt(root, OUT)).toBe(false)

    // A minute ahead, so the source is newer than the build even where file times are coarse or
    // both were written in the same instant.
    const later = new Date(Date.now() + 60_000)
    utimesSync(join(root, 'contract', 'settings.ts'), later, later)
    expect(isServiceBuildStale(root, OUT)).toBe(true)

    // No module imports old.ts, yet old.js is expected: the build takes the modules found in the
    // folders, not just those reachable from main.ts.
    writeFileSync(join(root, 'service', 'lib', 'old.ts'), 'export const old = 1\n')
    await buildService(root, OUT)
    expect(existsSync(join(root, OUT, 'service', 'lib', 'old.js'))).toBe(true)
    rmSync(join(root, 'service', 'lib', 'old.ts'))
    await buildService(root, OUT)
    expect(existsSync(join(root, OUT, 'service', 'lib', 'old.js'))).toBe(false)
  })

  // Each row gives the words for the test's title, the import to put in greeting.ts, and the
  // message the build must reject with.
  it.each([
    ['a development dependency', "import 'dev-lib'\n", /service\/lib\/greeting\.ts imports dev-lib, a development dependency/],
    ['a package not in package.json', "import { x } from 'nowhere-lib'\nexport { x }\n", /imports nowhere-lib, not in package\.json/],
    ['a test helper', "export { helper } from '../test/support'\n", /imports \.\.\/test\/support, which is not a module of the service build/],
  ])('refuses a module that imports %s, and keeps the build there was', async (_what, text, message) => {
    const root = repository(SERVICE)
    await buildService(root, OUT)
    // The module still exports a working greeting, now 'changed'. Had the refused build replaced
    // any of greeting.js, the run below would not print 'hello'.
    writeFileSync(join(root, 'service', 'lib', 'greeting.ts'), `${text}export const greeting = (): string => 'changed'\n`)
    await expect(buildService(root, OUT)).rejects.toThrow(message)
    expect(JSON.parse(run(root).output).greeting).toBe('hello')
  })

  it('accepts a production dependency, scoped or not, and Node built-ins', async () => {
    const root = repository({
      ...SERVICE,
      'package.json': JSON.stringify({ type: 'module', dependencies: { 'prod-lib': '1.0.0', '@scope/lib': '1.0.0' } }),
      'service/lib/uses.ts': "import 'prod-lib/sub'\nimport '@scope/lib/deep'\nimport 'fs'\nimport 'node:path'\n",
    })
    await expect(buildService(root, OUT)).resolves.toBeUndefined()
  })
})
