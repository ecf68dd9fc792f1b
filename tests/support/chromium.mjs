// The one way scripts, journeys and measurements find and start Chromium: plain JavaScript, so that
// the test script runs it with node alone; its JSDoc types it for the TypeScript that imports it.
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

// Nothing of Chromium's own reaches out beyond loopback, and no GPU is asked for.
const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/**
 * Chromium headless through Playwright, which leaves out its sandbox by itself.
 * @returns {Promise<import('playwright-core').Browser>}
 */
export async function launchChromium() {
  const { chromium } = await import('playwright-core')
  return chromium.launch({ executablePath: findChromium(), args: FLAGS })
}

/**
 * The flags for a Chromium that another program starts (Lighthouse): headless, and as root without
 * its sandbox, or it does not start.
 * @returns {string[]}
 */
export function commandLineFlags() {
  return ['--headless', ...FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
}
