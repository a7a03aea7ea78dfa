// Once before all browser tests: a browser must exist (a missing one fails the run, it is never
// skipped), and the app, the staff console and the service are built if their sources changed
// since the last build: before any file starts its service, which looks for the builds as it starts.
import { findChromium } from './browser'
import { ensureAppBuilt, ensureConsoleBuilt, ensureServiceBuilt } from './build'

export default async function setup(): Promise<void> {
  findChromium()
  await ensureAppBuilt()
  await ensureConsoleBuilt()
  await ensureServiceBuilt()
}
