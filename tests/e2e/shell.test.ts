/*
 * Drives the client's tab bar in a real browser and checks what shows, which endpoints are asked
 * and how back is handled. One journey, started before the tests, serves the whole run, and its
 * request listener fills a shared list that tests read from a remembered position onwards. The tab
 * host tests share that page and run in order: the sign-in and the tab left in front by one are
 * the starting point of the next. The last two groups open their own browser contexts on the same
 * server and hold back one script, to see what stands in until it arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type Journey, signInStudent, startJourney, stopAtFirstFailure } from './harness'

let journey: Journey
/** The endpoints the client asked, in order. */
const asked: string[] = []

beforeAll(async () => {
  journey = await startJourney()
  // Attached before the client opens, so the requests of the first load are recorded too.
  journey.page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // A request for /public/index/Myuser/getuserinfo/ is kept as Myuser/getuserinfo; paths outside
    // that prefix, such as scripts and images, are left out.
    if (path.startsWith('/public/index/')) asked.push(path.slice('/public/index/'.length).replace(/\/$/, ''))
  })
  await journey.openClient()
})

afterAll(async () => {
  // If startJourney failed, journey is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await journey?.close()
})

const TABS = ['首页', '校园动态', '订单', '我的']

/** What the student sees of the tab host: the tab in front, the highlighted item, open dialogs. */
async function tabHostState() {
  const page = journey.page
  return page.evaluate(() => {
    // Tabs that are not in front stay in the document, so computed visibility decides. The result
    // is a list, so two tabs showing at once would fail a comparison with a single name.
    const visible = [...document.querySelectorAll<HTMLElement>('.tab-screen')].filter((el) => getComputedStyle(el).visibility === 'visible')
    return {
      front: visible.map((el) => el.dataset.screen),
      highlighted: document.querySelector('.van-tabbar-item--active')?.textContent?.trim(),
      dialogs: [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none').length,
    }
  })
}

async function tapTab(label: string) {
  await journey.page.locator('.van-tabbar-item', { hasText: label }).tap()
}

describe('tab host', () => {
  stopAtFirstFailure()

  it('shows the four tabs over a 50 px bar, the first active in the theme red', async () => {
    const page = journey.page
    expect((await page.locator('.van-tabbar-item').allTextContents()).map((t) => t.trim())).toEqual(TABS)
    expect(await page.locator('.van-tabbar').evaluate((el) => el.getBoundingClientRect().height)).toBe(50)
    const active = page.locator('.van-tabbar-item--active')
    expect((await active.textContent())?.trim()).toBe('首页')
    expect(await active.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 10, 36)')
    expect(await page.locator('.van-tabbar-item--active .van-tabbar-item__icon').count()).toBe(1)
    expect(await tabHostState()).toMatchObject({ front: ['shouye'] })
  })

  it('does nothing on a tap on the active tab', async () => {
    // Requests still running from the load must end first, or they would be counted as caused by
    // the tap.
    await journey.settled()
    const before = await tabHostState()
    // An equal length afterwards shows that the tap pushed no history entry.
    const historyBefore = await journey.page.evaluate(() => history.length)
    const askedBefore = asked.length
    await tapTab('首页')
    await journey.settled()
    expect(await tabHostState()).toEqual(before)
    expect(await journey.page.evaluate(() => history.length)).toBe(historyBefore)
    expect(asked.slice(askedBefore)).toEqual([])
  })

  // A tab reloads on refreshUid when the stored user changed since it last looked, so a student
  // who signed in meanwhile shows which tab heard the event: only the one switched to reloads.
  it('fires refreshUid at the tab switched to, and only there', async () => {
    // The hidden tabs are created at idle moments after the load; one created after the sign-in
    // would load for the new student on its own, whichever tab was switched to.
    const allTabsCreated = () => journey.page.evaluate(() => [...document.querySelectorAll('.tab-screen')].every((el) => el.firstElementChild !== null))
    await expect.poll(allTabsCreated).toBe(true)
    await journey.settled()
    await signInStudent(journey)
    // Marked after the sign-in, so that requests made while signing in don't count for the tab.
    const askedBefore = asked.length
    await tapTab('我的')
    expect(await tabHostState()).toMatchObject({ front: ['wode'], highlighted: '我的' })
    await expect.poll(() => asked.slice(askedBefore)).toContain('Myuser/getuserinfo')
    // The absence check below means something only once the requests set off by the switch have
    // ended.
    await journey.settled()
    expect(asked.slice(askedBefore)).not.toContain('Myorder/getmyorderList')

    const askedOnOrders = asked.length
    await tapTab('订单')
    await expect.poll(() => asked.slice(askedOnOrders)).toContain('Myorder/getmyorderList')
    await journey.settled()
    expect(asked.slice(askedOnOrders)).not.toContain('Myuser/getuserinfo')

    const askedAgain = asked.length
    await tapTab('订单')
    await journey.settled()
    expect(await tabHostState()).toMatchObject({ front: ['dingdan'], highlighted: '订单' })
    expect(asked.slice(askedAgain)).toEqual([])
  })

  it('asks before quitting on back, and "不，再看看" leaves the client as it was', async () => {
    const page = journey.page
    const before = await tabHostState()
    const address = page.url()
    // The second round shows that back is still caught after the dialog has been dismissed once.
    for (let round = 0; round < 2; round++) {
      await page.goBack()
      const dialog = page.locator('.van-dialog')
      await expect.poll(() => dialog.isVisible()).toBe(true)
      expect((await dialog.locator('.van-dialog__header').textContent())?.trim()).toBe('Zelvo')
      expect((await dialog.locator('.van-dialog__message').textContent())?.trim()).toBe('亲！真的要离开了么？')
      expect((await dialog.locator('.van-button').allTextContents()).map((t) => t.trim())).toEqual(['嗯嗯', '不，再看看'])
      await dialog.locator('.van-button', { hasText: '不，再看看' }).tap()
      // tabHostState counts a dialog until its display is none, so comparing while it is still
      // closing would find one too many.
      await expect.poll(() => dialog.isVisible()).toBe(false)
      expect(await tabHostState()).toEqual(before)
      expect(page.url()).toBe(address)
    }
    expect(journey.pageErrors).toEqual([])
  })
})

/** A fresh page whose requests for the client's file `file` wait until `release()`. */
async function withFileHeld(file: RegExp, steps: (page: Page, release: () => void) => Promise<void>) {
  // A new context starts with an empty cache, so the file really is requested. Service workers are
  // blocked because requests they handle would bypass page.route.
  const context = await journey.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    // A promise runs its executor at once, so release is set before steps receives it.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(file, async (route) => {
      // After release the promise stays resolved, so later requests for the file pass without
      // waiting.
      await released
      await route.continue()
    })
    await steps(page, release)
  } finally {
    await context.close()
  }
}

describe('before the start-up file has come', () => {
  it('shows the tab labels at once, then the client in their place', async () => {
    await withFileHeld(/\/assets\/tab-screens-[^/]*\.js$/, async (page, release) => {
      // Waiting for the load event, the default, could hang on the held script; commit returns as
      // soon as the response starts.
      await page.goto(`${journey.campus.root}/`, { waitUntil: 'commit' })
      const placeholder = page.locator('.start-shell')
      await placeholder.waitFor()
      expect((await placeholder.locator('span').allTextContents()).map((t) => t.trim())).toEqual(TABS)
      release()
      await page.locator('.van-tabbar').waitFor()
      // Counts elements rather than visibility: the placeholder must be gone from the document,
      // not merely covered.
      expect(await placeholder.count()).toBe(0)
    })
  })
})

describe('a hidden tab tapped before its file has come', () => {
  it('shows a spinner in its place, then the tab', async () => {
    await withFileHeld(/\/assets\/hidden-tabs-[^/]*\.js$/, async (page, release) => {
      // This waits for the load event while the hidden tabs' file is held, so it also relies on
      // that file not delaying the load.
      await page.goto(`${journey.campus.root}/`)
      await page.locator('.van-tabbar-item', { hasText: '订单' }).tap()
      const tab = page.locator('.tab-screen[data-screen="dingdan"]')
      await tab.locator('.screen-loading .van-loading').waitFor()
      release()
      await tab.locator('.orders-tab').waitFor()
      expect(await tab.locator('.screen-loading').count()).toBe(0)
    })
  })
})
