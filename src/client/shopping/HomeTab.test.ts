// @vitest-environment happy-dom
// The home tab against the real campus service, with answers held back to arrive late.
import type { VueWrapper } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { toastTexts, until, useScreenTest } from '../../../tests/support/client/screens'

const ZONES = 'Myschool/getzoneList'
const BANNER = 'Myschool/get_school_banner'

const setup = useScreenTest()
let client: {
  store: typeof import('../core/store')
  HomeTab: typeof import('./HomeTab.vue').default
}

beforeAll(async () => {
  client = { store: await import('../core/store'), HomeTab: (await import('./HomeTab.vue')).default }
})

/**
 * The signing key is written before the mount, because the tab sends its requests as soon as it
 * loads. The record for "shouye" has to be open already; without it the helper throws rather than
 * mounting the tab on nothing.
 */
async function mountHome(): Promise<VueWrapper> {
  client.store.writeSigningKey()
  const record = setup.navigation.findScreen('shouye')
  if (!record) throw new Error('no home tab')
  return setup.mount(client.HomeTab, record)
}

const title = (home: VueWrapper) => home.find('.van-nav-bar__title').text()
const rowTexts = (home: VueWrapper) => home.findAll('.list-row__first').map((row) => row.text())

/**
 * Sorted by position and then by id, the order in which the tests expect the service to list
 * zones. The ids become strings to compare with the `sid` values the client stores.
 */
async function zoneIdsOf(schoolId: number): Promise<string[]> {
  const zones = await setup.campus.app.db.selectFrom('zones').select('id').where('school_id', '=', schoolId).orderBy('position').orderBy('id').execute()
  return zones.map((zone) => String(zone.id))
}

describe('the home tab', () => {
  it('asks for school 1 and reads "zedur" without a chosen school, and stores the zone answer', async () => {
    const home = await mountHome()
    await until(() => rowTexts(home).length > 0, 'zone rows')
    // The zone list carries its school as `sid`, the banner as `school_id`. Both sides are sorted,
    // so it does not matter which of the two requests leaves first.
    const asked = setup.relay.travelled.map((t) => `${t.action} ${t.fields.sid ?? t.fields.school_id}`)
    expect(asked.sort()).toEqual([`${ZONES} 1`, `${BANNER} 1`].sort())
    expect(title(home)).toBe('zedur')
    expect(home.find('.list-row__figures').text()).toMatch(/^销量\d+ {2}评分\d+(\.\d)?$/)
    // A missing entry becomes an empty text, which JSON.parse refuses, so the test stops here if
    // nothing was stored.
    const stored = JSON.parse(client.store.store.read('data') ?? '') as { flag: string; data: { sid: string }[] }
    expect(stored.flag).toBe('Success')
    expect(stored.data.map((zone) => zone.sid)).toEqual(await zoneIdsOf(1))
  })

  it('shows "当前没有数据！！！" and the school name for a school without zones, and no rows', async () => {
    localStorage.setItem('cityid', '999')
    localStorage.setItem('city', '无名学院')
    const home = await mountHome()
    // The title is empty until the load has come through, which makes it the sign that the toast
    // and the rows can be checked.
    await until(() => title(home) !== '', 'the title')
    expect(title(home)).toBe('无名学院')
    expect(toastTexts()).toContain('当前没有数据！！！')
    expect(rowTexts(home)).toEqual([])
    expect(home.find('.van-loading').exists()).toBe(false)
    // An answer without zones must not be written under `data`, where other code would take it for
    // a list.
    expect(localStorage.getItem('data')).toBeNull()
  })

  it('rebuilds from scratch on refresha and shows only the answers to the new requests', async () => {
    // Both actions are held before the mount, so that the first load is still unanswered when the
    // school changes.
    setup.relay.hold(ZONES)
    setup.relay.hold(BANNER)
    const home = await mountHome()
    await until(() => setup.relay.heldCount(ZONES) === 1 && setup.relay.heldCount(BANNER) === 1, 'the first load')

    // A school is chosen meanwhile.
    localStorage.setItem('cityid', '2')
    // The school is written before the event is fired, because the reload reads it from storage at
    // that moment.
    localStorage.setItem('city', '郑州大学')
    setup.navigation.fireAt('shouye', 'refresha')
    // Two of each are held now: the requests of the first load are still open beside those of the
    // second.
    await until(() => setup.relay.heldCount(ZONES) === 2 && setup.relay.heldCount(BANNER) === 2, 'the second load')
    // The first load fell back to school 1; the second asks for the school chosen meanwhile.
    expect(setup.relay.travelled.filter((t) => t.action === ZONES).map((t) => t.fields.sid)).toEqual(['1', '2'])

    // The new answers come first, the late answers of the first load after them.
    await setup.relay.release(ZONES, 'newest-first')
    await setup.relay.release(BANNER, 'newest-first')
    // Without this wait the checks could pass before the late answers of school 1 had arrived, and
    // those are the ones that might overwrite the new content.
    await until(() => setup.relay.travelled.every((t) => t.answeredAt !== undefined), 'every answer')
    await until(() => home.findAll('.home__banner-picture').length === 3, 'the banners')

    expect(title(home)).toBe('郑州大学')
    const shownZones = home.findAll('.list-row__picture').map((img) => img.attributes('src'))
    // The picture addresses carry the number of their school, so a row left from school 1 would
    // show up here.
    expect(shownZones.every((src) => src?.includes('zone-2-'))).toBe(true)
    expect(home.findAll('.home__banner-picture').map((img) => img.attributes('src')).every((src) => src?.includes('school-2-banner'))).toBe(true)
    const stored = JSON.parse(localStorage.getItem('data') ?? '') as { data: { sid: string }[] }
    // The stored list must belong to school 2 as well: a late answer may change neither the screen
    // nor the storage.
    expect(stored.data.map((zone) => zone.sid)).toEqual(await zoneIdsOf(2))
  })

  it('writes the tapped zone under shopid and opens the zone shop list', async () => {
    const home = await mountHome()
    await until(() => rowTexts(home).length > 0, 'zone rows')
    // The second row is tapped, so that a handler which took the first zone regardless would fail.
    await home.findAll('.list-row')[1]?.trigger('click')
    // Despite its name, `shopid` holds the id of a zone. The opened screen gets no extras, so this
    // entry is how it learns which zone was tapped.
    expect(localStorage.getItem('shopid')).toBe((await zoneIdsOf(1))[1])
    expect(setup.navigation.findScreen('xiangqing1')).toMatchObject({ opener: 'shouye', extras: {} })
  })
})
