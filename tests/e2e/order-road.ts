// The steps of the order road on the student's phone and at the shop's counter, for the journeys
// that walk it: the default school's 川味小炒, its cart, checkout and console.
import type { Browser, Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { shopPhone } from '../../src/server/seed/accounts'
import { pickLastPickupTime, signInConsole } from './harness'

/** 川味小炒 in 第一餐厅 of the default school, the only shop of that name there. */
export const SHOP = { name: '川味小炒', zone: '第一餐厅', phone: shopPhone(2) }

export const screenOf = (page: Page, id: string): Locator => page.locator(`[data-screen="${id}"]`)
export const frontScreen = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => document.querySelector<HTMLElement>('section.screen-layer:not(.screen-layer--covered)')?.dataset.screen)

export async function seeToast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout })
}

/** The shop page of SHOP with `units` of its first goods in the cart; the cart's total text. */
export async function fillCart(page: Page, units = 1): Promise<string> {
  await screenOf(page, 'shouye').locator('.list-row', { hasText: SHOP.zone }).first().tap()
  await screenOf(page, 'xiangqing1').locator('.list-row', { hasText: SHOP.name }).first().tap()
  const shop = screenOf(page, 'xiangqing2')
  await shop.locator('.goods-row').first().waitFor()
  for (let unit = 0; unit < units; unit++) {
    await shop.locator('.goods-row').first().locator('.van-stepper__plus').tap()
    const flavour = page.locator('.shop-page__flavours .van-cell').first()
    if (await flavour.isVisible()) await flavour.tap()
    await expect.poll(() => shop.locator('.goods-row').first().locator('.van-stepper__input').inputValue()).toBe(String(unit + 1))
  }
  return (await shop.locator('.shop-page__total').textContent()) ?? ''
}

/** From the shop page to the payment screen, for a pickup at the day's last minute; the order's number. */
export async function checkOut(page: Page): Promise<string> {
  await screenOf(page, 'xiangqing2').getByText('去结算').tap()
  const confirm = screenOf(page, 'querendingdan')
  await pickLastPickupTime(confirm)
  const published = page.waitForResponse((response) => response.url().includes('Myorder/publishorder'))
  await confirm.getByText('提交订单').tap()
  const answer = (await (await published).json()) as { flag: string; data: string; msg: string }
  expect(answer.flag, answer.msg).toBe('Success')
  await screenOf(page, 'zhifudingdan').getByText(/确认支付￥\d/).waitFor()
  return answer.data
}

/** The merchant console of SHOP, signed in, in a browser context of its own. */
export async function openShopConsole(browser: Browser, root: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const console = await context.newPage()
  await signInConsole(console, root, SHOP.phone)
  return console
}

/** The order's state (`zv_state`) as the service tells the signed-in student's page. */
export async function orderStateOf(page: Page, number: string): Promise<string> {
  return page.evaluate(async (orderNumber) => {
    const answer = await fetch('/public/index/Myorder/get_order_info', { method: 'POST', body: new URLSearchParams({ ordernum: orderNumber }) })
    return ((await answer.json()) as { data: { zv_state: string } }).data.zv_state
  }, number)
}
