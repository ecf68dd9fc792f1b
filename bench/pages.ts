// Builds the client and audits the home tab with Lighthouse (mobile, performance only), served with
// its demo campus by the real campus service on loopback. Three runs; each figure is the median of
// its three. Prints `home lighthouse: score N, lcp N ms, tbt N ms, cls N`.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/server/app.js'
import { loadConfig } from '../src/server/config.js'
import { findChromium } from './chromium.js'

const RUNS = 3
const CHROMIUM_FLAGS = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
// Chromium as root starts only without its sandbox.
if (process.getuid?.() === 0) CHROMIUM_FLAGS.push('--no-sandbox')

interface Audit {
  score: number
  lcpMs: number
  tbtMs: number
  cls: number
}

const build = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-pages-'))
const app = await buildApp(loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: join(process.cwd(), 'dist', 'client'), LOG_LEVEL: 'warn' }))
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as AddressInfo

/** Lighthouse in its own process; the service keeps answering in this one meanwhile. */
async function audit(run: number): Promise<Audit> {
  const report = join(dataDir, `lighthouse-${run}.json`)
  const lighthouse = spawn(
    join('node_modules', '.bin', 'lighthouse'),
    [`http://127.0.0.1:${port}/`, '--only-categories=performance', '--output=json', `--output-path=${report}`, '--quiet', `--chrome-flags=${CHROMIUM_FLAGS.join(' ')}`],
    { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: findChromium() } },
  )
  const status = await new Promise<number | null>((resolve) => lighthouse.on('exit', resolve))
  if (status !== 0) throw new Error(`lighthouse run ${run} failed with status ${status}`)
  const lhr = JSON.parse(readFileSync(report, 'utf8')) as {
    categories: { performance: { score: number } }
    audits: Record<string, { numericValue: number }>
  }
  const figure = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    lcpMs: Math.round(figure('largest-contentful-paint')),
    tbtMs: Math.round(figure('total-blocking-time')),
    cls: figure('cumulative-layout-shift'),
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

try {
  const audits: Audit[] = []
  for (let run = 1; run <= RUNS; run++) {
    const one = await audit(run)
    audits.push(one)
    console.log(`  run ${run}: score ${one.score}, lcp ${one.lcpMs} ms, tbt ${one.tbtMs} ms, cls ${one.cls.toFixed(3)}`)
  }
  const pick = (key: keyof Audit) => median(audits.map((a) => a[key]))
  console.log(`home lighthouse: score ${pick('score')}, lcp ${pick('lcpMs')} ms, tbt ${pick('tbtMs')} ms, cls ${Number(pick('cls').toFixed(3))}`)
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
