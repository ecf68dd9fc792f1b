/*
 * Each case starts a service, adds a school, writes zones or shops straight into the database and
 * reads them back through the service's own actions. One case covers the order and limit of a
 * zone's shops, the other that an empty zone list is not cached.
 */
import { expect, it } from 'vitest'
import { codes } from '../../../protocol/index.js'
import { describeEachDatabase } from '../../../../tests/support/service/index.js'
import { addSchool } from '../../../../tests/support/service/posts.js'
import { ZONE_SHOPS_LIMIT } from './catalogue.js'

describeEachDatabase('the catalogue', (suite) => {
  it('answers a zone\'s first shops in their order, never all of a huge zone', async () => {
    const service = await suite.startService()
    const school = await addSchool(service.db)
    const { id: zone } = await service.db
      .insertInto('zones')
      .values({ school_id: school, name: '美食街', picture: '', notice: '', address: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Positions run backwards, so that the answer's order is the positions', not the ids'.
    const count = ZONE_SHOPS_LIMIT + 5
    await service.db
      .insertInto('shops')
      .values(Array.from({ length: count }, (_, i) => ({
        zone_id: zone, school_id: school, name: `店${i}`, notice: '', address: '', renjun: '', logo: '', position: count - i,
      })))
      .execute()
    const answer = await service.send('Myschool/getShopListFormZone', { zid: String(zone) })
    const names = (answer.data as { name: string }[]).map((shop) => shop.name)
    expect(names).toHaveLength(ZONE_SHOPS_LIMIT)
    // Of the 205 shops, number 204 has position 1 and number 203 position 2, so they lead; numbers
    // 0 to 4, at positions 205 to 201, fall past the limit.
    expect(names.slice(0, 2)).toEqual([`店${count - 1}`, `店${count - 2}`])
  })

  it('finds zones of a school that had none when it was first asked (only found schools are kept)', async () => {
    const service = await suite.startService()
    const school = await addSchool(service.db)
    // This request must come before the insert: it finds no rows, and if the cache kept that, the
    // second request would get the empty answer until the entry expired.
    expect(await service.send('Myschool/getzoneList', { sid: String(school) })).toMatchObject({ flag: 'Error', msg: codes.empty })
    await service.db.insertInto('zones').values({ school_id: school, name: '第一餐厅', picture: '', notice: '', address: '' }).execute()
    const answer = await service.send('Myschool/getzoneList', { sid: String(school) })
    expect((answer.data as { name: string }[]).map((z) => z.name)).toEqual(['第一餐厅'])
  })
})
