// The one way scripts, journeys and measurements find Chromium: plain JavaScript, so that the test
// script runs it with node alone; its JSDoc types it for the TypeScript that imports it.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * Chromium from CHROMIUM_PATH or the PATH (Debian's package installs /usr/bin/chromium).
 * @returns {string}
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium fonts-wqy-microhei, or set CHROMIUM_PATH')
}
