// The installable client, and its app shell without signal: once the service worker has the built
// client, a reload offline still opens the client on its tab bar, and the orders tab still leads to
// 待领取 and its pickup codes, kept on the phone; with signal back the tab loads by itself.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Student } from '../support/campus'
import { fullyShown, type Journey, readQrCode, signInStudent, startJourney, stopAtFirstFailure } from './harness'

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

describe('the orders tab after a reload without signal', () => {
  stopAtFirstFailure()

  let student: Student
  let page: Page
  const pickup = `zvtk${Date.now()}00000000001`
  const refunded = `zvtk${Date.now()}00000000002`
  const tab = () => page.locator('.tab-screen[data-screen="dingdan"]')
  const counter = (label: string) => tab().locator('.orders-tab__counter', { hasText: label }).locator('.orders-tab__count')
  const screenOf = (id: string) => page.locator(`section.screen-layer[data-screen="${id}"]`)

  /** An order of this student, as the service keeps it. */
  async function addOrder(number: string, state: 2 | 5, shopName: string, at: number): Promise<void> {
    const { db } = journey.campus.app
    const shop = await db.selectFrom('shops').select(['id', 'address']).orderBy('id').executeTakeFirstOrThrow()
    const goods = JSON.stringify([{ gimg: `${journey.campus.root}/public/demo/egg.svg`, name: '卤蛋', content: { type: { wei: [null], num: 1 }, price: '2' } }])
    await db
      .insertInto('orders')
      .values({
        number, user_id: student.id, shop_id: shop.id, shop_name: shopName, shop_address: shop.address, goods_list: goods, goods_picture: '', goods_id: '',
        amount_fen: 210, tip_kind: 0, state, pickup_time: '2017-7-13   12:30', packing: 1, remark: '无', portions: 1, created_at: at, paid_at: at,
        accepted_at: state === 2 ? at : null, refunded_at: state === 5 ? at : null,
      })
      .execute()
  }

  beforeAll(async () => {
    page = journey.page
    student = await signInStudent(journey, '取餐同学')
    const now = Math.floor(Date.now() / 1000)
    await addOrder(pickup, 2, '川味小炒', now - 60)
    await addOrder(refunded, 5, '第一餐厅川味小炒麻辣香锅黄焖鸡米饭（二楼东侧靠窗）', now)
    await journey.openClient()
  })

  it('shows the refunded order with a badge on one line beside a long shop name, and the pickup list', async () => {
    await page.locator('.van-tabbar-item', { hasText: '订单' }).tap()
    const badge = tab().locator('.order-card').first().locator('.order-card__state')
    await badge.waitFor()
    const look = await badge.evaluate((element) => {
      const text = document.createRange()
      text.selectNodeContents(element)
      const lines = new Set([...text.getClientRects()].map((line) => Math.round(line.top))).size
      return { text: element.textContent, lines, background: getComputedStyle(element).backgroundColor }
    })
    expect(look).toEqual({ text: '已退款', lines: 1, background: 'rgb(180, 83, 9)' })
    await expect.poll(() => counter('待领取').textContent()).toBe('1')

    // With signal, the list is shown and kept on the phone.
    await counter('待领取').tap()
    await screenOf('dailingqu').locator(`.order-card[data-order="${pickup}"] .pickup-code img`).waitFor()
    await page.goBack()
    await screenOf('dailingqu').waitFor({ state: 'detached' })
  })

  it('offline, reloaded, leads to 待领取 and its pickup code, and loads by itself once online', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const errorsBefore = journey.pageErrors.length
    await journey.context.setOffline(true)
    try {
      await page.reload()
      await page.locator('.van-tabbar').waitFor()
      await page.locator('.van-tabbar-item', { hasText: '订单' }).tap()
      await expect.poll(() => counter('待领取').textContent()).toBe('1')
      expect(await tab().getByText('正在加载中。。。').count()).toBe(0)

      await counter('待领取').tap()
      const card = screenOf('dailingqu').locator(`.order-card[data-order="${pickup}"]`)
      await card.locator('.pickup-code img').waitFor()
      await card.locator('.pickup-code').tap()
      const large = page.locator('.pickup-code__large')
      await fullyShown(large)
      expect(await large.locator('.pickup-code__number').textContent()).toBe(pickup)
      expect(await readQrCode(page, large.locator('img'))).toBe(pickup)
      await page.locator('.van-overlay').last().tap({ position: { x: 10, y: 10 } })
      await large.waitFor({ state: 'hidden' })
      await page.goBack()
      await screenOf('dailingqu').waitFor({ state: 'detached' })
      expect(await tab().locator('.order-card').count()).toBe(0)
      // Chromium's emulation tells a page reloaded offline that it is online, so no `online` event
      // would come: the signal goes once more while the page watches, as on a phone, and comes back.
      await journey.context.setOffline(false)
      await journey.context.setOffline(true)
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
    } finally {
      await journey.context.setOffline(false)
    }
    // Signal again: the tab asks the service, which knows both orders, the refunded one first.
    await expect.poll(() => tab().locator('.order-card').count()).toBe(3)
    expect(await tab().locator('.order-card').first().locator('.order-card__state').textContent()).toBe('已退款')
    // The requests that failed offline were logged, as they should be; nothing else was.
    expect(journey.pageErrors.slice(errorsBefore).every((e) => /ERR_INTERNET_DISCONNECTED|network|Failed to fetch|Failed to load/i.test(e))).toBe(true)
  })
})
