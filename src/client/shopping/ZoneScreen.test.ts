// @vitest-environment happy-dom
// The zone shop list against the real campus service.
import type { VueWrapper } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { toastTexts, until, useScreenTest } from '../../../tests/support/client/screens'

let emptyZoneId: string
let screen: VueWrapper | undefined
const setup = useScreenTest({ closes: ['xiangqing1', 'xiangqing2'] })

// Inserted once for all tests here, with no shops. Position 99 keeps it behind the seeded zones,
// so the tests that take the first zone by position do not pick it; school 1 is the one
// openZoneList asks for.
beforeAll(async () => {
  const zone = await setup.campus.app.db.insertInto('zones').values({ school_id: 1, name: '新餐厅', picture: '', notice: '下月开业', address: '', position: 99, sale: 0, hao: 0, pinglun: 0 }).returning('id').executeTakeFirstOrThrow()
  emptyZoneId = String(zone.id)
})

/** The home tab's zone answer in the store, and the tapped zone. */
async function openZoneList(zoneId: string): Promise<VueWrapper> {
  const { send } = await import('../core/request')
  ;(await import('../core/store')).writeSigningKey()
  const answer = await send('Myschool/getzoneList', { sid: '1' })
  localStorage.setItem('data', JSON.stringify(answer.kind === 'answer' ? answer.envelope : null))
  // Despite its name, shopid holds the tapped zone's id. Both keys must be set before the mount,
  // because the screen takes its heading from them.
  localStorage.setItem('shopid', zoneId)
  screen = await setup.mount((await import('./ZoneScreen.vue')).default, setup.navigation.openScreen('xiangqing1'))
  // Returns without waiting for shops, since a zone may have none; each test waits for what it
  // expects.
  return screen
}

describe('the zone shop list', () => {
  it('is headed by the stored zone and lists its shops', async () => {
    const zone = await setup.campus.app.db.selectFrom('zones').selectAll().where('school_id', '=', 1).orderBy('position').executeTakeFirstOrThrow()
    const list = await openZoneList(String(zone.id))
    // Read without a wait: name and notice come from the stored answer, while the shops below have
    // to arrive from the service first.
    expect([list.find('.zone-shops__name').text(), list.find('.zone-shops__notice').text()]).toEqual([zone.name, zone.notice])
    await until(() => list.findAll('.list-row').length > 0, 'the shops')
    expect(list.findAll('.list-row__first').map((row) => row.text())).toEqual(['老街面馆', '川味小炒', '黄焖鸡米饭'])
  })

  it('marks a shop that takes no orders "休息中"', async () => {
    const zone = await setup.campus.app.db.selectFrom('zones').select('id').where('school_id', '=', 1).orderBy('position').executeTakeFirstOrThrow()
    const shop = await setup.campus.app.db.selectFrom('shops').select('id').where('zone_id', '=', zone.id).where('name', '=', '黄焖鸡米饭').executeTakeFirstOrThrow()
    // Paused by its owner until reopened, as the console saves it.
    await setup.changeShop(shop.id, (trx) => trx.updateTable('shops').set({ paused_until: 253402300799 }).where('id', '=', shop.id).execute())
    const list = await openZoneList(String(zone.id))
    await until(() => list.findAll('.list-row').length > 0, 'the shops')
    // Pairs each name with its mark row by row, which shows that the pause of one shop does not
    // spill over to the other two.
    expect(list.findAll('.shop-row').map((row) => [row.find('.list-row__first').text(), row.find('.shop-row__closed').exists()])).toEqual([
      ['老街面馆', false],
      ['川味小炒', false],
      ['黄焖鸡米饭', true],
    ])
    expect(list.find('.shop-row__closed').text()).toBe('休息中')
  })

  it('says "暂时没有数据呢！" for a zone without shops', async () => {
    const list = await openZoneList(emptyZoneId)
    expect(list.find('.zone-shops__notice').text()).toBe('下月开业')
    // The toast tells that the answer has come. Without this wait the check for no rows would also
    // pass on a list that is still loading.
    await until(() => toastTexts().includes('暂时没有数据呢！'), 'the toast')
    expect(list.findAll('.list-row')).toEqual([])
  })

  it('hands the shop on, removes a stored tiaoid and opens the shop page without extras', async () => {
    const zone = await setup.campus.app.db.selectFrom('zones').select('id').where('school_id', '=', 1).orderBy('position').executeTakeFirstOrThrow()
    // A leftover from an earlier opening by id. It has to be set here, as getItem also gives null
    // for a key that never existed and the later check would prove nothing.
    localStorage.setItem('tiaoid', '7')
    const list = await openZoneList(String(zone.id))
    await until(() => list.findAll('.list-row').length > 0, 'the shops')
    // Index 1 is the second row, 川味小炒, so a screen that handed on the first shop whatever was
    // tapped would fail.
    await list.findAll('.list-row')[1]!.trigger('click')
    const shop = await setup.campus.app.db.selectFrom('shops').select('id').where('zone_id', '=', zone.id).where('name', '=', '川味小炒').executeTakeFirstOrThrow()
    expect(localStorage.getItem('ssid')).toBe(String(shop.id))
    // The whole list is handed on, not only the tapped shop: toMatchObject wants arrays of equal
    // length, so exactly these three in this order. A missing key turns into an empty text, on
    // which JSON.parse throws.
    expect(JSON.parse(localStorage.getItem('xiang1') ?? '')).toMatchObject({ flag: 'Success', data: [{ name: '老街面馆' }, { name: '川味小炒' }, { name: '黄焖鸡米饭' }] })
    expect(localStorage.getItem('tiaoid')).toBeNull()
    // With empty extras the shop page has to find its shop through ssid and xiang1.
    expect(setup.navigation.findScreen('xiangqing2')?.extras).toEqual({})
  })
})
