import type { Migration } from 'kysely'
import type { AnyDb } from './columns.js'

// Favourites made before now kept the shop's price-per-head text ("¥12/人"), which the favourites
// screen showed after its own "人均：￥"; they keep the amount alone from now on, and the old ones
// are mended here.

async function up(db: AnyDb): Promise<void> {
  const rows = (await db.selectFrom('favourites').select(['id', 'renjun']).execute()) as { id: number; renjun: string }[]
  for (const row of rows) {
    const amount = /\d+(?:\.\d+)?/.exec(row.renjun)?.[0] ?? ''
    if (amount !== row.renjun) await db.updateTable('favourites').set({ renjun: amount }).where('id', '=', row.id).execute()
  }
}

export const favouritePriceAmount: Migration = { up }
