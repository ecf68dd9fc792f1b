/*
 * Exercises menu editing end to end: an edit goes in through the owner's console client, and its
 * effect is read back through the students' endpoints, the change log or the database. Every test
 * starts with a fresh service, shop, owner and student, and with the clock at noon on a Monday.
 * Tests then move that clock by hand to cross midnight, opening hours and pauses. Refusals are
 * checked by comparing database snapshots, so a refused edit or order must leave no trace.
 */
import sharp from 'sharp'
import { beforeEach, expect, it } from 'vitest'
import { databaseSnapshot, describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import {
  addShop,
  entry,
  lunch,
  menu,
  merchantClient,
  placeOrder,
  publishFields,
  signedInStudent,
  type MerchantClient,
  type Student,
  type TestShop,
} from '../../../tests/support/service/orders.js'
import { jpegDataAddress, noiseJpeg } from '../../../tests/support/service/uploads.js'
import { MAX_MENU_PICTURE_BYTES } from '../domain/menu/pictures.js'

// A shop owner runs the shop's menu in the console, and students see each change at once: the shop
// page's goods, the shop lists' marks, and what an order may hold and costs.

type Json = Record<string, unknown>

/** Unix seconds of a time on the school's clock (UTC+8); 2026-07-13 is a Monday. */
const shanghai = (iso: string) => Date.parse(`${iso}+08:00`) / 1000

describeEachDatabase('the shop menu', (suite) => {
  let service: TestService
  let shop: TestShop
  let owner: MerchantClient
  let student: Student
  let goodsIds: Record<string, number>
  let noodlesCategory: number

  beforeEach(async () => {
    service = await suite.startService()
    // `shanghai` gives seconds while the service clock takes milliseconds, hence the factor of
    // 1000 at each `clock.set`.
    service.clock.set(shanghai('2026-07-13T12:00:00') * 1000)
    shop = await addShop(service)
    owner = await merchantClient(service, shop.owner)
    student = await signedInStudent(service)
    const rows = await service.db.selectFrom('goods').select(['id', 'name', 'category_id']).where('shop_id', '=', shop.shopId).execute()
    // Ids are looked up by name, so the tests don't depend on the order in which goods were
    // inserted.
    goodsIds = Object.fromEntries(rows.map((row) => [row.name, row.id]))
    // Any row would do: the shop starts with the single category 面食, as the first test confirms.
    noodlesCategory = rows[0]!.category_id!
  })

  // Adds the shop's id to the body and returns status and JSON as a pair, so one `toEqual` checks
  // both.
  const post = async (path: string, body: Json) => {
    const answer = await owner.post(path, { shop: shop.shopId, ...body })
    return [answer.status, answer.json] as const
  }
  const goodsAnswer = async () => (await service.send('Myschool/getGoodsListFromShop', { shopid: String(shop.shopId) })).data as Json
  const goodsNamed = async (name: string) => {
    const answer = await goodsAnswer()
    // The students' answer lists category names in `classes` and holds each category's goods under
    // its name as a key beside it. A category itself called `classes` would collide with that
    // list, which is one of the names refused below.
    const all = (answer.classes as string[]).flatMap((category) => answer[category] as Json[])
    return all.find((goods) => goods.name === name)
  }
  // The shop's zone is read from the database, because the list endpoint is asked by zone and not
  // by shop.
  const zoneShops = async () => {
    const { zone_id: zid } = await service.db.selectFrom('shops').select('zone_id').where('id', '=', shop.shopId).executeTakeFirstOrThrow()
    return (await service.send('Myschool/getShopListFormZone', { zid: String(zid) })).data as Json[]
  }
  /** An order refused with `msg`, which stores nothing. */
  const expectRefusedOrder = async (order: () => Promise<{ flag: string; msg: string }>, msg: string) => {
    // A session used after a long while is renewed first, apart from the order.
    await student.client.send('Myuser/get_zvcorn', { uid: String(student.id) })
    // Taken after the renewal above: a session written in between would make the snapshots differ
    // without any order being stored.
    const before = await databaseSnapshot(service.db)
    expect(await order()).toMatchObject({ flag: 'Error', msg })
    expect(await databaseSnapshot(service.db)).toEqual(before)
  }

  it('adds a category and goods with flavours, reorders them, and students see each change at once, every one logged', async () => {
    expect((await goodsAnswer()).classes).toEqual(['面食'])
    const [added, { category }] = await post('addCategory', { name: '饮品' })
    expect(added).toBe(200)
    const drinks = (category as Json).id as number
    const [status, { goods }] = await post('addGoods', { category: drinks, name: '豆浆', price: '2.5', flavours: ['甜', '无糖'], picture: '', description: '现磨' })
    expect([status, goods]).toEqual([200, expect.objectContaining({ name: '豆浆', price: '2.5', flavours: ['甜', '无糖'], soldOut: '' })])
    // A new category goes to the end, so this moves 饮品 in front of 面食. A reorder must name every
    // category exactly once.
    expect((await post('orderCategories', { order: [drinks, noodlesCategory] }))[0]).toBe(200)
    expect((await post('orderGoods', { category: noodlesCategory, order: [goodsIds['酸梅汤'], goodsIds['牛肉拉面'], goodsIds['卤蛋']] }))[0]).toBe(200)

    const answer = await goodsAnswer()
    expect(answer.classes).toEqual(['饮品', '面食'])
    expect((answer['面食'] as Json[]).map((g) => g.name)).toEqual(['酸梅汤', '牛肉拉面', '卤蛋'])
    // Students get the flavours joined by commas in `type`. That is why a flavour containing a
    // comma is refused in the next test: it would read as two.
    expect(answer['饮品']).toEqual([expect.objectContaining({ name: '豆浆', price: '2.5', type: '甜,无糖', description: '现磨', soldout: '0' })])
    // The flavours are chosen in another order than the menu lists them, and the order is still
    // accepted.
    const placed = await placeOrder(student, shop.shopId, [entry('豆浆', '2.5', ['无糖', '甜'])])
    expect(placed).toMatchObject({ flag: 'Success' })

    const log = (await owner.get(`changes?shop=${shop.shopId}`)).json
    // Newest first: the last edit made, the reordering of goods, heads the list.
    expect((log.changes as Json[]).map((c) => [c.what, c.who])).toEqual([
      ['goods.order', '老街面馆'], ['category.order', '老街面馆'], ['goods.add', '老街面馆'], ['category.add', '老街面馆'],
    ])
    // Entry 1 is the category reorder. Its `before` list shows the drinks category last, where it
    // was added.
    expect((log.changes as Json[])[1]).toMatchObject({ before: [noodlesCategory, drinks], after: [drinks, noodlesCategory], at: shanghai('2026-07-13T12:00:00') })
    expect(log.more).toBe(false)
    // Paging by `before` leaves out the entry named: asking from entry 1 returns only the two
    // additions older than it.
    const older = (await owner.get(`changes?shop=${shop.shopId}&before=${(log.changes as Json[])[1]!.id}`)).json
    expect((older.changes as Json[]).map((c) => c.what)).toEqual(['goods.add', 'category.add'])
    const menuRead = (await owner.get(`menu?shop=${shop.shopId}`)).json
    expect((menuRead.categories as Json[]).map((c) => c.name)).toEqual(['饮品', '面食'])
    // The console's goods follow the category order first and then the order within each category,
    // so 豆浆 comes before all of 面食.
    expect((menuRead.goods as Json[]).map((g) => g.name)).toEqual(['豆浆', '酸梅汤', '牛肉拉面', '卤蛋'])
  })

  it('refuses what breaks a rule, a name taken and a category with goods, with its status, changing nothing', async () => {
    // One snapshot spans the whole list, so none of the refused edits may write anything, not even
    // a log entry.
    const before = await databaseSnapshot(service.db)
    const refusals: [string, Json, number, string][] = [
      ['addCategory', { name: 'classes' }, 422, '这个名称不能用作分类名称'],
      ['addCategory', { name: ' 面食 ' }, 409, '已经有这个名称的分类了'],
      ['addGoods', { category: noodlesCategory, name: '卤蛋', price: '2', flavours: [], picture: '', description: '' }, 409, '已经有这个名称的商品了'],
      ['addGoods', { category: noodlesCategory, name: '茶叶蛋', price: '0', flavours: [], picture: '', description: '' }, 422, '价格要大于0，最多两位小数，不超过9999.99元'],
      ['addGoods', { category: noodlesCategory, name: '茶叶蛋', price: '2', flavours: ['五香,卤味'], picture: '', description: '' }, 422, '口味里不能有英文逗号","'],
      ['editGoods', { goods: goodsIds['卤蛋'], name: '牛肉拉面' }, 409, '已经有这个名称的商品了'],
      ['editGoods', { goods: goodsIds['卤蛋'], price: '2.345' }, 422, '价格要大于0，最多两位小数，不超过9999.99元'],
      ['deleteCategory', { category: noodlesCategory }, 409, '分类里还有商品，不能删除'],
      ['orderGoods', { category: noodlesCategory, order: [goodsIds['卤蛋']] }, 422, '排序要列出全部的分类或商品，每个一次'],
      ['saveShop', { activities: [{ man: '30', jian: '30' }] }, 422, '满减活动的减免金额要小于门槛金额'],
      ['saveShop', { hours: [[{ from: '17:00', to: '17:00' }], [], [], [], [], [], []] }, 422, '营业时间不对：每天最多4段，每段写成"08:00"到"20:30"，结束时间不能与开始时间相同'],
      ['pause', { minutes: 20 }, 422, '暂停接单只能选15、30或60分钟，或直到恢复'],
      ['soldOut', { goods: goodsIds['卤蛋'], mark: 'tomorrow' }, 400, '请求格式不对'],
    ]
    // The statuses fall in three groups: 409 for a clash with what the shop already holds, 422 for
    // a value that breaks a rule, 400 for a request of the wrong shape. The name ` 面食 ` counts as
    // taken despite the blanks around it. The path is passed to `expect` to show which row failed.
    for (const [path, body, status, msg] of refusals) expect(await post(path, body), path).toEqual([status, { ok: false, msg }])
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('marks goods "今日售罄" until the school\'s next day and "售罄" until cleared; an order holding them is refused', async () => {
    expect(await goodsNamed('牛肉拉面')).toMatchObject({ soldout: '0' })
    expect(await post('soldOut', { goods: goodsIds['牛肉拉面'], mark: 'today' })).toEqual([200, expect.objectContaining({ goods: expect.objectContaining({ soldOut: 'today' }) })])
    expect(await goodsNamed('牛肉拉面')).toMatchObject({ soldout: '1' })
    await expectRefusedOrder(() => placeOrder(student, shop.shopId, lunch), '"牛肉拉面"已售罄，请返回重新选择')

    // The mark lasts through the final second of the day on the school's clock.
    service.clock.set(shanghai('2026-07-13T23:59:59') * 1000)
    expect(await goodsNamed('牛肉拉面')).toMatchObject({ soldout: '1' })
    // One second later the goods are on sale again with no further edit: the mark lapses by the
    // clock.
    service.clock.set(shanghai('2026-07-14T00:00:00') * 1000)
    expect(await goodsNamed('牛肉拉面')).toMatchObject({ soldout: '0' })
    expect(await placeOrder(student, shop.shopId, lunch)).toMatchObject({ flag: 'Success' })

    await post('soldOut', { goods: goodsIds['卤蛋'], mark: 'untilCleared' })
    // Twelve days on, the mark still stands; `untilCleared` ends by an edit and not by time.
    service.clock.set(shanghai('2026-07-25T12:00:00') * 1000)
    expect(await goodsNamed('卤蛋')).toMatchObject({ soldout: '1' })
    // Lunch holds both dishes. The noodles sell again by now, so the message names 卤蛋 alone.
    await expectRefusedOrder(() => placeOrder(student, shop.shopId, lunch), '"卤蛋"已售罄，请返回重新选择')
    await post('soldOut', { goods: goodsIds['卤蛋'], mark: '' })
    expect(await goodsNamed('卤蛋')).toMatchObject({ soldout: '0' })
  })

  it('marks a closed or paused shop with when it opens next, on its page and in the lists, and takes no order then', async () => {
    // The same hours on all seven days, so the next opening depends only on the time of day and on
    // closures.
    const lunchHours = Array.from({ length: 7 }, () => [{ from: '10:30', to: '14:00' }])
    expect((await post('saveShop', { hours: lunchHours, closures: [{ day: '2026-07-15', reason: '设备检修' }] }))[0]).toBe(200)
    // Reads the shop page and the zone list together, since both must agree on whether the shop is
    // open. The zone holds this shop first.
    const marks = async () => ({ page: (await goodsAnswer()).shop, list: (await zoneShops())[0] })

    service.clock.set(shanghai('2026-07-13T15:00:00') * 1000)
    // At 15:00 the day's hours, ending at 14:00, are over, so the next opening is 10:30 on the
    // 14th. Students receive it as Unix seconds in a string.
    const tomorrow = String(shanghai('2026-07-14T10:30:00'))
    expect(await marks()).toMatchObject({ page: { open: '0', paused: '0', opens_at: tomorrow, reason: '' }, list: { open: '0', opens_at: tomorrow, name: '老街面馆' } })
    const info = (await service.send('Myschool/getshopinfobysid', { sid: String(shop.shopId) })).data as Json[]
    expect(info[0]).toMatchObject({ open: '0', opens_at: tomorrow })
    await expectRefusedOrder(() => placeOrder(student, shop.shopId, lunch), '店铺休息中，明天 10:30开始接单')

    service.clock.set(shanghai('2026-07-14T11:00:00') * 1000)
    expect(await marks()).toMatchObject({ page: { open: '1', opens_at: '' }, list: { open: '1', opens_at: '' } })
    expect(await placeOrder(student, shop.shopId, lunch)).toMatchObject({ flag: 'Success' })

    // Paused at 11:00 for 30 minutes, so until 11:30. That falls inside the hours of 10:30 to
    // 14:00, so orders resume then and `opens_at` says so.
    expect((await post('pause', { minutes: 30 }))[1]).toMatchObject({ shop: { paused: true, pausedUntil: shanghai('2026-07-14T11:30:00'), open: false } })
    expect(await marks()).toMatchObject({ page: { open: '0', paused: '1', opens_at: String(shanghai('2026-07-14T11:30:00')) }, list: { open: '0' } })
    await expectRefusedOrder(() => placeOrder(student, shop.shopId, lunch), '店铺暂停接单，今天 11:30恢复接单')
    // Null minutes pause without an end. The refusal then names no time, and only `reopen` lifts
    // it.
    await post('pause', { minutes: null })
    await expectRefusedOrder(() => placeOrder(student, shop.shopId, lunch), '店铺暂停接单，请稍后再来')
    await post('reopen', {})
    expect(await placeOrder(student, shop.shopId, lunch)).toMatchObject({ flag: 'Success' })

    // 11:00 on the 15th is inside the weekly hours, but that day's closure overrides them: the
    // shop shows the closure's reason and opens next on the 16th.
    service.clock.set(shanghai('2026-07-15T11:00:00') * 1000)
    expect((await marks()).page).toMatchObject({ open: '0', reason: '设备检修', opens_at: String(shanghai('2026-07-16T10:30:00')) })
  })

  it('takes goods off the menu: gone for students and refused in an order, kept for the orders that name them', async () => {
    // Placed while 卤蛋 is still on the menu, to show below that its removal leaves this order in
    // the student's list.
    const earlier = await placeOrder(student, shop.shopId, lunch)
    expect((await post('removeGoods', { goods: goodsIds['卤蛋'] }))[0]).toBe(200)
    expect(await goodsNamed('卤蛋')).toBeUndefined()
    await expectRefusedOrder(() => placeOrder(student, shop.shopId, lunch), '"卤蛋"已下架，请返回重新选择')
    // Removal stamps the row with the time and keeps it, so earlier orders still have goods to
    // refer to.
    expect(await service.db.selectFrom('goods').select('removed_at').where('id', '=', goodsIds['卤蛋']!).executeTakeFirst()).toEqual({ removed_at: shanghai('2026-07-13T12:00:00') })
    const listed = await student.client.send('Myorder/getmyorderList', { uid: String(student.id), state: '6' })
    expect((listed.data as Json[]).map((order) => order.number)).toEqual([earlier.data])
    // Its name is free again for the menu.
    const [status] = await post('addGoods', { category: noodlesCategory, name: '卤蛋', price: '2.5', flavours: [], picture: '', description: '' })
    expect(status).toBe(200)

    // A hidden category's goods are off the menu too.
    await post('editCategory', { category: noodlesCategory, hidden: true })
    // 面食 is the shop's only category, so hiding it leaves students no goods, and the page answers
    // with an error in place of an empty list.
    expect(await service.send('Myschool/getGoodsListFromShop', { shopid: String(shop.shopId) })).toMatchObject({ flag: 'Error', msg: '0938' })
    // 酸梅汤 was never removed itself; hiding its category is enough for the same refusal.
    await expectRefusedOrder(() => placeOrder(student, shop.shopId, [entry(menu.plum.name, '3', ['加冰'])]), '"酸梅汤"已下架，请返回重新选择')
  })

  it('prices an order less the activity the goods reach, and refuses one priced before a change', async () => {
    // The steeper activity is listed first on purpose of neither case: the two orders below show
    // that the goods' total picks which one applies.
    await post('saveShop', { activities: [{ man: '30', jian: '5' }, { man: '20', jian: '3' }] })
    // 26.00 reaches 满20减3; the cash tip comes on top.
    const reachingTwenty = await placeOrder(student, shop.shopId, lunch, { price: '23.10' })
    expect(reachingTwenty).toMatchObject({ flag: 'Success' })
    // One entry with three flavours is three bowls: 3 × 12 = 36.00, which reaches 30. Less 5.00
    // plus 0.10 makes 31.10. The two activities don't add up, or it would be 28.10.
    const threeBowls = [entry(menu.noodles.name, '12', ['微辣', '不辣', '不辣'])]
    expect(await placeOrder(student, shop.shopId, threeBowls, { price: '31.10' })).toMatchObject({ flag: 'Success' })
    const amounts = await service.db.selectFrom('orders').select('amount_fen').orderBy('id').execute()
    // Amounts are stored in fen, so 23.10 becomes 2310, after the discount and with the tip.
    expect(amounts.map((a) => a.amount_fen)).toEqual([2310, 3110])
    // 26.10 is the total without the discount. The refusal states the amount due, so the price
    // sent is compared and not taken over.
    await expectRefusedOrder(() => placeOrder(student, shop.shopId, lunch, { price: '26.10' }), '订单金额不对：应付￥23.10，请返回重新下单')

    await post('editGoods', { goods: goodsIds['牛肉拉面'], price: '13' })
    expect(await goodsNamed('牛肉拉面')).toMatchObject({ price: '13' })
    // The total is the one accepted before, but lunch still carries the noodles at their old
    // price. The refusal names the changed price and not a wrong total.
    await expectRefusedOrder(() => placeOrder(student, shop.shopId, lunch, { price: '23.10' }), '商品价格已变动，请返回重新选择')
  })

  it('refuses a pickup time before the shop\'s preparation time is over', async () => {
    await post('saveShop', { prepMinutes: 20 })
    // Returns a function and not a promise, so `expectRefusedOrder` can take its snapshot before
    // the order is sent.
    const at = (gettime: string) => () => student.client.send('Myorder/publishorder', { ...publishFields(student, shop.shopId, lunch), gettime })
    // It is 12:00 and preparation takes 20 minutes. 12:19 is a minute too early, while 12:20
    // itself is accepted below.
    await expectRefusedOrder(at('2026-7-13   12:19'), '出餐需要20分钟，请选择今天 12:20以后的领取时间')
    expect(await at('2026-7-13   12:20')()).toMatchObject({ flag: 'Success' })
  })

  it('stores a photo resized for the shop page, which only the account that sent it may put on a menu', async () => {
    // Wider than it is tall, to show that the stored goods picture comes out square: 1200 by 900
    // becomes 240 by 240.
    const [status, uploaded] = await post('picture', { kind: 'goods', picture: jpegDataAddress(await noiseJpeg(1200, 900)) })
    expect(status).toBe(200)
    const path = uploaded.picture as string
    expect(uploaded.pictureUrl).toBe(`http://localhost:80/public/${path}`)
    const stored = (await service.app.uploads.read(path))!
    expect(stored.length).toBeLessThanOrEqual(MAX_MENU_PICTURE_BYTES)
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 240, height: 240 })
    // A logo is stored larger than a goods picture, at 480 by 480, here from a photo taller than
    // it is wide.
    const [, logo] = await post('picture', { kind: 'logo', picture: jpegDataAddress(await noiseJpeg(900, 1200)) })
    expect(await sharp((await service.app.uploads.read(logo.picture as string))!).metadata()).toMatchObject({ width: 480, height: 480 })
    // A data address that declares PNG is refused with 422 and not converted.
    expect(await post('picture', { kind: 'goods', picture: 'data:image/png;base64,iVBORw0KGgo=' })).toEqual([422, { ok: false, msg: '只能上传JPEG图片' }])

    const [added, { goods }] = await post('addGoods', { category: noodlesCategory, name: '茶叶蛋', price: '2', flavours: [], picture: path, description: '' })
    expect([added, (goods as Json).pictureUrl]).toEqual([200, uploaded.pictureUrl])
    // Students get the bare path in `img`, while the console gets the full address in
    // `pictureUrl`.
    expect(await goodsNamed('茶叶蛋')).toMatchObject({ img: path })
    const other = await addShop(service, '川味小炒')
    const theirs = await merchantClient(service, other.owner)
    const category = (await service.db.selectFrom('categories').select('id').where('shop_id', '=', other.shopId).executeTakeFirstOrThrow()).id
    // The path exists, but another account uploaded it. The refusal is worded as for a picture
    // never sent, so it doesn't reveal that the file is there.
    const taken = await theirs.post('addGoods', { shop: other.shopId, category, name: '茶叶蛋', price: '2', flavours: [], picture: path, description: '' })
    expect([taken.status, taken.json]).toEqual([422, { ok: false, msg: '图片要先上传' }])
  })
})
