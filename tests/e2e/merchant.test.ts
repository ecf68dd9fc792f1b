// The merchant console in Chromium: a shop account signs in, sees a paid order arrive without a
// reload, with its alert and its time left to accept, accepts it with one tap, and hands it over
// by typing its pickup code; the order's state changes in the service each time. Cut off from the
// service it says so, keeps its orders, and carries on by itself once the service answers again.
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatFen } from '../../src/protocol/money'
import { SHOP_PASSWORD, shopPhone } from '../../src/server/seed/accounts'
import { OrderState } from '../../src/server/domain/orders/states'
import { entry, payAtCashier, publishFields } from '../support/service/orders'
import { TestClient } from '../support/service/client'
import { seriousAxeViolations } from '../support/browser/axe'
import { addStudent, startCampus, type Campus } from '../support/campus'
import { findChromium } from '../support/chromium.mjs'
import { startRelay, type Relay } from '../support/relay'
import { stopAtFirstFailure } from './harness'

let campus: Campus
let browser: Browser
let page: Page

/**
 * A student of the demo campus orders one dish from the first shop and pays at the sandbox cashier;
 * the order's number and the shop's share (the dish, without the platform's cash tip).
 */
async function paidOrder(): Promise<{ number: string; share: string }> {
  const student = await addStudent(campus, '接单同学')
  const client = new TestClient(campus.app, Date.now)
  await client.signIn(student.phone, student.password)
  const shop = await campus.app.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
  const goods = await campus.app.db
    .selectFrom('goods')
    .select(['name', 'price_fen'])
    .where('shop_id', '=', shop.id)
    .where('type', '=', '')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const placed = await client.send('Myorder/publishorder', publishFields(student, shop.id, [entry(goods.name, String(goods.price_fen / 100), [null])]))
  if (placed.flag !== 'Success') throw new Error(placed.msg)
  const number = placed.data as string
  await payAtCashier(client, number)
  return { number, share: formatFen(goods.price_fen) }
}

const stateOf = async (number: string) =>
  (await campus.app.db.selectFrom('orders').select('state').where('number', '=', number).executeTakeFirstOrThrow()).state

beforeAll(async () => {
  campus = await startCampus()
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  page = await counterPage()
})

afterAll(async () => {
  await browser?.close()
  await campus?.close()
})

/** A counter tablet of its own (its own cookies). */
async function counterPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 800, height: 1100 }, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  return context.newPage()
}

async function signIn(target: Page, root: string): Promise<void> {
  await target.goto(`${root}/merchant/`)
  await target.locator('input[name="phone"]').fill(shopPhone(1))
  await target.locator('input[name="password"]').fill(SHOP_PASSWORD)
  await target.getByRole('button', { name: '登录' }).tap()
  await target.locator('#desk').waitFor()
}

/** WCAG contrast of two computed colours, "rgb(r, g, b)". */
function contrast(foreground: string, background: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = colour.match(/[\d.]+/g)!.slice(0, 3).map((c) => {
      const s = Number(c) / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  }
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a)
  return (light! + 0.05) / (dark! + 0.05)
}

/** The new-order alert's text and background colours every 50 ms through one cycle of its animation. */
function alertLooks(): Promise<{ color: string; background: string }[]> {
  return page.locator('#alert').evaluate((alert) => {
    const looks: { color: string; background: string }[] = []
    const [flash] = alert.getAnimations()
    flash?.pause()
    for (let ms = 0; ms < 1000; ms += 50) {
      if (flash) flash.currentTime = ms
      const style = getComputedStyle(alert)
      looks.push({ color: style.color, background: style.backgroundColor })
    }
    flash?.play()
    return looks
  })
}

describe('the merchant console', () => {
  stopAtFirstFailure()

  it('accepts a paid order with one tap and hands it over by its code', async () => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(String(error)))
    await signIn(page, campus.root)
    await expect.poll(() => page.locator('#shop-name').textContent()).not.toBe('')
    await expect(page.locator('#empty').isVisible()).resolves.toBe(true)

    // The order is paid while the console is open: it arrives with its alert and its countdown.
    const { number, share } = await paidOrder()
    const card = page.locator('.order', { hasText: number })
    await card.waitFor({ timeout: 10_000 })
    await expect(page.locator('#alert').isVisible()).resolves.toBe(true)
    expect(await page.title()).toContain('新订单')
    await expect(card.locator('.left').textContent()).resolves.toMatch(/^[45]:\d\d 内接单$/)
    expect(await stateOf(number)).toBe(OrderState.awaitingAcceptance)
    // Paid, not yet the shop's: it may still be refunded.
    await expect.poll(() => page.locator('#fig-pending').textContent()).toBe(share)
    expect(await page.locator('#fig-takings').textContent()).toBe('0.00')

    await card.getByRole('button', { name: '接单' }).tap()
    await page.locator('#toast', { hasText: `已接单 ${number}` }).waitFor()
    expect(await stateOf(number)).toBe(OrderState.awaitingPickup)
    await expect.poll(() => page.locator('#fig-accepted').textContent()).toBe('1')
    expect([await page.locator('#fig-takings').textContent(), await page.locator('#fig-pending').textContent()]).toEqual([share, '0.00'])
    await expect.poll(() => page.locator('#alert').isVisible()).toBe(false)

    await page.locator('#code').fill(number)
    await page.locator('#code').press('Enter')
    await page.locator('#handover-result', { hasText: `已交付：${number}` }).waitFor()
    expect(await stateOf(number)).toBe(OrderState.awaitingEvaluation)
    await expect.poll(() => page.locator('#fig-handed').textContent()).toBe('1')

    await page.locator('#tabs button', { hasText: '待评价' }).tap()
    await page.locator('.order', { hasText: number }).waitFor()
    await page.locator('#tabs button', { hasText: '待接单' }).tap()
    expect(errors).toEqual([])
  })

  it('flashes its new-order alert between two readable looks, and holds it still on request', async () => {
    const { number } = await paidOrder()
    await page.locator('.order', { hasText: number }).waitFor({ timeout: 10_000 })
    await page.locator('#alert').waitFor()
    const looks = await alertLooks()
    expect(new Set(looks.map((look) => `${look.color} on ${look.background}`)).size).toBe(2)
    for (const look of looks) expect(contrast(look.color, look.background), `${look.color} on ${look.background}`).toBeGreaterThanOrEqual(4.5)

    await page.emulateMedia({ reducedMotion: 'reduce' })
    expect(await page.locator('#alert').evaluate((alert) => alert.getAnimations().length)).toBe(0)
    const [still] = await alertLooks()
    expect(contrast(still!.color, still!.background)).toBeGreaterThanOrEqual(4.5)
    await page.emulateMedia({ reducedMotion: null })
  })

  describe('cut off from the service', () => {
    let relay: Relay
    beforeAll(async () => {
      relay = await startRelay({ host: '127.0.0.1', port: (campus.app.server.address() as AddressInfo).port })
    })
    afterAll(async () => {
      await relay?.close()
    })

    it('says it is offline, keeps the order through a failed accept, and recovers by itself', async () => {
      // A tablet of its own, reaching the service through the relay only.
      const tablet = await counterPage()
      const errors: string[] = []
      tablet.on('pageerror', (error) => errors.push(String(error)))
      await signIn(tablet, `http://127.0.0.1:${relay.port}`)
      const { number } = await paidOrder()
      const card = tablet.locator('.order', { hasText: number })
      await card.waitFor({ timeout: 10_000 })
      const offline = tablet.getByRole('status').filter({ hasText: '网络异常，正在重连…' })
      expect(await offline.isVisible()).toBe(false)

      relay.cut()
      await offline.waitFor({ timeout: 10_000 })
      expect(await seriousAxeViolations(tablet)).toEqual([])
      await card.getByRole('button', { name: '接单' }).tap()
      await tablet.locator('#toast', { hasText: '网络异常，请重试' }).waitFor()
      expect(await stateOf(number)).toBe(OrderState.awaitingAcceptance)
      await expect.poll(() => card.getByRole('button', { name: '接单' }).isEnabled()).toBe(true)

      relay.restore()
      await offline.waitFor({ state: 'hidden', timeout: 10_000 })
      await card.getByRole('button', { name: '接单' }).tap()
      await tablet.locator('#toast', { hasText: `已接单 ${number}` }).waitFor()
      expect(await stateOf(number)).toBe(OrderState.awaitingPickup)
      expect(errors).toEqual([])
      await tablet.context().close()
    })
  })
})
