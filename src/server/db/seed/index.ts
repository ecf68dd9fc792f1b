import { sql, type Kysely } from 'kysely'
import type { Config } from '../../config.js'
import { nowSeconds } from '../../domain/clock.js'
import type { Engine } from '../connection.js'
import type { Database } from '../schema.js'
import { accounts } from './accounts.js'
import { campus } from './campus.js'
import { feed } from './feed.js'
import type { SeedContext, SeedModule } from './module.js'

// The demo data, made on the first start of an empty database: one module per area, run in order
// inside one transaction (later modules build on the records of earlier ones).

export const seedModules: readonly SeedModule[] = [campus, accounts, feed]

export async function seedIfEmpty(
  db: Kysely<Database>,
  engine: Engine,
  config: Config,
  picture: SeedContext['picture'],
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Instances starting together on one PostgreSQL seed once.
    if (engine === 'postgres') await sql`select pg_advisory_xact_lock(7210001)`.execute(trx)
    const existing = await trx.selectFrom('schools').select('id').limit(1).executeTakeFirst()
    if (existing) return false
    const ctx: SeedContext = { db: trx, config, now: nowSeconds(config), picture }
    for (const module of seedModules) await module.seed(ctx)
    return true
  })
}
