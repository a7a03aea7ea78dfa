// `npm run bench:web`: Lighthouse (mobile: slow 4G, 4x CPU) against the built app served by the
// service on a free port with a fresh DATA_DIR, for the home tab, the news tab, the shop tab and
// the first news article with a picture. Prints performance, LCP, TBT, CLS, bytes and requests of each. Chromium comes from CHROMIUM_PATH or
// /usr/bin/chromium; Lighthouse 12.2.3 runs through `npm exec` (fetched once, then cached).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureAppBuilt, ROOT } from './start.mjs'

const LIGHTHOUSE = 'lighthouse@12.2.3'
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const TABS = [
  { name: 'home tab', hash: '' },
  { name: 'news tab', hash: '#/pages/index/index?PageCur=news' },
  { name: 'shop tab', hash: '#/pages/index/index?PageCur=shop' },
]

/** The news detail of the first article of the first category whose text holds a picture. */
async function articleWithPicture(url) {
  const categories = await (await fetch(`${url}api/news/categoryList`)).json()
  const first = categories.msg?.[0]?.id
  const page = await (await fetch(`${url}api/news/list?pageNum=1&pageSize=10&id=${first}&keyword=`)).json()
  for (const row of page.rows ?? []) {
    const article = await (await fetch(`${url}api/news/detail?id=${row.article_id}`)).json()
    if (/<img\b/i.test(article.content ?? '')) return { name: 'news detail', hash: `#/pages/news/detail?id=${row.article_id}` }
  }
  throw new Error('no news article with a picture in the first category')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

async function startService(dataDir) {
  const port = await freePort()
  const socketPort = await freePort()
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'service', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), SOCKET_PORT: String(socketPort), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('listening')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the service stopped (exit ${code})`)))
  })
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill('SIGTERM') }
}

function audit(url, out) {
  const result = spawnSync(
    'npm',
    [
      'exec', '--yes', '--', LIGHTHOUSE, url,
      '--quiet', '--output=json', `--output-path=${out}`,
      '--form-factor=mobile', '--throttling-method=simulate',
      '--only-categories=performance,accessibility',
      `--chrome-path=${CHROMIUM}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: CHROMIUM } },
  )
  if (result.status !== 0 || !existsSync(out)) throw new Error(`lighthouse failed on ${url} (exit ${result.status})`)
  return JSON.parse(readFileSync(out, 'utf8'))
}

function figures(report) {
  const a = report.audits
  const requests = a['network-requests']?.details?.items ?? []
  return {
    performance: Math.round((report.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((report.categories.accessibility?.score ?? 0) * 100),
    lcp: `${((a['largest-contentful-paint']?.numericValue ?? 0) / 1000).toFixed(2)} s`,
    fcp: `${((a['first-contentful-paint']?.numericValue ?? 0) / 1000).toFixed(2)} s`,
    tbt: `${Math.round(a['total-blocking-time']?.numericValue ?? 0)} ms`,
    cls: (a['cumulative-layout-shift']?.numericValue ?? 0).toFixed(3),
    bytes: `${((a['total-byte-weight']?.numericValue ?? 0) / 1024).toFixed(0)} KiB`,
    requests: requests.length,
  }
}

/** The accessibility audits the page fails, by id: what keeps its score under 100. */
function accessibilityFailures(report) {
  const refs = report.categories.accessibility?.auditRefs ?? []
  return refs.filter((ref) => ref.weight > 0 && report.audits[ref.id]?.score === 0).map((ref) => ref.id)
}

async function main() {
  ensureAppBuilt()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-web-'))
  // BENCH_WEB_OUT keeps the full reports in that folder
  const outDir = process.env.BENCH_WEB_OUT ?? dataDir
  const service = await startService(dataDir)
  const rows = []
  const failing = []
  try {
    const pages = [...TABS, await articleWithPicture(service.url)]
    for (const page of pages) {
      const report = audit(service.url + page.hash, join(outDir, `lighthouse-${rows.length}.json`))
      rows.push({ page: page.name, ...figures(report) })
      failing.push(`${page.name}: ${accessibilityFailures(report).join(', ') || 'none'}`)
    }
  } finally {
    service.stop()
  }
  console.log(`\nLighthouse ${LIGHTHOUSE.split('@')[1]} mobile (simulated slow 4G, 4x CPU) on ${service.url}`)
  console.table(rows)
  console.log(`accessibility audits failed:\n  ${failing.join('\n  ')}`)
  rmSync(dataDir, { recursive: true, force: true })
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
