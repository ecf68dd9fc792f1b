// @vitest-environment happy-dom
// The payment screen against the real campus service: one payment attempt at a time, however often
// "确认支付" is tapped while the payment order is on its way or the cashier is open; back from a
// provider's page, the payment learnt once, from the order's state, its stream or its polls.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toastTexts, until, useScreenTest } from '../../../tests/support/client/screens'
import { CASHIER_MESSAGE } from '../../protocol/sandbox-messages'
import { TICK_MS } from '../orders/countdown'

const SCRIPT = '/SDK/1.php'

let screen: VueWrapper | undefined
const setup = useScreenTest({ closes: ['jiedan', 'zhifudingdan', 'querendingdan'] })

// This DOM loads no frames (and says so on its console): the cashier's own page runs in the journey.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  document.querySelectorAll('.payment-cashier, .van-dialog').forEach((el) => el.remove())
  vi.restoreAllMocks()
})

/** A signed-in student's new order at 老街面馆; its number. */
async function placeOrder(): Promise<string> {
  const { send } = await import('../core/request')
  const student = await setup.signIn()
  const shop = await setup.campus.app.db.selectFrom('shops').select(['id', 'name', 'address', 'sale']).where('name', '=', '老街面馆').orderBy('id').executeTakeFirstOrThrow()
  const cart = [{ gimg: `${location.origin}/public/demo/egg.svg`, name: '卤蛋', content: { type: { wei: [null], num: 1 }, price: '2' } }]
  const placed = await send('Myorder/publishorder', {
    uid: String(student.id), sname: shop.name, glist: JSON.stringify(cart), gimg: cart[0]!.gimg, obz: '无', dabao: 1, other: String(shop.sale),
    price: '2.10', add: shop.address, fen: 1, sid: String(shop.id), gid: '', gettime: '2017-7-13   23:59', type: 0,
  })
  if (placed.kind !== 'answer' || placed.envelope.flag !== 'Success') throw new Error('the order was not placed')
  setup.relay.travelled.length = 0
  return String(placed.envelope.data)
}

/** A signed-in student's new order at 老街面馆, and its payment screen once the details are in. */
async function openPayment(): Promise<VueWrapper> {
  const number = await placeOrder()
  screen = await setup.mount((await import('./OrderPaymentScreen.vue')).default, setup.navigation.openScreen('zhifudingdan', { order_sn: number }))
  await until(() => payButton(screen!).text() === '确认支付￥2.10', 'the order details')
  return screen
}

/** Pays an order at the sandbox's cashier, as the student's browser would on the provider's page. */
async function payAtStandIn(number: string): Promise<void> {
  const { app } = setup.campus
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const order = await app.inject({ method: 'POST', url: SCRIPT, headers: form, payload: new URLSearchParams({ order_sn: number }).toString() })
  const gateway = new URL((order.json() as { sandbox_cashier: string }).sandbox_cashier)
  const cashier = await app.inject({ method: 'GET', url: `${gateway.pathname}${gateway.search}` })
  const paid = await app.inject({ method: 'POST', url: `${String(cashier.headers.location)}/pay`, headers: form, payload: '' })
  if (!paid.body.includes('支付成功')) throw new Error(`the stand-in did not take the payment: ${paid.body.slice(0, 200)}`)
}

/**
 * The payment screen as the client restores it back from a provider's page: the screens kept by the
 * payment layer before the browser left, restored at start, and the payment screen drawn.
 */
async function returnToPayment(number: string): Promise<VueWrapper> {
  const keeping = await import('../core/screen-keeping')
  const { navigation } = setup
  navigation.openScreen('querendingdan')
  const kept = navigation.openScreen('zhifudingdan', { order_sn: number })
  const left = await setup.mount((await import('./OrderPaymentScreen.vue')).default, kept)
  await left.findAll('[role="radio"]')[1]!.trigger('click')
  keeping.keepScreensForTrip()
  left.unmount()
  navigation.closeScreen('zhifudingdan')
  navigation.closeScreen('querendingdan')
  keeping.restoreScreensAfterTrip()
  expect(navigation.shell.windows().map((window) => window.id)).toEqual(['index', 'querendingdan', 'zhifudingdan'])
  setup.relay.travelled.length = 0
  return setup.mount((await import('./OrderPaymentScreen.vue')).default, navigation.findScreen('zhifudingdan')!)
}

const payButton = (view: VueWrapper) => view.get('.payment__submit button')
const cashiers = () => document.querySelectorAll<HTMLElement>('.payment-cashier')
const scriptRequests = () => setup.relay.travelled.filter((t) => t.action === SCRIPT)

/** Sends a request through the client's request layer and waits for its answer. */
async function sentAfterwards(): Promise<void> {
  const { send } = await import('../core/request')
  const marker = setup.relay.travelled.length
  await send('Myorder/get_order_info', { ordernum: 'zvtk000000000000000000000000' })
  await until(() => setup.relay.travelled.slice(marker).some((t) => t.action === 'Myorder/get_order_info' && t.answer !== undefined), 'the request sent afterwards')
}

/** What the sandbox cashier posts to the client when the student leaves it. */
function cashierSays(result: 'paid' | 'cancelled', cashier: HTMLElement | undefined = cashiers()[0]): void {
  const frame = cashier?.querySelector('iframe')
  if (!frame) throw new Error('no cashier')
  window.dispatchEvent(new MessageEvent('message', { data: { type: CASHIER_MESSAGE, result }, origin: new URL(frame.src).origin, source: frame.contentWindow }))
}

describe('paying an order', () => {
  it('asks for one payment order and opens one cashier and one wait screen, however often "确认支付" is tapped', async () => {
    const view = await openPayment()
    setup.relay.hold(SCRIPT)
    await payButton(view).trigger('click')
    await payButton(view).trigger('click')
    await until(() => setup.relay.heldCount(SCRIPT) === 1, 'the payment order request')
    await payButton(view).trigger('click')
    await setup.relay.release(SCRIPT)
    await until(() => cashiers().length === 1, 'the cashier')
    // The button lies under the cashier now; a tap that still reaches it does nothing either: a
    // request it sent would travel before one sent after it has been answered.
    await payButton(view).trigger('click')
    await sentAfterwards()
    expect([scriptRequests().length, cashiers().length]).toEqual([1, 1])

    cashierSays('paid')
    await until(() => setup.navigation.findScreen('jiedan') !== undefined, 'the wait screen')
    expect(cashiers()).toHaveLength(0)
    expect(toastTexts().filter((text) => text === '支付成功！')).toHaveLength(1)
    expect(setup.navigation.shell.windows().filter((window) => window.id === 'jiedan')).toHaveLength(1)
    expect(scriptRequests()).toHaveLength(1)
  })

  it('takes a tap again once the cashier was left unpaid', async () => {
    const view = await openPayment()
    await payButton(view).trigger('click')
    await until(() => cashiers().length === 1, 'the cashier')
    cashierSays('cancelled')
    await until(() => toastTexts().includes('支付失败！'), 'the failure')
    await until(() => document.querySelector('.van-dialog__cancel') !== null, 'the question to leave')
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await payButton(view).trigger('click')
    await until(() => scriptRequests().length === 2 && cashiers().length === 1, 'a second attempt')
    expect(setup.navigation.findScreen('jiedan')).toBeUndefined()
  })
})

describe('back from a provider\'s payment page', () => {
  // The toasts this screen asks for (those of earlier tests may still be showing).
  let toasts: string[] = []
  beforeEach(async () => {
    const { dialogs } = await import('../platform/dialogs')
    toasts = []
    vi.spyOn(dialogs, 'toast').mockImplementation((text) => void toasts.push(text))
  })

  it('learns from the service that the order is paid, and opens one wait screen', async () => {
    const number = await placeOrder()
    await payAtStandIn(number)
    const view = await returnToPayment(number)
    await until(() => setup.navigation.findScreen('jiedan') !== undefined, 'the wait screen')
    expect(toasts).toEqual(['支付成功！'])
    expect(localStorage.getItem('zfcg')).toBe('true')
    // The provider chosen before the trip is chosen again.
    expect(view.findAll('[role="radio"]')[1]!.attributes('aria-checked')).toBe('true')
    expect(scriptRequests()).toHaveLength(0)
  })

  it('paid on the page after coming back unpaid, it goes on to the wait screen once, though the stream tells of it too', async () => {
    // The browser's stream, held here: this DOM has none.
    const streams: { address: string; listeners: ((message: { data: string; lastEventId: string }) => void)[] }[] = []
    vi.stubGlobal('EventSource', class {
      readyState = 1
      onopen = null
      onerror = null
      private readonly stream: (typeof streams)[number]
      constructor(address: string) {
        this.stream = { address, listeners: [] }
        streams.push(this.stream)
      }
      addEventListener(_type: string, listener: (message: { data: string; lastEventId: string }) => void) {
        this.stream.listeners.push(listener)
      }
      close() {
        this.readyState = 2
      }
    })
    try {
      const number = await placeOrder()
      const view = await returnToPayment(number)
      await until(() => payButton(view).text() === '确认支付￥2.10' && streams.length === 1, 'the order details and its stream')
      // Paid again, on the page this time (inside WeChat, its bridge): the stream and the payment both tell.
      // The toasts are not counted: this DOM's frames have no windows, so a cashier an earlier test
      // left open hears this one's message too. The wait screen asked for with this order is.
      const opening = vi.spyOn(setup.navigation.shell, 'openScreen')
      const waitScreensAsked = () => opening.mock.calls.filter(([id, extras]) => id === 'jiedan' && extras?.order_sn === number).length
      // An earlier test's cashier may still lie in this DOM: this one is the newest.
      const before = cashiers().length
      await payButton(view).trigger('click')
      await until(() => cashiers().length === before + 1, 'the cashier')
      const cashier = cashiers()[before]!
      for (const listener of streams[0]!.listeners) listener({ data: JSON.stringify({ number, kind: 'paid', state: 1, at: 0 }), lastEventId: '1' })
      expect(waitScreensAsked()).toBe(1)
      cashierSays('paid', cashier)
      await until(() => !cashier.isConnected, 'the cashier closed')
      await sentAfterwards()
      expect(waitScreensAsked()).toBe(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('without a stream, finds a payment notified late by its polls, and opens one wait screen', async () => {
    const number = await placeOrder()
    const view = await returnToPayment(number)
    await until(() => payButton(view).text() === '确认支付￥2.10', 'the order details')
    const opening = vi.spyOn(setup.navigation.shell, 'openScreen')
    const waitScreensAsked = () => opening.mock.calls.filter(([id, extras]) => id === 'jiedan' && extras?.order_sn === number).length
    const reads = () => setup.relay.travelled.filter((t) => t.action === 'Myorder/get_order_info' && t.answer !== undefined).length
    // The details, then a poll that finds the order still unpaid.
    await until(() => reads() >= 2, 'a poll of the unpaid order', 5000)
    expect(waitScreensAsked()).toBe(0)
    await payAtStandIn(number)
    await until(() => waitScreensAsked() === 1, 'the wait screen', 5000)
    await sentAfterwards()
    expect([waitScreensAsked(), toasts]).toEqual([1, ['支付成功！']])
  })

  it('closed before the order\'s details came, starts nothing: no countdown runs out on it later', async () => {
    const number = await placeOrder()
    await payAtStandIn(number)
    // Paid, the order has no seconds left to pay: a countdown started from it would end within a second.
    setup.relay.hold('Myorder/get_order_info')
    const view = await setup.mount((await import('./OrderPaymentScreen.vue')).default, setup.navigation.openScreen('zhifudingdan', { order_sn: number }))
    await until(() => setup.relay.heldCount('Myorder/get_order_info') === 1, 'the details request')
    view.unmount()
    const timers = vi.spyOn(globalThis, 'setTimeout')
    await setup.relay.release('Myorder/get_order_info')
    // The details were taken in once a request sent after them has its answer.
    await sentAfterwards()
    expect(timers.mock.calls.filter(([, ms]) => ms === TICK_MS)).toEqual([])
    expect(toasts).toEqual([])
  })

  it('stays, payable, when the order is not paid, and says nothing of a failure', async () => {
    const number = await placeOrder()
    const view = await returnToPayment(number)
    await until(() => payButton(view).text() === '确认支付￥2.10', 'the order details')
    await sentAfterwards()
    expect([setup.navigation.findScreen('jiedan'), toasts, document.querySelector('.van-dialog')]).toEqual([undefined, [], null])
  })
})
