// Builds the client and audits its pages with Lighthouse (mobile; performance, and accessibility on
// the client's two tabs and the console's two screens), served with the demo campus by the real
// campus service on loopback: the home tab, the feed tab (opened by its address), the shared-post
// page of a demo post with pictures, and the merchant console signed in as the first shop's owner,
// once at its order board with 20 paid orders waiting and once at its menu editor with 50 goods
// (both made through the service's own endpoints first). Three runs each; each figure is the median
// of its three. Then scrolls the feed through 200 posts with pictures in Chromium at 4× CPU slowdown
// and counts the main thread's long tasks. Last, axe-core over every screen of the client and the
// merchant console (once as that owner, once as an owner of two shops, who has the shop pickers):
// the serious and critical violations, counted by element.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { SHOP_PASSWORD, STUDENT_PASSWORD, demoStudents, shopPhone } from '../src/server/seed/accounts.js'
import { END_TEXT } from '../src/client/feed/post-paging.js'
import { ROLE_STUDENT } from '../src/server/domain/accounts/accounts.js'
import { KIND_PICTURES } from '../src/server/domain/feed/posts.js'
import { seriousAxeViolations } from '../tests/support/browser/axe.js'
import { tourClient, tourConsole } from '../tests/support/browser/screen-tour.js'
import { startCampus } from '../tests/support/campus.js'
import { commandLineFlags, findChromium, launchChromium } from '../tests/support/chromium.mjs'
import { addPost } from '../tests/support/service/posts.js'
import { fullMenu, paidOrders, shopOwner } from './console-counter.js'
import { median } from './median.js'

const RUNS = 3
const OPEN_ORDERS = 20
const MENU_GOODS = 50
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

// A fresh campus on a database of its own each run; the reports go to a folder of their own.
const campus = await startCampus({ clientDir: join(process.cwd(), 'dist', 'client'), consoleDir: join(process.cwd(), 'dist', 'console') })
const { app, root } = campus
const reports = mkdtempSync(join(tmpdir(), 'zelvo-pages-'))

/** Lighthouse in its own process; the service keeps answering in this one meanwhile. */
async function audit(address: string, run: number, categories: string, cookie: string): Promise<Audit> {
  const report = join(reports, `lighthouse-${run}.json`)
  const lighthouse = spawn(
    join('node_modules', '.bin', 'lighthouse'),
    [
      address,
      `--only-categories=${categories}`,
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
      `--chrome-flags=${CHROMIUM_FLAGS.join(' ')}`,
      ...(cookie ? [`--extra-headers=${JSON.stringify({ Cookie: cookie })}`] : []),
    ],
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

/** Lighthouse's runs of one page; `cookie`, when given, is sent with every request (a signed-in console). */
async function auditPage(name: string, address: string, figures: (keyof Audit)[], cookie = ''): Promise<void> {
  const audits: Audit[] = []
  const categories = figures.includes('accessibility') ? 'performance,accessibility' : 'performance'
  for (let run = 1; run <= RUNS; run++) audits.push(await audit(address, run, categories, cookie))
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
    // A thumb's flicks, one screen at a time, until the hot list's end line says it has no more.
    // The end is looked for with the page's own selector engine: Playwright's text search walks
    // every card in script, at 4× slowdown the longest task on the page it measures.
    const ended = () =>
      page.evaluate(
        (text) =>
          [...document.querySelectorAll('.tab-screen[data-screen="xiaoyuandongtai"] [data-list="hot"] .list-end')].some(
            (end) => end.textContent?.trim() === text && end.checkVisibility(),
          ),
        END_TEXT,
      )
    const deadline = Date.now() + 180_000
    let reached = await ended()
    while (!reached && Date.now() < deadline) {
      await page.mouse.move(195, 400)
      await page.mouse.wheel(0, 800)
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      reached = await ended()
    }
    if (!reached) {
      const cards = await list.locator('.post-card').count()
      throw new Error(`the feed did not reach its end: ${cards} cards shown`)
    }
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
    // Each owner on a counter of its own (its own cookies).
    for (const owner of [1, 2]) {
      const desk = await browser.newContext({ viewport: { width: 800, height: 1100 }, hasTouch: true, locale: 'zh-CN' })
      const consolePage = await desk.newPage()
      await tourConsole(consolePage, root, { phone: shopPhone(owner), password: SHOP_PASSWORD }, auditOn(consolePage))
      await desk.close()
    }
  } finally {
    await browser.close()
  }
  return found
}

/**
 * The first shop's counter at lunch: its orders waiting (the board's countdowns run for five minutes,
 * so the board is audited first), a few handed over for the history, and a long menu; the second
 * shop's owner runs the third shop too.
 */
async function busyCounter(): Promise<string> {
  const owner = await shopOwner(app, shopPhone(1))
  for (const number of await paidOrders(campus, 1, 2)) {
    await owner.post('accept', { number })
    await owner.post('handover', { code: number })
  }
  const [second, third] = await app.db.selectFrom('shops').select(['id', 'owner_user_id']).orderBy('id').offset(1).limit(2).execute()
  await app.db.updateTable('shops').set({ owner_user_id: second!.owner_user_id }).where('id', '=', third!.id).execute()
  await paidOrders(campus, 1, OPEN_ORDERS)
  await fullMenu(campus, 1, MENU_GOODS)
  return owner.cookie()
}

try {
  // The same settings for the client's tabs and the console's screens.
  const tabFigures: (keyof Audit)[] = ['score', 'lcpMs', 'tbtMs', 'cls', 'accessibility']
  const counter = await busyCounter()
  await auditPage('console board', `${root}/merchant/#board`, tabFigures, counter)
  await auditPage('console menu', `${root}/merchant/#menu`, tabFigures, counter)
  console.log(`axe serious+critical: ${await axeFindings()}`)
  await auditPage('home', `${root}/`, tabFigures)
  await auditPage('feed', `${root}/?tab=xiaoyuandongtai`, tabFigures)
  const post = await app.db.selectFrom('posts').select('id').where('kind', '=', KIND_PICTURES).where('anonymous', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  await auditPage('share', `${root}/fenxiang/?did=${post.id}`, ['score', 'lcpMs'])
  console.log(`feed scroll long tasks over ${LONG_TASK_MS} ms: ${await feedScrollLongTasks()}`)
} finally {
  await campus.close()
  rmSync(reports, { recursive: true, force: true })
}
