import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify'
import { formatFen } from '../../protocol/index.js'
import { CASHIER_MESSAGE } from '../../protocol/sandbox-messages.js'
import { nowSeconds } from '../domain/clock.js'
import { repeatEvery, type Repeating } from '../jobs/repeat.js'
import { readWapPay } from '../providers/alipay-open.js'
import { isPaymentProviderName, PROVIDER_LABELS, type PaymentProviderName } from '../domain/payments/providers.js'
import { clientOrigins } from '../security/public-root.js'
import { cashierPath, type PaymentStandIn, type SandboxTrade } from './payments.js'
import { paymentStep } from '../../protocol/payment-orders.js'
import { escapeHtml } from '../lib/html.js'

// The payment stand-ins' pages for the student: the provider's cashier, with the shop, the amount
// and the payment's number, "确认支付" and "取消", reached by WeChat Pay's H5 address or through
// Alipay's phone-web gateway (whose signed request opens the trade). Paying sends the provider's
// signed notification to the service, and keeps sending it until the service acknowledges it
// (providers retry for a day). Shown in a frame (the sandbox's cashier), the page tells the frame
// how it ended; reached as the provider's own page, it sends the browser back to the return
// address the payment order gave (WeChat Pay's `redirect_url`, Alipay's `return_url`).

export const NO_TRADE_TEXT = '没有这个支付订单'
/** Where the sandbox's stand-in for WeChat's bridge pays an in-messenger payment. */
export const BRIDGE_PATH = '/sandbox/pay/wxpay-bridge'
const REDELIVERY_MS = 2000

type Sandbox = PaymentStandIn & { readonly ledger: { provider: PaymentProviderName } }

function page(reply: FastifyReply, title: string, body: string, result?: 'paid' | 'cancelled' | 'failed', back?: string): FastifyReply {
  const nonce = randomBytes(12).toString('base64')
  const script = result && !back
    ? `<script nonce="${nonce}">
const tell = () => { if (window.parent !== window) window.parent.postMessage({ type: '${CASHIER_MESSAGE}', result: '${result}' }, '*') }
document.getElementById('done').addEventListener('click', tell)
setTimeout(tell, 1200)
</script>`
    : ''
  reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    // A form's answer that sends the browser back to the client is a form action too.
    .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'${back ? ` ${new URL(back).origin}` : ''}`)
  return reply.send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f5f5f5;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px;text-align:center}
.mark{font-size:13px;color:#fff;background:#888;border-radius:4px;padding:2px 8px;display:inline-block}
.amount{font-size:40px;font-weight:600;margin:16px 0 4px}
dl{background:#fff;border-radius:8px;padding:12px 16px;text-align:left}
dt{color:#888;font-size:13px}dd{margin:0 0 8px}
button{display:block;width:100%;padding:14px;margin-top:12px;border:0;border-radius:8px;font-size:17px}
.pay{background:#1677ff;color:#fff}.cancel{background:#fff;color:#333}
a.pay{box-sizing:border-box;text-decoration:none}
</style></head><body><main>${body}</main>${script}</body></html>`)
}

function tradePage(reply: FastifyReply, sandbox: Sandbox, trade: SandboxTrade, back: string | undefined): FastifyReply {
  const label = PROVIDER_LABELS[sandbox.ledger.provider]
  const base = cashierPath(sandbox.ledger.provider, trade.request_number)
  const backField = back ? `<input type="hidden" name="back" value="${escapeHtml(back)}">` : ''
  return page(
    reply,
    `${label}收银台`,
    `<span class="mark">${label} · 沙箱</span>
<div class="amount">￥${formatFen(trade.amount_fen)}</div>
<dl><dt>商家</dt><dd>${escapeHtml(trade.subject)}</dd><dt>商户订单号</dt><dd>${escapeHtml(trade.request_number)}</dd></dl>
<form method="post" action="${base}/pay">${backField}<button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${base}/cancel">${backField}<button class="cancel" type="submit">取消</button></form>`,
    undefined,
    back,
  )
}

/** How a payment ended; reached as the provider's page, its "完成" leads back to the client. */
function resultPage(reply: FastifyReply, result: 'paid' | 'cancelled' | 'failed', text: string, back?: string): FastifyReply {
  const done = back ? `<a class="pay" id="done" href="${escapeHtml(back)}">完成</a>` : '<button class="pay" id="done" type="button">完成</button>'
  return page(reply, text, `<div class="amount">${escapeHtml(text)}</div>${done}`, result, back)
}

/** A payment order the sandbox does not hold: nothing can be paid, and the frame is told so. */
function noTradePage(reply: FastifyReply, back?: string): FastifyReply {
  return resultPage(reply.code(404), 'failed', NO_TRADE_TEXT, back)
}

/** Posts a paid trade's notification to the service, as the provider would; true once acknowledged. */
export async function deliverNotification(app: FastifyInstance, sandbox: Sandbox, trade: SandboxTrade, now: number): Promise<boolean> {
  const { headers, payload } = await sandbox.notification(trade, now)
  const answer = await app.inject({ method: 'POST', url: trade.notify_path, headers, payload })
  if (!sandbox.acknowledged(answer.statusCode, answer.body)) return false
  await sandbox.ledger.markNotified(trade.request_number, now)
  return true
}

export const paymentCashier: FastifyPluginAsync = async (app) => {
  const standIns = app.providers.sandbox
  if (!standIns) return
  const sandboxOf = (name: string): Sandbox | null => (isPaymentProviderName(name) ? standIns[name] : null)
  type Params = { provider: string; number: string }

  /**
   * Where a provider's page sends the browser back to: with the providers' pages only, and only to
   * a page of the client (the providers, too, return only to the merchant's own domains).
   */
  const backTo = (address: unknown): string | undefined => {
    if (app.config.sandboxCashier !== 'pages' || typeof address !== 'string' || !URL.canParse(address)) return undefined
    return clientOrigins(app).includes(new URL(address).origin) ? new URL(address).href : undefined
  }

  // Alipay's phone-web gateway as the student's browser reaches it, by the posted form or (the
  // sandbox's framed cashier) by address: the signed request opens the trade, as Alipay's does,
  // then the cashier shows it.
  const openWapPay = async (fields: Record<string, string>, reply: FastifyReply) => {
    const payment = readWapPay(fields)
    if (!standIns.alipay.signedByApp(fields) || !payment) {
      return resultPage(reply.code(400), 'failed', '支付请求无效')
    }
    const now = nowSeconds(app.config)
    const trade = await standIns.alipay.ledger.open({
      requestNumber: payment.outTradeNo,
      amountFen: payment.amountFen,
      subject: payment.subject,
      notifyPath: new URL(payment.notifyUrl, 'http://localhost').pathname,
      expiresAt: payment.expiresAt,
      now,
    })
    if (!trade) return resultPage(reply.code(400), 'failed', '交易信息不一致')
    const back = backTo(payment.returnUrl)
    return reply.redirect(`${cashierPath('alipay', trade.request_number)}${back ? `?${new URLSearchParams({ return_url: back })}` : ''}`, 303)
  }
  app.get<{ Querystring: Record<string, string> }>('/sandbox/alipay/gateway.do', (request, reply) => openWapPay(request.query, reply))
  app.post<{ Querystring: Record<string, string>; Body: Record<string, string> }>('/sandbox/alipay/gateway.do', (request, reply) =>
    openWapPay({ ...request.query, ...(typeof request.body === 'object' && request.body !== null ? request.body : {}) }, reply),
  )

  // WeChat Pay's H5 page carries the return address as `redirect_url`, the Alipay cashier as `return_url`.
  type PageQuery = { redirect_url?: string; return_url?: string }
  app.get<{ Params: Params; Querystring: PageQuery }>('/sandbox/pay/:provider/:number', async (request, reply) => {
    const sandbox = sandboxOf(request.params.provider)
    const trade = await sandbox?.ledger.trade(request.params.number)
    const back = backTo(request.query.redirect_url ?? request.query.return_url)
    if (!sandbox || !trade) return noTradePage(reply, back)
    if (trade.state === 'paid') return resultPage(reply, 'paid', '已支付', back)
    return tradePage(reply, sandbox, trade, back)
  })

  app.post<{ Params: Params; Body: { back?: string } }>('/sandbox/pay/:provider/:number/pay', async (request, reply) => {
    const sandbox = sandboxOf(request.params.provider)
    const trade = await sandbox?.ledger.trade(request.params.number)
    const back = backTo(request.body?.back)
    if (!sandbox || !trade) return noTradePage(reply, back)
    const now = nowSeconds(app.config)
    if (!(await sandbox.ledger.pay(trade.request_number, now))) {
      return trade.state === 'paid' ? resultPage(reply, 'paid', '已支付', back) : resultPage(reply, 'failed', '支付已超时，订单已关闭', back)
    }
    const paid = (await sandbox.ledger.trade(trade.request_number))!
    // A notification that does not get through now is sent again by the redelivery below.
    await deliverNotification(app, sandbox, paid, now).catch((error: unknown) => {
      request.log.warn({ error: String(error) }, 'sandbox payment notification not delivered; it is sent again')
    })
    // The provider's page hands the student back to the merchant once the payment is through.
    if (back) return reply.redirect(back, 303)
    return resultPage(reply, 'paid', '支付成功')
  })

  app.post<{ Body: { back?: string } }>('/sandbox/pay/:provider/:number/cancel', async (request, reply) => {
    const back = backTo(request.body?.back)
    return back ? reply.redirect(back, 303) : resultPage(reply, 'cancelled', '已取消支付')
  })

  // WeChat's in-messenger cashier, which its bridge opens for `getBrandWCPayRequest`: it checks the
  // merchant's paySign, takes the payment the prepay id names, notifies, and answers as the bridge does.
  app.post<{ Body: Record<string, string> }>(BRIDGE_PATH, async (request, reply) => {
    const fields = typeof request.body === 'object' && request.body !== null ? request.body : {}
    const bridgeAnswer = (ok: boolean) => reply.send({ err_msg: `get_brand_wcpay_request:${ok ? 'ok' : 'fail'}` })
    const asked = paymentStep(JSON.stringify({ jsapi: fields }))
    if (asked?.kind !== 'bridge' || !standIns.wxpay.signedByMerchant(asked.request)) return bridgeAnswer(false)
    const trade = await standIns.wxpay.ledger.byPrepayId(asked.request.package.replace(/^prepay_id=/, ''))
    const now = nowSeconds(app.config)
    if (!trade || !(await standIns.wxpay.ledger.pay(trade.request_number, now))) return bridgeAnswer(false)
    await deliverNotification(app, standIns.wxpay, (await standIns.wxpay.ledger.trade(trade.request_number))!, now).catch((error: unknown) => {
      request.log.warn({ error: String(error) }, 'sandbox payment notification not delivered; it is sent again')
    })
    return bridgeAnswer(true)
  })

  const redeliver = async () => {
    const now = nowSeconds(app.config)
    const unacknowledged = await app.db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('state', '=', 'paid')
      .where('notified_at', 'is', null)
      .where('paid_at', '<', now)
      .limit(50)
      .execute()
    for (const trade of unacknowledged) {
      const sandbox = sandboxOf(trade.provider)
      if (sandbox) await deliverNotification(app, sandbox, trade, now)
    }
  }
  let redelivery: Repeating | undefined
  app.addHook('onReady', async () => {
    redelivery = repeatEvery(REDELIVERY_MS, redeliver, (error) => app.log.warn({ error: String(error) }, 'sandbox redelivery failed'))
  })
  app.addHook('onClose', async () => {
    await redelivery?.stop()
  })
}
