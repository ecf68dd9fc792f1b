// @vitest-environment happy-dom
// The shop page against the real campus service: both ways of opening, the flavour list, favourites.
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { toastTexts, until, useScreenTest } from '../../../tests/support/client/screens'

/**
 * Picks the favourite requests out of the relay's record, both to show that none was sent and to
 * read the fields of one that was.
 */
const FAVOURITE = 'Myshoucang/publishshoucang'

let screen: VueWrapper | undefined
const setup = useScreenTest({ closes: ['xiangqing2'] })

/**
 * Reads the row the service itself works from, so expectations compare the page with the database
 * instead of repeating its values. If a name occurs twice the lowest id wins; an unknown name
 * throws here and not later in an expectation.
 */
async function shopNamed(name: string) {
  return setup.campus.app.db.selectFrom('shops').selectAll().where('name', '=', name).orderBy('id').executeTakeFirstOrThrow()
}

/**
 * The extras choose the way of opening. With tiaoid the page goes by that shop id; with empty
 * extras it depends on what storeListOf has put into localStorage, so that has to run first.
 */
async function openShop(extras: Record<string, string>): Promise<VueWrapper> {
  ;(await import('../core/store')).writeSigningKey()
  screen = await setup.mount((await import('./ShopScreen.vue')).default, setup.navigation.openScreen('xiangqing2', extras))
  // Waits for the goods rows and the shop's name together, since either may be drawn before the
  // other. A shop with no goods would never get past this wait.
  await until(() => screen!.findAll('.goods-row').length > 0 && screen!.find('.shop-page__name').text() !== '', 'the goods and the shop')
  return screen
}

/** The zone shop list's answer for the shop's zone, as the list stores it. */
async function storeListOf(shop: { id: number; zone_id: number }): Promise<void> {
  const { send } = await import('../core/request')
  const answer = await send('Myschool/getShopListFormZone', { zid: shop.zone_id })
  // Keeps the whole envelope, not just the tapped shop; ssid then tells which entry of the list is
  // meant. A request that got no answer is stored as the text "null".
  localStorage.setItem('xiang1', JSON.stringify(answer.kind === 'answer' ? answer.envelope : null))
  localStorage.setItem('ssid', String(shop.id))
}

/**
 * Values come back in the order of the keys asked for, with null for a key that is not set.
 */
const stored = (...keys: string[]) => keys.map((key) => localStorage.getItem(key))

const goodsRow = (page: VueWrapper, name: string) => page.findAll('.goods-row').find((row) => row.find('.goods-row__name').text() === name)!

describe('the shop page', () => {
  it('opened by shop id: the shop info, its activities, the categories in order, the last goods id', async () => {
    const shop = await shopNamed('川味小炒')
    const page = await openShop({ tiaoid: String(shop.id) })
    expect(page.find('.shop-page__name').text()).toBe('川味小炒')
    // Two activities, 8 off from 40 and 15 off from 60, read as one text with nothing between
    // them.
    expect(page.find('.shop-page__activities').text()).toBe('满40减8满60减15')
    expect(page.findAll('.van-sidebar-item').map((tab) => tab.text())).toEqual(['盖饭', '小炒'])
    // localStorage holds only strings, hence String() around the numeric id and sale.
    expect(stored('listsid', 'listsname', 'listadd', 'listsale', 'listhuodong')).toEqual([String(shop.id), shop.name, shop.address, String(shop.sale), shop.huodong])
    const lastGoods = await setup.campus.app.db.selectFrom('goods').select('id').where('shop_id', '=', shop.id).where('name', '=', '干煸四季豆').executeTakeFirstOrThrow()
    expect(stored('gid')).toEqual([String(lastGoods.id)])
  })

  // One shop opened both ways: by id the empty activities get a line of their own, from a list the
  // line stays blank. The stored id and name must come out the same in both cases.
  it.each([
    ['by shop id', true, '暂无活动'],
    ['from a shop list', false, ''],
  ])('opened %s, a shop without activities shows %j', async (_case, byId, line) => {
    const shop = await shopNamed('黄焖鸡米饭')
    if (!byId) await storeListOf(shop)
    const page = await openShop(byId ? { tiaoid: String(shop.id) } : {})
    expect(page.find('.shop-page__activities').text()).toBe(line)
    expect(stored('listsid', 'listsname')).toEqual([String(shop.id), shop.name])
  })

  it('adds nothing when the flavour list is closed by its mask, and the chosen flavour otherwise', async () => {
    const page = await openShop({ tiaoid: String((await shopNamed('川味小炒')).id) })
    // Looked up again for each tap, so the second one does not act on an element from before the
    // list was opened and closed.
    const plus = () => page.findAll('.goods-row')[0]!.find('.van-stepper__plus')
    await plus().trigger('click')
    await until(() => document.querySelectorAll('.shop-page__flavours .van-cell').length === 4, 'the flavour list')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    // The closed list stays in the document and is only hidden, so the wait is for its display
    // style and not for its absence.
    await until(() => (document.querySelector('.shop-page__flavours') as HTMLElement).style.display === 'none', 'the list to close')
    // The tap on "+" alone has not counted anything yet: for goods with flavours the total moves
    // only when one is chosen.
    expect(page.find('.shop-page__total').text()).toBe('共计：0.00')
    await plus().trigger('click')
    await until(() => document.querySelectorAll('.shop-page__flavours .van-cell').length === 4, 'the flavour list')
    ;[...document.querySelectorAll<HTMLElement>('.shop-page__flavours .van-cell')].find((cell) => cell.textContent?.includes('中辣'))!.click()
    await until(() => page.find('.shop-page__total').text() === '共计：15.00', 'the total')
    // Compares the input's value property, because a value set by script does not show up in the
    // HTML attribute.
    expect(page.findAll('.goods-row')[0]!.find('.van-stepper__input').element).toMatchObject({ value: '1' })
  })

  it('asks for a user before a favourite, then says "收藏成功！" and "已经添加过了！"', async () => {
    const shop = await shopNamed('老街面馆')
    await storeListOf(shop)
    let page = await openShop({})
    await page.find('.shop-page__favourite').trigger('click')
    expect(toastTexts()).toContain('您还没有登录，请先登录再收藏！')
    // The refusal happens before anything is sent, so the relay must hold no favourite request at
    // all.
    expect(setup.relay.travelled.filter((t) => t.action === FAVOURITE)).toEqual([])
    page.unmount()
    // Unmounting removes the component but not the screen's entry in the navigation; both go, so
    // that the page opened after signing in starts afresh. The stored list remains and serves that
    // second opening too.
    setup.navigation.closeScreen('xiangqing2')

    const uid = String((await setup.signIn()).id)
    page = await openShop({})
    await page.find('.shop-page__favourite').trigger('click')
    await until(() => toastTexts().includes('收藏成功！'), 'the first favourite')
    // Opened from a list, the favourite carries the shop's own renjun; the test that opens by id
    // expects it empty.
    expect(setup.relay.travelled.find((t) => t.action === FAVOURITE)?.fields).toMatchObject({ sid: String(shop.id), uid, name: shop.name, content: shop.notice, renjun: shop.renjun, img: shop.logo })
    await page.find('.shop-page__favourite').trigger('click')
    await until(() => toastTexts().includes('已经添加过了！'), 'the second favourite')
  })

  it('sends the shop info of a shop opened by id as the favourite, with an empty price per head', async () => {
    const shop = await shopNamed('一杯奶茶')
    const uid = String((await setup.signIn()).id)
    const page = await openShop({ tiaoid: String(shop.id) })
    await page.find('.shop-page__favourite').trigger('click')
    await until(() => toastTexts().includes('收藏成功！'), 'the favourite')
    // renjun is sent as an empty string even though the shop's row has that column; the other
    // fields match those of the list opening.
    expect(setup.relay.travelled.find((t) => t.action === FAVOURITE)?.fields).toMatchObject({ sid: String(shop.id), uid, name: shop.name, content: shop.notice, renjun: '', img: shop.logo })
  })

  it('greys sold-out goods with "已售罄" and gives them no "+"', async () => {
    const shop = await shopNamed('兰州牛肉面')
    // Changed before the page opens, so its first load already sees it. Goods are matched by shop
    // as well as by name, which leaves goods of the same name elsewhere alone.
    await setup.changeShop(shop.id, (trx) => trx.updateTable('goods').set({ sold_out_until: 253402300799 }).where('shop_id', '=', shop.id).where('name', '=', '牛肉炒面').execute())
    const page = await openShop({ tiaoid: String(shop.id) })
    const soldOut = goodsRow(page, '牛肉炒面')
    expect(soldOut.classes()).toContain('goods-row--sold-out')
    expect(soldOut.find('.goods-row__sold-out').text()).toBe('已售罄')
    expect(soldOut.find('.van-stepper__plus').exists()).toBe(false)
    // Another row of the same shop is the control: the mark belongs to single goods, and the shop
    // as a whole is not shown as closed.
    const onSale = goodsRow(page, '牛肉面')
    expect(onSale.classes()).not.toContain('goods-row--sold-out')
    expect(onSale.find('.van-stepper__plus').exists()).toBe(true)
    expect(page.find('.shop-page__closed').exists()).toBe(false)
  })

  it('shows the placeholder of goods without a photo without asking for a picture', async () => {
    const shop = await shopNamed('兰州牛肉面')
    await setup.changeShop(shop.id, (trx) => trx.updateTable('goods').set({ picture: '' }).where('shop_id', '=', shop.id).where('name', '=', '牛肉炒面').execute())
    const page = await openShop({ tiaoid: String(shop.id) })
    // undefined means the img has no src attribute at all; an empty src would fail here.
    expect(goodsRow(page, '牛肉炒面').find('img').attributes('src')).toBeUndefined()
    expect(goodsRow(page, '牛肉面').find('img').attributes('src')).toMatch(/\/public\/.+\.svg$/)
  })

  it('says "休息中" and when a paused shop takes orders again, and does not check its cart out', async () => {
    const shop = await shopNamed('石锅拌饭')
    // paused_until counts in whole seconds while Date.now() gives milliseconds; 15 * 60 puts the
    // end 900 seconds ahead.
    await setup.changeShop(shop.id, (trx) => trx.updateTable('shops').set({ paused_until: Math.floor(Date.now() / 1000) + 15 * 60 }).where('id', '=', shop.id).execute())
    await setup.signIn()
    const page = await openShop({ tiaoid: String(shop.id) })
    expect(page.find('.shop-page__closed-mark').text()).toBe('休息中')
    // Either day is accepted because the pause may run past midnight: started at 23:50, it ends at
    // 0:05 tomorrow.
    expect(page.find('.shop-page__closed').text()).toMatch(/^休息中(今天|明天) \d{1,2}:\d\d 恢复接单$/)
    // A paused shop still lets its cart be filled; only the checkout is refused.
    await goodsRow(page, '牛肉石锅拌饭').find('.van-stepper__plus').trigger('click')
    await until(() => page.find('.shop-page__total').text() === '共计：18.00', 'the total')
    await page.find('.shop-page__checkout').trigger('click')
    await until(() => toastTexts().includes('商家休息中，暂时不能下单'), 'the toast')
    // Checked after the toast, when the tap has been dealt with: no cart was handed on and no
    // order screen opened.
    expect(stored('jsons')).toEqual([null])
    expect(setup.navigation.findScreen('querendingdan')).toBeUndefined()
  })
})
