// @vitest-environment happy-dom
// The order confirmation against the real campus service: the balance asked twice, the order
// submitted once, the activity taken off, the service's refusals, and what the service stored.
import type { VueWrapper } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { toastTexts, until, useScreenTest } from '../../../tests/support/client/screens'

const BALANCE = 'Myuser/get_zvcorn'
const PUBLISH = 'Myorder/publishorder'

/**
 * Read once from the database and used twice: as what the shop page hands over and as what the
 * order is expected to carry.
 */
let shop: { id: number; name: string; address: string; sale: number; huodong: string }
let lastGoodsId: string
let screen: VueWrapper | undefined
/**
 * Several tests wait for the payment screen to appear and the refusals expect it to be absent, so
 * one left open by an earlier test would mislead both.
 */
const setup = useScreenTest({ closes: ['zhifudingdan'] })

beforeAll(async () => {
  shop = await setup.campus.app.db.selectFrom('shops').select(['id', 'name', 'address', 'sale', 'huodong']).where('name', '=', '老街面馆').orderBy('id').executeTakeFirstOrThrow()
  // The newest goods of the shop. Its id is handed over as `gid` and must come back unchanged in
  // the order's fields.
  const goods = await setup.campus.app.db.selectFrom('goods').select('id').where('shop_id', '=', shop.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  lastGoodsId = String(goods.id)
})

/**
 * Two noodles at 12 and one egg at 2 make 26 for 3 portions. A flavour list of [null] stands for
 * goods without a flavour. Passing another noodle price gives a cart that disagrees with the
 * service.
 */
const cart = (noodlePrice = '12') => [
  { gimg: `${location.origin}/public/demo/noodles.svg`, name: '牛肉拉面', content: { type: { wei: ['微辣', '特辣'], num: 2 }, price: noodlePrice } },
  { gimg: `${location.origin}/public/demo/egg.svg`, name: '卤蛋', content: { type: { wei: [null], num: 1 }, price: '2' } },
]

type ShopChange = (trx: typeof setup.campus.app.db) => Promise<unknown>
/** "售罄" and "暂停接单" until the owner clears them. */
const FAR_FUTURE = 253402300799

/** A signed-in student with this many coins, a cart handed over by the shop page (with the shop's activities), and the screen. */
async function openConfirmation(coins: number, jsons = JSON.stringify(cart())): Promise<{ student: { id: number }; confirm: VueWrapper }> {
  const student = await setup.signIn()
  // Coins are entered as a ledger row, and a student with 0 coins gets no row at all.
  if (coins) await setup.campus.app.db.insertInto('coin_ledger').values({ user_id: student.id, amount: coins, reason: 'demo', reference: 'test', created_at: 0 }).execute()
  // Emptied after signing in, so that sent() counts the requests of this screen and none from
  // before it.
  setup.relay.travelled.length = 0
  // The cart and the shop reach the screen through storage, not through extras, so every key has
  // to be there before the mount.
  for (const [key, value] of Object.entries({ jsons, listsname: shop.name, listadd: shop.address, listsale: String(shop.sale), listsid: String(shop.id), gid: lastGoodsId, listhuodong: shop.huodong })) {
    localStorage.setItem(key, value)
  }
  screen = await setup.mount((await import('./OrderConfirmScreen.vue')).default, setup.navigation.openScreen('querendingdan'))
  return { student, confirm: screen }
}

const submitButton = (confirm: VueWrapper) => confirm.find('.confirm__submit')
const sent = (action: string) => setup.relay.travelled.filter((t) => t.action === action)

/**
 * Chooses a time as a student would: opens the field, taps one item in each column and confirms.
 * The picker is looked up in the whole document, as it is not sought inside the mounted screen.
 */
async function pickTime(confirm: VueWrapper, hour: string, minute: string): Promise<void> {
  await confirm.find('.van-field').trigger('click')
  await until(() => document.querySelectorAll('.van-picker-column').length === 2, 'the time picker')
  const [hours, minutes] = [...document.querySelectorAll('.van-picker-column')]
  // Matched by its exact text. A text that the column does not offer gives undefined, and the
  // click on it then throws.
  const option = (column: Element | undefined, text: string) => [...(column?.querySelectorAll('.van-picker-column__item') ?? [])].find((item) => item.textContent === text) as HTMLElement
  option(hours, hour).click()
  option(minutes, minute).click()
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  // The field takes the new value after the confirmation, so a submission before this point could
  // still count as one without a time.
  await until(() => (confirm.find('.van-field input').element as HTMLInputElement).value === `${hour}:${minute}`, 'the chosen time')
}

describe('the order confirmation', () => {
  it('lets "提交订单" be used only once both balance answers are in', async () => {
    // With the balance held, each of the two answers can be let through on its own and the button
    // checked in between.
    setup.relay.hold(BALANCE)
    const { confirm } = await openConfirmation(0)
    await until(() => setup.relay.heldCount(BALANCE) === 1, 'the first balance request')
    expect(submitButton(confirm).attributes('disabled')).toBeDefined()
    setup.relay.releaseOne(BALANCE)
    // The second request leaves after the first answer; both conditions together rule out that the
    // first one is still the one held.
    await until(() => sent(BALANCE).length === 2 && setup.relay.heldCount(BALANCE) === 1, 'the second balance request')
    expect(confirm.find('.confirm__tip-row').text()).toContain('共有0Zelvo币')
    // The first answer already fills in the balance, yet the button has to stay disabled until the
    // second is in.
    expect(submitButton(confirm).attributes('disabled')).toBeDefined()
    await setup.relay.release(BALANCE)
    await until(() => submitButton(confirm).attributes('disabled') === undefined, 'the button')
    expect(confirm.find('.confirm__coins--short').text()).toBe('10Zelvo币')
    // The goods cost 26.00. With 0 coins, short of the 10 the tip takes, the tip is paid in cash
    // and adds 0.10.
    expect(confirm.find('.confirm__amount').text()).toBe('待支付￥26.10')
  })

  it('shows the shop, the goods and their flavours', async () => {
    const { confirm } = await openConfirmation(0)
    expect(confirm.find('.confirm__shop').text()).toBe(`${shop.name}（${shop.address}）`)
    // The price in a line is that of one piece, 12, with the count beside it, and not the product
    // 24. The [null] flavour of the egg shows as an empty text.
    expect(confirm.findAll('.confirm__line').map((line) => line.findAll('span').map((s) => s.text()))).toEqual([
      ['牛肉拉面', '微辣,特辣', '￥12', 'X2'],
      ['卤蛋', '', '￥2', 'X1'],
    ])
    // 26 does not reach the shop's 满30减5.
    expect(confirm.find('.confirm__discount').exists()).toBe(false)
  })

  it('asks for a time before anything is sent', async () => {
    const { confirm } = await openConfirmation(0)
    // A click on a button that is still disabled does nothing, so the message about the time would
    // not appear.
    await until(() => submitButton(confirm).attributes('disabled') === undefined, 'the balances')
    await submitButton(confirm).trigger('click')
    expect(toastTexts()).toContain('请选择时间！')
    // The missing time is caught on the screen itself, before the service hears of the order.
    expect(sent(PUBLISH)).toEqual([])
  })

  it('sends one order while a submission is under way, and opens the payment with its number', async () => {
    const { student, confirm } = await openConfirmation(0)
    await until(() => submitButton(confirm).attributes('disabled') === undefined, 'the balances')
    // The last minute of the day leaves the pickup as far ahead as today allows.
    await pickTime(confirm, '23', '59')
    // Not packed.
    await confirm.find('.confirm__packing').trigger('click')
    // Holding the answer keeps the first submission under way while the button is pressed again.
    // Were it answered at once, the second click would come after the submission and prove
    // nothing.
    setup.relay.hold(PUBLISH)
    await submitButton(confirm).trigger('click')
    await until(() => setup.relay.heldCount(PUBLISH) === 1, 'the order request')
    await submitButton(confirm).trigger('click')
    await setup.relay.release(PUBLISH)
    await until(() => setup.navigation.findScreen('zhifudingdan') !== undefined, 'the payment screen')
    expect(sent(PUBLISH)).toHaveLength(1)

    const now = new Date()
    const fields = sent(PUBLISH)[0]!.fields
    // The fields travel as text. `gimg` is the picture of the cart's last entry, `fen` the
    // portions (2 + 1 = 3), `dabao` is "0" after the tap on packing, and an empty remark is sent
    // as "无". `gettime` has month and day without leading zeros and three spaces before the time.
    expect(fields).toMatchObject({
      uid: String(student.id), sname: shop.name, glist: JSON.stringify(cart()), gimg: cart()[1]!.gimg, obz: '无', dabao: '0', other: String(shop.sale),
      price: '26.10', add: shop.address, fen: '3', sid: String(shop.id), gid: lastGoodsId, gettime: `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}   23:59`, type: '0',
    })
    // Read back from the database to show what the service made of the fields: the amount "26.10"
    // is stored as 2610, and the order number it gave is what the payment screen receives.
    const order = await setup.campus.app.db.selectFrom('orders').selectAll().where('user_id', '=', student.id).executeTakeFirstOrThrow()
    expect(setup.navigation.findScreen('zhifudingdan')?.extras).toEqual({ order_sn: order.number })
    expect(order).toMatchObject({ goods_list: JSON.stringify(cart()), amount_fen: 2610, tip_kind: 0, packing: 0, remark: '无', portions: 3 })
  })

  it('pays the tip with coins from a balance of 10', async () => {
    // Exactly the 10 coins that the tip takes, the lowest balance that is not short.
    const { student, confirm } = await openConfirmation(10)
    await until(() => submitButton(confirm).attributes('disabled') === undefined, 'the balances')
    expect(confirm.find('.confirm__coins--short').exists()).toBe(false)
    // The tip is covered by coins, so the amount is that of the goods alone: 26.00 instead of
    // 26.10.
    expect(confirm.find('.confirm__amount').text()).toBe('待支付￥26.00')
    await pickTime(confirm, '23', '59')
    await submitButton(confirm).trigger('click')
    await until(() => setup.navigation.findScreen('zhifudingdan') !== undefined, 'the payment screen')
    // `type` is "1" for a tip in coins and "0" for one in cash. `dabao` is "1" because packing was
    // left untouched, and it is on from the start.
    expect(sent(PUBLISH)[0]!.fields).toMatchObject({ price: '26.00', type: '1', dabao: '1' })
    const order = await setup.campus.app.db.selectFrom('orders').selectAll().where('user_id', '=', student.id).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ amount_fen: 2600, tip_kind: 1, packing: 1 })
  })

  it('takes off the activity the goods reach, on a line of its own, and the service charges the same', async () => {
    // One more dish at 9.5 lifts the goods from 26 to 35.50, past the 30 from which the activity
    // takes off 5.
    const goods = [...cart(), { gimg: `${location.origin}/public/demo/tomato.svg`, name: '西红柿鸡蛋面', content: { type: { wei: [null], num: 1 }, price: '9.5' } }]
    const { student, confirm } = await openConfirmation(0, JSON.stringify(goods))
    await until(() => submitButton(confirm).attributes('disabled') === undefined, 'the balances')
    // 35.50 reaches 满30减5; the cash tip comes on top.
    expect(confirm.find('.confirm__discount').text()).toBe('满减优惠-￥5.00')
    // 35.50 - 5.00 = 30.50, and the cash tip of 0.10 makes 30.60. The tip is added after the
    // discount and is not reduced by it.
    expect(confirm.find('.confirm__amount').text()).toBe('待支付￥30.60')
    await pickTime(confirm, '23', '59')
    await submitButton(confirm).trigger('click')
    await until(() => setup.navigation.findScreen('zhifudingdan') !== undefined, 'the payment screen')
    expect(sent(PUBLISH)[0]!.fields).toMatchObject({ price: '30.60', type: '0' })
    const order = await setup.campus.app.db.selectFrom('orders').selectAll().where('user_id', '=', student.id).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ amount_fen: 3060, tip_kind: 0 })
  })

  // Each row holds the case's name, the cart, a part of the expected message, and a change to the
  // shop with its undo. The changes are functions because the table is built before beforeAll has
  // set `shop`; they read its id when they run. The preparation time of 24 * 60 = 1440 minutes is
  // longer than any wait until 23:59 today, so that pickup is always too early.
  it.each<[string, string, string, ShopChange | null, ShopChange | null]>([
    ['a price the service does not agree with', JSON.stringify(cart('11')), '商品价格已变动，请返回重新选择', null, null],
    ['an empty cart', '[]', '', null, null],
    [
      'goods sold out since the cart was filled',
      JSON.stringify(cart()),
      '"卤蛋"已售罄',
      (trx) => trx.updateTable('goods').set({ sold_out_until: FAR_FUTURE }).where('shop_id', '=', shop.id).where('name', '=', '卤蛋').execute(),
      (trx) => trx.updateTable('goods').set({ sold_out_until: null }).where('shop_id', '=', shop.id).execute(),
    ],
    [
      'a paused shop',
      JSON.stringify(cart()),
      '暂停接单',
      (trx) => trx.updateTable('shops').set({ paused_until: FAR_FUTURE }).where('id', '=', shop.id).execute(),
      (trx) => trx.updateTable('shops').set({ paused_until: null }).where('id', '=', shop.id).execute(),
    ],
    [
      'a pickup before the shop can have it ready',
      JSON.stringify(cart()),
      '出餐需要',
      (trx) => trx.updateTable('shops').set({ prep_minutes: 24 * 60 }).where('id', '=', shop.id).execute(),
      (trx) => trx.updateTable('shops').set({ prep_minutes: 0 }).where('id', '=', shop.id).execute(),
    ],
  ])("shows the service's refusal of %s as a toast", async (_case, jsons, said, change, undo) => {
    // Made before the screen is opened, so that the service already has the new state when the
    // order arrives.
    if (change) await setup.changeShop(shop.id, change)
    try {
      const { student, confirm } = await openConfirmation(0, jsons)
      await until(() => submitButton(confirm).attributes('disabled') === undefined, 'the balances')
      await pickTime(confirm, '23', '59')
      await submitButton(confirm).trigger('click')
      // The request may not have left yet, hence the optional access: the wait covers both the
      // sending and the answer.
      await until(() => sent(PUBLISH)[0]?.answer !== undefined, 'the answer')
      const refusal = JSON.parse(sent(PUBLISH)[0]!.answer!) as { flag: string; msg: string }
      expect(refusal.flag).toBe('Error')
      expect(refusal.msg).toContain(said)
      // The whole message must appear as the service worded it, while the table gives just a part
      // of it.
      await until(() => toastTexts().includes(refusal.msg), 'the toast')
      expect(setup.navigation.findScreen('zhifudingdan')).toBeUndefined()
      // A refusal must leave nothing behind: neither a payment screen nor an order of this
      // student.
      expect(await setup.campus.app.db.selectFrom('orders').select('id').where('user_id', '=', student.id).execute()).toEqual([])
    } finally {
      // Undone even when an expectation fails, because the cases share one shop: a shop left
      // paused would make the next case fail for the wrong reason.
      if (undo) await setup.changeShop(shop.id, undo)
    }
  })
})
