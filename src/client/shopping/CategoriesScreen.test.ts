// @vitest-environment happy-dom
// The category screen against the real campus service: its requests one after the other.
import type { VueWrapper } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mountScreen, startScreenTest, until, type ScreenTest } from '../../../tests/support/client/screens'

const SHOPS = 'Myschool/getShopListFormZone'

/**
 * One mounted screen serves all the tests below, so they depend on their order: each finds the tab
 * that the one before it left open.
 */
let setup: ScreenTest
let screen: VueWrapper

beforeAll(async () => {
  setup = await startScreenTest()
  // A zone without shops, last in school 1.
  await setup.campus.app.db.insertInto('zones').values({ school_id: 1, name: '新餐厅', picture: '', notice: '', address: '', position: 99, sale: 0, hao: 0, pinglun: 0 }).execute()
  // Paused by its owner until reopened.
  await setup.campus.app.db.updateTable('shops').set({ paused_until: 253402300799 }).where('name', '=', '川味小炒').execute()
  const { openScreen } = await import('../core/navigation')
  ;(await import('../core/store')).writeSigningKey()
  // Held before the screen is mounted; otherwise the first shop list could be answered before the
  // first test reads "1/5".
  setup.relay.hold(SHOPS)
  screen = await mountScreen((await import('./CategoriesScreen.vue')).default, openScreen('fenlei'))
})

afterAll(async () => {
  // The screen is still undefined when beforeAll failed before mounting it.
  screen?.unmount()
  await setup.close()
})

describe('the category screen', () => {
  it('waits for each answer before the next request, showing how many answers are in', async () => {
    // The total of 5 is one zone list plus a shop list for each of the four zones. With the first
    // shop list held, the zone list alone is in: "1/5".
    await until(() => setup.relay.heldCount(SHOPS) === 1, 'the first shop list')
    expect(screen.find('.van-loading').text()).toBe('1/5')
    expect(screen.find('.van-sidebar').exists()).toBe(false)
    setup.relay.releaseOne(SHOPS)
    // A held count of 1 was already true of the first shop list. Three requests sent (the zones
    // and two shop lists) show that the one now held is the second.
    await until(() => setup.relay.heldCount(SHOPS) === 1 && setup.relay.travelled.length === 3, 'the second shop list')
    expect(screen.find('.van-loading').text()).toBe('2/5')
    await setup.relay.release(SHOPS)
    await until(() => screen.find('.van-sidebar').exists(), 'the tabs')

    const sent = setup.relay.travelled
    expect(sent.map((t) => t.action)).toEqual(['Myschool/getzoneList', SHOPS, SHOPS, SHOPS, SHOPS])
    // Each request must leave no earlier than the answer to the one before it; equal times pass,
    // as both can fall on the same clock reading.
    for (let i = 1; i < sent.length; i++) expect(sent[i]!.sentAt).toBeGreaterThanOrEqual(sent[i - 1]!.answeredAt!)
    // One `time` for the screen's load; the shop lists go to the "/" form of the address.
    expect(new Set(sent.map((t) => t.fields.time)).size).toBe(1)
    // The zone list, first in the array, is left out: the check on the address is for the shop
    // lists.
    expect(sent.slice(1).every((t) => t.url === `/public/index/${SHOPS}/`)).toBe(true)
  })

  it('shows a tab per zone with the first active, and tiles of the first zone', async () => {
    // "新餐厅" comes last through the position 99 it was given in beforeAll.
    expect(screen.findAll('.van-sidebar-item').map((tab) => tab.text())).toEqual(['第一餐厅', '第二餐厅', '清真餐厅', '新餐厅'])
    expect(screen.find('.van-sidebar-item--select').text()).toBe('第一餐厅')
    // Found by visibility, so that the names read are those of the open tab and not of another
    // zone's panel.
    const visiblePanel = screen.findAll('.categories__panel').find((panel) => panel.isVisible())
    expect(visiblePanel?.findAll('.categories__name').map((name) => name.text())).toEqual(['老街面馆', '川味小炒', '黄焖鸡米饭'])
  })

  it('marks the tile of a shop that takes no orders "休息中"', async () => {
    const tiles = screen.findAll('.categories__panel')[0]!.findAll('.categories__tile')
    expect(tiles.map((tile) => [tile.find('.categories__name').text(), tile.find('.categories__closed').exists()])).toEqual([
      ['老街面馆', false],
      ['川味小炒', true],
      ['黄焖鸡米饭', false],
    ])
    expect(tiles[1]!.find('.categories__closed').text()).toBe('休息中')
  })

  it('shows "没有商品！" for a zone without shops', async () => {
    // Index 3 is "新餐厅", the zone added in beforeAll without shops.
    await screen.findAll('.van-sidebar-item')[3]!.trigger('click')
    const visiblePanel = screen.findAll('.categories__panel').find((panel) => panel.isVisible())
    expect(visiblePanel?.text()).toBe('没有商品！')
  })

  it('opens the shop page by shop id from a tile', async () => {
    // Returns to the first zone, since the test before this one left the empty zone open. The
    // first tile in the document is then a visible one, that of "老街面馆".
    await screen.findAll('.van-sidebar-item')[0]!.trigger('click')
    const { findScreen } = await import('../core/navigation')
    await screen.find('.categories__tile').trigger('click')
    // The expected id is read from the database by name, the lowest one if the name occurs more
    // than once. The screen receives it as a string.
    const firstShop = await setup.campus.app.db.selectFrom('shops').select('id').where('name', '=', '老街面馆').orderBy('id').executeTakeFirstOrThrow()
    expect(findScreen('xiangqing2')?.extras).toEqual({ tiaoid: String(firstShop.id) })
  })
})
