// Paying on the providers' own pages, which cannot be framed: the browser leaves the client for
// the stand-in's WeChat Pay H5 page or Alipay's phone-web gateway, pays there and comes back to a
// freshly loaded client, which restores its screens and the cart and learns from the service that
// the order is paid. Then the wait screen goes on as ever: the shop accepts, or it does not and the
// payment goes back through the WeChat Pay client to the stand-in. Back before the provider's
// notification, with no stream let through, the client finds the payment by polling. Inside WeChat,
// a student signed in by phone goes through WeChat's silent authorisation and pays through WeChat's bridge.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signInStudent, startJourney, stopAtFirstFailure, type Journey } from './harness'
import { checkOut, fillCart, frontScreen, openShopConsole, orderStateOf, screenOf, seeToast } from './order-road'

const PAYMENT_STACK = ['index', 'xiangqing1', 'xiangqing2', 'querendingdan', 'zhifudingdan', 'jiedan']

/** The client's screens, bottom to top. */
const screenStack = (page: Page): Promise<string[]> => page.locator('section.screen-layer').evaluateAll((layers) => layers.map((layer) => (layer as HTMLElement).dataset.screen ?? ''))

/**
 * Pays the payment screen on the provider's page that `provider` leads to, and waits until the
 * client, loaded anew, shows the wait screen; checks that the page really was loaded anew.
 */
async function payOnProviderPage(page: Page, provider: '支付宝支付' | '微信支付', pagePath: RegExp): Promise<void> {
  const payment = screenOf(page, 'zhifudingdan')
  await payment.getByText(provider, { exact: true }).tap()
  await page.evaluate(() => ((window as unknown as { beforeTheTrip: boolean }).beforeTheTrip = true))
  await payment.getByText(/确认支付￥/).tap()
  await page.waitForURL(pagePath)
  expect(await page.locator('.amount').first().textContent()).toMatch(/^￥\d+\.\d\d$/)
  await page.getByRole('button', { name: '确认支付', exact: true }).tap()
  await seeToast(page, '支付成功！')
  await screenOf(page, 'jiedan').getByText('5分钟之内商家不接单，自动退款').waitFor()
  expect(await page.evaluate(() => (window as unknown as { beforeTheTrip?: boolean }).beforeTheTrip)).toBeUndefined()
  expect(await screenStack(page)).toEqual(PAYMENT_STACK)
  expect(await page.evaluate(() => sessionStorage.getItem('zelvo_kept_screens'))).toBeNull()
}

/** The shop accepts in its console; the wait screen closes onto the shop page with its cart. */
async function acceptAndBackToShop(page: Page, console: Page, orderNumber: string, cartBefore: string): Promise<void> {
  await console.locator('#orders li', { hasText: orderNumber }).getByRole('button', { name: '接单' }).click({ timeout: 15_000 })
  await seeToast(page, '商家已接单！')
  await expect.poll(() => frontScreen(page)).toBe('xiangqing2')
  expect(await screenStack(page)).toEqual(['index', 'xiangqing1', 'xiangqing2'])
  expect(await screenOf(page, 'xiangqing2').locator('.shop-page__total').textContent()).toBe(cartBefore)
}

describe('paying on the providers\' own pages', () => {
  stopAtFirstFailure()

  let journey: Journey
  let page: Page
  let console: Page

  beforeAll(async () => {
    journey = await startJourney({ sandboxCashier: 'pages' })
    page = journey.page
    await journey.openClient()
    await signInStudent(journey, '跳转同学')
    console = await openShopConsole(journey.browser, journey.campus.root)
  })

  afterAll(async () => {
    await console?.context().close()
    await journey?.close()
  })

  it('pays on WeChat Pay\'s H5 page, comes back to the wait screen with its screens and cart, and ends on the shop page', async () => {
    const cartBefore = await fillCart(page, 2)
    const orderNumber = await checkOut(page)
    await payOnProviderPage(page, '微信支付', /\/sandbox\/pay\/wxpay\/[^/?]+\?prepay_id=wx\d+&redirect_url=/)
    expect(await screenOf(page, 'xiangqing2').locator('.shop-page__total').textContent()).toBe(cartBefore)
    await acceptAndBackToShop(page, console, orderNumber, cartBefore)
  })

  it('pays through Alipay\'s phone-web gateway, and ends on the shop page the same way', async () => {
    // The same shop page, its cart checked out again.
    const cartBefore = (await screenOf(page, 'xiangqing2').locator('.shop-page__total').textContent()) ?? ''
    const orderNumber = await checkOut(page)
    await payOnProviderPage(page, '支付宝支付', /\/sandbox\/pay\/alipay\/[^/?]+\?return_url=/)
    await acceptAndBackToShop(page, console, orderNumber, cartBefore)
    const payments = await journey.campus.app.db.selectFrom('payments').select(['provider', 'state']).orderBy('id').execute()
    expect(payments).toEqual([{ provider: 'wxpay', state: 'paid' }, { provider: 'alipay', state: 'paid' }])
    expect(journey.pageErrors).toEqual([])
  })
})

describe('back from WeChat Pay\'s H5 page before the payment is notified, with streams refused on the way', () => {
  stopAtFirstFailure()

  let journey: Journey
  let page: Page

  beforeAll(async () => {
    journey = await startJourney({ sandboxCashier: 'pages' })
    page = journey.page
    await journey.openClient()
    await signInStudent(journey, '晚到通知同学')
  })

  afterAll(async () => {
    await journey?.close()
  })

  it('finds the payment by polling once it is notified, and goes on to one wait screen', async () => {
    // A proxy that lets no text/event-stream through.
    await page.route('**/Myorder/events**', (route) => route.fulfill({ status: 502, contentType: 'text/plain', body: 'no streams here' }))
    const reads: number[] = []
    page.on('request', (request) => {
      if (request.url().includes('Myorder/get_order_info')) reads.push(Date.now())
    })
    await fillCart(page, 2)
    await checkOut(page)
    const payment = screenOf(page, 'zhifudingdan')
    await payment.getByText('微信支付', { exact: true }).tap()
    await payment.getByText(/确认支付￥/).tap()
    await page.waitForURL(/\/sandbox\/pay\/wxpay\/[^/?]+\?prepay_id=/)
    const cashier = new URL(page.url()).pathname
    // Back before the provider's notification: to the client, the order looks unpaid.
    await page.getByRole('button', { name: '取消', exact: true }).tap()
    await screenOf(page, 'zhifudingdan').getByText(/确认支付￥\d/).waitFor()
    const back = reads.length
    // The details, then a poll of the still unpaid order.
    await expect.poll(() => reads.length, { timeout: 8000 }).toBeGreaterThanOrEqual(back + 1)
    expect(await frontScreen(page)).toBe('zhifudingdan')

    // The payment goes through at the provider, which notifies the service.
    const paid = await journey.campus.app.inject({ method: 'POST', url: `${cashier}/pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(paid.body).toContain('支付成功')
    await seeToast(page, '支付成功！', 8000)
    await screenOf(page, 'jiedan').getByText('5分钟之内商家不接单，自动退款').waitFor()
    expect(await screenStack(page)).toEqual(PAYMENT_STACK)
    expect(await page.locator('.van-toast', { hasText: '支付成功！' }).count()).toBe(1)
    // A refused stream shows as a failed request in the console; nothing else went wrong.
    expect(journey.pageErrors.filter((error) => !error.includes('502') && !error.includes('EventSource'))).toEqual([])
  })
})

/** WeChat's in-app browser, as it names itself. */
const WECHAT_BROWSER = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.50.2701(0x28003237) NetType/WIFI Language/zh_CN'

describe('paying inside WeChat, signed in by phone', () => {
  stopAtFirstFailure()

  let journey: Journey
  let page: Page
  let console: Page
  const bridged: string[] = []

  beforeAll(async () => {
    journey = await startJourney({ sandboxCashier: 'pages', userAgent: WECHAT_BROWSER })
    page = journey.page
    // WeChat's bridge, as its app gives it to the page: the stand-in's in-messenger cashier pays.
    await journey.context.addInitScript(() => {
      ;(window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
        invoke(name: string, request: Record<string, string>, done: (answer: unknown) => void) {
          fetch('/sandbox/pay/wxpay-bridge', { method: 'POST', body: new URLSearchParams({ ...request, bridgeCall: name }) })
            .then((answer) => answer.json())
            .then(done, () => done({ err_msg: `${name}:fail` }))
        },
      }
    })
    page.on('request', (request) => {
      if (request.url().endsWith('/sandbox/pay/wxpay-bridge')) bridged.push(new URLSearchParams(request.postData() ?? '').get('bridgeCall') ?? '')
    })
    await journey.openClient()
    await signInStudent(journey, '微信里的同学')
    console = await openShopConsole(journey.browser, journey.campus.root)
  })

  afterAll(async () => {
    await console?.context().close()
    await journey?.close()
  })

  it('is authorised silently, comes back, pays through the bridge without another tap, and ends on the shop page', async () => {
    const cartBefore = await fillCart(page, 2)
    const orderNumber = await checkOut(page)
    const payment = screenOf(page, 'zhifudingdan')
    await payment.getByText('微信支付', { exact: true }).tap()
    await page.evaluate(() => ((window as unknown as { beforeTheTrip: boolean }).beforeTheTrip = true))
    const authorised = page.waitForRequest((request) => request.url().includes('/pay/wechat-openid/return'))
    await payment.getByText(/确认支付￥/).tap()
    await authorised
    await seeToast(page, '支付成功！')
    await screenOf(page, 'jiedan').getByText('5分钟之内商家不接单，自动退款').waitFor()
    expect(await page.evaluate(() => (window as unknown as { beforeTheTrip?: boolean }).beforeTheTrip)).toBeUndefined()
    expect(await screenStack(page)).toEqual(PAYMENT_STACK)
    expect(bridged).toEqual(['getBrandWCPayRequest'])
    const { db } = journey.campus.app
    expect(await db.selectFrom('payer_openids').select('app_id').execute()).toEqual([{ app_id: 'wx00000000sandbox' }])
    expect(await db.selectFrom('payments').select(['provider', 'state']).execute()).toEqual([{ provider: 'wxpay', state: 'paid' }])
    await acceptAndBackToShop(page, console, orderNumber, cartBefore)
    expect(journey.pageErrors).toEqual([])
  })
})

describe('an order paid on WeChat Pay\'s page that the shop does not accept within the five minutes', () => {
  stopAtFirstFailure()

  const CLOCK_SPEED = 30
  let journey: Journey
  let page: Page

  beforeAll(async () => {
    journey = await startJourney({ clockSpeed: CLOCK_SPEED, sandboxCashier: 'pages' })
    page = journey.page
    await journey.openClient()
    await signInStudent(journey, '退款同学')
  })

  afterAll(async () => {
    await journey?.close()
  })

  it('is refunded by WeChat Pay\'s stand-in, and the student is back on the shop page with the cart', async () => {
    const cartBefore = await fillCart(page, 2)
    const orderNumber = await checkOut(page)
    await payOnProviderPage(page, '微信支付', /\/sandbox\/pay\/wxpay\//)
    const refunded = page.waitForRequest((request) => /\/(ali_refund\/pagepay|wepay_refund)\/refund\.php$/.test(request.url()))
    await seeToast(page, '商家未接单！,我们将自动退款！', 30_000)
    expect(new URL((await refunded).url()).pathname).toBe('/wepay_refund/refund.php')
    await expect.poll(() => frontScreen(page), { timeout: 15_000 }).toBe('xiangqing2')
    expect(await screenOf(page, 'xiangqing2').locator('.shop-page__total').textContent()).toBe(cartBefore)

    // The stand-in holds the refund the WeChat Pay client asked for, of the whole payment.
    const { db } = journey.campus.app
    const trade = await db.selectFrom('sandbox_trades').select(['request_number', 'amount_fen', 'provider']).executeTakeFirstOrThrow()
    const refunds = await db.selectFrom('sandbox_refunds').select(['trade_request_number', 'amount_fen']).execute()
    expect(trade.provider).toBe('wxpay')
    expect(refunds).toEqual([{ trade_request_number: trade.request_number, amount_fen: trade.amount_fen }])
    expect(await orderStateOf(page, orderNumber)).toBe('5')
    expect(journey.pageErrors).toEqual([])
  })
})
