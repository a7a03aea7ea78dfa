// Compiles the service to JavaScript, so that a production install (`npm ci --omit=dev`) runs it
// with Node alone. Every module of service/ and contract/ becomes a module of its own at the same
// place below the output folder (dist/server/service/main.js, dist/server/contract/chat.js, ...),
// so each keeps its `import.meta.url`: the migrations, seeds, routes and static files it finds
// beside itself are copied there as they are. Tests, benches, test helpers and tools stay out.
//
//   node scripts/serviceBuild.mjs [outDir]      builds into outDir (default dist/server)
//
// The build also refuses a service module that imports a package a production install lacks (a
// development dependency, or one not in package.json at all).
import { builtinModules } from 'node:module'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
/** Where `npm start` and `npm run build` put the compiled service. */
export const SERVICE_OUT = join('dist', 'server')
/** Where the browser tests put theirs, so that `npm test` never replaces what a running `npm start` runs. */
export const TEST_SERVICE_OUT = join('dist', 'test-server')
/** Written last by a build, with the build's start as its time: the sources are compared with it. */
const STAMP = '.built'
const SOURCE_FOLDERS = ['service', 'contract']
/** Folders below service/ that only tests, benches and developers use. */
const LEFT_OUT = new Set(['service/bench', 'service/tools', 'service/test'])
const STALE_WHEN_CHANGED = [...SOURCE_FOLDERS, 'package.json', 'scripts/serviceBuild.mjs']

const posix = (path) => path.split(sep).join('/')
const isModule = (name) => name.endsWith('.ts') && !/\.(test|bench|d)\.ts$/.test(name)

/** The files below the source folders (paths relative to `root`), tests, benches and tools left out. */
function sourceFiles(root) {
  const found = []
  const walk = (folder) => {
    if (LEFT_OUT.has(posix(folder))) return
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      if (entry.name.startsWith('.') || entry.name === 'node_modules') continue
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else found.push(path)
    }
  }
  for (const folder of SOURCE_FOLDERS) if (existsSync(join(root, folder))) walk(folder)
  return found
}

/** The main module of a build in `outDir` (below `root`). */
export function serviceMain(root = ROOT, outDir = SERVICE_OUT) {
  return resolve(root, outDir, 'service', 'main.js')
}

/** The newest modification time of a file or of any file below a folder (0 when it does not exist). */
export function newestMtime(path) {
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

/** Whether the build in `outDir` is missing, unfinished or older than any source of the service. */
export function isServiceBuildStale(root = ROOT, outDir = SERVICE_OUT) {
  const stamp = resolve(root, outDir, STAMP)
  if (!existsSync(stamp) || !existsSync(serviceMain(root, outDir))) return true
  const builtAt = statSync(stamp).mtimeMs
  return STALE_WHEN_CHANGED.some((source) => newestMtime(join(root, source)) > builtAt)
}

function packageName(specifier) {
  const parts = specifier.split('/')
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

/**
 * esbuild bundles from each entry; this keeps every import of another service or contract module
 * an import (of its compiled `.js`), so the entries come out one module each. An import of a file
 * the build leaves out (a test helper, a tool, the app) stops the build.
 */
function oneModuleEach(root, modules) {
  return {
    name: 'one-module-each',
    setup(build) {
      build.onResolve({ filter: /^\.\.?(\/|$)/ }, (args) => {
        if (args.kind === 'entry-point') return undefined
        const base = resolve(args.resolveDir, args.path)
        const stem = base.replace(/\.(ts|js)$/, '')
        const target = [`${stem}.ts`, join(base, 'index.ts')].find((candidate) => modules.has(candidate))
        if (target === undefined) {
          return {
            errors: [
              {
                text: `${posix(relative(root, args.importer))} imports ${args.path}, which is not a module of the service build (tests, benches, tools and the app stay out of it)`,
              },
            ],
          }
        }
        let path = posix(relative(dirname(args.importer), target)).replace(/\.ts$/, '.js')
        if (!path.startsWith('.')) path = `./${path}`
        return { path, external: true }
      })
    },
  }
}

/** Builds the service into `outDir` (below `root`), replacing what was there. Throws when it fails. */
export async function buildService(root = ROOT, outDir = SERVICE_OUT) {
  const startedAt = new Date()
  const { build } = await import('esbuild')
  const files = sourceFiles(root)
  const entries = files.filter((file) => isModule(file))
  const modules = new Set(entries.map((file) => resolve(root, file)))
  const target = resolve(root, outDir)
  const staging = `${target}.building-${process.pid}`
  rmSync(staging, { recursive: true, force: true })
  try {
    const result = await build({
      absWorkingDir: root,
      entryPoints: entries,
      outbase: root,
      outdir: staging,
      bundle: true,
      packages: 'external',
      platform: 'node',
      format: 'esm',
      target: 'node20.19',
      sourcemap: true,
      sourcesContent: false,
      metafile: true,
      logLevel: 'silent',
      plugins: [oneModuleEach(root, modules)],
    })

    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    const production = new Set(Object.keys(pkg.dependencies ?? {}))
    const development = new Set(Object.keys(pkg.devDependencies ?? {}))
    const builtins = new Set(builtinModules)
    const problems = []
    for (const output of Object.values(result.metafile.outputs)) {
      for (const used of output.imports) {
        if (!used.external || used.path.startsWith('.')) continue
        if (used.path.startsWith('node:') || builtins.has(used.path)) continue
        const name = packageName(used.path)
        if (production.has(name)) continue
        const why = development.has(name) ? 'a development dependency' : 'not in package.json'
        problems.push(`${output.entryPoint} imports ${name}, ${why}: a production install does not have it`)
      }
    }
    if (problems.length > 0) throw new Error(problems.join('\n'))

    // migrations, static files and whatever else the modules read beside themselves
    for (const file of files) {
      if (file.endsWith('.ts') || /(^|[/\\])tsconfig[^/\\]*\.json$/.test(file)) continue
      mkdirSync(dirname(join(staging, file)), { recursive: true })
      cpSync(join(root, file), join(staging, file), { preserveTimestamps: true })
    }
    writeFileSync(join(staging, STAMP), `${startedAt.toISOString()}\n`)
    // the build's start: a source saved while it ran makes the next check build again
    utimesSync(join(staging, STAMP), startedAt, startedAt)

    // a running service keeps the modules it loaded; the swap leaves no half-written folder behind
    const old = `${target}.old-${process.pid}`
    if (existsSync(target)) renameSync(target, old)
    renameSync(staging, target)
    rmSync(old, { recursive: true, force: true })
  } catch (error) {
    rmSync(staging, { recursive: true, force: true })
    const messages = error?.errors?.map((entry) => entry.text)
    throw new Error(`service build failed:\n${messages?.length ? messages.join('\n') : error instanceof Error ? error.message : error}`)
  }
}

/** Builds the service into `outDir` when it is stale; returns whether it built. */
export async function ensureServiceBuilt(root = ROOT, outDir = SERVICE_OUT) {
  if (!isServiceBuildStale(root, outDir)) return false
  console.log(`Building the service into ${outDir} (esbuild)…`)
  await buildService(root, outDir)
  return true
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outDir = process.argv[2] ?? SERVICE_OUT
  buildService(ROOT, outDir).then(
    () => console.log(`The service is built into ${outDir} (run it with npm start).`),
    (error) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
