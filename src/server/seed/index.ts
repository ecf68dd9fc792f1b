import { sql, type Kysely } from 'kysely'
import type { Config } from '../config.js'
import { nowSeconds } from '../domain/clock.js'
import { drawPictures, picturePath, type Picture } from '../domain/uploads/pictures.js'
import type { UploadStorage } from '../domain/uploads/storage.js'
import type { Engine } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { accounts } from './accounts.js'
import { campus } from './campus.js'
import { feed } from './feed.js'
import type { SeedContext, SeedModule } from './module.js'

// The demo data, made on the first start of an empty database: one module per area, run in order
// inside one transaction (later modules build on the records of earlier ones). Their pictures are
// drawn together at the end (the emoji set is read once), and their files go to the upload storage
// at the end of that transaction, inside it when the storage is the database.

export const seedModules: readonly SeedModule[] = [campus, accounts, feed]

export async function seedIfEmpty(
  db: Kysely<Database>,
  engine: Engine,
  config: Config,
  storageIn: (trx: Kysely<Database>) => UploadStorage,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Instances starting together on one PostgreSQL seed once.
    if (engine === 'postgres') await sql`select pg_advisory_xact_lock(7210001)`.execute(trx)
    const existing = await trx.selectFrom('schools').select('id').limit(1).executeTakeFirst()
    if (existing) return false
    const files = new Map<string, Buffer>()
    const file = (path: string, bytes: Buffer) => {
      files.set(path, bytes)
      return path
    }
    const pictures = new Map<string, Picture>()
    const picture = (name: string, description: Picture) => {
      const path = picturePath(name)
      pictures.set(path, description)
      return path
    }
    const ctx: SeedContext = { db: trx, config, now: nowSeconds(config), picture, file }
    for (const module of seedModules) await module.seed(ctx)
    for (const [path, bytes] of drawPictures(pictures)) files.set(path, bytes)
    const storage = storageIn(trx)
    for (const [path, bytes] of files) await storage.replace(path, bytes)
    return true
  })
}
