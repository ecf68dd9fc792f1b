// A busy counter for the console's pages, made through the service's own endpoints: students order
// from the shop and pay at the sandbox cashier, and the owner fills the menu from the console's API.
import type { FastifyInstance } from 'fastify'
import { SHOP_PASSWORD, shopPhone } from '../src/server/seed/accounts.js'
import { addStudent, type Campus } from '../tests/support/campus.js'
import { TestClient } from '../tests/support/service/client.js'
import { entry, payAtCashier, publishFields } from '../tests/support/service/orders.js'
import { jpegDataAddress, noiseJpeg } from '../tests/support/service/uploads.js'

type Json = Record<string, unknown>

/** The console's API as the shop account with this phone, signed in; its session's cookie header too. */
export async function shopOwner(app: FastifyInstance, phone: string) {
  let cookie = ''
  const call = async (method: 'GET' | 'POST', path: string, body?: Json): Promise<Json> => {
    const answer = await app.inject({
      method,
      url: `/merchant/api/${path}`,
      headers: { ...(cookie ? { cookie } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { payload: JSON.stringify(body) } : {}),
    })
    const session = answer.cookies.find((c) => c.name === 'merchant_session')
    if (session) cookie = `merchant_session=${session.value}`
    const json = answer.json() as Json
    if (answer.statusCode !== 200) throw new Error(`merchant/${path}: ${answer.statusCode} ${JSON.stringify(json)}`)
    return json
  }
  await call('POST', 'login', { phone, password: SHOP_PASSWORD })
  return { cookie: () => cookie, get: (path: string) => call('GET', path), post: (path: string, body: Json) => call('POST', path, body) }
}

/** The n-th demo shop (from 1). */
async function nthShop(campus: Campus, n: number) {
  return campus.app.db.selectFrom('shops').select(['id', 'name']).orderBy('id').offset(n - 1).limit(1).executeTakeFirstOrThrow()
}

/**
 * `count` orders paid by students of their own, waiting for the n-th shop's acceptance; their numbers.
 * One portion of its first dish without flavours each, priced as the demo shop's activities leave it.
 */
export async function paidOrders(campus: Campus, n: number, count: number): Promise<string[]> {
  const shop = await nthShop(campus, n)
  const dish = await campus.app.db
    .selectFrom('goods')
    .select(['name', 'price_fen'])
    .where('shop_id', '=', shop.id)
    .where('type', '=', '')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const numbers: string[] = []
  for (let i = 0; i < count; i++) {
    const student = await addStudent(campus, `排队同学${i + 1}`)
    const client = new TestClient(campus.app, Date.now)
    await client.signIn(student.phone, student.password)
    const placed = await client.send('Myorder/publishorder', publishFields(student, shop.id, [entry(dish.name, String(dish.price_fen / 100), [null])]))
    if (placed.flag !== 'Success') throw new Error(`order refused: ${placed.msg}`)
    await payAtCashier(client, placed.data as string)
    numbers.push(placed.data as string)
  }
  return numbers
}

/**
 * Fills the n-th shop's menu up to `total` goods in its first category, every other one with a photo
 * of its own (the console takes 30 photos a minute; a real menu has dishes without one too).
 */
export async function fullMenu(campus: Campus, n: number, total: number): Promise<void> {
  const shop = await nthShop(campus, n)
  const owner = await shopOwner(campus.app, shopPhone(n))
  const menu = await owner.get(`menu?shop=${shop.id}`)
  const categories = menu.categories as { id: number; position: number }[]
  const first = [...categories].sort((a, b) => a.position - b.position)[0]!
  for (let i = (menu.goods as unknown[]).length; i < total; i++) {
    const picture = i % 2 === 0 ? (await owner.post('picture', { shop: shop.id, kind: 'goods', picture: jpegDataAddress(await noiseJpeg(480, 360)) })).picture : ''
    await owner.post('addGoods', {
      shop: shop.id,
      category: first.id,
      name: `招牌菜${i + 1}号`,
      price: `${12 + (i % 9)}.5`,
      flavours: i % 3 === 0 ? ['不辣', '微辣', '中辣'] : [],
      picture,
      description: '每日现做',
    })
  }
}
