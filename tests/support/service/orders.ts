import { activityDiscountFen, type Activity } from '../../../src/protocol/activities.js'
import type { Envelope } from '../../../src/protocol/index.js'
import { paymentStep } from '../../../src/protocol/payment-orders.js'
import { ROLE_SHOP } from '../../../src/server/domain/accounts/accounts.js'
import type { CartEntry } from '../../../src/server/domain/orders/pricing.js'
import type { AlipayStandIn, WxpayStandIn } from '../../../src/server/sandbox/payments.js'
import { addAccount, signedInStudent, type TestAccount } from './accounts.js'
import type { TestClient } from './client.js'
import type { DatabaseSuite, TestService } from './databases.js'

// A small shop and the steps of the order road, for the order road's tests.

export interface TestShop {
  shopId: number
  owner: TestAccount
}

/**
 * Prices are in fen, as the goods table stores them: 1200 is 12.00 yuan. `lunch` repeats two of
 * them in yuan by hand, so a price changed here must change there too.
 */
export const menu = {
  noodles: { name: '牛肉拉面', price: 1200, type: '不辣,微辣' },
  egg: { name: '卤蛋', price: 200, type: '' },
  plum: { name: '酸梅汤', price: 300, type: '常温,加冰' },
} as const

export async function addShop(service: TestService, name = '老街面馆'): Promise<TestShop> {
  const db = service.db
  const school = await db.insertInto('schools').values({ name: '测试学院', city: '郑州', img1: '', img2: '', img3: '' }).returning('id').executeTakeFirstOrThrow()
  const zone = await db
    .insertInto('zones')
    .values({ school_id: school.id, name: '第一餐厅', picture: 'uploads/zone.svg', notice: '', address: '东区' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const owner = await addAccount(service, { role: ROLE_SHOP, nickname: name })
  const shop = await db
    .insertInto('shops')
    .values({
      zone_id: zone.id,
      school_id: school.id,
      name,
      notice: '手工拉面',
      address: '第一餐厅1号窗口',
      renjun: '¥12/人',
      logo: 'uploads/shop.svg',
      owner_user_id: owner.id,
      sale: 50,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const category = await db.insertInto('categories').values({ shop_id: shop.id, name: '面食', position: 0 }).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('goods')
    .values(
      Object.values(menu).map((goods, position) => ({
        shop_id: shop.id,
        category_id: category.id,
        position,
        name: goods.name,
        picture: `uploads/goods-${position}.svg`,
        price_fen: goods.price,
        type: goods.type,
      })),
    )
    .execute()
  return { shopId: shop.id, owner }
}

/**
 * `wei` holds one choice per portion, null where the goods offer none, and its length becomes the
 * count: two flavours give `num` 2. Pass `num` to send a count that disagrees with the list.
 */
export function entry(name: string, price: string, wei: (string | null)[], num = wei.length): CartEntry {
  return { gimg: `http://localhost/public/uploads/${encodeURIComponent(name)}.svg`, name, content: { type: { wei, num }, price } }
}

/** Two bowls of noodles and an egg: 26.00 with a coin tip, 26.10 with a cash tip. */
export const lunch = [entry(menu.noodles.name, '12', ['微辣', '不辣']), entry(menu.egg.name, '2', [null])]

/**
 * Coins are a sum over ledger rows, so a gift is one more row, and a negative amount lowers the
 * sum. The random reference tells repeated gifts apart.
 */
export async function giveCoins(service: TestService, userId: number, amount: number): Promise<void> {
  await service.db
    .insertInto('coin_ledger')
    .values({ user_id: userId, amount, reason: 'demo', reference: `gift-${Math.random()}`, created_at: 0 })
    .execute()
}

export interface OrderFields {
  tip?: '0' | '1'
  price?: string
  uid?: string
  glist?: string
  /** The shop's activities, which the confirmation screen takes off the goods. */
  activities?: readonly Activity[]
}

/** `Myorder/publishorder` as the confirmation screen sends it. */
export function publishFields(student: TestAccount, shopId: number, entries: CartEntry[], options: OrderFields = {}): Record<string, string> {
  const tip = options.tip ?? '0'
  const goodsFen = entries.reduce((sum, e) => sum + Math.round(Number(e.content.price) * 100) * e.content.type.num, 0)
  const amount = goodsFen - activityDiscountFen(goodsFen, options.activities ?? []) + (tip === '0' ? 10 : 0)
  return {
    uid: options.uid ?? String(student.id),
    sname: '老街面馆',
    glist: options.glist ?? JSON.stringify(entries),
    gimg: entries.at(-1)?.gimg ?? '',
    obz: '少放葱',
    dabao: '1',
    other: '50',
    price: options.price ?? (amount / 100).toFixed(2),
    add: '第一餐厅1号窗口',
    fen: String(entries.reduce((sum, e) => sum + e.content.type.num, 0)),
    sid: String(shopId),
    gid: '',
    gettime: '2017-7-13   12:30',
    type: tip,
  }
}

export type Student = TestAccount & { client: TestClient }

/**
 * Returns a refusal like any other answer, for tests that expect one.
 */
export async function placeOrder(student: Student, shopId: number, entries: CartEntry[] = lunch, options: OrderFields = {}): Promise<Envelope> {
  return student.client.send('Myorder/publishorder', publishFields(student, shopId, entries, options))
}

/**
 * For tests that need the order to exist: a refusal throws here with its message instead of
 * surfacing in a later step.
 */
export async function placedOrder(student: Student, shopId: number, entries: CartEntry[] = lunch, options: OrderFields = {}): Promise<string> {
  const answer = await placeOrder(student, shopId, entries, options)
  if (answer.flag !== 'Success') throw new Error(`order refused: ${answer.msg}`)
  return answer.data as string
}

/**
 * The keys also pick the provider in `sandboxOf` and end the address in `notify`, so they must
 * match the service's names.
 */
export const scripts = { alipay: '/SDK/1.php', wxpay: '/pay/getWXpay.php' } as const

/**
 * Where a payment order sends the student's browser, as an address: the sandbox's cashier, WeChat
 * Pay's H5 page, or Alipay's gateway with the form's fields in its query (it takes them by GET too,
 * and passes on to the cashier).
 */
function pageAddressOf(body: string): URL {
  const step = paymentStep(body)
  if (!step || step.kind === 'bridge') throw new Error(`not a payment page's order: ${body}`)
  if (step.kind !== 'form') return new URL(step.address)
  const address = new URL(step.action)
  for (const [name, value] of Object.entries(step.fields)) address.searchParams.set(name, value)
  return address
}

/** Where a payment order sends the student's browser, as a path on the service. */
export function cashierAddressOf(body: string): string {
  const address = pageAddressOf(body)
  return `${address.pathname}${address.search}`
}

const WXPAY_PAGE = '/sandbox/pay/wxpay/'

/** The request number a payment order is for. */
export function requestNumberOf(body: string): string {
  const address = pageAddressOf(body)
  if (address.pathname.startsWith(WXPAY_PAGE)) return decodeURIComponent(address.pathname.slice(WXPAY_PAGE.length))
  return (JSON.parse(address.searchParams.get('biz_content')!) as { out_trade_no: string }).out_trade_no
}

/** The sandbox cashier's path for a payment order ("/pay" after it pays). */
export function cashierPathOf(body: string): string {
  const provider = pageAddressOf(body).pathname.startsWith(WXPAY_PAGE) ? 'wxpay' : 'alipay'
  return `/sandbox/pay/${provider}/${encodeURIComponent(requestNumberOf(body))}`
}

/** Opens the provider's page of a payment order, as the student's browser does; the cashier's path. */
export async function openCashier(client: TestClient, body: string): Promise<string> {
  const opened = await client.request('GET', cashierAddressOf(body))
  if (opened.status !== 200 && opened.status !== 303) throw new Error(`the cashier did not open: ${opened.status} ${opened.body}`)
  return cashierPathOf(body)
}

/** Gets a payment order from the script and pays it at the sandbox cashier; the cashier page's text. */
export async function payAtCashier(client: TestClient, number: string, provider: keyof typeof scripts = 'alipay'): Promise<string> {
  const order = await client.request('POST', scripts[provider], { order_sn: number })
  if (order.status !== 200 || order.body.includes('"code"')) throw new Error(`no payment order: ${order.body}`)
  const paid = await client.request('POST', `${await openCashier(client, order.body)}/pay`)
  return paid.body
}

export async function orderRow(service: TestService, number: string) {
  return service.db.selectFrom('orders').selectAll().where('number', '=', number).executeTakeFirstOrThrow()
}

/**
 * A user without ledger rows has 0.
 */
export async function coinsOf(service: TestService, userId: number): Promise<number> {
  const rows = await service.db.selectFrom('coin_ledger').select('amount').where('user_id', '=', userId).execute()
  return rows.reduce((sum, r) => sum + r.amount, 0)
}

export { signedInStudent }

/** The merchant console's API, signed in as a shop account. */
export interface MerchantClient {
  get(path: string): Promise<{ status: number; json: Record<string, unknown> }>
  post(path: string, body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> }>
}

export async function merchantClient(service: TestService, account: TestAccount): Promise<MerchantClient> {
  let cookie = ''
  const call = async (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) => {
    const answer = await service.app.inject({
      method,
      url: `/merchant/api/${path}`,
      headers: { ...(cookie ? { cookie } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { payload: JSON.stringify(body) } : {}),
    })
    // The latest session cookie is kept for the calls that follow; an answer that sets none leaves
    // the earlier one in place. Signing in goes through this same path, which is how the client
    // becomes signed in.
    const session = answer.cookies.find((c) => c.name === 'merchant_session')
    if (session) cookie = `merchant_session=${session.value}`
    return { status: answer.statusCode, json: answer.json() as Record<string, unknown> }
  }
  const client = { get: (path: string) => call('GET', path), post: (path: string, body: Record<string, unknown>) => call('POST', path, body) }
  const login = await client.post('login', { phone: account.phone, password: account.password })
  if (login.status !== 200) throw new Error(`merchant sign-in failed: ${JSON.stringify(login.json)}`)
  return client
}

export function sandboxOf<P extends keyof typeof scripts>(service: TestService, provider: P): { alipay: AlipayStandIn; wxpay: WxpayStandIn }[P] {
  const found = service.app.providers.sandbox?.[provider]
  if (!found) throw new Error('the payment sandbox is off')
  return found as { alipay: AlipayStandIn; wxpay: WxpayStandIn }[P]
}

/** Posts a notification as a provider would; the answer's status and text. */
export async function notify(service: TestService, provider: keyof typeof scripts, notification: { headers: Record<string, string>; payload: string }): Promise<{ status: number; body: string }> {
  const answer = await service.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, headers: notification.headers, payload: notification.payload })
  return { status: answer.statusCode, body: answer.body }
}

/** Gets a payment order and opens the provider's page, without paying; its request number. */
export async function paymentOrder(client: TestClient, number: string, provider: keyof typeof scripts = 'alipay'): Promise<string> {
  const answer = await client.request('POST', scripts[provider], { order_sn: number })
  await openCashier(client, answer.body)
  return requestNumberOf(answer.body)
}

/** Waits until a check holds (for the background loops), at most `ms`. */
export async function eventually(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const until = Date.now() + ms
  // The check runs at least once, and the deadline is looked at only after a failed check, so a
  // slow one can overrun `ms`. An error thrown by the check ends the wait at once.
  while (!(await check())) {
    if (Date.now() > until) throw new Error('it did not happen in time')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** A new service with a shop and a signed-in student: where most tests of the order road start. */
export async function startOrdering(suite: DatabaseSuite): Promise<{ service: TestService; shop: TestShop; student: Student }> {
  const service = await suite.startService()
  return { service, shop: await addShop(service), student: await signedInStudent(service) }
}
