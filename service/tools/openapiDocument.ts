// Writes the service's OpenAPI document to a file, for the outside checks (`npm run lint:api`,
// `npm run fuzz:api`): the service is built on a fresh data folder with every simulator on, so
// the development calls are in it, and closed again.
//
//   tsx service/tools/openapiDocument.ts dist/openapi.json
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { buildService } from '../app'

const target = resolve(process.argv[2] ?? 'dist/openapi.json')
const dataDir = mkdtempSync(join(tmpdir(), 'velmo-openapi-'))
try {
  const app = await buildService({ settings: { dataDir, appDir: join(dataDir, 'no-app'), logRequests: false } })
  const answer = await app.inject({ url: '/openapi.json' })
  await app.close()
  if (answer.statusCode !== 200) throw new Error(`/openapi.json answered ${answer.statusCode}`)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, `${JSON.stringify(JSON.parse(answer.body), null, 2)}\n`)
  console.log(`wrote ${target}`)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
