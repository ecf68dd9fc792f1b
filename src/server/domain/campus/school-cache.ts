import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

// A per-instance cache of what a school shows and nothing in the service writes. Only found
// schools are kept, so unknown ids never grow it; entries expire after a short while, so that
// several instances agree soon after a change made straight in the database.

type Db = Kysely<Database>

export const SCHOOL_CACHE_SECONDS = 30

interface Entry<T> {
  value: T
  expires: number
}

export interface SchoolCache<T> {
  /** The school's value, read from the database when this instance has none fresh. */
  get(db: Db, schoolId: number): Promise<T | undefined>
}

export function perSchoolCache<T>(read: (db: Db, schoolId: number) => Promise<T | undefined>): SchoolCache<T> {
  const byDatabase = new WeakMap<Db, Map<number, Entry<T>>>()
  return {
    async get(db, schoolId) {
      let entries = byDatabase.get(db)
      if (!entries) byDatabase.set(db, (entries = new Map()))
      const now = performance.now()
      const kept = entries.get(schoolId)
      if (kept && kept.expires > now) return kept.value
      const value = await read(db, schoolId)
      if (value === undefined) entries.delete(schoolId)
      else entries.set(schoolId, { value, expires: now + SCHOOL_CACHE_SECONDS * 1000 })
      return value
    },
  }
}
