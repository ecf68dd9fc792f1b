import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

// A lease row lets one instance at a time do a job's work: the holder renews it while it works;
// another takes it over once it has expired.

/** Takes or renews a lease; false while another holder has it. */
export async function takeLease(db: Kysely<Database>, name: string, holder: string, nowMs: number, ms: number): Promise<boolean> {
  const result = await db
    .insertInto('background_leases')
    .values({ name, holder, expires_at: nowMs + ms })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: nowMs + ms })
        .where((eb) => eb.or([eb('background_leases.holder', '=', holder), eb('background_leases.expires_at', '<', nowMs)])),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows) === 1
}

export async function releaseLease(db: Kysely<Database>, name: string, holder: string): Promise<void> {
  await db.deleteFrom('background_leases').where('name', '=', name).where('holder', '=', holder).execute()
}
