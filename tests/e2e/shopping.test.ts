// The shopping road on the demo campus: a zone, a shop, goods with and without a flavour into the
// cart, one taken back, checkout, a pickup time, and the order the service stored; a double tap on
// the payment opens one cashier. Then the category screen and the search lead to the same shop page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Journey, pickLastPickupTime, signInStudent, startJourney, stopAtFirstFailure } from './harness'
import type { Student } from '../support/campus'

/**
 * One session and one signed-in student serve the whole file. Each test starts on the screen, and
 * with the cart or order, that the previous one left, so the tests cannot run alone or in another
 * order.
 */
let journey: Journey
let student: Student

beforeAll(async () => {
  journey = await startJourney()
  await journey.openClient()
  student = await signInStudent(journey, '吃饭同学')
})

afterAll(async () => {
  // If the start fails, `journey` is still unset when this hook runs; the `?.` keeps that from
  // hiding the first error behind a second one.
  await journey?.close()
})

/** The screen in front: the highest layer that is shown. */
const front = () => journey.page.locator('.screen-layer:not(.screen-layer--covered)').last()
const home = () => journey.page.locator('.tab-screen[data-screen="shouye"]')

/**
 * The pattern is anchored at both ends, so a goods whose name merely contains `name` is not
 * matched. The name goes into the expression as it is and must hold no characters special to a
 * regular expression.
 */
const goodsRow = (name: string) => front().locator('.goods-row', { has: journey.page.locator('.goods-row__name', { hasText: new RegExp(`^${name}$`) }) })

/**
 * For a goods with flavours this tap only opens the flavour list, and `chooseFlavour` has to
 * follow; for one without, the tap itself adds a portion.
 */
async function tapPlus(name: string): Promise<void> {
  await goodsRow(name).locator('.van-stepper__plus').tap()
}

async function chooseFlavour(flavour: string): Promise<void> {
  const list = journey.page.locator('.shop-page__flavours')
  await list.waitFor()
  await list.locator('.van-cell', { hasText: flavour }).tap()
  // The list must be gone before the caller taps again, or it would still lie over the goods rows.
  await list.waitFor({ state: 'hidden' })
}

/**
 * Waits for a first goods row because `allTextContents` does not wait and would return an empty
 * list from a page still loading. `listsid` is read along with the visible texts, so comparing two
 * results also compares what the client stored on the way in.
 */
async function shopPageState() {
  const page = front()
  await page.locator('.goods-row').first().waitFor()
  return {
    name: await page.locator('.shop-page__name').textContent(),
    activities: await page.locator('.shop-page__activities').textContent(),
    categories: await page.locator('.van-sidebar-item').allTextContents(),
    goods: await page.locator('.goods-row__name').allTextContents(),
    listsid: await journey.page.evaluate(() => localStorage.getItem('listsid')),
  }
}

/**
 * Filled by the first test and compared in the last, where two other ways lead to the same shop.
 */
let firstVisit: Awaited<ReturnType<typeof shopPageState>>

describe('the shopping road', () => {
  stopAtFirstFailure()

  it('goes from a zone to a shop and fills the cart with and without a flavour', async () => {
    const page = journey.page
    await home().locator('.list-row', { hasText: '第一餐厅' }).tap()
    await front().locator('.list-row', { hasText: '老街面馆' }).tap()
    firstVisit = await shopPageState()
    expect(firstVisit).toMatchObject({ name: '老街面馆', activities: '满30减5', categories: ['招牌面食', '小菜', '饮品'] })

    // The cart grows to two noodles, one 特辣 and one 微辣, and two portions of the second dish, which
    // asks for no flavour.
    await tapPlus('牛肉拉面')
    await chooseFlavour('特辣')
    await tapPlus('牛肉拉面')
    await chooseFlavour('微辣')
    await tapPlus('西红柿鸡蛋面')
    await tapPlus('西红柿鸡蛋面')
    // A tap on the mask adds nothing.
    await tapPlus('牛肉拉面')
    // A tap lands in the middle of an element by default; the corner position keeps it on the
    // mask, away from the list.
    await page.locator('.van-overlay').tap({ position: { x: 20, y: 20 } })
    await page.locator('.shop-page__flavours').waitFor({ state: 'hidden' })
    // One taken back: the flavour added last goes.
    await goodsRow('牛肉拉面').locator('.van-stepper__minus').tap()
    // Two noodles minus one leaves 1, and the confirmation later shows that the 特辣 portion is the
    // one that stayed.
    expect(await goodsRow('牛肉拉面').locator('.van-stepper__input').inputValue()).toBe('1')

    await front().locator('.van-sidebar-item', { hasText: '小菜' }).tap()
    // Added and taken back at once, the egg must leave no trace: neither in the total here nor as
    // a line of the order.
    await tapPlus('卤蛋')
    await goodsRow('卤蛋').locator('.van-stepper__minus').tap()
    // 12 + 2 × 9.5
    expect(await front().locator('.shop-page__total').textContent()).toBe('共计：31.00')
  })

  it('checks out, picks a time, submits, and the service stores the cart and the amount shown', async () => {
    const page = journey.page
    await front().getByText('去结算').tap()
    // A locator is looked up anew at each use, so `confirm` means whatever layer is in front at
    // that moment. It serves only until the payment screen opens on top.
    const confirm = front()
    await confirm.getByText('确认订单').waitFor()
    await expect.poll(() => confirm.locator('.confirm__tip-row').textContent()).toBe('共有0Zelvo币10Zelvo币')
    expect(await confirm.locator('.confirm__line').allTextContents()).toEqual(['牛肉拉面特辣￥12X1', '西红柿鸡蛋面,￥9.5X2'])
    // 31.00 reaches the shop's 满30减5, and the cash tip comes on top.
    expect(await confirm.locator('.confirm__discount').textContent()).toBe('满减优惠-￥5.00')
    // Kept as the text on screen, to be held against the stored amount below: 31.00 − 5.00 =
    // 26.00, and the tip makes it 26.10.
    const amount = await confirm.locator('.confirm__amount').textContent()
    expect(amount).toBe('待支付￥26.10')

    // This first submit has no pickup time and must be refused. The single order found further
    // down shows that it stored nothing.
    await confirm.getByRole('button', { name: '提交订单' }).tap()
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('请选择时间！')

    await pickLastPickupTime(confirm)
    await expect.poll(() => confirm.locator('.van-field input').inputValue()).toBe('23:59')

    await confirm.locator('textarea').fill('少放葱')
    // Read before the submit, so the comparison does not depend on what the client leaves in
    // storage afterwards.
    const jsons = await page.evaluate(() => localStorage.getItem('jsons'))
    await confirm.getByRole('button', { name: '提交订单' }).tap()
    // The payment screen is waited for first, so the query below does not run while the order is
    // still being sent.
    await front().getByText('支付订单').waitFor()

    const orders = await journey.campus.app.db.selectFrom('orders').selectAll().where('user_id', '=', student.id).execute()
    expect(orders).toHaveLength(1)
    const [order] = orders
    // `wei` has one entry per portion, null where no flavour was chosen, so its length equals
    // `num`. Prices are strings here.
    expect(JSON.parse(jsons ?? '')).toEqual([
      { gimg: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/public\//), name: '牛肉拉面', content: { type: { wei: ['特辣'], num: 1 }, price: '12' } },
      { gimg: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/public\//), name: '西红柿鸡蛋面', content: { type: { wei: [null, null], num: 2 }, price: '9.5' } },
    ])
    const today = new Date()
    // `goods_list` must equal the client's string character for character. Portions are 1 + 2 = 3,
    // and the date carries no leading zeros and is followed by three spaces.
    expect(order).toMatchObject({
      goods_list: jsons,
      amount_fen: 2610,
      tip_kind: 0,
      remark: '少放葱',
      packing: 1,
      portions: 3,
      pickup_time: `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}   23:59`,
    })
    expect(`待支付￥${(order!.amount_fen / 100).toFixed(2)}`).toBe(amount)
    expect(journey.pageErrors).toEqual([])
  })

  it('opens one cashier on a double tap of "确认支付", and paying there one wait screen', async () => {
    const page = journey.page
    // The digit in the pattern makes the wait last until the label carries an amount.
    const pay = front().getByRole('button', { name: /^确认支付￥\d/ })
    await pay.waitFor()
    // A thumb's double tap: the second lands while the payment order is on its way.
    await pay.evaluate((button: HTMLElement) => {
      // Both clicks run in one script in the page, so no answer from the service can arrive
      // between them. Two Playwright taps would leave time for that.
      button.click()
      button.click()
    })
    const cashier = page.frameLocator('.payment-cashier iframe')
    await cashier.getByText('确认支付', { exact: true }).waitFor()
    // And a tap that reaches the button under the open cashier.
    await pay.evaluate((button: HTMLElement) => button.click())
    // `count` does not wait, so a second cashier that is slow to open needs the chance to appear
    // before the counting.
    await journey.settled()
    expect(await page.locator('.payment-cashier').count()).toBe(1)

    await cashier.getByText('确认支付', { exact: true }).tap()
    const wait = page.locator('section.screen-layer[data-screen="jiedan"]')
    await wait.getByText('5分钟之内商家不接单，自动退款').waitFor()
    // Counting down from five minutes, the clock may read 05：00 or already 04：59 when it is
    // polled. The colon is the full-width one.
    await expect.poll(() => wait.locator('.merchant-wait__clock').textContent()).toMatch(/^0[45]：\d\d$/)
    expect(await page.locator('.payment-cashier').count()).toBe(0)
    expect(await wait.count()).toBe(1)
    const order = await journey.campus.app.db.selectFrom('orders').select(['id', 'state']).where('user_id', '=', student.id).executeTakeFirstOrThrow()
    const payments = await journey.campus.app.db.selectFrom('payments').select('state').where('order_id', '=', order.id).execute()
    // The whole list of payments is compared, so a second payment row left by the double tap would
    // fail here too.
    expect([order.state, payments]).toEqual([1, [{ state: 'paid' }]])
    expect(journey.pageErrors).toEqual([])
  })

  it('reaches the same shop page from the category screen and from the search', async () => {
    const page = journey.page
    // A fresh start of the client, signed in as before.
    await journey.openClient()
    await home().locator('.van-nav-bar__right').tap()
    await front().locator('.categories__tile', { hasText: '老街面馆' }).first().tap()
    const byCategory = await shopPageState()
    expect(byCategory).toEqual(firstVisit)
    // One step back puts the category screen in front again, and the search is opened from its
    // field, not from the home tab.
    await page.goBack()

    await front().locator('.search-field').tap()
    await front().locator('input[type="search"]').fill('老街')
    await front().getByRole('button', { name: '搜' }).tap()
    await front().locator('.list-row', { hasText: '老街面馆' }).first().tap()
    const bySearch = await shopPageState()
    expect(bySearch).toEqual(firstVisit)
    expect(journey.pageErrors).toEqual([])
  })
})
