/*
 * Sends a request of every menu endpoint in situations where it must be refused, and compares
 * database snapshots taken before and after. One table builder, `menuRequests`, supplies the
 * requests; the tests differ in whose shop, goods and category ids they feed it and in how the
 * request is sent. Two shops with different owners are set up once, and the signed-in client
 * belongs to the first. The first test ties the table to the protocol's endpoint list, so the
 * others cover the whole menu.
 */
import { beforeAll, expect, it } from 'vitest'
import { consoleEndpointNames, endpointPath, endpoints, type Endpoint } from '../../protocol/index.js'
import { databaseSnapshot, describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { addShop, merchantClient, type MerchantClient, type TestShop } from '../../../tests/support/service/orders.js'
import { jpegDataAddress } from '../../../tests/support/service/uploads.js'
import { requestRefusals } from '../security/request-refusals.js'

// A shop account attacks another shop's menu from its own console: naming the other shop, or its
// own shop with the other's goods and categories; and pages elsewhere, or nobody signed in, try the
// menu's endpoints. Each is refused as if what it names did not exist, and changes nothing.

type Json = Record<string, unknown>
/**
 * The path is relative to `/merchant/api/`; the last test adds that prefix itself, the merchant
 * client takes the path as it is.
 */
type Request = [method: 'GET' | 'POST', path: string, body?: Json]

/** A request of every menu endpoint, naming `shop` and the goods and category given. */
function menuRequests(shop: number, goods: number, category: number): [name: string, request: Request][] {
  // Bodies are well formed, so a refusal comes from the ids or the sender and not from the shape
  // of the request. The names must be protocol endpoint names, since the tests look rows up by
  // them.
  return [
    ['merchant/menu', ['GET', `menu?shop=${shop}`]],
    ['merchant/changes', ['GET', `changes?shop=${shop}`]],
    ['merchant/addCategory', ['POST', 'addCategory', { shop, name: '夜宵' }]],
    ['merchant/editCategory', ['POST', 'editCategory', { shop, category, name: '改名', hidden: true }]],
    ['merchant/orderCategories', ['POST', 'orderCategories', { shop, order: [category] }]],
    ['merchant/deleteCategory', ['POST', 'deleteCategory', { shop, category }]],
    ['merchant/addGoods', ['POST', 'addGoods', { shop, category, name: '新品', price: '1', flavours: [], picture: '', description: '' }]],
    ['merchant/editGoods', ['POST', 'editGoods', { shop, goods, price: '0.01' }]],
    ['merchant/orderGoods', ['POST', 'orderGoods', { shop, category, order: [goods] }]],
    ['merchant/removeGoods', ['POST', 'removeGoods', { shop, goods }]],
    ['merchant/soldOut', ['POST', 'soldOut', { shop, goods, mark: 'untilCleared' }]],
    ['merchant/saveShop', ['POST', 'saveShop', { shop, notice: '被改了', prepMinutes: 240 }]],
    ['merchant/pause', ['POST', 'pause', { shop, minutes: null }]],
    ['merchant/reopen', ['POST', 'reopen', { shop }]],
    ['merchant/picture', ['POST', 'picture', { shop, kind: 'goods', picture: jpegDataAddress() }]],
  ]
}

describeEachDatabase('attacks on another shop\'s menu', (suite) => {
  let service: TestService
  let mine: TestShop
  let theirs: TestShop
  // Shadows the global `console` within this suite; a `console.log` here would not reach the
  // terminal logger.
  let console: MerchantClient
  let their: { goods: number; category: number }
  let own: { goods: number; category: number }

  const firstOf = async (shopId: number) => {
    // The lowest goods id makes the pick repeatable, and its category is sure to be one that holds
    // goods.
    const row = await service.db.selectFrom('goods').select(['id', 'category_id']).where('shop_id', '=', shopId).orderBy('id').executeTakeFirstOrThrow()
    return { goods: row.id, category: row.category_id! }
  }
  const send = ([method, path, body]: Request) => (method === 'GET' ? console.get(path) : console.post(path, body!))

  // One service serves the whole suite. That works because each request sent here is expected to
  // leave the database as it was; a test that changes data would need its own setup.
  beforeAll(async () => {
    service = await suite.startService()
    mine = await addShop(service)
    theirs = await addShop(service, '川味小炒')
    console = await merchantClient(service, mine.owner)
    their = await firstOf(theirs.shopId)
    own = await firstOf(mine.shopId)
  })

  it('every endpoint of the menu is in this table', () => {
    // The menu's endpoints each name the shop they act on.
    const menuNames = consoleEndpointNames.filter((name) => (endpoints[name] as Endpoint).fields.includes('shop'))
    // Zeros will do, as only the names are read. A new endpoint with a `shop` field fails here
    // until it has a row in the table.
    expect(menuRequests(0, 0, 0).map(([name]) => name).sort()).toEqual(menuNames.sort())
  })

  // Vitest evaluates this list while collecting tests, before `beforeAll` has made the shops. So
  // only names are passed in, and the request is built again inside the test with the real ids.
  it.each(menuRequests(0, 0, 0).map(([name]) => name))('%s naming another shop is answered as no such shop, changing nothing', async (name) => {
    const [, request] = menuRequests(theirs.shopId, their.goods, their.category).find(([n]) => n === name)!
    const before = await databaseSnapshot(service.db)
    const answer = await send(request)
    expect([answer.status, answer.json]).toEqual([404, { ok: false, msg: '没有这家店铺' }])
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  // The shop is the owner's own here, so the ownership check passes and the refusal comes from the
  // edit itself. Reordering categories answers 422 and not 404: a list holding only the other
  // shop's category isn't a full list of this shop's.
  const namesOthers: [string, number, string][] = [
    ['merchant/editCategory', 404, '没有这个分类'],
    ['merchant/orderCategories', 422, '排序要列出全部的分类或商品，每个一次'],
    ['merchant/deleteCategory', 404, '没有这个分类'],
    ['merchant/addGoods', 404, '没有这个分类'],
    ['merchant/editGoods', 404, '没有这个商品'],
    ['merchant/orderGoods', 404, '没有这个分类'],
    ['merchant/removeGoods', 404, '没有这个商品'],
    ['merchant/soldOut', 404, '没有这个商品'],
  ]
  it.each(namesOthers)('%s on its own shop with the other shop\'s goods or category is refused, changing nothing', async (name, status, msg) => {
    const [, request] = menuRequests(mine.shopId, their.goods, their.category).find(([n]) => n === name)!
    const before = await databaseSnapshot(service.db)
    const answer = await send(request)
    expect([answer.status, answer.json]).toEqual([status, { ok: false, msg }])
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('takes nothing from nobody signed in, from a form, or from a page of another origin', async () => {
    const before = await databaseSnapshot(service.db)
    // The ids are the owner's own and valid, so what gets refused is the sender, not the thing
    // named.
    for (const [name, [method, path, body]] of menuRequests(mine.shopId, own.goods, own.category)) {
      const url = `/merchant/api/${path}`
      // Confirms that the hand-written path is the protocol's, so the statuses below are those of
      // the real endpoint.
      expect(url.split('?')[0], name).toBe(endpointPath(endpoints[name as keyof typeof endpoints]))
      // `inject` carries no session cookie, and this request has no origin header either: it gets
      // as far as the sign-in check and receives 401.
      const nobody = await service.app.inject({ method, url, ...(body ? { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) } : {}) })
      expect([nobody.statusCode, nobody.json()], name).toEqual([401, { ok: false, msg: '请先登录商家账号' }])
      // The form and foreign-origin cases apply to the POST endpoints only.
      if (method === 'GET') continue
      const form = await service.app.inject({ method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'shop=1' })
      expect(form.statusCode, name).toBe(415)
      // Also sent without a session, yet it expects 403 where the request above got 401: the
      // origin check answers before the sign-in check. `same-site` stands for a sibling host,
      // which is still another origin.
      const forged = await service.app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json', origin: 'http://evil.localhost', 'sec-fetch-site': 'same-site' },
        payload: JSON.stringify(body),
      })
      expect([forged.statusCode, forged.json()], name).toEqual([403, { ok: false, msg: requestRefusals.foreignOrigin }])
    }
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })
})
