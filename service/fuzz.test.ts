// A short run of the service fuzzer (npm run fuzz:service runs 100,000): malformed requests across
// every route against service/main.ts in a child process, none of which may end the process, get a
// 5xx or get a refusal other than the envelope.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { runFuzz } from './tools/fuzz'

/** The unit tests run before the app and the console are built: the service gets a one-page one of its own. */
function smallPage(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-fuzz-page-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmo</title>')
  return dir
}

it('survives 5,000 malformed requests with no crash, no 5xx and envelopes only', async () => {
  const report = await runFuzz({ requests: 5000, seed: 20261224, concurrency: 16, appDir: smallPage(), consoleDir: smallPage() })
  expect(report.samples).toEqual([])
  expect({ crashes: report.crashes, serverErrors: report.serverErrors, nonEnvelope: report.nonEnvelope }).toEqual({
    crashes: 0,
    serverErrors: 0,
    nonEnvelope: 0,
  })
  expect(report.requests).toBe(5000)
  expect(report.rawSocket).toBeGreaterThan(100)
}, 180_000)
