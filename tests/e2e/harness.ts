// Journeys: the real campus service serving the built client, and Debian's Chromium in a
// phone-sized touch viewport.
import { existsSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { endpoints } from '../../src/protocol/endpoints.js'
import { getTimestamp } from '../../src/protocol/dates.js'
import { md5 } from '../../src/protocol/md5.js'
import { makeToken } from '../../src/protocol/token.js'
import { addStudent, startCampus, type Campus, type Student } from '../support/campus.js'

const CLIENT_DIR = resolve('dist/client')

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium fonts-wqy-microhei, or set CHROMIUM_PATH')
}

export interface Journey {
  readonly campus: Campus
  readonly browser: Browser
  readonly context: BrowserContext
  readonly page: Page
  /** Errors the page threw or logged; a journey ends by checking it is empty. */
  readonly pageErrors: string[]
  /** Opens the client at the service root and waits for the tab bar. */
  openClient(): Promise<void>
  close(): Promise<void>
}

export async function startJourney(): Promise<Journey> {
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) throw new Error('No built client in dist/client: run `npx vite build` first')
  const campus = await startCampus({ clientDir: CLIENT_DIR })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(String(error)))
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text())
  })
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
  const answer = await journey.context.request.post(`${journey.campus.root}/public/index/${endpoint.path}`, { form: fields })
  const envelope = (await answer.json()) as { flag: string; msg: string }
  if (envelope.flag !== 'Success') throw new Error(`sign-in refused: ${envelope.msg}`)
  await journey.page.evaluate((id) => localStorage.setItem('userid', id), String(student.id))
  return student
}
