// The phone's payment service: it lists the payment channels (Alipay first, WeChat Pay second) and,
// given a channel and the payment order the campus service made for it, lets the student pay. In a
// browser there is no provider SDK: the payment order says where the student pays. The providers'
// own pages (WeChat Pay's H5 page, Alipay's phone-web gateway, reached by a posted form) cannot be
// framed: the browser goes there, which unloads the client, and comes back to it, and the payment
// screen then asks the service how the payment went. Inside WeChat the payment is its bridge's
// (`getBrandWCPayRequest`), after a trip to WeChat's silent authorisation when the service does not
// know the payer yet. The sandbox's cashier is shown full-screen over the client and tells it how
// it ended; leaving it in any way other than paying is a failure.
import { CASHIER_MESSAGE } from '../../protocol/sandbox-messages'
import { paymentStep, type BridgePayment } from '../../protocol/payment-orders'
import { log } from './log'

export type ChannelId = 'alipay' | 'wxpay'

export interface PaymentChannel {
  readonly id: ChannelId
  readonly description: string
}

export interface PaymentService {
  channels(): Promise<readonly PaymentChannel[]>
  /**
   * True when the student paid; false when they cancelled or the payment could not start. For a
   * trip away (a provider's page, or the authorisation that must come before paying) `leaving`
   * runs first and says whether to go (false: the payment fails); then the browser goes there, and
   * the answer never comes.
   */
  request(channel: PaymentChannel, paymentOrder: string, leaving?: (trip: Trip) => boolean): Promise<boolean>
}

/** Why the browser leaves the client: to pay on a provider's page, or to be authorised and pay on return. */
export type Trip = 'pay' | 'authorise'

const CHANNELS: readonly PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信支付' },
]

const OVERLAY_Z_INDEX = '3000'

/** Why a payment order cannot be paid, as the service worded it (its refusals carry `Msg`). */
function refusalOf(paymentOrder: string): string {
  try {
    const answer = JSON.parse(paymentOrder) as Record<string, unknown>
    return typeof answer.Msg === 'string' ? answer.Msg : paymentOrder.slice(0, 200)
  } catch {
    return paymentOrder.slice(0, 200)
  }
}

/** A frame going back to its first page may be served from nowhere (offline): not waited for longer. */
const STEP_BACK_MS = 1000

/**
 * The cashier's own pages left entries in the browser's history: a back press onto one of them
 * would do nothing the student can see. Steps back over them, to the client's own entry, so that
 * the client's next entry drops them; done when the frame is back on its first page.
 */
function stepOverFrameEntries(frame: HTMLIFrameElement, count: number): Promise<void> {
  if (count <= 0) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, STEP_BACK_MS)
    frame.addEventListener('load', () => {
      clearTimeout(timer)
      resolve()
    }, { once: true })
    history.go(-count)
  })
}

function showCashier(address: string): Promise<boolean> {
  const entriesBefore = history.length
  const origin = new URL(address).origin
  const overlay = document.createElement('div')
  overlay.className = 'payment-cashier'
  Object.assign(overlay.style, { position: 'fixed', inset: '0', zIndex: OVERLAY_Z_INDEX, background: '#fff' })
  const frame = document.createElement('iframe')
  frame.title = '收银台'
  frame.src = address
  Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' })
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '×'
  close.setAttribute('aria-label', '关闭收银台')
  Object.assign(close.style, { position: 'absolute', top: '8px', right: '8px', width: '36px', height: '36px', fontSize: '22px', border: '0', borderRadius: '18px', background: 'rgba(0,0,0,.08)' })
  overlay.append(frame, close)
  document.body.append(overlay)

  return new Promise((resolve) => {
    let finished = false
    const finish = async (paid: boolean, steppedBack: boolean) => {
      if (finished) return
      finished = true
      window.removeEventListener('message', onMessage)
      window.removeEventListener('popstate', onBack)
      overlay.style.visibility = 'hidden'
      // A back key already stepped behind the cashier's entries.
      if (!steppedBack) await stepOverFrameEntries(frame, history.length - entriesBefore)
      overlay.remove()
      resolve(paid)
    }
    function onMessage(event: MessageEvent): void {
      const data = event.data as Record<string, unknown> | null
      if (event.source !== frame.contentWindow || event.origin !== origin || data?.type !== CASHIER_MESSAGE) return
      void finish(data.result === 'paid', false)
    }
    // The back key while the cashier shows leaves it unpaid.
    const onBack = () => void finish(false, true)
    window.addEventListener('message', onMessage)
    window.addEventListener('popstate', onBack)
    close.addEventListener('click', () => void finish(false, false))
  })
}

/** Posts the payment form as the provider's own page would have the browser do. */
function postForm(action: string, fields: Record<string, string>): void {
  const form = document.createElement('form')
  form.method = 'post'
  form.action = action
  form.hidden = true
  for (const [name, value] of Object.entries(fields)) {
    const input = document.createElement('input')
    input.type = 'hidden'
    input.name = name
    input.value = value
    form.append(input)
  }
  document.body.append(form)
  form.submit()
}

interface MessengerBridge {
  invoke(name: 'getBrandWCPayRequest', request: BridgePayment, done: (answer: { err_msg?: string }) => void): void
}

/** A page inside WeChat gets the bridge a moment after it loads; outside it never comes. */
const BRIDGE_WAIT_MS = 3000

function messengerBridge(): Promise<MessengerBridge | null> {
  const present = () => (window as { WeixinJSBridge?: MessengerBridge }).WeixinJSBridge ?? null
  if (present()) return Promise.resolve(present())
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(present()), BRIDGE_WAIT_MS)
    document.addEventListener('WeixinJSBridgeReady', () => {
      clearTimeout(timer)
      resolve(present())
    }, { once: true })
  })
}

/** WeChat's in-messenger cashier; paid only when it answers ok (cancelled and failed are not). */
async function payByBridge(request: BridgePayment): Promise<boolean> {
  const bridge = await messengerBridge()
  if (!bridge) {
    log.write('payment order for the WeChat bridge outside WeChat')
    return false
  }
  return new Promise((resolve) => bridge.invoke('getBrandWCPayRequest', request, (answer) => resolve(answer.err_msg === 'get_brand_wcpay_request:ok')))
}

/** The page unloads: nothing is reported. */
const gone = () => new Promise<boolean>(() => undefined)

export const payment: PaymentService = {
  async channels() {
    return CHANNELS
  },
  async request(_channel, paymentOrder, leaving) {
    const step = paymentStep(paymentOrder)
    if (!step) {
      log.write(`payment order refused: ${refusalOf(paymentOrder)}`)
      return false
    }
    if (step.kind === 'cashier') return showCashier(step.address)
    if (step.kind === 'bridge') return payByBridge(step.request)
    if (leaving && !leaving(step.kind === 'authorise' ? 'authorise' : 'pay')) return false
    if (step.kind === 'form') postForm(step.action, step.fields)
    else location.assign(step.address)
    return gone()
  },
}
