import type { Kysely } from 'kysely'
import { compiledShape } from '../../db/compiled.js'
import type { Database } from '../../db/schema.js'
import { perSchoolCache } from './school-cache.js'

// Whether a school id names a school: the service writes no schools, so each instance keeps the
// ones it found a short while, and every request that names a school is checked at little cost.

const schoolQuery = compiledShape((db, v: { schoolId: number }) => db.selectFrom('schools').select('id').where('id', '=', v.schoolId))

const known = perSchoolCache(async (db, schoolId) => ((await schoolQuery.first(db, { schoolId })) ? true : undefined))

export async function schoolExists(db: Kysely<Database>, schoolId: number): Promise<boolean> {
  return (await known.get(db, schoolId)) === true
}
