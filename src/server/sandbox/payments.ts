import { randomInt } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import { formatFen } from '../../protocol/index.js'
import type { Database, SandboxTradesTable } from '../db/schema.js'
import type { PaymentProviderName } from '../domain/payments/providers.js'
import { beijingTime, signNotification, verifyRequest } from '../providers/alipay-open.js'
import { encryptResource, rfc3339Beijing, signAnswer, verifyPaySign } from '../providers/wechatpay-v3.js'
import type { BridgePayment } from '../../protocol/payment-orders.js'
import type { SandboxKeys } from '../config.js'
import { sandboxMerchant } from './keys.js'

// What the payment stand-ins keep, as the providers keep it: their trades and refunds (in the
// database, so that every instance's stand-in sees the same), and the notifications they send, in
// each provider's own form, signed with the provider's key.

export type SandboxTrade = Selectable<SandboxTradesTable>

/** Where the cashier page of a sandbox trade lives, on the service. */
export function cashierPath(provider: PaymentProviderName, requestNumber: string): string {
  // Has to match the cashier's route `/sandbox/pay/:provider/:number`; the encoding keeps the
  // number in one segment.
  return `/sandbox/pay/${provider}/${encodeURIComponent(requestNumber)}`
}

/** The prepay id of an in-messenger payment, by which WeChat's bridge finds the trade. */
export function jsapiPrepayId(trade: Pick<SandboxTrade, 'trade_no'>): string {
  return `wx${trade.trade_no}`
}

/**
 * The padding keeps leading zeros, so each round adds six digits: for 16 digits three rounds give
 * 18, and the last two are cut off.
 */
function randomDigits(count: number): string {
  let digits = ''
  while (digits.length < count) digits += String(randomInt(1_000_000)).padStart(6, '0')
  return digits.slice(0, count)
}

export interface NewTrade {
  requestNumber: string
  amountFen: number
  subject: string
  notifyPath: string
  expiresAt: number
  now: number
}

export type RefundOutcome = { ok: true; created: boolean } | { ok: false; why: 'no-trade' | 'too-much' | 'number-reused' }

/** One provider's trades and refunds in the stand-ins' tables. */
export class SandboxLedger {
  constructor(
    private readonly db: Kysely<Database>,
    readonly provider: PaymentProviderName,
  ) {}

  /** Opens a trade, or finds the one opened under the same number; null when that one differs. */
  async open(trade: NewTrade): Promise<SandboxTrade | null> {
    const created = await this.db
      .insertInto('sandbox_trades')
      .values({
        request_number: trade.requestNumber,
        provider: this.provider,
        trade_no: `${beijingTime(trade.now).replace(/\D/g, '').slice(0, 8)}2200${randomDigits(16)}`,
        amount_fen: trade.amountFen,
        subject: trade.subject,
        order_number: '',
        notify_path: trade.notifyPath,
        state: 'open',
        expires_at: trade.expiresAt,
        created_at: trade.now,
      })
      .onConflict((oc) => oc.column('request_number').doNothing())
      .returningAll()
      .executeTakeFirst()
    const held = created ?? (await this.trade(trade.requestNumber))
    return held && held.amount_fen === trade.amountFen && held.notify_path === trade.notifyPath ? held : null
  }

  trade(requestNumber: string): Promise<SandboxTrade | undefined> {
    return this.db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('request_number', '=', requestNumber)
      .where('provider', '=', this.provider)
      .executeTakeFirst()
  }

  /** The trade an in-messenger payment's prepay id names. */
  byPrepayId(prepayId: string): Promise<SandboxTrade | undefined> {
    return this.db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('trade_no', '=', prepayId.replace(/^wx/, ''))
      .where('provider', '=', this.provider)
      .executeTakeFirst()
  }

  /** The student paid at the cashier; false when the trade is not open or past its time. */
  async pay(requestNumber: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('sandbox_trades')
      .set({ state: 'paid', paid_at: now })
      .where('request_number', '=', requestNumber)
      .where('provider', '=', this.provider)
      .where('state', '=', 'open')
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /**
   * Takes the trade out of redelivery. The null condition keeps the first time if a notification
   * is acknowledged twice.
   */
  async markNotified(requestNumber: string, now: number): Promise<void> {
    await this.db
      .updateTable('sandbox_trades')
      .set({ notified_at: now })
      .where('request_number', '=', requestNumber)
      .where('notified_at', 'is', null)
      .execute()
  }

  /** Records a refund of a paid trade once per refund number, as the providers do. */
  async refund(refundNumber: string, tradeNumber: string, amountFen: number, now: number): Promise<RefundOutcome> {
    const trade = await this.trade(tradeNumber)
    if (!trade || trade.state !== 'paid') return { ok: false, why: 'no-trade' }
    if (amountFen <= 0 || amountFen > trade.amount_fen) return { ok: false, why: 'too-much' }
    const created = await this.db
      .insertInto('sandbox_refunds')
      .values({ request_number: refundNumber, trade_request_number: trade.request_number, amount_fen: amountFen, created_at: now })
      .onConflict((oc) => oc.column('request_number').doNothing())
      .executeTakeFirst()
    const stored = await this.db
      .selectFrom('sandbox_refunds')
      .select(['trade_request_number', 'amount_fen'])
      .where('request_number', '=', refundNumber)
      .executeTakeFirstOrThrow()
    if (stored.trade_request_number !== trade.request_number || stored.amount_fen !== amountFen) return { ok: false, why: 'number-reused' }
    return { ok: true, created: Number(created.numInsertedOrUpdatedRows ?? 0) === 1 }
  }
}

export interface Notification {
  headers: Record<string, string>
  payload: string
}

/** A payment stand-in: its ledger, and its notifications in the provider's form. */
export interface PaymentStandIn {
  readonly ledger: SandboxLedger
  notification(trade: SandboxTrade, now: number): Promise<Notification>
  /** Whether the service's answer to a notification tells the provider to stop sending it. */
  acknowledged(status: number, body: string): boolean
}

/** WeChat Pay's transaction as its query answers it and its notification carries it. */
export function wxpayTransaction(trade: SandboxTrade): Record<string, unknown> {
  const paid = trade.state === 'paid' && trade.paid_at !== null
  return {
    appid: sandboxMerchant.wxpayAppId,
    mchid: sandboxMerchant.wxpayMchId,
    out_trade_no: trade.request_number,
    transaction_id: paid ? trade.trade_no : undefined,
    trade_type: 'MWEB',
    trade_state: paid ? 'SUCCESS' : 'NOTPAY',
    trade_state_desc: paid ? '支付成功' : '订单未支付',
    bank_type: paid ? 'OTHERS' : undefined,
    success_time: paid ? rfc3339Beijing(trade.paid_at!) : undefined,
    amount: { total: trade.amount_fen, payer_total: paid ? trade.amount_fen : undefined, currency: 'CNY', payer_currency: 'CNY' },
  }
}

export class WxpayStandIn implements PaymentStandIn {
  readonly ledger: SandboxLedger

  constructor(
    db: Kysely<Database>,
    private readonly keys: SandboxKeys,
  ) {
    this.ledger = new SandboxLedger(db, 'wxpay')
  }

  /** Signs a body as WeChat Pay does, under its public key id. */
  signed(body: string, now: number): Promise<Record<string, string>> {
    return signAnswer(body, { serial: sandboxMerchant.wxpayPublicKeyId, privateKey: this.keys.wxpayPlatform.privateKey }, String(now))
  }

  async notification(trade: SandboxTrade, now: number): Promise<Notification> {
    const resource = encryptResource(JSON.stringify(wxpayTransaction(trade)), this.keys.wxpayApiV3Key, 'transaction')
    const payload = JSON.stringify({
      id: `EV-${randomDigits(20)}`,
      create_time: rfc3339Beijing(now),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', ...resource },
    })
    return { headers: { 'content-type': 'application/json', ...(await this.signed(payload, now)) }, payload }
  }

  acknowledged(status: number): boolean {
    return status === 200 || status === 204
  }

  /** Whether a bridge request is for our app and signed with our merchant's key, as WeChat checks it. */
  signedByMerchant(request: BridgePayment): boolean {
    return request.appId === sandboxMerchant.wxpayAppId && request.signType === 'RSA' && verifyPaySign(request, this.keys.wxpayMerchant.publicKey)
  }
}

export class AlipayStandIn implements PaymentStandIn {
  readonly ledger: SandboxLedger

  constructor(
    db: Kysely<Database>,
    private readonly keys: SandboxKeys,
  ) {
    this.ledger = new SandboxLedger(db, 'alipay')
  }

  async notification(trade: SandboxTrade, now: number): Promise<Notification> {
    const fields = await signNotification(
      {
        notify_time: beijingTime(now),
        notify_type: 'trade_status_sync',
        notify_id: randomDigits(28),
        charset: 'utf-8',
        version: '1.0',
        app_id: sandboxMerchant.alipayAppId,
        seller_id: sandboxMerchant.alipaySellerId,
        trade_no: trade.trade_no,
        out_trade_no: trade.request_number,
        total_amount: formatFen(trade.amount_fen),
        receipt_amount: formatFen(trade.amount_fen),
        trade_status: 'TRADE_SUCCESS',
        gmt_create: beijingTime(trade.created_at),
        gmt_payment: beijingTime(trade.paid_at ?? now),
        subject: trade.subject,
      },
      this.keys.alipayPlatform.privateKey,
    )
    return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() }
  }

  acknowledged(status: number, body: string): boolean {
    return status === 200 && body.trim() === 'success'
  }

  /** Whether a request carries our app's signature, as Alipay's gateway checks it. */
  signedByApp(fields: Readonly<Record<string, string | undefined>>): boolean {
    return fields.app_id === sandboxMerchant.alipayAppId && verifyRequest(fields, this.keys.alipayApp.publicKey)
  }
}

