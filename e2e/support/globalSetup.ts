// Once before all browser tests: a browser must exist (a missing one fails the run, it is never
// skipped), and the app and the service are built if their sources changed since the last build.
import { findChromium } from './browser'
import { ensureAppBuilt, ensureServiceBuilt } from './build'

export default async function setup(): Promise<void> {
  findChromium()
  await ensureAppBuilt()
  await ensureServiceBuilt()
}
