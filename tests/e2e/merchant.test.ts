// The merchant console in Chromium: a shop account signs in, sees a paid order arrive without a
// reload, with its alert and its time left to accept, accepts it with one tap, and hands it over
// by typing its pickup code; the order's state changes in the service each time. Cut off from the
// service it says so, keeps its orders, and carries on by itself once the service answers again.
// Reopened with its session, it reads its board once on the way to its live stream.
// An owner of several shops picks the shop the counter shows; on a phone and on a tablet every
// screen fits the width. The built console runs under its page policy without a breach.
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatFen } from '../../src/protocol/money'
import { shopPhone } from '../../src/server/seed/accounts'
import { OrderState } from '../../src/server/domain/orders/states'
import { entry, payAtCashier, publishFields } from '../support/service/orders'
import { TestClient } from '../support/service/client'
import { seriousAxeViolations } from '../support/browser/axe'
import { addStudent, startCampus, type Campus } from '../support/campus'
import { launchChromium } from '../support/chromium.mjs'
import { startRelay, type Relay } from '../support/relay'
import { signInConsole, stopAtFirstFailure } from './harness'

const CONSOLE_DIR = resolve('dist/console')

let campus: Campus
let browser: Browser
let page: Page
/** What the pages' policy refused, on every page of the journeys. */
const policyBreaches: string[] = []

/** The demo campus's shops in id order. */
async function shops(): Promise<{ id: number; name: string; owner_user_id: number | null }[]> {
  return campus.app.db.selectFrom('shops').select(['id', 'name', 'owner_user_id']).orderBy('id').execute()
}

/**
 * A student of the demo campus orders one dish from a shop (the first unless told) and pays at the
 * sandbox cashier; the order's number and the shop's share (the dish, without the platform's cash tip).
 */
async function paidOrder(shopIndex = 0): Promise<{ number: string; share: string }> {
  const student = await addStudent(campus, '接单同学')
  const client = new TestClient(campus.app, Date.now)
  await client.signIn(student.phone, student.password)
  const shop = (await shops())[shopIndex]!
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
  if (!existsSync(join(CONSOLE_DIR, 'index.html'))) throw new Error('No built console in dist/console: run `npx vite build` first')
  // A session ended in the database alone ends its console's stream at the stream's next heartbeat.
  campus = await startCampus({ consoleDir: CONSOLE_DIR, liveHeartbeatSeconds: 1 })
  browser = await launchChromium()
  page = await counterPage()
})

afterAll(async () => {
  await browser?.close()
  await campus?.close()
})

/** A counter device of its own (its own cookies): a tablet unless told. */
async function counterPage(viewport = { width: 800, height: 1100 }): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // Records what the page vibrates, as a phone would feel it.
  await context.addInitScript(() => {
    const felt: unknown[] = []
    Object.defineProperty(window, 'vibrations', { value: felt })
    Object.defineProperty(navigator, 'vibrate', { value: (pattern: unknown) => felt.push(pattern) > 0 })
  })
  const opened = await context.newPage()
  opened.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) policyBreaches.push(message.text())
  })
  return opened
}

const orderTab = (target: Page, name: string) => target.locator('#tabs').getByRole('tab', { name })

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

/** How far the page reaches past the viewport's width, in CSS pixels (0: no sideways scrolling). */
function sidewaysOverflow(target: Page): Promise<number> {
  return target.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
}

describe('the merchant console', () => {
  stopAtFirstFailure()

  it('accepts a paid order with one tap and hands it over by its code', async () => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(String(error)))
    await signInConsole(page, campus.root, shopPhone(1))
    await expect.poll(() => page.locator('#shop-name').textContent()).not.toBe('')
    await page.locator('#empty').waitFor()
    // One shop: nothing to pick.
    expect(await page.locator('#shop-picker').count()).toBe(0)

    // The order is paid while the console is open: it arrives with its alert and its countdown.
    const { number, share } = await paidOrder()
    const card = page.locator('.order', { hasText: number })
    await card.waitFor({ timeout: 10_000 })
    await expect(page.locator('#alert').isVisible()).resolves.toBe(true)
    expect(await page.title()).toBe('【1个新订单】商家接单台')
    await expect(card.locator('.order__left').textContent()).resolves.toMatch(/^[45]:\d\d 内接单$/)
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
    expect(await page.title()).toBe('商家接单台')

    await orderTab(page, '待领取').tap()
    await page.locator('.order', { hasText: number }).waitFor()
    await page.locator('#code').fill(number)
    await page.locator('#code').press('Enter')
    await page.locator('#handover-result', { hasText: `已交付：${number}` }).waitFor()
    expect(await stateOf(number)).toBe(OrderState.awaitingEvaluation)
    await expect.poll(() => page.locator('#fig-handed').textContent()).toBe('1')
    await page.locator('#empty').waitFor()

    // The history: the handed-over order waits for its evaluation; nothing is completed or refunded yet.
    await orderTab(page, '待评价').tap()
    await page.locator('.order', { hasText: number }).waitFor()
    for (const name of ['已完成', '已退款']) {
      await orderTab(page, name).tap()
      await expect.poll(() => orderTab(page, name).getAttribute('aria-selected')).toBe('true')
      await page.locator('#empty').waitFor()
    }
    await orderTab(page, '待接单').tap()
    await page.locator('#empty').waitFor()
    expect(errors).toEqual([])
  })

  it('hands an order over from a handheld scanner, wherever the focus is', async () => {
    const { number } = await paidOrder()
    const card = page.locator('.order', { hasText: number })
    await card.getByRole('button', { name: '接单' }).tap()
    await page.locator('#toast', { hasText: `已接单 ${number}` }).waitFor()
    // The owner last tapped a tab: the scanner types its code and Enter into the page itself.
    await orderTab(page, '待领取').tap()
    await page.locator('.order', { hasText: number }).waitFor()
    await page.locator('#code').blur()
    await page.keyboard.type(number, { delay: 5 })
    await page.keyboard.press('Enter')
    await page.locator('#handover-result', { hasText: `已交付：${number}` }).waitFor()
    expect(await stateOf(number)).toBe(OrderState.awaitingEvaluation)
    await orderTab(page, '待接单').tap()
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

  it('vibrates, counts the new orders in its title, and offers to unlock its sound when no tap came first', async () => {
    // Reopened with its session: no tap has unlocked the sound yet.
    await page.reload()
    await page.locator('#desk').waitFor()
    await expect.poll(() => page.title()).toMatch(/^【\d+个新订单】商家接单台$/)
    const waitingBefore = Number(/【(\d+)个/.exec(await page.title())![1])
    const unlock = page.getByRole('button', { name: '开启提示音' })
    await unlock.waitFor()
    const felt = await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length)
    expect(felt).toBeGreaterThan(0)

    const { number } = await paidOrder()
    await page.locator('.order', { hasText: number }).waitFor({ timeout: 10_000 })
    await expect.poll(() => page.title()).toBe(`【${waitingBefore + 1}个新订单】商家接单台`)
    await expect.poll(() => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations)).toContainEqual([200, 100, 200])
    expect(await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length)).toBeGreaterThan(felt)

    await unlock.tap()
    await unlock.waitFor({ state: 'hidden' })
    // Tapped away, the alert goes; the title keeps counting what waits.
    await page.locator('#alert').tap()
    await page.locator('#alert').waitFor({ state: 'hidden' })
    expect(await page.title()).toContain('新订单')
  })

  it('reopened with its session, reads its board once before it follows the stream', async () => {
    // Requests are told in the order the page made them: the stream is asked for after the board's
    // first showing, and its opening reads the board again by design.
    const asked: string[] = []
    const note = (request: { url(): string }) => {
      const path = new URL(request.url()).pathname
      if (path === '/merchant/api/board' || path === '/merchant/api/events') asked.push(path)
    }
    page.on('request', note)
    try {
      await page.reload()
      await page.locator('#desk[data-live="open"]').waitFor()
      await expect.poll(() => asked.includes('/merchant/api/events')).toBe(true)
      expect(asked.slice(0, asked.indexOf('/merchant/api/events'))).toEqual(['/merchant/api/board'])
    } finally {
      page.off('request', note)
    }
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
      await signInConsole(tablet, `http://127.0.0.1:${relay.port}`, shopPhone(1))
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
      // A tab that cannot be read is not opened: the list beneath would be the last one's.
      await orderTab(tablet, '已完成').tap()
      await tablet.locator('#toast', { hasText: '网络异常，请重试' }).waitFor()
      await expect.poll(() => orderTab(tablet, '待接单').getAttribute('aria-selected')).toBe('true')
      // A code that could not be sent stays in the box, to be sent again.
      await tablet.locator('#code').fill(number)
      await tablet.locator('#code').press('Enter')
      await tablet.locator('#handover-result', { hasText: '网络异常，请重试' }).waitFor()
      expect(await tablet.locator('#code').inputValue()).toBe(number)

      relay.restore()
      await offline.waitFor({ state: 'hidden', timeout: 10_000 })
      await card.getByRole('button', { name: '接单' }).tap()
      await tablet.locator('#toast', { hasText: `已接单 ${number}` }).waitFor()
      expect(await stateOf(number)).toBe(OrderState.awaitingPickup)
      expect(errors).toEqual([])
      await tablet.context().close()
    })
  })

  describe('an owner of several shops', () => {
    let picked: { first: string; second: string }
    beforeAll(async () => {
      // The third shop's owner takes on the fourth shop too.
      const [, , third, fourth] = await shops()
      await campus.app.db.updateTable('shops').set({ owner_user_id: third!.owner_user_id }).where('id', '=', fourth!.id).execute()
      picked = { first: third!.name, second: fourth!.name }
    })

    it('picks the shop whose orders the counter shows', async () => {
      const tablet = await counterPage()
      await signInConsole(tablet, campus.root, shopPhone(3))
      await expect.poll(() => tablet.locator('#shop-name').textContent()).toBe(`${picked.first}、${picked.second}`)
      const picker = tablet.getByRole('group', { name: '店铺' })
      const first = await paidOrder(2)
      const second = await paidOrder(3)
      const cards = tablet.locator('.order')
      await tablet.locator('.order', { hasText: second.number }).waitFor({ timeout: 10_000 })
      await expect.poll(() => cards.count()).toBe(2)

      await picker.getByRole('button', { name: picked.second }).tap()
      await expect.poll(() => cards.count()).toBe(1)
      expect(await cards.textContent()).toContain(second.number)
      await expect.poll(() => orderTab(tablet, '待接单').textContent()).toContain('(1)')
      expect(await picker.getByRole('button', { name: picked.second }).getAttribute('aria-pressed')).toBe('true')

      await picker.getByRole('button', { name: picked.first }).tap()
      await expect.poll(() => cards.textContent()).toContain(first.number)
      await picker.getByRole('button', { name: '全部店铺' }).tap()
      await expect.poll(() => cards.count()).toBe(2)
      await tablet.context().close()
    })

    it('goes back to its sign-in when the session ends, there or in the service', async () => {
      const tablet = await counterPage()
      await signInConsole(tablet, campus.root, shopPhone(3))
      await tablet.getByRole('button', { name: '退出' }).tap()
      await tablet.locator('#login-form').waitFor()
      await tablet.reload()
      await tablet.locator('#login-form').waitFor()

      await signInConsole(tablet, campus.root, shopPhone(3))
      const [, , third] = await shops()
      await campus.app.db.deleteFrom('merchant_sessions').where('user_id', '=', third!.owner_user_id!).execute()
      await tablet.locator('#login-form').waitFor({ timeout: 10_000 })
      expect(await tablet.title()).toBe('商家接单台')
      await tablet.context().close()
    })

    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1024, height: 768 },
    ]) {
      it(`shows every screen ${viewport.width} px wide without sideways scrolling`, async () => {
        const counter = await counterPage(viewport)
        await counter.goto(`${campus.root}/merchant/`)
        await counter.locator('#login-form').waitFor()
        expect(await sidewaysOverflow(counter), 'sign-in').toBe(0)
        await signInConsole(counter, campus.root, shopPhone(3))
        await counter.locator('.order').first().waitFor({ timeout: 10_000 })
        for (const name of ['待接单', '待领取', '待评价', '已完成', '已退款']) {
          await orderTab(counter, name).tap()
          await expect.poll(() => orderTab(counter, name).getAttribute('aria-selected')).toBe('true')
          await counter.waitForLoadState('networkidle')
          expect(await sidewaysOverflow(counter), name).toBe(0)
        }
        await counter.context().close()
      })
    }
  })

  it('runs under its page policy without a breach', () => {
    expect(policyBreaches).toEqual([])
  })
})
