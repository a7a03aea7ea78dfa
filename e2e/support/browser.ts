// Finds the Chromium the browser tests drive: CHROMIUM_PATH, or chromium / chromium-browser on
// PATH. Never a downloaded browser; a missing one fails the suite with a way to install one.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export const INSTALL_HINT =
  'The browser tests need Chromium. Install Debian\'s package with `apt-get install -y chromium` ' +
  '(or `sudo apt-get install -y chromium`), or set CHROMIUM_PATH to a Chromium executable.'

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium executable to launch; throws with INSTALL_HINT when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH
  if (configured !== undefined && configured !== '') {
    if (isExecutable(configured)) return configured
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file. ${INSTALL_HINT}`)
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error(`No Chromium found on PATH. ${INSTALL_HINT}`)
}
