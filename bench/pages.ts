// Builds the client and audits its pages with Lighthouse (mobile; performance, and accessibility on
// the client's two tabs), served with the demo campus by the real campus service on loopback: the
// home tab, the feed tab (opened by its address) and the shared-post page of a demo post with
// pictures. Three runs each; each figure is the median of its three. Then scrolls the feed through 200 posts with pictures in Chromium at 4×
// CPU slowdown and counts the main thread's long tasks. Last, axe-core over every screen of the
// client and the merchant console: the serious and critical violations, counted by element.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { buildApp } from '../src/server/app.js'
import { loadConfig } from '../src/server/config.js'
import { SHOP_PASSWORD, STUDENT_PASSWORD, demoStudents, shopPhone } from '../src/server/seed/accounts.js'
import { ROLE_STUDENT } from '../src/server/domain/accounts/accounts.js'
import { KIND_PICTURES } from '../src/server/domain/feed/posts.js'
import { seriousAxeViolations } from '../tests/support/browser/axe.js'
import { tourClient, tourConsole } from '../tests/support/browser/screen-tour.js'
import { commandLineFlags, findChromium, launchChromium } from '../tests/support/chromium.mjs'
import { addPost } from '../tests/support/service/posts.js'
import { median } from './median.js'

const RUNS = 3
const SCROLLED_POSTS = 200
const LONG_TASK_MS = 50
const CHROMIUM_FLAGS = commandLineFlags()

interface Audit {
  score: number
  accessibility: number
  lcpMs: number
  tbtMs: number
  cls: number
}

const build = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-pages-'))
const app = await buildApp(loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: join(process.cwd(), 'dist', 'client'), LOG_LEVEL: 'warn' }))
await app.listen({ port: 0, host: '127.0.0.1' })
const root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

/** Lighthouse in its own process; the service keeps answering in this one meanwhile. */
async function audit(address: string, run: number, categories: string): Promise<Audit> {
  const report = join(dataDir, `lighthouse-${run}.json`)
  const lighthouse = spawn(
    join('node_modules', '.bin', 'lighthouse'),
    [address, `--only-categories=${categories}`, '--output=json', `--output-path=${report}`, '--quiet', `--chrome-flags=${CHROMIUM_FLAGS.join(' ')}`],
    { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: findChromium() } },
  )
  const status = await new Promise<number | null>((resolve) => lighthouse.on('exit', resolve))
  if (status !== 0) throw new Error(`lighthouse run ${run} failed with status ${status}`)
  const lhr = JSON.parse(readFileSync(report, 'utf8')) as {
    categories: { performance: { score: number }; accessibility?: { score: number } }
    audits: Record<string, { numericValue: number }>
  }
  const figure = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? Number.NaN) * 100),
    lcpMs: Math.round(figure('largest-contentful-paint')),
    tbtMs: Math.round(figure('total-blocking-time')),
    cls: figure('cumulative-layout-shift'),
  }
}

async function auditPage(name: string, address: string, figures: (keyof Audit)[]): Promise<void> {
  const audits: Audit[] = []
  const categories = figures.includes('accessibility') ? 'performance,accessibility' : 'performance'
  for (let run = 1; run <= RUNS; run++) audits.push(await audit(address, run, categories))
  const pick = (key: keyof Audit) => median(audits.map((a) => a[key]))
  const text: Record<keyof Audit, () => string> = {
    score: () => `score ${pick('score')}`,
    lcpMs: () => `lcp ${pick('lcpMs')} ms`,
    tbtMs: () => `tbt ${pick('tbtMs')} ms`,
    cls: () => `cls ${Number(pick('cls').toFixed(3))}`,
    accessibility: () => `accessibility ${pick('accessibility')}`,
  }
  console.log(`${name} lighthouse: ${figures.map((f) => text[f]()).join(', ')}`)
}

/** The feed tab of a school of 200 posts with pictures, scrolled to its end at 4× CPU slowdown. */
async function feedScrollLongTasks(): Promise<number> {
  const db = app.db
  const school = await db.selectFrom('schools').select('id').orderBy('id').executeTakeFirstOrThrow()
  const author = await db.selectFrom('users').select('id').where('role', '=', ROLE_STUDENT).orderBy('id').executeTakeFirstOrThrow()
  const demo = await db.selectFrom('posts').select('media').where('kind', '=', KIND_PICTURES).orderBy('id').executeTakeFirstOrThrow()
  for (let n = 0; n < SCROLLED_POSTS; n++) {
    await addPost(db, { userId: author.id, schoolId: school.id, kind: KIND_PICTURES, media: demo.media, content: `第${n + 1}条动态`, createdAt: 1_700_000_000 + n })
  }
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    await context.addInitScript((id) => localStorage.setItem('cityid', id), String(school.id))
    const page = await context.newPage()
    await page.goto(`${root}/?tab=xiaoyuandongtai`)
    const list = page.locator('.tab-screen[data-screen="xiaoyuandongtai"]')
    await list.locator('.post-card').first().waitFor({ timeout: 30_000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate((threshold) => {
      const seen: number[] = []
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) if (entry.duration > threshold) seen.push(entry.duration)
      }).observe({ type: 'longtask' })
      ;(window as unknown as { longTasks: number[] }).longTasks = seen
    }, LONG_TASK_MS)
    // A thumb's flicks, one screen at a time, until the list says it has no more. The end is looked
    // for with the page's own selector engine in the lists' end lines: Playwright's text search
    // walks every card in script, at 4× slowdown the longest task on the page it measures.
    const ended = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.tab-screen[data-screen="xiaoyuandongtai"] .feed-tab__end')].some(
          (end) => end.textContent?.trim() === '没有了！' && end.checkVisibility(),
        ),
      )
    const deadline = Date.now() + 180_000
    while (!(await ended()) && Date.now() < deadline) {
      await page.mouse.move(195, 400)
      await page.mouse.wheel(0, 800)
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    }
    if (Date.now() >= deadline) throw new Error('the feed did not reach its end')
    return await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.length)
  } finally {
    await browser.close()
  }
}

/** The serious and critical axe findings over the tour of the client's and the console's screens. */
async function axeFindings(): Promise<number> {
  const browser = await launchChromium()
  let found = 0
  const auditOn = (page: Page) => async (screen: string) => {
    const findings = await seriousAxeViolations(page)
    for (const finding of findings) console.log(`axe ${screen}: ${finding.impact} ${finding.rule} ×${finding.targets.length}`)
    found += findings.reduce((sum, finding) => sum + finding.targets.length, 0)
  }
  try {
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    const page = await phone.newPage()
    await tourClient(page, root, { phone: demoStudents[0]!.phone, password: STUDENT_PASSWORD }, auditOn(page))
    const desk = await browser.newContext({ viewport: { width: 800, height: 1100 }, hasTouch: true, locale: 'zh-CN' })
    const consolePage = await desk.newPage()
    await tourConsole(consolePage, root, { phone: shopPhone(1), password: SHOP_PASSWORD }, auditOn(consolePage))
  } finally {
    await browser.close()
  }
  return found
}

try {
  console.log(`axe serious+critical: ${await axeFindings()}`)
  // The same settings for both tabs.
  const tabFigures: (keyof Audit)[] = ['score', 'lcpMs', 'tbtMs', 'cls', 'accessibility']
  await auditPage('home', `${root}/`, tabFigures)
  await auditPage('feed', `${root}/?tab=xiaoyuandongtai`, tabFigures)
  const post = await app.db.selectFrom('posts').select('id').where('kind', '=', KIND_PICTURES).where('anonymous', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  await auditPage('share', `${root}/fenxiang/?did=${post.id}`, ['score', 'lcpMs'])
  console.log(`feed scroll long tasks over ${LONG_TASK_MS} ms: ${await feedScrollLongTasks()}`)
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
