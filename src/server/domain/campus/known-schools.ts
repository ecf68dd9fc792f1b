import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { SchoolCache } from './school-cache.js'

// Whether a school id names a school: the service writes no schools, so each instance keeps the
// ones it found a short while, and every request that names a school is checked at little cost.

export type KnownSchools = SchoolCache<true>

/** The schools one service instance has found on `db`, kept as long as it runs. */
export function knownSchools(db: Kysely<Database>): KnownSchools {
  return new SchoolCache(async (schoolId) =>
    (await db.selectFrom('schools').select('id').where('id', '=', schoolId).executeTakeFirst()) ? true : undefined,
  )
}

export async function schoolExists(known: KnownSchools, schoolId: number): Promise<boolean> {
  return (await known.get(schoolId)) === true
}
