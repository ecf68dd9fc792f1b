// The installable client, and its app shell without signal: once the service worker has the built
// client, a reload offline still opens the client on its tab bar.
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

describe('the installable client', () => {
  it('is installable, its manifest naming icons that are served at their sizes', async () => {
    const cdp = await journey.context.newCDPSession(journey.page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // A test browser's context is incognito, which no manifest can mend.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const { url, data } = await cdp.send('Page.getAppManifest')
    const manifest = JSON.parse(data ?? '{}') as { theme_color: string; icons: { src: string; sizes: string; purpose?: string }[] }
    expect(manifest.theme_color).toBe('#dc0a24')
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true)
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, url))
      expect(answer.headers.get('content-type'), icon.src).toBe('image/png')
      const png = Buffer.from(await answer.arrayBuffer())
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes)
    }
  })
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
