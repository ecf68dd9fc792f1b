// The merchant console in Chromium: a shop account signs in, sees a paid order arrive without a
// reload, with its alert and its time left to accept, accepts it with one tap, and hands it over
// by typing its pickup code; the order's state changes in the service each time.
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHOP_PASSWORD, shopPhone } from '../../src/server/db/seed/accounts'
import { OrderState } from '../../src/server/domain/orders/states'
import { entry, payAtCashier, publishFields } from '../support/service/orders'
import { TestClient } from '../support/service/client'
import { addStudent, startCampus, type Campus } from '../support/campus'
import { findChromium, stopAtFirstFailure } from './harness'

let campus: Campus
let browser: Browser
let page: Page

/** A student of the demo campus orders from the first shop and pays at the sandbox cashier. */
async function paidOrder(): Promise<string> {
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
  return number
}

const stateOf = async (number: string) =>
  (await campus.app.db.selectFrom('orders').select('state').where('number', '=', number).executeTakeFirstOrThrow()).state

beforeAll(async () => {
  campus = await startCampus()
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({ viewport: { width: 800, height: 1100 }, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  page = await context.newPage()
})

afterAll(async () => {
  await browser?.close()
  await campus?.close()
})

describe('the merchant console', () => {
  stopAtFirstFailure()

  it('accepts a paid order with one tap and hands it over by its code', async () => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(String(error)))
    await page.goto(`${campus.root}/merchant/`)
    await page.locator('input[name="phone"]').fill(shopPhone(1))
    await page.locator('input[name="password"]').fill(SHOP_PASSWORD)
    await page.getByRole('button', { name: '登录' }).tap()
    await page.locator('#desk').waitFor()
    await expect.poll(() => page.locator('#shop-name').textContent()).not.toBe('')
    await expect(page.locator('#empty').isVisible()).resolves.toBe(true)

    // The order is paid while the console is open: it arrives with its alert and its countdown.
    const number = await paidOrder()
    const card = page.locator('.order', { hasText: number })
    await card.waitFor({ timeout: 10_000 })
    await expect(page.locator('#alert').isVisible()).resolves.toBe(true)
    expect(await page.title()).toContain('新订单')
    await expect(card.locator('.left').textContent()).resolves.toMatch(/^[45]:\d\d 内接单$/)
    expect(await stateOf(number)).toBe(OrderState.awaitingAcceptance)

    await card.getByRole('button', { name: '接单' }).tap()
    await page.locator('#toast', { hasText: `已接单 ${number}` }).waitFor()
    expect(await stateOf(number)).toBe(OrderState.awaitingPickup)
    await expect.poll(() => page.locator('#fig-accepted').textContent()).toBe('1')
    await expect.poll(() => page.locator('#alert').isVisible()).toBe(false)

    await page.locator('#code').fill(number)
    await page.locator('#code').press('Enter')
    await page.locator('#handover-result', { hasText: `已交付：${number}` }).waitFor()
    expect(await stateOf(number)).toBe(OrderState.awaitingEvaluation)
    await expect.poll(() => page.locator('#fig-handed').textContent()).toBe('1')

    await page.locator('#tabs button', { hasText: '待评价' }).tap()
    await page.locator('.order', { hasText: number }).waitFor()
    expect(errors).toEqual([])
  })
})
