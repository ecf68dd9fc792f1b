/*
 * Tells a kept menu from a fresh one by changing the price behind the instances' backs: while the
 * page shows the old price, the answer came from what was kept. Edits through the owner's client
 * are the announced changes. The PostgreSQL tests build a second app on the same config and read
 * the page there, so a new price must have crossed between instances.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { buildApp } from '../app.js'
import { describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { addShop, merchantClient, type MerchantClient, type TestShop } from '../../../tests/support/service/orders.js'
import { MAX_KEEP_MS } from '../domain/menu/kept-menus.js'

// What an instance keeps of a shop's menu follows every change at once: on its own instance, on
// another instance of the same PostgreSQL by the change bus, after a lost listening connection,
// and after a minute whatever happens.

type Json = Record<string, unknown>
/**
 * The longest a poll may wait, far below the minute after which a menu is dropped anyway, so a
 * passing poll is not mere expiry.
 */
const DEADLINE_MS = 5000

describeEachDatabase('menus kept by instances', (suite) => {
  let service: TestService
  let shop: TestShop
  let owner: MerchantClient
  let noodles: number

  beforeEach(async () => {
    service = await suite.startService()
    shop = await addShop(service)
    owner = await merchantClient(service, shop.owner)
    noodles = (await service.db.selectFrom('goods').select('id').where('name', '=', '牛肉拉面').executeTakeFirstOrThrow()).id
  })
  // Without this the frozen performance.now of the first test would reach the later ones.
  afterEach(() => {
    vi.restoreAllMocks()
  })

  /** The price of 牛肉拉面 on the shop page as `app` answers it. */
  const priceOn = async (app = service.app) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/public/index/Myschool/getGoodsListFromShop',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `shopid=${shop.shopId}&time=`,
    })
    const data = answer.json().data as Json
    return ((data['面食'] as Json[]).find((goods) => goods.name === '牛肉拉面')!).price
  }
  /** A change straight in the database, which no instance announces. */
  const priceInDatabase = (fen: number) => service.db.updateTable('goods').set({ price_fen: fen }).where('id', '=', noodles).execute()

  it('keeps a menu until a change of it, which its instance sees at once, and nothing longer than a minute', async () => {
    expect(await priceOn()).toBe('12')
    await priceInDatabase(1500)
    expect(await priceOn()).toBe('12')
    await owner.post('editGoods', { shop: shop.shopId, goods: noodles, price: '13' })
    expect(await priceOn()).toBe('13')

    // The edit stored 13, so the silent change is written again. The clock then stands MAX_KEEP_MS
    // after a moment later than the last read, which makes the kept menu old enough to drop.
    await priceInDatabase(1500)
    const now = performance.now()
    vi.spyOn(performance, 'now').mockReturnValue(now + MAX_KEEP_MS)
    expect(await priceOn()).toBe('15')
  })

  it.skipIf(suite.engine !== 'postgres')('shows a change made on one instance at once on another of the same database', async () => {
    const second = await buildApp(service.config)
    try {
      // Checked without polling: the second app must be listening once buildApp resolves, or it
      // could miss the edit below.
      expect(second.changes.hearing).toBe(true)
      // This read also fills the second app's kept menu, so the later 13 shows that it was
      // dropped.
      expect(await priceOn(second)).toBe('12')
      await owner.post('editGoods', { shop: shop.shopId, goods: noodles, price: '13' })
      await expect.poll(() => priceOn(second), { timeout: DEADLINE_MS }).toBe('13')
      await owner.post('soldOut', { shop: shop.shopId, goods: noodles, mark: 'today' })
      await expect.poll(async () => {
        const answer = await second.inject({ method: 'POST', url: '/public/index/Myschool/getGoodsListFromShop', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `shopid=${shop.shopId}` })
        return ((answer.json().data as Json)['面食'] as Json[])[0]!.soldout
      }, { timeout: DEADLINE_MS }).toBe('1')
    } finally {
      await second.close()
    }
  })

  // An idle connection still shows its last statement in pg_stat_activity, so the query text finds
  // the listening ones.
  it.skipIf(suite.engine !== 'postgres')('drops what it keeps when its listening connection ends, and hears changes again once it is back', async () => {
    const second = await buildApp(service.config)
    try {
      expect(await priceOn(second)).toBe('12')
      // Every listening connection of this schema's channel ends, as in a restart of the database.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where pid <> pg_backend_pid() and query = ${'listen "campus_changes_'} || md5(current_schema()) || '"'`.execute(service.db)
      // Nothing announces this price, so 15 can appear in time only if losing the connection
      // dropped the menu.
      await priceInDatabase(1500)
      await expect.poll(() => priceOn(second), { timeout: DEADLINE_MS }).toBe('15')
      // Both apps lost their connections, and PostgreSQL does not hold notifications for a
      // listener that is away, so the edit waits until both hear again.
      await expect.poll(() => second.changes.hearing && service.app.changes.hearing, { timeout: DEADLINE_MS }).toBe(true)
      expect(await priceOn(second)).toBe('15')
      await owner.post('editGoods', { shop: shop.shopId, goods: noodles, price: '13' })
      await expect.poll(() => priceOn(second), { timeout: DEADLINE_MS }).toBe('13')
    } finally {
      await second.close()
    }
  })
})
