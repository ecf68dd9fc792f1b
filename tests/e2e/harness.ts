// Journeys: the real campus service serving the built client, and Debian's Chromium in a
// phone-sized touch viewport.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { beforeEach, expect } from 'vitest'
import { endpointPath, endpoints } from '../../src/protocol/endpoints.js'
import { getTimestamp } from '../../src/protocol/dates.js'
import { md5 } from '../../src/protocol/md5.js'
import { makeToken } from '../../src/protocol/token.js'
import { SHOP_PASSWORD } from '../../src/server/seed/accounts.js'
import { addStudent, startCampus, type Campus, type CampusOptions, type Student } from '../support/campus.js'
import { launchChromium } from '../support/chromium.mjs'
import { TestClient } from '../support/service/client.js'
import { entry, payAtCashier, publishFields } from '../support/service/orders.js'

const CLIENT_DIR = resolve('dist/client')
const CONSOLE_DIR = resolve('dist/console')

export interface Journey {
  readonly campus: Campus
  readonly browser: Browser
  readonly context: BrowserContext
  readonly page: Page
  /** Errors the page threw or logged; a journey ends by checking it is empty. */
  readonly pageErrors: string[]
  /** Opens the client at the service root and waits for the tab bar. */
  openClient(): Promise<void>
  /**
   * Waits until the client has nothing in flight and has gone idle without asking anything new,
   * so that a test can check what it did not ask.
   */
  settled(): Promise<void>
  close(): Promise<void>
}

/**
 * A journey on the demo campus; `clockSpeed` runs the service's order clocks faster, `sandboxCashier`
 * picks the payment pages, `userAgent` is the browser's (a messenger's own, say).
 */
export async function startJourney(options: Pick<CampusOptions, 'clockSpeed' | 'sandboxCashier'> & { userAgent?: string } = {}): Promise<Journey> {
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) throw new Error('No built client in dist/client: run `npx vite build` first')
  const { userAgent, ...campusOptions } = options
  const campus = await startCampus({ clientDir: CLIENT_DIR, consoleDir: CONSOLE_DIR, ...campusOptions })
  const browser = await launchChromium()
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(userAgent ? { userAgent } : {}),
  })
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(String(error)))
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text())
  })
  const traffic = watchRequests(page)
  return {
    campus,
    browser,
    context,
    page,
    pageErrors,
    async openClient() {
      await page.goto(`${campus.root}/`)
      await page.locator('.van-tabbar').waitFor()
    },
    settled: () => traffic.settled(),
    async close() {
      await browser.close()
      await campus.close()
    },
  }
}

/**
 * Signs a new student in the way the login screen does: `Myuser/loginUser` from the browser's own
 * context (so its session cookie is the page's), then `userid` in the local store.
 */
export async function signInStudent(journey: Journey, nickname?: string): Promise<Student> {
  const student = await addStudent(journey.campus, nickname)
  const endpoint = endpoints['Myuser/loginUser']
  const time = getTimestamp()
  const fields: Record<string, string> = { phone: student.phone, pass: md5(student.password), time, role: '' }
  fields.token = makeToken(endpoint, fields, time, journey.campus.app.config.signingKey)
  const answer = await journey.context.request.post(`${journey.campus.root}${endpointPath(endpoint)}`, { form: fields })
  const envelope = (await answer.json()) as { flag: string; msg: string }
  if (envelope.flag !== 'Success') throw new Error(`sign-in refused: ${envelope.msg}`)
  await journey.page.evaluate((id) => localStorage.setItem('userid', id), String(student.id))
  return student
}

/** Signs a shop account in on the merchant console's sign-in screen, up to its order desk. */
export async function signInConsole(page: Page, root: string, phone: string): Promise<void> {
  await page.goto(`${root}/merchant/`)
  await page.locator('input[name="phone"]').fill(phone)
  await page.locator('input[name="password"]').fill(SHOP_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('#desk').waitFor()
}

/** Counts the page's own requests (fetch and XHR) and tells when they have settled. */
export function watchRequests(page: Page): { settled(): Promise<void> } {
  let asked = 0
  let inFlight = 0
  const own = (type: string) => type === 'fetch' || type === 'xhr'
  page.on('request', (request) => {
    if (!own(request.resourceType())) return
    asked += 1
    inFlight += 1
  })
  const done = (request: { resourceType(): string }) => {
    if (own(request.resourceType())) inFlight -= 1
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    async settled() {
      const deadline = Date.now() + 15_000
      for (;;) {
        const seen = asked
        // An idle moment of the page's main thread, then one more frame for what it scheduled.
        await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestAnimationFrame(resolve), { timeout: 2000 })))
        if (inFlight === 0 && asked === seen) return
        if (Date.now() > deadline) throw new Error(`the client did not settle: ${inFlight} requests in flight`)
      }
    },
  }
}

/**
 * Waits until a picker column has come to rest (no transition running, drawn where it stops), so
 * that its selected value is the one it shows.
 */
async function pickerAtRest(column: Locator): Promise<void> {
  await column.locator('.van-picker-column__wrapper').evaluate(async (wrapper: HTMLElement) => {
    const atRest = () =>
      wrapper.getAnimations().length === 0 && new DOMMatrix(getComputedStyle(wrapper).transform).m42 === new DOMMatrix(wrapper.style.transform || 'none').m42
    const deadline = performance.now() + 10_000
    while (!atRest()) {
      if (performance.now() > deadline) throw new Error('the picker column kept moving')
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
  })
}

/** Fast upward swipes on a picker column, by touch, as a thumb flicks it to its last value. */
export async function flickToLast(column: Locator, last: string): Promise<void> {
  const selected = column.locator('.van-picker-column__item--selected')
  for (let flick = 0; flick < 10 && (await selected.textContent()) !== last; flick++) {
    const box = await column.boundingBox()
    if (!box) throw new Error('no picker column')
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    const cdp = await column.page().context().newCDPSession(column.page())
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 1; step <= 5; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 60 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await pickerAtRest(column)
  }
  expect(await selected.textContent()).toBe(last)
}

/** On the order's confirmation screen: the day's last pickup time, 23:59, flicked to on its picker. */
export async function pickLastPickupTime(confirm: Locator): Promise<void> {
  const page = confirm.page()
  await confirm.getByText('领取时间').tap()
  const columns = page.locator('.van-picker-column')
  await fullyShown(page.locator('.van-picker'))
  await flickToLast(columns.nth(0), '23')
  await flickToLast(columns.nth(1), '59')
  await page.locator('.van-picker__confirm').tap()
}

/** Waits until a pop-up or sheet has finished coming in: shown, opaque and no longer moving. */
export async function fullyShown(target: Locator): Promise<void> {
  await target.waitFor()
  await target.evaluate(async (element: HTMLElement) => {
    const shown = () => {
      for (let node: HTMLElement | null = element; node; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) < 1) return false
      }
      // A spinner turns for ever; only what ends counts as coming in.
      const ending = (animations: Animation[]) => animations.filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
      const popup = element.closest('.van-popup')
      return ending(element.getAnimations({ subtree: true })).length === 0 && (!popup || ending(popup.getAnimations()).length === 0)
    }
    const deadline = performance.now() + 10_000
    while (!shown()) {
      if (performance.now() > deadline) throw new Error('the pop-up did not come fully in')
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
  })
}

/**
 * Call inside a describe whose tests share one page: after a failure the rest are skipped, so
 * that one fault reads as one failure and not as every later step failing on a page left astray.
 */
export function stopAtFirstFailure(): void {
  let failed = false
  beforeEach(({ onTestFailed, skip }) => {
    if (failed) skip('an earlier step of this journey failed')
    onTestFailed(() => {
      failed = true
    })
  })
}

/** Reads a QR Code from a screenshot of `target`: the pixels come back through the page's canvas. */
export async function readQrCode(page: Page, target: Locator): Promise<string | null> {
  const shot = await target.screenshot({ scale: 'device' })
  const pixels = await page.evaluate(async (address) => {
    const picture = new Image()
    picture.src = address
    await picture.decode()
    const canvas = document.createElement('canvas')
    canvas.width = picture.naturalWidth
    canvas.height = picture.naturalHeight
    const drawing = canvas.getContext('2d')!
    drawing.drawImage(picture, 0, 0)
    const { data, width, height } = drawing.getImageData(0, 0, canvas.width, canvas.height)
    return { data: Array.from(data), width, height }
  }, `data:image/png;base64,${shot.toString('base64')}`)
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null
}

/** A counter device of the shop console, a tablet with its own cookies. */
export async function counterPage(journey: Journey): Promise<Page> {
  const context = await journey.browser.newContext({ viewport: { width: 800, height: 1100 }, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  page.on('pageerror', (error) => journey.pageErrors.push(`console: ${String(error)}`))
  return page
}

/**
 * The student orders the first plain dish of the first shop through a client of the service's own;
 * its number, and the payment at the sandbox cashier, left for the caller to make.
 */
export async function placeOrder(campus: Campus, student: Student): Promise<{ number: string; pay(): Promise<void> }> {
  const client = new TestClient(campus.app, Date.now)
  await client.signIn(student.phone, student.password)
  const shop = await campus.app.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
  const goods = await campus.app.db
    .selectFrom('goods')
    .select(['name', 'price_fen', 'picture'])
    .where('shop_id', '=', shop.id)
    .where('type', '=', '')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // The picture where the student's client finds it, as its cart names it.
  const line = { ...entry(goods.name, String(goods.price_fen / 100), [null]), gimg: `${campus.root}/public/${goods.picture}` }
  const placed = await client.send('Myorder/publishorder', publishFields(student, shop.id, [line]))
  if (placed.flag !== 'Success') throw new Error(placed.msg)
  const number = placed.data as string
  return {
    number,
    async pay() {
      await payAtCashier(client, number)
    },
  }
}
