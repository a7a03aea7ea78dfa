// `npm run size`: builds the app (into the tests' own folder, dist/test-app, so a running
// `npm start` keeps its files), then reports what the main screen's first load costs in gzip
// (index.html, the entry script with its static imports, the style sheets they bring, the main
// screen's own chunks and the tab bar's pictures) against the budget, and every other chunk.
// Exits non-zero when the first load is over budget.
import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { TEST_APP_OUT } from './start.mjs'

const BUDGET = 50_000
const OUT_DIR = TEST_APP_OUT
const MAIN_SCREEN = ['/app/pages/index/index.ts', '/app/pages/index/index.vue']

const gz = (source) => gzipSync(typeof source === 'string' ? Buffer.from(source) : Buffer.from(source), { level: 9 }).length
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`

const result = await build({ logLevel: 'warn', build: { outDir: OUT_DIR } })
const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output ?? [])
const chunks = new Map(outputs.filter((o) => o.type === 'chunk').map((c) => [c.fileName, c]))
const assets = new Map(outputs.filter((o) => o.type === 'asset').map((a) => [a.fileName, a]))

/** A chunk and every chunk it imports statically, as the browser loads them together. */
function withStaticImports(names) {
  const seen = new Set()
  const visit = (name) => {
    if (seen.has(name) || !chunks.has(name)) return
    seen.add(name)
    for (const next of chunks.get(name).imports) visit(next)
  }
  names.forEach(visit)
  return seen
}

const isMainScreen = (chunk) => chunk.moduleIds.some((id) => MAIN_SCREEN.some((end) => id.replaceAll('\\', '/').endsWith(end)))
const entryNames = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName)
const mainNames = [...chunks.values()].filter(isMainScreen).map((c) => c.fileName)
if (mainNames.length === 0) console.warn('note: no chunk of the main screen (app/pages/index/index) was found')

const firstJs = withStaticImports([...entryNames, ...mainNames])
const firstAssets = new Set()
for (const name of firstJs) {
  const meta = chunks.get(name).viteMetadata
  for (const css of meta?.importedCss ?? []) firstAssets.add(css)
  for (const asset of meta?.importedAssets ?? []) firstAssets.add(asset)
}
const html = readFileSync(join(OUT_DIR, 'index.html'), 'utf8')
for (const match of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\.?\/?([^"]+)"/g)) firstAssets.add(match[1])
// the tab bar's pictures, whether files of their own or written into a script
for (const name of assets.keys()) if (/(^|\/)(home|news|form|basics)(_cur)?-[\w-]+\.(png|svg)$/.test(name)) firstAssets.add(name)

const rows = []
rows.push(['index.html', gz(html)])
for (const name of firstJs) rows.push([name, gz(chunks.get(name).code)])
for (const name of firstAssets) {
  const asset = assets.get(name)
  if (asset !== undefined) rows.push([name, gz(asset.source)])
}
const total = rows.reduce((sum, [, size]) => sum + size, 0)

console.log('\nFirst load of the main screen (gzip):')
for (const [name, size] of rows) console.log(`  ${kb(size).padStart(9)}  ${name}`)
console.log(`  ${kb(total).padStart(9)}  total, budget ${kb(BUDGET)}${total > BUDGET ? '  OVER BUDGET' : ''}`)

const others = [...chunks.values()]
  .filter((c) => !firstJs.has(c.fileName))
  .map((c) => {
    const css = [...(c.viteMetadata?.importedCss ?? [])].filter((n) => !firstAssets.has(n))
    const cssSize = css.reduce((sum, n) => sum + (assets.has(n) ? gz(assets.get(n).source) : 0), 0)
    // a page's module of the build's page table has a virtual id ("\0virtual:page/pages/news/list")
    const facade = c.facadeModuleId?.replace(/^\0virtual:page\//, 'app/')
    const label = facade ? relative(process.cwd(), facade).replaceAll('\\', '/') : c.name
    return { name: c.fileName, label, js: gz(c.code), css: cssSize }
  })
  .sort((a, b) => b.js + b.css - (a.js + a.css))
console.log(`\nOther chunks, loaded when first used (${others.length}, gzip JS + CSS):`)
for (const c of others) console.log(`  ${kb(c.js + c.css).padStart(9)}  ${c.name}${c.label && c.label !== c.name ? `  (${c.label})` : ''}`)

if (total > BUDGET) {
  console.error(`\nThe first load is ${kb(total)}, over the budget of ${kb(BUDGET)}.`)
  process.exit(1)
}
