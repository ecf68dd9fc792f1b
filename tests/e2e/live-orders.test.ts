// The wait screen and the shop's acceptance, live: with the student's stream open the screen leaves
// for the shop page within a second of the acceptance; with streams refused on the way (a proxy
// that lets no text/event-stream through) it still gets there by its 3 s polls. And the 待领取 list
// marks an order the shop calls out, and lets it go once it is handed over, without a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../../src/server/domain/clock.js'
import { acceptOrder, callForPickup, handOver, type ShopActor } from '../../src/server/domain/orders/lifecycle.js'
import { OrderState } from '../../src/server/domain/orders/states.js'
import { pickLastPickupTime, signInStudent, startJourney, stopAtFirstFailure, type Journey } from './harness'
import type { Student } from '../support/campus'

/** The wait screen's poll period while its stream is not open. */
const POLL_MS = 3000

let journey: Journey
let student: Student

beforeAll(async () => {
  journey = await startJourney()
  await journey.openClient()
  student = await signInStudent(journey, '等餐同学')
})

afterAll(async () => {
  await journey?.close()
})

const front = () => journey.page.locator('.screen-layer:not(.screen-layer--covered)').last()
const waitScreen = () => journey.page.locator('section.screen-layer[data-screen="jiedan"]')

/** From the shop page with goods in the cart: checkout, a pickup time, payment; the wait screen's order. */
async function payAndWait(): Promise<string> {
  const page = journey.page
  await front().getByText('去结算').tap()
  const confirm = front()
  await confirm.getByText('确认订单').waitFor()
  await pickLastPickupTime(confirm)
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await front().getByText('支付订单').waitFor()
  await front().getByRole('button', { name: /^确认支付￥\d/ }).tap()
  await page.frameLocator('.payment-cashier iframe').getByText('确认支付', { exact: true }).tap()
  await waitScreen().getByText('5分钟之内商家不接单，自动退款').waitFor()
  const order = await journey.campus.app.db
    .selectFrom('orders')
    .select(['number', 'state', 'shop_id'])
    .where('user_id', '=', student.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  expect(order.state).toBe(OrderState.awaitingAcceptance)
  return order.number
}

/** The shop account of the order's shop, as its console acts. */
async function shopOf(number: string): Promise<ShopActor> {
  const shop = await journey.campus.app.db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id').select(['shops.id', 'shops.owner_user_id']).where('number', '=', number).executeTakeFirstOrThrow()
  return { userId: shop.owner_user_id!, shopIds: [shop.id] }
}

/** The shop accepts the order, as its console does. */
async function acceptAsTheShop(number: string): Promise<void> {
  const { app } = journey.campus
  expect(await acceptOrder(app.road, await shopOf(number), number, nowSeconds(app.config))).toEqual({ ok: true })
}

const accepted: string[] = []

describe('the wait screen, live', () => {
  stopAtFirstFailure()

  it('leaves for the shop page within a second of the shop\'s acceptance, without polling', async () => {
    const page = journey.page
    await page.locator('.tab-screen[data-screen="shouye"] .list-row', { hasText: '第一餐厅' }).tap()
    await front().locator('.list-row', { hasText: '老街面馆' }).tap()
    await front().locator('.van-sidebar-item', { hasText: '小菜' }).tap()
    await front().locator('.goods-row', { hasText: '卤蛋' }).locator('.van-stepper__plus').tap()

    // When each of the student's streams answered: the wait screen's stream is open from there.
    const streams: { url: string; at: number }[] = []
    page.on('response', (response) => {
      if (response.url().includes('Myorder/events') && response.status() === 200) streams.push({ url: response.url(), at: Date.now() })
    })
    const polls: number[] = []
    page.on('request', (request) => {
      if (request.url().includes('Myorder/get_order_info')) polls.push(Date.now())
    })
    const number = await payAndWait()
    accepted.push(number)
    await expect.poll(() => streams.some((stream) => stream.url.includes(`ordernum=${number}`))).toBe(true)
    const opened = streams.find((stream) => stream.url.includes(`ordernum=${number}`))!.at
    // Past a poll period by the screen's own countdown, so that a poll would have shown.
    const clock = waitScreen().locator('.merchant-wait__clock')
    const secondsShown = async () => {
      const [minutes, seconds] = ((await clock.textContent()) ?? '').split('：').map(Number)
      return minutes! * 60 + seconds!
    }
    // The clock starts from the order's deadline once the screen has read it.
    await expect.poll(secondsShown).toBeGreaterThan(0)
    const from = await secondsShown()
    await expect.poll(secondsShown, { timeout: POLL_MS * 3 }).toBeLessThanOrEqual(from - POLL_MS / 1000 - 1)
    expect(Date.now() - opened).toBeGreaterThan(POLL_MS)
    const started = Date.now()
    await acceptAsTheShop(number)
    await waitScreen().waitFor({ state: 'detached', timeout: 1000 })
    expect(Date.now() - started).toBeLessThan(1000)
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('商家已接单！')
    await front().locator('.shop-page__name', { hasText: '老街面馆' }).waitFor()
    expect(polls.filter((at) => at >= opened)).toEqual([])
    expect(journey.pageErrors).toEqual([])
  })

  it('gets there by polling when a proxy lets no stream through', async () => {
    const page = journey.page
    // The proxy's refusal of every text/event-stream request.
    await page.route('**/Myorder/events**', (route) => route.fulfill({ status: 502, contentType: 'text/plain', body: 'no streams here' }))
    const polls: number[] = []
    page.on('request', (request) => {
      if (request.url().includes('Myorder/get_order_info')) polls.push(Date.now())
    })
    const number = await payAndWait()
    accepted.push(number)
    await expect.poll(() => polls.length, { timeout: 8000 }).toBeGreaterThan(0)
    await acceptAsTheShop(number)
    await waitScreen().waitFor({ state: 'detached', timeout: 5000 })
    await front().locator('.shop-page__name', { hasText: '老街面馆' }).waitFor()
    // A refused stream shows as a failed request in the console; nothing else went wrong.
    expect(journey.pageErrors.filter((error) => !error.includes('502') && !error.includes('EventSource'))).toEqual([])
  })

  it('marks a card of 待领取 "已出餐，请取餐" when the shop calls it out, and lets it go when it is handed over', async () => {
    const page = journey.page
    await page.unrouteAll()
    const [called, other] = accepted as [string, string]
    while ((await page.evaluate(() => document.querySelector<HTMLElement>('section.screen-layer:not(.screen-layer--covered)')?.dataset.screen)) !== 'index') await page.goBack()
    await page.locator('.van-tabbar-item', { hasText: '订单' }).tap()
    const tab = page.locator('.tab-screen[data-screen="dingdan"]')
    await tab.locator('.orders-tab__counter', { hasText: '待领取' }).tap()
    const list = page.locator('[data-screen="dailingqu"]')
    const card = (number: string) => list.locator(`.order-card[data-order="${number}"]`)
    await card(called).waitFor()
    await card(other).waitFor()
    await journey.settled()

    const { app } = journey.campus
    expect(await callForPickup(app.road, await shopOf(called), called, nowSeconds(app.config))).toEqual({ ok: true })
    await card(called).getByText('已出餐，请取餐').waitFor({ timeout: 2000 })
    expect(await card(other).getByText('已出餐，请取餐').count()).toBe(0)

    expect(await handOver(app.road, await shopOf(called), called, nowSeconds(app.config))).toEqual({ ok: true })
    await card(called).waitFor({ state: 'detached', timeout: 2000 })
    expect(await card(other).count()).toBe(1)
  })
})
