// The shop's console, live: a new order reaches the owner's board within a second of its payment
// with no reload, and no poll while the stream is open; an order accepted on another counter of
// the same shop leaves the first one's board at once; "已出餐" on the accepted order reaches the
// student's orders tab as "已出餐，请取餐". A counter whose stream breaks says it is offline and
// polls its board until the stream is back.
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderState } from '../../src/server/domain/orders/states.js'
import { shopPhone } from '../../src/server/seed/accounts.js'
import { seriousAxeViolations } from '../support/browser/axe'
import type { Student } from '../support/campus'
import { startRelay } from '../support/relay'
import { counterPage, placeOrder, signInConsole, signInStudent, startJourney, stopAtFirstFailure, type Journey } from './harness'

/** The console's poll period while its stream is not open (order-board.ts). */
const POLL_MS = 3000

let journey: Journey
let student: Student
/** Two counters of the same shop. */
let first: Page
let second: Page
/** When the first counter asked for its board. */
const boardReads: number[] = []

const card = (page: Page, number: string) => page.locator('.order', { hasText: number })
const stateOf = async (number: string) =>
  (await journey.campus.app.db.selectFrom('orders').select('state').where('number', '=', number).executeTakeFirstOrThrow()).state

beforeAll(async () => {
  journey = await startJourney()
  await journey.openClient()
  student = await signInStudent(journey, '取餐同学')
  first = await counterPage(journey)
  second = await counterPage(journey)
  first.on('request', (request) => {
    if (request.url().includes('/merchant/api/board')) boardReads.push(Date.now())
  })
  for (const page of [first, second]) {
    await signInConsole(page, journey.campus.root, shopPhone(1))
    await page.locator('#desk[data-live="open"]').waitFor()
  }
})

afterAll(async () => {
  await journey?.close()
})

describe('the console, live', () => {
  stopAtFirstFailure()
  let number: string

  it('shows a new order within a second of payment, with no reload, and polls not while its stream is open', async () => {
    await first.locator('#empty').waitFor()
    await first.evaluate(() => Object.assign(window, { sameDocument: true }))
    const order = await placeOrder(journey.campus, student)
    number = order.number
    // From the start of the payment, so that the second holds the payment itself too.
    const paying = Date.now()
    await order.pay()
    expect(await stateOf(number)).toBe(OrderState.awaitingAcceptance)
    await card(first, number).waitFor({ timeout: Math.max(1, paying + 1000 - Date.now()) })
    const shown = Date.now()
    expect(shown - paying).toBeLessThan(1000)
    expect(await first.evaluate(() => 'sameDocument' in window)).toBe(true)
    expect(await first.locator('#alert').isVisible()).toBe(true)
    expect(await first.title()).toBe('【1个新订单】商家接单台')

    // Past a poll period by the countdown the owner watches: no reading of the board meanwhile.
    const countdown = card(first, number).locator('.order__left')
    const secondsShown = () => countdown.textContent().then((text) => {
      const [, minutes, seconds] = /^(\d+):(\d\d)/.exec(text ?? '')!
      return Number(minutes) * 60 + Number(seconds)
    })
    const from = await secondsShown()
    await expect.poll(secondsShown, { timeout: POLL_MS * 3 }).toBeLessThanOrEqual(from - POLL_MS / 1000 - 1)
    expect(Date.now() - shown).toBeGreaterThan(POLL_MS)
    expect(boardReads.filter((at) => at > shown)).toEqual([])
  })

  it('lets an order accepted on another counter of the shop go from the first at once', async () => {
    await card(second, number).getByRole('button', { name: '接单' }).tap()
    await second.locator('#toast', { hasText: `已接单 ${number}` }).waitFor()
    const accepted = Date.now()
    await card(first, number).waitFor({ state: 'detached', timeout: 1000 })
    expect(Date.now() - accepted).toBeLessThan(1000)
    await first.locator('#empty').waitFor()
    await expect.poll(() => first.title()).toBe('商家接单台')
    expect(await first.locator('#alert').isVisible()).toBe(false)
    expect(journey.pageErrors).toEqual([])
  })

  it('calls the accepted order out for pickup once, and the student\'s orders tab says "已出餐，请取餐"', async () => {
    const page = journey.page
    await page.locator('.van-tabbar-item', { hasText: '订单' }).tap()
    await page.locator('.tab-screen[data-screen="dingdan"] .orders-tab__counter', { hasText: '待领取' }).tap()
    const studentCard = page.locator(`[data-screen="dailingqu"] .order-card[data-order="${number}"]`)
    await studentCard.waitFor()
    expect(await studentCard.getByText('已出餐，请取餐').count()).toBe(0)

    for (const counter of [first, second]) await counter.locator('#tabs').getByRole('tab', { name: '待领取' }).tap()
    const call = card(first, number).getByRole('button', { name: '已出餐' })
    await call.waitFor()
    expect(await seriousAxeViolations(first)).toEqual([])
    await call.tap()
    await first.locator('#toast', { hasText: `已出餐 ${number}` }).waitFor()
    await studentCard.getByText('已出餐，请取餐').waitFor({ timeout: 2000 })
    // Both counters show it called, and neither offers the call again.
    for (const counter of [first, second]) {
      await card(counter, number).getByText('已出餐 · 已通知学生取餐').waitFor({ timeout: 2000 })
      expect(await card(counter, number).getByRole('button', { name: '已出餐' }).count()).toBe(0)
    }
    expect(await seriousAxeViolations(first)).toEqual([])
    const events = await journey.campus.app.db
      .selectFrom('order_events')
      .innerJoin('orders', 'orders.id', 'order_events.order_id')
      .select('order_events.kind')
      .where('orders.number', '=', number)
      .where('order_events.kind', '=', 'ready')
      .execute()
    expect(events).toHaveLength(1)
    expect(await stateOf(number)).toBe(OrderState.awaitingPickup)
    expect(journey.pageErrors).toEqual([])
  })

  it('says it is offline when its stream breaks, and polls its board until the stream is back', async () => {
    const relay = await startRelay({ host: '127.0.0.1', port: (journey.campus.app.server.address() as AddressInfo).port })
    try {
      // A counter reaching the service through the relay only.
      const counter = await counterPage(journey)
      await signInConsole(counter, `http://127.0.0.1:${relay.port}`, shopPhone(1))
      await counter.locator('#desk[data-live="open"]').waitFor()
      const offline = counter.getByRole('status').filter({ hasText: '网络异常，正在重连…' })
      expect(await offline.isVisible()).toBe(false)
      const reads: number[] = []
      counter.on('request', (request) => {
        if (request.url().includes('/merchant/api/board')) reads.push(Date.now())
      })

      relay.cut()
      await offline.waitFor({ timeout: 5000 })
      // At once, then every poll period.
      await expect.poll(() => reads.length, { timeout: POLL_MS * 3 }).toBeGreaterThanOrEqual(2)

      relay.restore()
      await counter.locator('#desk[data-live="open"]').waitFor({ timeout: 10_000 })
      await offline.waitFor({ state: 'hidden', timeout: 5000 })
      await counter.context().close()
    } finally {
      await relay.close()
    }
    expect(journey.pageErrors).toEqual([])
  })
})
