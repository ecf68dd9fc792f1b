// Builds the client and measures, in a real Chromium, the JS and CSS that the first screen loads,
// gzipped as a server would send them. Prints `first-load gzip bytes: N`.
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.js'

const root = join(process.cwd(), 'dist', 'client')
const build = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json' }
const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '')
  try {
    const body = await readFile(join(root, path || 'index.html'))
    res.writeHead(200, { 'content-type': types[extname(path || 'index.html')] ?? 'application/octet-stream' }).end(body)
  } catch {
    // The service's own addresses are not served here: the client just sees a failed exchange.
    res.writeHead(404).end()
  }
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const { port } = server.address() as AddressInfo

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
const assets = new Set<string>()
page.on('response', (response) => {
  const url = new URL(response.url())
  if (url.port === String(port) && /\.(js|css)$/.test(url.pathname)) assets.add(url.pathname)
})
await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'networkidle' })
await browser.close()
server.close()

let total = 0
for (const asset of [...assets].sort()) {
  const bytes = gzipSync(await readFile(join(root, asset)), { level: 9 }).length
  total += bytes
  console.log(`  ${asset}: ${bytes}`)
}
console.log(`first-load gzip bytes: ${total}`)
