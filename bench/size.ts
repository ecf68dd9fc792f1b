// Builds the client and measures, in a real Chromium, the JS and CSS that the first screen loads,
// gzipped as a server would send them. The page comes from a running campus service with the demo
// campus, so that the first load includes what the home tab fetches once its answers are in.
// Prints `first-load gzip bytes: N`.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildApp } from '../src/server/app.js'
import { loadConfig } from '../src/server/config.js'
import { launchChromium } from '../tests/support/chromium.mjs'
import { roots } from '../src/protocol/endpoints.js'

const root = join(process.cwd(), 'dist', 'client')
const build = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const dataDir = mkdtempSync(join(tmpdir(), 'campus-size-'))
const service = await buildApp({ ...loadConfig({}), dataDir, databaseUrl: undefined, clientDir: root, demoData: true, logLevel: 'warn', logRequests: false })
await service.listen({ port: 0, host: '127.0.0.1' })
const { port } = service.server.address() as AddressInfo

const assets = new Set<string>()
const answers: string[] = []
try {
  const browser = await launchChromium()
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.port !== String(port)) return
    if (/\.(js|css)$/.test(url.pathname)) assets.add(url.pathname)
    if (url.pathname.startsWith(roots.api)) answers.push(url.pathname.slice(roots.api.length))
  })
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'networkidle' })
  await browser.close()
} finally {
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}

let total = 0
for (const asset of [...assets].sort()) {
  const bytes = gzipSync(await readFile(join(root, asset)), { level: 9 }).length
  total += bytes
  console.log(`  ${asset}: ${bytes}`)
}
console.log(`  service answers on the first screen: ${answers.join(', ') || 'none'}`)
console.log(`first-load gzip bytes: ${total}`)
