import { cashierAddressOf, cashierPathOf, publishFields, scripts } from '../tests/support/service/orders.js'
import { signedFields } from '../tests/support/service/client.js'
import type { ExchangeBody, Sender } from './exchange.js'
import type { BenchShop } from './shops.js'
import type { BenchStudent } from './students.js'

// The whole road of one order, as the benches drive it: placed, read back, a payment order, the
// cashier and its payment, the shop's acceptance.

/** One request from a client; its answer's text. */
export type Call = (root: string, path: string, from: Sender, body?: ExchangeBody) => Promise<string>

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!

/**
 * The whole road of one order, as fast as the answers come (up to its payment when `accept` is
 * false: the order then waits for its shop); throws at a step that fails. Answers the order's number.
 */
export async function road(call: Call, root: string, student: BenchStudent, shop: BenchShop, n: number, accept = true): Promise<string> {
  const cart = [pick(shop.menu)]
  const fields = signedFields('Myorder/publishorder', publishFields({ id: student.id, phone: '', password: '' }, shop.id, cart, { tip: '0', activities: shop.activities }))
  const placed = JSON.parse(await call(root, '/public/index/Myorder/publishorder', student, { form: fields })) as { flag: string; data: string; msg: string }
  if (placed.flag !== 'Success') throw new Error(`order refused: ${placed.msg}`)
  const number = placed.data
  const details = JSON.parse(await call(root, '/public/index/Myorder/get_order_info', student, { form: { ordernum: number } })) as { flag: string }
  if (details.flag !== 'Success') throw new Error('order not read back')
  const paymentOrder = await call(root, scripts[n % 2 === 0 ? 'wxpay' : 'alipay'], student, { form: { order_sn: number } })
  const cashier = cashierPathOf(paymentOrder)
  // The provider's page, opened from the student's network without the service's cookie.
  const payer = { cookie: '', address: student.address }
  await call(root, cashierAddressOf(paymentOrder), payer)
  if (!(await call(root, `${cashier}/pay`, payer, { form: {} })).includes('支付成功')) throw new Error('payment failed')
  if (!accept) return number
  const accepted = JSON.parse(await call(root, '/merchant/api/accept', shop, { json: { number } })) as { ok: boolean; msg: string }
  if (!accepted.ok) throw new Error(`acceptance refused: ${accepted.msg}`)
  return number
}
