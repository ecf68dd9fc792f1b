import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

/** A user's reward coins: the sum of their ledger. */
export async function coinBalance(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('balance'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.balance ?? 0)
}
