// `npx tsx service/bench/growthCount.ts [rows] [db file]`: what the first search for a new keyword
// costs at the grown size: the page a fresh list answers (so its count is worked out again), for
// common, rare and absent keywords. A database file already grown is reused as it is, since
// growing a million rows takes minutes.
import { existsSync } from 'node:fs'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '../db'
import { readSettings } from '../settings'
import { migrate, runSeeds } from '../schema'
import { NewsLists } from '../data/news'
import { GROWN_CATEGORY, growDatabase } from './growthData'

const KEYWORDS = ['服务流程', '应用', 'App', 'app 应用', '上海客户服务', '社保缴纳的常见问题', '从未出现过的词', '100%']
const ROUNDS = 5

async function main(): Promise<void> {
  const n = Number(process.argv[2] ?? 1_000_000)
  const file = process.argv[3] ?? join(mkdtempSync(join(tmpdir(), 'velmo-count-')), 'velmo.db')
  const reused = existsSync(file)
  const db = openDb(file)
  if (!reused) {
    const started = performance.now()
    const dataDir = join(file, '..')
    await migrate(db)
    await runSeeds(db, { settings: { ...readSettings(), dataDir, appDir: join(dataDir, 'no-app'), logRequests: false } })
    await growDatabase(db, n)
    db.raw.pragma('optimize')
    console.log(`built ${file} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  } else {
    console.log(`reusing ${file}`)
  }
  console.log(`first page of a new keyword in category ${GROWN_CATEGORY}, ${ROUNDS} rounds, ms (median / worst)`)
  for (const keyword of KEYWORDS) {
    const times: number[] = []
    let total = 0
    for (let round = 0; round < ROUNDS; round += 1) {
      const lists = new NewsLists(db)
      const started = performance.now()
      total = (await lists.page(GROWN_CATEGORY, keyword, { pageNum: 1, pageSize: 10, offset: 0 })).total
      times.push(performance.now() - started)
    }
    times.sort((a, b) => a - b)
    const median = times[Math.floor(times.length / 2)] ?? 0
    console.log(`${keyword.padEnd(12)} total ${String(total).padStart(8)}   ${median.toFixed(1).padStart(7)} / ${(times[times.length - 1] ?? 0).toFixed(1).padStart(7)}`)
  }
  await db.close()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
