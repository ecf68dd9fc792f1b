import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { parseActivities, type Activity } from '../src/protocol/activities.js'
import type { Database } from '../src/server/db/schema.js'
import type { CartEntry } from '../src/server/domain/orders/pricing.js'
import { MERCHANT_COOKIE } from '../src/server/merchant/sessions.js'
import { entry } from '../tests/support/service/orders.js'

// The shops of the demo school, each signed in on its console and with its menu as cart entries,
// so that a bench can order from them and accept the orders.

export interface BenchShop {
  id: number
  /** The console's session cookie to send. */
  cookie: string
  menu: CartEntry[]
  /** Its 满减 activities, which price its orders. */
  activities: Activity[]
}

const hashOf = (id: string) => createHash('sha256').update(id).digest('hex')

export async function signedInShops(db: Kysely<Database>, schoolId: number): Promise<BenchShop[]> {
  const now = Math.floor(Date.now() / 1000)
  const shops: BenchShop[] = []
  for (const shop of await db.selectFrom('shops').select(['id', 'owner_user_id', 'huodong']).where('school_id', '=', schoolId).orderBy('id').execute()) {
    const goods = await db.selectFrom('goods').select(['name', 'price_fen', 'type']).where('shop_id', '=', shop.id).execute()
    const sessionId = randomBytes(24).toString('base64url')
    await db.insertInto('merchant_sessions').values({ id_hash: hashOf(sessionId), user_id: shop.owner_user_id!, created_at: now, last_used_at: now }).execute()
    shops.push({
      id: shop.id,
      cookie: `${MERCHANT_COOKIE}=${sessionId}`,
      activities: parseActivities(shop.huodong),
      menu: goods.map((g) => entry(g.name, String(g.price_fen / 100), [g.type === '' ? null : g.type.split(',')[0]!])),
    })
  }
  return shops
}
