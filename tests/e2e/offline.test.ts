// The app shell without signal: once the service worker has the built client, a reload offline
// still opens the client on its tab bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Journey, startJourney } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
  await journey.openClient()
})

afterAll(async () => {
  await journey?.close()
})

describe('the client offline', () => {
  it('opens its shell from the service worker', async () => {
    const page = journey.page
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // Opened once more with signal, the page is the worker's.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await journey.context.setOffline(true)
    try {
      await page.reload()
      await page.locator('.van-tabbar').waitFor()
      expect((await page.locator('.van-tabbar-item').allTextContents()).map((t) => t.trim())).toEqual(['首页', '校园动态', '订单', '我的'])
    } finally {
      await journey.context.setOffline(false)
    }
  })
})
