// The order road in the client: a student orders on the shop page, pays in the sandbox cashier and
// waits; the shop accepts in the merchant console, hands the order over by its pickup code, and the
// student evaluates it. Other roads: orders paid later from 待付款, one of them left on the wait
// screen; and the shop does not accept in time and the payment comes back.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lifecycleMessages } from '../../src/server/domain/refusals'
import { expectNoSeriousAxeViolations } from '../support/browser/axe'
import { addStudent } from '../support/campus'
import { fullyShown, type Journey, readQrCode, signInStudent, startJourney, stopAtFirstFailure } from './harness'
import { checkOut, fillCart, frontScreen, openShopConsole, orderStateOf, screenOf, seeToast, SHOP } from './order-road'

/**
 * Matches the tab by part of its text and returns right after the tap, so callers wait for what
 * they need from the tab themselves.
 */
async function tapTab(page: Page, label: string): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: label }).tap()
}

/** From the shop page back through the zone's shops to the home tab. */
async function backToHome(page: Page): Promise<void> {
  // fillCart goes two screens deep, from the home tab to the zone's shops and then to the shop, so
  // two steps back undo it. The shop page must be in front when this is called.
  await page.goBack()
  await page.goBack()
  await expect.poll(() => frontScreen(page)).toBe('index')
}

/** Pays the open payment screen with Alipay in the sandbox cashier. */
async function payInCashier(page: Page): Promise<void> {
  // The button's label ends in the amount, so it is matched by its beginning only.
  await screenOf(page, 'zhifudingdan').getByText(/确认支付￥/).tap()
  // The cashier runs in a frame of its own, which locators on the page do not look into.
  const cashier = page.frameLocator('iframe').first()
  // An exact match keeps off longer labels that contain the same words, such as 确认支付￥ with an
  // amount.
  await cashier.getByText('确认支付', { exact: true }).tap()
  // Returns only once the wait screen stands with its five-minute notice, so a caller can go
  // straight on to accepting, going back or waiting for the refund.
  await seeToast(page, '支付成功！')
  await screenOf(page, 'jiedan').getByText('5分钟之内商家不接单，自动退款').waitFor()
}

// One order runs through all three tests: the first sets orderNumber and cartBefore, the second
// finds the order by its number, and the third hands it over. None of them can run alone or in
// another order.
describe('an order accepted in time, picked up by its code and evaluated', () => {
  stopAtFirstFailure()

  let journey: Journey
  let page: Page
  let console: Page
  let orderNumber: string
  let cartBefore: string

  beforeAll(async () => {
    journey = await startJourney()
    page = journey.page
    await journey.openClient()
    await signInStudent(journey, '点餐同学')
    // The mine tab caches the nickname and avatar that the evaluations show.
    await tapTab(page, '我的')
    await page.locator('[data-screen="wode"]').getByText('点餐同学').first().waitFor()
    // fillCart begins on the home tab's zone rows, so the tab is put back after the visit to 我的.
    await tapTab(page, '首页')
    console = await openShopConsole(journey.browser, journey.campus.root)
  })

  afterAll(async () => {
    // Either may be unset when beforeAll fails halfway, hence the optional calls. The console's
    // context was opened outside the journey's own and is closed here, before the journey.
    await console?.context().close()
    await journey?.close()
  })

  it('pays in the cashier, waits, and is back on the shop page with its cart once the shop accepts', async () => {
    // The total is kept as text before checkout and compared with the shop page after acceptance,
    // which shows that paying leaves the cart as it was.
    cartBefore = await fillCart(page)
    orderNumber = await checkOut(page)
    expect(orderNumber).toMatch(/^zvtk\d{24}$/)
    const payment = screenOf(page, 'zhifudingdan')
    // Fifteen minutes to pay, with a little already gone: 15：00 and 14：52 pass, 13：59 does not.
    // The colon is the full-width one.
    await expect.poll(() => payment.locator('.payment__clock').textContent()).toMatch(/^1[45]：\d\d$/)
    await expectNoSeriousAxeViolations(page, 'zhifudingdan')
    await payInCashier(page)
    const wait = screenOf(page, 'jiedan')
    // The same check for the five minutes the shop has: 05：00 or 04：57 passes, 03：59 does not.
    await expect.poll(() => wait.locator('.merchant-wait__clock').textContent()).toMatch(/^0[45]：\d\d$/)
    await expectNoSeriousAxeViolations(page, 'jiedan')

    // The console is not reloaded here, so the new order has to turn up in its list by itself; the
    // click waits up to 15 seconds for it.
    const card = console.locator('#orders li', { hasText: orderNumber })
    await card.getByRole('button', { name: '接单' }).click({ timeout: 15_000 })
    await seeToast(page, '商家已接单！')
    await expect.poll(() => frontScreen(page)).toBe('xiangqing2')
    expect(await screenOf(page, 'xiangqing2').locator('.shop-page__total').textContent()).toBe(cartBefore)
    // frontScreen tells only which layer is uncovered. This counts the layers in the document,
    // covered ones too, so the payment, confirmation and wait screens must be gone and not merely
    // lie underneath.
    expect(await page.locator('section.screen-layer[data-screen="zhifudingdan"], section.screen-layer[data-screen="querendingdan"], section.screen-layer[data-screen="jiedan"]').count()).toBe(0)
  })

  it('shows the order under 待领取 with a pickup code that reads back as the order number', async () => {
    await backToHome(page)
    await tapTab(page, '订单')
    const tab = page.locator('.tab-screen[data-screen="dingdan"]')
    const counter = (label: string) => tab.locator('.orders-tab__counter', { hasText: label }).locator('.orders-tab__count')
    // Polling this count waits for the tab to load its numbers; the two after it are then read
    // once.
    await expect.poll(() => counter('待领取').textContent()).toBe('1')
    expect(await counter('待付款').textContent()).toBe('0')
    expect(await counter('已完成').textContent()).toBe('0')
    // localStorage holds strings and gives null for a key that was never set, so this passes only
    // if the client wrote the value.
    expect(await page.evaluate(() => localStorage.getItem('zfcg'))).toBe('false')
    await expect.poll(() => tab.locator('.order-card').count()).toBe(3)

    await counter('待领取').tap()
    const list = screenOf(page, 'dailingqu')
    const order = list.locator(`.order-card[data-order="${orderNumber}"]`)
    const code = order.locator('.pickup-code img')
    await code.waitFor()
    // Pins the small code's place in the card: 30 by 30, 40 below the card's top and 15 from its
    // right edge. For a card at x 10 and 355 wide, the right edge is 365, so the code must end at
    // 350 and start at 320.
    const [cardBox, codeBox] = [await order.boundingBox(), await code.boundingBox()]
    expect(codeBox).toMatchObject({ width: 30, height: 30 })
    expect(codeBox!.y - cardBox!.y).toBe(40)
    expect(cardBox!.x + cardBox!.width - (codeBox!.x + codeBox!.width)).toBe(15)
    // Decodes the picture at its small size too, so the code has to be readable before it is
    // enlarged.
    expect(await readQrCode(page, code)).toBe(orderNumber)

    // A goods picture opens the order's shop.
    await order.locator('.order-card__picture').first().tap()
    await expect.poll(() => frontScreen(page)).toBe('xiangqing2')
    await screenOf(page, 'xiangqing2').locator('.shop-page__name', { hasText: SHOP.name }).waitFor()
    await page.goBack()
    await expect.poll(() => frontScreen(page)).toBe('dailingqu')

    await order.locator('.pickup-code').tap()
    const large = page.locator('.pickup-code__large')
    // Read only once the pop-up has faded fully in, as the counter's scanner would.
    await fullyShown(large)
    expect(await large.locator('.pickup-code__number').textContent()).toBe(orderNumber)
    expect(await readQrCode(page, large.locator('img'))).toBe(orderNumber)
    await expectNoSeriousAxeViolations(page, 'dailingqu with the large pickup code')
    // A tap lands in the middle of its target by default, where the pop-up could take it; the
    // corner reaches the overlay itself.
    await page.locator('.van-overlay').last().tap({ position: { x: 10, y: 10 } })
    await large.waitFor({ state: 'hidden' })
    await page.goBack()

    // Without signal the list still shows the order and its code, from the copy kept on the phone.
    const errorsBefore = journey.pageErrors.length
    // Cuts the student's whole context off. The finally below restores it even when a check fails,
    // so nothing later runs offline by accident.
    await journey.context.setOffline(true)
    try {
      await counter('待领取').tap()
      const kept = screenOf(page, 'dailingqu').locator(`.order-card[data-order="${orderNumber}"] .pickup-code img`)
      await kept.waitFor()
      expect(await readQrCode(page, kept)).toBe(orderNumber)
    } finally {
      await journey.context.setOffline(false)
    }
    await page.goBack()
    // The requests that failed offline were logged, as they should be; nothing else was.
    expect(journey.pageErrors.slice(errorsBefore).every((e) => /ERR_INTERNET_DISCONNECTED|network|Failed to fetch|Failed to load/i.test(e))).toBe(true)
    // Takes out just the offline errors checked above, because the last test expects an empty
    // list. With one error before going offline and three during it, the three go and the earlier
    // one still fails that test.
    journey.pageErrors.splice(errorsBefore)
  })

  it('after the hand-over evaluates it with three and five stars, and lists it in 我的评价', async () => {
    // The counter's field takes the order number, the same text the pickup code was read back as.
    await console.locator('#code').fill(orderNumber)
    await console.locator('#handover-form button[type="submit"]').click()
    await expect.poll(() => console.locator('#handover-result').textContent()).toContain('已交付')

    const tab = page.locator('.tab-screen[data-screen="dingdan"]')
    await tab.locator('.orders-tab__counter', { hasText: '待评价' }).tap()
    const list = screenOf(page, 'daipingujia')
    await list.locator(`.order-card[data-order="${orderNumber}"]`).getByText('去评价').tap()
    const evaluation = screenOf(page, 'pingjia')
    await evaluation.locator('textarea').fill('麻婆豆腐很下饭')
    // nth counts from zero: index 2 is the third star and gives 3, index 4 below is the fifth and
    // gives 5. The full icons are counted next, and the sent fields must carry the same scores.
    await evaluation.locator('[data-score="food"] .van-rate__item').nth(2).tap()
    await evaluation.locator('[data-score="service"] .van-rate__item').nth(4).tap()
    expect(await evaluation.locator('[data-score="food"] .van-rate__item .van-rate__icon--full').count()).toBe(3)
    expect(await evaluation.locator('[data-score="service"] .van-rate__item .van-rate__icon--full').count()).toBe(5)
    await expectNoSeriousAxeViolations(page, 'pingjia')
    // Starts listening before the tap, as the request could otherwise leave unnoticed.
    const sent = page.waitForRequest((request) => request.url().includes('Myorder/addpingjia'))
    await evaluation.getByText('发表评价').tap()
    const fields = new URLSearchParams((await sent).postData() ?? '')
    expect([fields.get('foodfen'), fields.get('fuwu'), fields.get('count'), fields.get('content')]).toEqual(['3', '5', '1', '麻婆豆腐很下饭'])
    await seeToast(page, '评论成功！')
    await expect.poll(() => frontScreen(page)).toBe('daipingujia')
    // The evaluated order was the only one here, so the list reports itself empty; after that
    // toast the card count can be read once.
    await seeToast(page, '您暂时没有订单')
    expect(await list.locator('.order-card').count()).toBe(0)

    await page.goBack()
    await tab.getByText('我的评价').tap()
    const item = screenOf(page, 'wodepingjia').locator('.evaluations__item')
    await item.first().waitFor()
    expect(await item.count()).toBe(1)
    expect(await item.locator('.evaluations__nickname').textContent()).toBe('点餐同学')
    expect(await item.locator('.evaluations__avatar').getAttribute('src')).toMatch(/^http/)
    expect(await item.locator('.evaluations__content').textContent()).toBe('麻婆豆腐很下饭')
    expect(await item.locator('.evaluations__shop').textContent()).toBe(SHOP.name)
    // The text must end in a space, and month, day and hour have no leading zero: 总价：￥2.10
    // 2017/7/3 9:05 followed by a space would pass.
    expect(await item.locator('.evaluations__price').textContent()).toMatch(/^总价：￥\d+\.\d\d \d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d\d $/)
    expect(journey.pageErrors).toEqual([])
  })
})

describe('a student who signs in on the orders tab, orders twice, pays one order later and deletes the other', () => {
  stopAtFirstFailure()

  let journey: Journey
  let page: Page
  let console: Page
  // Filled by the second test in order of checkout. The third pays the later order and deletes the
  // earlier one, and the last test tries to delete the paid one.
  const unpaid: string[] = []

  beforeAll(async () => {
    journey = await startJourney()
    page = journey.page
    await journey.openClient()
    console = await openShopConsole(journey.browser, journey.campus.root)
  })

  afterAll(async () => {
    await console?.context().close()
    await journey?.close()
  })

  it('asks to sign in, and after signing in there shows zero counters and no card', async () => {
    // Only creates the account; the signing in is done through the client's own form below.
    const student = await addStudent(journey.campus, '新同学')
    await tapTab(page, '订单')
    const tab = screenOf(page, 'dingdan')
    await tab.getByText('您还没有登陆，请前往登陆').waitFor()
    await tab.getByText('登陆/注册').tap()
    const login = screenOf(page, 'login')
    await login.getByPlaceholder('请输入手机号').fill(student.phone)
    await login.getByPlaceholder('请输入密码').fill(student.password)
    await login.getByRole('button', { name: '登陆' }).tap()
    await seeToast(page, '当前没有订单！')
    await expect.poll(() => frontScreen(page)).toBe('index')
    await expect.poll(() => tab.locator('.orders-tab__count').allTextContents()).toEqual(['0', '0', '0', '0'])
    expect(await tab.locator('.order-card').count()).toBe(0)
  })

  it('leaves the payment screen only after asking, back on the shop page with the order unpaid', async () => {
    await tapTab(page, '首页')
    await fillCart(page)
    // The cart is filled once, before the loop. The second round can check out only because
    // leaving the payment screen brings back the shop page with its cart.
    for (let round = 0; round < 2; round++) {
      unpaid.push(await checkOut(page))
      // The back key asks first; "取消" stays, "确定" closes the confirmation too.
      await page.goBack()
      const leave = page.locator('.van-dialog', { hasText: '确认推出支付页面？' })
      await leave.waitFor()
      expect((await leave.locator('.van-dialog__header').textContent())?.trim()).toBe('提示')
      expect((await leave.locator('.van-button').allTextContents()).map((t) => t.trim())).toEqual(['确定', '取消'])
      await leave.getByText('取消').tap()
      await leave.waitFor({ state: 'hidden' })
      expect(await frontScreen(page)).toBe('zhifudingdan')
      // The second attempt uses the arrow in the navigation bar, which must ask the same question
      // as the back key did.
      await screenOf(page, 'zhifudingdan').locator('.van-nav-bar__left').tap()
      await leave.getByText('确定').tap()
      await expect.poll(() => frontScreen(page)).toBe('xiangqing2')
    }
    await backToHome(page)
  })

  it('pays an unpaid order from 待付款, which then lists it no more, and the tab counts it anew', async () => {
    await tapTab(page, '订单')
    const tab = screenOf(page, 'dingdan')
    await tab.locator('.orders-tab__counter', { hasText: '待付款' }).tap()
    const list = screenOf(page, 'daifukuan')
    await expect.poll(() => list.locator('.order-card').count()).toBe(2)
    // The cast relies on the test before having pushed exactly two numbers.
    const [first, second] = unpaid as [string, string]
    expect(await list.locator('.order-card__state').allTextContents()).toEqual(['待付款', '待付款'])
    await list.locator(`.order-card[data-order="${second}"]`).getByText('去支付').tap()
    await payInCashier(page)
    await console.locator('#orders li', { hasText: second }).getByRole('button', { name: '接单' }).click({ timeout: 15_000 })
    await seeToast(page, '商家已接单！')
    // After acceptance the client returns to where the payment began: this list here, the shop
    // page in the journey above.
    await expect.poll(() => frontScreen(page)).toBe('daifukuan')
    await expect.poll(() => list.locator('.order-card').count()).toBe(1)
    expect(await list.locator(`.order-card[data-order="${first}"]`).count()).toBe(1)

    // Only one card is left, so the locator needs no order number; with two, Playwright would
    // refuse the ambiguous tap.
    await list.locator('.order-card__delete').tap()
    await seeToast(page, '删除成功！')
    await seeToast(page, '您暂时没有订单')
    expect(await list.locator('.order-card').count()).toBe(0)

    // One back press closes one screen, also after the cashier's own pages were shown.
    await page.goBack()
    await expect.poll(() => frontScreen(page), { message: 'back after paying closes the list' }).toBe('index')
    const counter = (label: string) => tab.locator('.orders-tab__counter', { hasText: label }).locator('.orders-tab__count')
    // The paid and accepted order now counts as awaiting pickup, while the deleted one has left
    // 待付款 at 0.
    await expect.poll(() => counter('待领取').textContent()).toBe('1')
    expect(await counter('待付款').textContent()).toBe('0')
  })

  it('keeps an order awaiting pickup when its deletion is refused, and says why', async () => {
    const tab = screenOf(page, 'dingdan')
    await tab.locator('section', { hasText: '我的订单' }).locator('.van-cell').tap()
    const list = screenOf(page, 'wodedingdan')
    const card = list.locator(`.order-card[data-order="${unpaid[1]}"]`)
    await card.locator('.order-card__delete').tap()
    // The expected text comes from the server's own messages, so a change of wording there needs
    // no change here.
    await seeToast(page, lifecycleMessages.paidNotPickedUp)
    expect(await card.count()).toBe(1)
    expect(journey.pageErrors).toEqual([])
  })
})

// No console is opened, so nobody accepts: the paid order stays between 待付款 and 待领取 throughout.
describe('a student who pays an order from 待付款 and backs out of the wait screen', () => {
  stopAtFirstFailure()

  let journey: Journey
  let page: Page
  const unpaid: string[] = []
  // The page is looked up at each call, so this can be declared before beforeAll assigns it.
  const counter = (label: string) => screenOf(page, 'dingdan').locator('.orders-tab__counter', { hasText: label }).locator('.orders-tab__count')

  beforeAll(async () => {
    journey = await startJourney()
    page = journey.page
    await journey.openClient()
    await signInStudent(journey, '犹豫同学')
  })

  afterAll(async () => {
    await journey?.close()
  })

  it('leaves two orders unpaid, which the tab counts', async () => {
    await fillCart(page)
    for (let round = 0; round < 2; round++) {
      unpaid.push(await checkOut(page))
      await page.goBack()
      await page.locator('.van-dialog', { hasText: '确认推出支付页面？' }).getByText('确定').tap()
      await expect.poll(() => frontScreen(page)).toBe('xiangqing2')
    }
    await backToHome(page)
    await tapTab(page, '订单')
    await expect.poll(() => counter('待付款').textContent()).toBe('2')
  })

  it('pays one from 待付款, goes back from the wait screen and the payment screen, and is offered only the other', async () => {
    const [kept, paid] = unpaid as [string, string]
    await counter('待付款').tap()
    const list = screenOf(page, 'daifukuan')
    await expect.poll(() => list.locator('.order-card').count()).toBe(2)
    await list.locator(`.order-card[data-order="${paid}"]`).getByText('去支付').tap()
    await payInCashier(page)

    // Back closes the wait screen at once, onto the payment screen, which asks before it closes.
    await page.goBack()
    await expect.poll(() => frontScreen(page)).toBe('zhifudingdan')
    await page.goBack()
    await page.locator('.van-dialog', { hasText: '确认推出支付页面？' }).getByText('确定').tap()
    await expect.poll(() => frontScreen(page)).toBe('daifukuan')
    // Comparing the order numbers checks both that one card is left and that it is the unpaid one.
    // It is polled because the list may still show the old cards when it comes to the front.
    await expect.poll(() => list.locator('.order-card').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.order))).toEqual([kept])
    expect(await list.locator(`.order-card[data-order="${kept}"]`).getByText('去支付').count()).toBe(1)

    await page.goBack()
    await expect.poll(() => frontScreen(page)).toBe('index')
    await expect.poll(() => counter('待付款').textContent()).toBe('1')
    // Paid but not yet accepted, the order is counted neither as awaiting payment nor as awaiting
    // pickup.
    expect(await counter('待领取').textContent()).toBe('0')
    expect(journey.pageErrors).toEqual([])
  })
})

describe('an order the shop does not accept within the five minutes', () => {
  stopAtFirstFailure()

  // At thirty times the speed the shop's five minutes pass in about 300 / 30 = 10 seconds, well
  // inside the 30 seconds allowed for the refund toast. The fifteen minutes to pay shrink to about
  // 30 seconds as well, so nothing slow belongs between checkout and cashier.
  const CLOCK_SPEED = 30
  let journey: Journey
  let page: Page

  beforeAll(async () => {
    journey = await startJourney({ clockSpeed: CLOCK_SPEED })
    page = journey.page
    await journey.openClient()
    await signInStudent(journey, '等待同学')
  })

  afterAll(async () => {
    await journey?.close()
  })

  it('is refunded, and the student is back on the shop page with the cart', async () => {
    const cartBefore = await fillCart(page)
    const orderNumber = await checkOut(page)
    await payInCashier(page)
    // Listens before the refund can start and accepts either refund path, so that a refund sent
    // the wrong way fails on the comparison below instead of timing out. The Alipay path is
    // expected because payInCashier paid with Alipay.
    const refunded = page.waitForRequest((request) => /\/(ali_refund\/pagepay|wepay_refund)\/refund\.php$/.test(request.url()))
    await seeToast(page, '商家未接单！,我们将自动退款！', 30_000)
    expect(new URL((await refunded).url()).pathname).toBe('/ali_refund/pagepay/refund.php')
    await expect.poll(() => frontScreen(page), { timeout: 15_000 }).toBe('xiangqing2')
    expect(await screenOf(page, 'xiangqing2').locator('.shop-page__total').textContent()).toBe(cartBefore)

    // Asks the service itself, so the refund is proved beyond what the screens say; 5 is the state
    // that goes with a refund time in the offline tests' orders.
    expect(await orderStateOf(page, orderNumber)).toBe('5')
    expect(journey.pageErrors).toEqual([])
  })
})
