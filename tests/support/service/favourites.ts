import type { Kysely } from 'kysely'
import type { Database } from '../../../src/server/db/schema.js'

// A shop for the favourites tests, in a zone of its own, written straight to the database.

export async function addShop(db: Kysely<Database>, schoolId: number, name = '老街面馆'): Promise<number> {
  const { id: zoneId } = await db
    .insertInto('zones')
    .values({ school_id: schoolId, name: '第一餐厅', picture: 'uploads/demo/zone.svg', notice: '', address: '东区' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('shops')
    .values({ zone_id: zoneId, school_id: schoolId, name, notice: '手工拉面', address: '一楼', renjun: '¥12/人', logo: 'uploads/demo/shop.svg' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
