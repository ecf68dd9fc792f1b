// The menu editor in Chromium, on a phone-sized counter: an owner adds a category and a dish with a
// photo and a flavour, drags them into order by touch (or moves them by the arrow keys), and a
// student's shop page shows them so; the dish marked "今日售罄" is greyed on the student's reloaded
// shop page, and the paused shop says "休息中"; the shop's own settings, a move to another category
// and taking a dish off the menu save as they are made.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHOP_PASSWORD, shopPhone } from '../../src/server/seed/accounts'
import { TestClient } from '../support/service/client'
import { noiseJpeg } from '../support/service/uploads'
import { type Journey, startJourney, stopAtFirstFailure } from './harness'

/**
 * The tests share this journey and the owner's page and run in order. Each later one starts from
 * the dishes, the open tab and the chosen category that the one before left behind, so it cannot
 * run alone.
 */
let journey: Journey
let owner: Page

beforeAll(async () => {
  journey = await startJourney()
  // A context of its own keeps the owner's session apart from the student's page. Without hasTouch
  // every tap() on this page would throw.
  const counter = await journey.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  owner = await counter.newPage()
  // Errors thrown in the owner's page join the journey's list, so one check of pageErrors covers
  // both pages; the prefix tells them apart.
  owner.on('pageerror', (error) => journey.pageErrors.push(`console: ${String(error)}`))
})

afterAll(async () => {
  // If startJourney() failed, journey is still unset when this runs, and the optional call keeps
  // that first error from being buried under a second.
  await journey?.close()
})

/**
 * Reads owner when called, not when defined, since beforeAll assigns it later. The text may be
 * just a part of the message.
 */
const toast = (text: string) => owner.locator('#toast', { hasText: text }).waitFor()

/** Drags a row by its handle above another row's handle, as a finger does. */
async function dragAbove(handle: string, target: string): Promise<void> {
  // Both handles are measured before the finger goes down, because rows may shift during the drag.
  // boundingBox() gives null for a handle that is not visible, which ends the drag with an error.
  const from = await owner.locator(handle).boundingBox()
  const to = await owner.locator(target).boundingBox()
  if (!from || !to) throw new Error('no row to drag')
  const x = from.x + from.width / 2
  const y = from.y + from.height / 2
  // Playwright's touchscreen can only tap, so the moves go through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await owner.context().newCDPSession(owner)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  const steps = 10
  // Two pixels below the top edge of the target handle, so the finger ends in its upper part and
  // the row lands before the target, not after it.
  const endY = to.y + 2
  for (let step = 1; step <= steps; step++) {
    // Moves in ten equal steps, straight up or down. From a handle centre at 320 to a target top
    // at 200, endY is 202: the first step goes to 308.2 and the tenth lands exactly on 202.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + ((endY - y) * step) / steps }] })
  }
  // The protocol wants an empty list of points for a touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const rowHandle = (list: string, attribute: string, name: string) => `${list} [${attribute}="${name}"] .drag-handle`

/** The shop's goods answer as any student's client reads it. */
async function goodsAnswer(shopId: number) {
  // Asks the service afresh on every call, so the checks built on it see what was stored, not what
  // the owner's page happens to show.
  const client = new TestClient(journey.campus.app, Date.now)
  const answer = await client.send('Myschool/getGoodsListFromShop', { shopid: String(shopId), time: '' })
  // Category names are keys beside classes and shop in the same object, so their values are typed
  // unknown and each caller casts the category it reads.
  return answer.data as { classes: string[]; shop: { open: string; paused: string; prep: string }; [category: string]: unknown }
}

describe('the menu editor', () => {
  stopAtFirstFailure()
  let shop: { id: number; name: string }

  it('adds a category and a dish with a photo and a flavour, and drags them into order', async () => {
    // The checks read the shop with the lowest id, while the edits go through the account of
    // shopPhone(1). The two must be the same shop.
    shop = await journey.campus.app.db.selectFrom('shops').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow()
    await owner.goto(`${journey.campus.root}/merchant/`)
    await owner.locator('input[name="phone"]').fill(shopPhone(1))
    await owner.locator('input[name="password"]').fill(SHOP_PASSWORD)
    await owner.getByRole('button', { name: '登录' }).tap()
    await owner.locator('.van-tabbar-item', { hasText: '菜单' }).tap()
    await owner.locator('#category-list').waitFor()

    await owner.locator('#new-category').fill('新品')
    await owner.locator('#add-category').tap()
    await toast('已添加分类')
    // Adding a category also chooses it, and the dishes added below go into the chosen one.
    await expect.poll(() => owner.locator('.category-row--chosen').getAttribute('data-category')).toBe('新品')

    // A bad price is refused before anything is sent.
    await owner.locator('#add-goods').tap()
    await owner.locator('#goods-editor input[name="name"]').fill('桂花拿铁')
    await owner.locator('#goods-editor input[name="price"]').fill('12.345')
    await owner.locator('#save-goods').tap()
    await toast('价格要大于0，最多两位小数')
    // The refused save leaves the editor open with the name still filled in, so only the price is
    // typed again.
    await owner.locator('#goods-editor input[name="price"]').fill('12.5')
    await owner.locator('#new-flavour').fill('少糖,去冰')
    await owner.locator('#add-flavour').tap()
    await toast('口味里不能有英文逗号')
    await owner.locator('#new-flavour').fill('少糖')
    await owner.locator('#add-flavour').tap()
    await owner.locator('[data-flavour="少糖"]').waitFor()
    await owner.locator('#goods-photo').setInputFiles({ name: 'latte.jpg', mimeType: 'image/jpeg', buffer: await noiseJpeg(800, 600) })
    // Yields false until the image has loaded, then its real width. The 800 pixel photo must come
    // out 240 wide, so this waits for a scaled preview and not for the picked file itself.
    await expect.poll(() => owner.locator('#goods-preview').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(240)
    await owner.locator('#save-goods').tap()
    await toast('已添加商品')

    await owner.locator('#add-goods').tap()
    await owner.locator('#goods-editor input[name="name"]').fill('桂花糕')
    await owner.locator('#goods-editor input[name="price"]').fill('6')
    await owner.locator('#goods-photo').setInputFiles({ name: 'cake.jpg', mimeType: 'image/jpeg', buffer: await noiseJpeg(300, 300) })
    await owner.locator('#goods-preview').waitFor()
    await owner.locator('#save-goods').tap()
    await toast('已添加商品')
    const goodsNames = () => owner.locator('#goods-list [data-goods]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-goods')))
    // A new dish goes to the end of its category, which gives the drag below something to change.
    expect(await goodsNames()).toEqual(['桂花拿铁', '桂花糕'])

    await dragAbove(rowHandle('#goods-list', 'data-goods', '桂花糕'), rowHandle('#goods-list', 'data-goods', '桂花拿铁'))
    await toast('已调整顺序')
    expect(await goodsNames()).toEqual(['桂花糕', '桂花拿铁'])
    const firstCategory = await owner.locator('#category-list [data-category]').first().getAttribute('data-category')
    await dragAbove(rowHandle('#category-list', 'data-category', '新品'), rowHandle('#category-list', 'data-category', firstCategory!))
    await toast('已调整顺序')
    await expect.poll(() => owner.locator('#category-list [data-category]').first().getAttribute('data-category')).toBe('新品')

    // Renamed, hidden and shown again; deleted only once empty.
    const category = (name: string) => owner.locator(`#category-list [data-category="${name}"]`)
    await category('新品').getByRole('button', { name: '改名' }).tap()
    // The new category was just dragged to the top, so the last row is a different one and its
    // name is sure to be taken.
    const taken = await owner.locator('#category-list [data-category]').last().getAttribute('data-category')
    await category('新品').getByRole('textbox').fill(taken!)
    await category('新品').getByRole('button', { name: '保存' }).tap()
    await toast('已有同名的分类')
    // The refused rename keeps the text box open, and the row is still found under its old name,
    // which changes only once a rename is saved.
    await category('新品').getByRole('textbox').fill('新品推荐')
    await category('新品').getByRole('button', { name: '保存' }).tap()
    await category('新品推荐').waitFor()
    await category('新品推荐').getByRole('button', { name: '隐藏' }).tap()
    await category('新品推荐').getByText('（已隐藏）').waitFor()
    await category('新品推荐').getByRole('button', { name: '显示' }).tap()
    // The button names the action it would take next, so the return of "隐藏" shows that the
    // category is visible again.
    await category('新品推荐').getByRole('button', { name: '隐藏' }).waitFor()
    // The category still holds both dishes, so it must stay. The empty one added next shows the
    // deletion that is allowed.
    await category('新品推荐').getByRole('button', { name: '删除' }).tap()
    await toast('分类里还有商品')
    await owner.locator('#new-category').fill('临时')
    await owner.locator('#add-category').tap()
    await category('临时').getByRole('button', { name: '删除' }).tap()
    await toast('已删除分类')
    await expect.poll(() => category('临时').count()).toBe(0)
    // Back to the first name, which the rest of this test and the later ones look the category up
    // by.
    await category('新品推荐').getByRole('button', { name: '改名' }).tap()
    await category('新品推荐').getByRole('textbox').fill('新品')
    await category('新品推荐').getByRole('button', { name: '保存' }).tap()
    // Adding the temporary category moved the choice away. Choosing this one again puts its dishes
    // in the goods list, where the next tests expect them.
    await category('新品').locator('.category-row__name').tap()

    const menu = await goodsAnswer(shop.id)
    expect(menu.classes[0]).toBe('新品')
    // Each dish is reduced to its name, its flavours and whether it has a photo. The cake was
    // saved without a flavour, so its type is empty.
    expect((menu['新品'] as { name: string; type: string; img: string }[]).map((goods) => [goods.name, goods.type, goods.img !== ''])).toEqual([
      ['桂花糕', '', true],
      ['桂花拿铁', '少糖', true],
    ])
  })

  it('moves a dish by the arrow keys on its focused handle, saying where it went', async () => {
    const goodsNames = () => owner.locator('#goods-list [data-goods]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-goods')))
    const handle = owner.getByRole('button', { name: '“桂花糕”的顺序：拖动，或按上下方向键移动' })
    // The order the service gives out, beside goodsNames, which reads the order on the owner's
    // page. A move has to reach both.
    const storedOrder = async () => ((await goodsAnswer(shop.id))['新品'] as { name: string }[]).map((goods) => goods.name)
    await handle.focus()
    await owner.keyboard.press('ArrowDown')
    await owner.getByText('“桂花糕”已移到第2位，共2个').waitFor()
    await toast('已调整顺序')
    expect(await goodsNames()).toEqual(['桂花拿铁', '桂花糕'])
    await expect.poll(storedOrder).toEqual(['桂花拿铁', '桂花糕'])
    // The handle keeps the focus: the next key moves the same dish back.
    expect(await handle.evaluate((button) => button === document.activeElement)).toBe(true)
    await owner.keyboard.press('ArrowUp')
    // The position differs from that in the first message, so the announcement of the earlier move
    // cannot satisfy this wait.
    await owner.getByText('“桂花糕”已移到第1位，共2个').waitFor()
    await expect.poll(storedOrder).toEqual(['桂花糕', '桂花拿铁'])
    expect(await goodsNames()).toEqual(['桂花糕', '桂花拿铁'])
  })

  /** The student's shop page, opened afresh from the home tab at the new category. */
  async function studentShopPage() {
    // Loads the client again, so the shop page is built from the current menu and not from one
    // read before the owner's last edit.
    await journey.openClient()
    await journey.page.locator('.tab-screen[data-screen="shouye"] .list-row', { hasText: '第一餐厅' }).tap()
    // A locator is resolved again at each use, so this one follows the topmost layer: the
    // canteen's shop list for the next tap, then the shop page that opens over it.
    const front = journey.page.locator('.screen-layer:not(.screen-layer--covered)').last()
    await front.locator('.list-row', { hasText: shop.name }).tap()
    await expect.poll(() => front.locator('.van-sidebar-item').first().textContent()).toBe('新品')
    await front.locator('.van-sidebar-item', { hasText: '新品' }).tap()
    // Waits for both dishes whatever their order and whatever else is listed. The order is left to
    // the test that asks about it.
    await expect.poll(() => front.locator('.goods-row__name').allTextContents()).toEqual(expect.arrayContaining(['桂花糕', '桂花拿铁']))
    return front
  }
  // The anchors demand the whole name; a plain text match would also take a dish whose name merely
  // contains it.
  const studentGoodsRow = (front: Locator, name: string) => front.locator('.goods-row', { has: journey.page.locator('.goods-row__name', { hasText: new RegExp(`^${name}$`) }) })

  it("shows the student's shop page the new category first, its goods in their order", async () => {
    const names = await (await studentShopPage()).locator('.goods-row__name').allTextContents()
    // studentShopPage() has already waited for both names. Otherwise a missing cake would give -1
    // and pass as coming first.
    expect(names.indexOf('桂花糕')).toBeLessThan(names.indexOf('桂花拿铁'))
  })

  it('marks the dish "今日售罄" with one tap, and pauses the shop', async () => {
    await owner.locator('.van-tabbar-item', { hasText: '菜单' }).waitFor()
    const latte = owner.locator('#goods-list [data-goods="桂花拿铁"]')
    await latte.getByRole('button', { name: '今日售罄' }).tap()
    await toast('已标记今日售罄')
    await expect.poll(() => latte.getByRole('button', { name: '今日售罄' }).getAttribute('aria-pressed')).toBe('true')
    const soldOut = async () => ((await goodsAnswer(shop.id))['新品'] as { name: string; soldout: string }[]).find((goods) => goods.name === '桂花拿铁')?.soldout
    expect(await soldOut()).toBe('1')
    const latteRow = studentGoodsRow(await studentShopPage(), '桂花拿铁')
    await latteRow.getByText('已售罄').waitFor()
    // A dish that is sold out offers no plus button, so the student cannot put it in the cart.
    expect(await latteRow.locator('.van-stepper__plus').count()).toBe(0)

    await owner.getByRole('tab', { name: '店铺' }).tap()
    // The shop's own settings, each saved as it is left or added.
    await owner.getByLabel('满多少元').fill('40')
    // 40 off from 40 is refused because the reduction must be below the threshold. The threshold
    // stays in its field, so changing the reduction to 6 is enough for "满40减6".
    await owner.getByLabel('减多少元').fill('40')
    await owner.getByRole('button', { name: '添加活动' }).tap()
    await toast('满减活动的减免金额要小于门槛金额')
    await owner.getByLabel('减多少元').fill('6')
    await owner.getByRole('button', { name: '添加活动' }).tap()
    await owner.locator('#shop-settings').getByText('满40减6').waitFor()
    await owner.getByLabel('出餐时间（分钟）').fill('15')
    // Leaving the field is what saves it; there is no button to press.
    await owner.getByLabel('出餐时间（分钟）').blur()
    const prep = async () => (await goodsAnswer(shop.id)).shop.prep
    await expect.poll(prep).toBe('15')
    await owner.getByLabel('出餐时间（分钟）').fill('0')
    await owner.getByLabel('出餐时间（分钟）').blur()
    await expect.poll(prep).toBe('0')

    await owner.getByRole('button', { name: '暂停接单 直到恢复' }).tap()
    await toast('已暂停接单')
    await expect.poll(() => owner.locator('#shop-state').textContent()).toBe('暂停接单中，直到恢复')
    expect((await goodsAnswer(shop.id)).shop).toMatchObject({ open: '0', paused: '1' })
    await (await studentShopPage()).locator('.shop-page__closed-mark', { hasText: '休息中' }).waitFor()

    await owner.locator('#reopen').tap()
    await toast('已恢复接单')
    expect((await goodsAnswer(shop.id)).shop).toMatchObject({ paused: '0' })
    expect(journey.pageErrors).toEqual([])
  })

  it('moves a dish to another category, then takes it off the menu', async () => {
    await owner.getByRole('tab', { name: '商品' }).tap()
    await owner.locator('#goods-list [data-goods="桂花糕"]').getByRole('button', { name: '编辑' }).tap()
    // The new category is first in the list, so the last one is another category. Its name is read
    // from the page and used for the rest of the test.
    const other = await owner.locator('#category-list [data-category]').last().getAttribute('data-category')
    await owner.locator('#goods-category').selectOption({ label: other! })
    await owner.locator('#save-goods').tap()
    await toast('已保存')
    // The list shows the chosen category only, so a dish that has moved away disappears from it.
    await expect.poll(() => owner.locator('#goods-list [data-goods="桂花糕"]').count()).toBe(0)
    const named = (menu: Awaited<ReturnType<typeof goodsAnswer>>, category: string) => (menu[category] as { name: string }[]).map((goods) => goods.name)
    expect(named(await goodsAnswer(shop.id), other!)).toContain('桂花糕')

    await owner.locator(`#category-list [data-category="${other}"] .category-row__name`).tap()
    await owner.locator('#goods-list [data-goods="桂花糕"]').getByRole('button', { name: '编辑' }).tap()
    await owner.locator('#remove-goods').tap()
    await toast('已下架')
    expect(named(await goodsAnswer(shop.id), other!)).not.toContain('桂花糕')
    // Goes back to the category that holds the latte, which the width tests below open for
    // editing.
    await owner.locator('#category-list [data-category="新品"] .category-row__name').tap()
  })

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
  ]) {
    it(`shows every menu screen ${viewport.width} px wide without sideways scrolling`, async () => {
      await owner.setViewportSize(viewport)
      // Zero when the page fits. An element reaching 410 pixels in a 390 pixel window would give
      // 20.
      const overflow = () => owner.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
      for (const tab of ['商品', '店铺', '修改记录']) {
        await owner.getByRole('tab', { name: tab }).tap()
        await expect.poll(() => owner.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true')
        // Waits for the line left by the earlier reordering, so that the log is measured with its
        // entries and not while still empty.
        if (tab === '修改记录') await owner.locator('.change-log__line', { hasText: '商品顺序' }).first().waitFor()
        expect(await overflow(), tab).toBe(0)
      }
      await owner.getByRole('tab', { name: '商品' }).tap()
      await owner.locator('#goods-list [data-goods="桂花拿铁"]').getByRole('button', { name: '编辑' }).tap()
      await owner.locator('#goods-editor').waitFor()
      expect(await overflow(), 'goods editor').toBe(0)
      // Closes the editor without saving, so the next width starts from the same list.
      await owner.locator('#goods-editor').getByRole('button', { name: '取消' }).tap()
    })
  }
})
