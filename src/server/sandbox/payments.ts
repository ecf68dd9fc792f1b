/*
 * Implements two payment providers on the tables `sandbox_trades` and `sandbox_refunds`. The
 * shared base class creates a trade as open and lets `pay` turn it to paid once; `query` and
 * `refund` then work from the paid row. The subclasses supply the wire forms: the order text, the
 * notification, its signature and the answer to it. What `notification` signs comes back through
 * the service to `readNotification`, which computes the signature again with the same key, and
 * `markNotified` closes the round once the service has accepted.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import { formatFen, parseFen } from '../../protocol/index.js'
import type { Config } from '../config.js'
import type { Database, SandboxTradesTable } from '../db/schema.js'
import type {
  NotificationAnswer,
  PaymentOrderRequest,
  PaymentProvider,
  PaymentProviderName,
  PaymentReport,
  RefundRequest,
} from '../providers/payment.js'
import { flatXml } from './xml.js'

// Local stand-ins for Alipay and WeChat Pay. Each keeps its own records (trades and refunds) as the
// real provider would, shows a cashier page, and sends notifications signed with the sandbox key in
// the provider's own form: Alipay posts form fields, WeChat Pay posts XML.

export type SandboxTrade = Selectable<SandboxTradesTable>

/**
 * Written into what the sandbox sends and compared when a notification is read, so both directions
 * must use these same constants.
 */
export const SANDBOX_ALIPAY_APP_ID = '2017000000000001'
export const SANDBOX_WXPAY_APP_ID = 'wx00000000sandbox'
export const SANDBOX_WXPAY_MCH_ID = '1900000001'

/** Where the cashier page of a sandbox payment order lives. */
export function cashierPath(provider: PaymentProviderName, requestNumber: string): string {
  // Has to match the cashier's route `/sandbox/pay/:provider/:number`; the encoding keeps the
  // number in one segment.
  return `/sandbox/pay/${provider}/${encodeURIComponent(requestNumber)}`
}

/** The providers write times in Beijing time: "2017-07-13 17:45:59" or "20170713174559". */
const BEIJING_OFFSET_SECONDS = 8 * 3600

/**
 * Adds eight hours and reads the result as UTC, which gives Beijing wall time whatever the
 * server's time zone is. Second 0 becomes `1970-01-01T08:00:00.000Z`, and after dropping the
 * non-digits and the milliseconds `19700101080000`.
 */
export function beijingDigits(seconds: number): string {
  return new Date((seconds + BEIJING_OFFSET_SECONDS) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
}

/**
 * The way back, for both written forms. `19700101080000` is read as 28800 seconds UTC, and taking
 * off the offset gives 0 again. Text of another shape gives null.
 */
export function parseBeijing(text: string): number | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2}) ?(\d{2}):?(\d{2}):?(\d{2})$/.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  // `Date.UTC` counts months from 0 and answers in milliseconds.
  const utc = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) / 1000
  return Number.isFinite(utc) ? utc - BEIJING_OFFSET_SECONDS : null
}

/**
 * `timingSafeEqual` throws when the lengths differ, so they are compared first.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Builds the text to be signed: empty values and the names in `leaveOut` are dropped, the rest is
 * sorted by name. `{ b: '2', a: '1', c: '' }` gives `a=1&b=2`. Signing and checking must leave out
 * the same names, or the signatures differ.
 */
function sortedPairs(fields: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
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

/**
 * Both providers share the two tables. The subclass's `name` is stored with a trade and filters
 * later reads, so one provider does not find the other's trades.
 */
abstract class SandboxProvider implements PaymentProvider {
  abstract readonly name: PaymentProviderName
  abstract readonly notifyPath: string

  constructor(
    protected readonly config: Config,
    protected readonly db: Kysely<Database>,
  ) {}

  /**
   * HMAC-SHA256 under the sandbox key, as 64 lower-case hex digits.
   */
  protected sign(text: string): string {
    return createHmac('sha256', this.config.paySandboxKey).update(text).digest('hex')
  }

  /**
   * Becomes the result of `createPaymentOrder`. Both subclasses pass the full cashier address on
   * in a `sandbox_cashier` field.
   */
  protected abstract paymentOrderBody(trade: SandboxTrade, cashier: string, now: number): string
  /** The notification the provider posts once a trade is paid: content type and body. */
  abstract notification(trade: SandboxTrade, now: number): { contentType: string; payload: string }
  /** Whether the service's answer to a notification tells the provider to stop. */
  abstract acknowledged(answer: string): boolean
  /**
   * 'unsigned' covers more than a wrong signature: a foreign app id or an unreadable amount or
   * time gives it too. 'not-paid' means the signature held but the reported state is not a
   * payment.
   */
  abstract readNotification(fields: Record<string, string>): PaymentReport | 'unsigned' | 'not-paid'
  /**
   * The script failure handler calls this with `false` when the service fails, which makes the
   * sandbox deliver again.
   */
  abstract answerNotification(accepted: boolean): NotificationAnswer

  /**
   * Asking twice under one request number makes no second trade: the insert does nothing on the
   * conflict, returns no row, and the held trade is read. That trade keeps its first subject and
   * `expires_at`. A new trade number has 28 digits: a prefix of 4, the Beijing date in 8 and 16
   * random ones.
   */
  async createPaymentOrder(request: PaymentOrderRequest): Promise<string> {
    const created = await this.db
      .insertInto('sandbox_trades')
      .values({
        request_number: request.requestNumber,
        provider: this.name,
        trade_no: `${this.name === 'alipay' ? '2017' : '4200'}${beijingDigits(request.now).slice(0, 8)}${randomDigits(16)}`,
        amount_fen: request.amountFen,
        subject: request.subject,
        order_number: request.orderNumber,
        notify_path: this.notifyPath,
        state: 'open',
        expires_at: request.expiresAt,
        created_at: request.now,
      })
      .onConflict((oc) => oc.column('request_number').doNothing())
      .returningAll()
      .executeTakeFirst()
    // Asked again for the same payment order, the sandbox shows the trade it holds.
    const trade = created ?? (await this.trade(request.requestNumber))
    // No trade is found here when the number belongs to the other provider, as `trade` filters by
    // name. A different amount is refused so that the cashier does not ask for a sum other than
    // the one requested.
    if (!trade || trade.amount_fen !== request.amountFen) throw new Error('the sandbox holds a different trade under this number')
    return this.paymentOrderBody(trade, request.serviceRoot + cashierPath(this.name, trade.request_number), request.now)
  }

  trade(requestNumber: string): Promise<SandboxTrade | undefined> {
    return this.db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('request_number', '=', requestNumber)
      .where('provider', '=', this.name)
      .executeTakeFirst()
  }

  /** The student paid at the cashier; false when the trade is not open or past its time. */
  async pay(requestNumber: string, now: number): Promise<boolean> {
    // The checks are part of the update itself, so of two payments at the same moment one changes
    // the row and the other finds it no longer open. At exactly `expires_at` it is already too
    // late.
    const result = await this.db
      .updateTable('sandbox_trades')
      .set({ state: 'paid', paid_at: now })
      .where('request_number', '=', requestNumber)
      .where('provider', '=', this.name)
      .where('state', '=', 'open')
      .where('expires_at', '>', now)
      .executeTakeFirst()
    // Kysely reports the row count as a bigint, hence the conversion.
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

  /**
   * Null both for an unknown number and for a trade not yet paid; the caller can't tell them
   * apart.
   */
  async query(requestNumber: string): Promise<PaymentReport | null> {
    const trade = await this.trade(requestNumber)
    if (!trade || trade.state !== 'paid' || trade.paid_at === null) return null
    return { requestNumber, tradeNo: trade.trade_no, amountFen: trade.amount_fen, paidAt: trade.paid_at }
  }

  /**
   * One request number stands for one refund: repeating it with the same trade and amount succeeds
   * without a second row, and with other values it throws.
   */
  async refund(request: RefundRequest): Promise<void> {
    const trade = await this.trade(request.paymentRequestNumber)
    if (!trade || trade.state !== 'paid' || trade.trade_no !== request.tradeNo) throw new Error('no paid trade to refund')
    // In fen: for a trade of 500, amounts from 1 to 500 pass, while 0 and 501 throw.
    if (request.amountFen <= 0 || request.amountFen > trade.amount_fen) throw new Error('refund larger than the trade')
    await this.db
      .insertInto('sandbox_refunds')
      .values({
        request_number: request.requestNumber,
        trade_request_number: trade.request_number,
        amount_fen: request.amountFen,
        created_at: request.now,
      })
      .onConflict((oc) => oc.column('request_number').doNothing())
      .execute()
    // A conflict leaves the earlier row in place without an error, so the stored row is read back
    // and compared to learn whether it is this same refund.
    const stored = await this.db
      .selectFrom('sandbox_refunds')
      .select(['trade_request_number', 'amount_fen'])
      .where('request_number', '=', request.requestNumber)
      .executeTakeFirstOrThrow()
    if (stored.trade_request_number !== trade.request_number || stored.amount_fen !== request.amountFen) {
      throw new Error('this refund number was used for another refund')
    }
  }
}

/**
 * Sends the order and the notification as form-encoded fields. Amounts are written by `formatFen`
 * and read back by `parseFen`.
 */
export class SandboxAlipay extends SandboxProvider {
  readonly name = 'alipay'
  readonly notifyPath = '/pay/notify/alipay'

  /** The fields with the sandbox's signature, as the provider signs what it sends. */
  signFields(fields: Record<string, string>): Record<string, string> {
    // `sign_type` travels with the fields but is not part of the signed text; `readNotification`
    // leaves out the same two names.
    const withType = { ...fields, sign_type: 'HMAC-SHA256' }
    return { ...withType, sign: this.sign(sortedPairs(withType, ['sign', 'sign_type'])) }
  }

  protected paymentOrderBody(trade: SandboxTrade, cashier: string, now: number): string {
    const bizContent = JSON.stringify({
      out_trade_no: trade.request_number,
      total_amount: formatFen(trade.amount_fen),
      subject: trade.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: beijingDigits(trade.expires_at),
    })
    // The cashier address is under the signature here; the WeChat Pay form adds it after signing.
    const fields = this.signFields({
      app_id: SANDBOX_ALIPAY_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      format: 'JSON',
      version: '1.0',
      timestamp: beijingDigits(now),
      notify_url: this.notifyPath,
      biz_content: bizContent,
      sandbox_cashier: cashier,
    })
    return new URLSearchParams(fields).toString()
  }

  /**
   * A redelivery gets a new `notify_id`, `notify_time` and signature, but `gmt_payment` stays the
   * moment the trade was paid.
   */
  notification(trade: SandboxTrade, now: number) {
    const fields = this.signFields({
      notify_time: beijingDigits(now),
      notify_type: 'trade_status_sync',
      notify_id: randomDigits(20),
      app_id: SANDBOX_ALIPAY_APP_ID,
      out_trade_no: trade.request_number,
      trade_no: trade.trade_no,
      total_amount: formatFen(trade.amount_fen),
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: beijingDigits(trade.paid_at ?? now),
    })
    return { contentType: 'application/x-www-form-urlencoded', payload: new URLSearchParams(fields).toString() }
  }

  acknowledged(answer: string): boolean {
    return answer.trim() === 'success'
  }

  readNotification(fields: Record<string, string>): PaymentReport | 'unsigned' | 'not-paid' {
    const expected = this.sign(sortedPairs(fields, ['sign', 'sign_type']))
    // Compared separately because the signature doesn't cover `sign_type`. A missing `sign` counts
    // as empty text and fails on length.
    if (fields.sign_type !== 'HMAC-SHA256' || !sameText(fields.sign ?? '', expected)) return 'unsigned'
    if (fields.app_id !== SANDBOX_ALIPAY_APP_ID) return 'unsigned'
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return 'not-paid'
    const amountFen = parseFen(fields.total_amount ?? '')
    const paidAt = parseBeijing(fields.gmt_payment ?? '')
    // A report needs a whole amount, a payment time and both numbers, so a well-signed message
    // lacking one is turned away and not passed on in part.
    if (!Number.isInteger(amountFen) || paidAt === null || !fields.out_trade_no || !fields.trade_no) return 'unsigned'
    return { requestNumber: fields.out_trade_no, tradeNo: fields.trade_no, amountFen, paidAt }
  }

  answerNotification(accepted: boolean): NotificationAnswer {
    return { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
  }
}

/**
 * Gives the client JSON and notifies in XML. Amounts travel as plain fen, so 500 fen is written
 * `500`.
 */
export class SandboxWxpay extends SandboxProvider {
  readonly name = 'wxpay'
  readonly notifyPath = '/pay/notify/wxpay'

  /**
   * The key is used twice, appended to the text and as the HMAC key. Unlike the Alipay form,
   * `sign_type` is covered by the signature.
   */
  private wxSign(fields: Record<string, string>): string {
    return this.sign(`${sortedPairs(fields, ['sign'])}&key=${this.config.paySandboxKey}`).toUpperCase()
  }

  /** The fields with the sandbox's signature, as the provider signs what it sends. */
  signFields(fields: Record<string, string>): Record<string, string> {
    return { ...fields, sign: this.wxSign(fields) }
  }

  protected paymentOrderBody(trade: SandboxTrade, cashier: string, now: number): string {
    // `prepayid` joins `wx`, the 14 digits of the current Beijing time and the last 12 characters
    // of the request number.
    const fields: Record<string, string> = {
      appid: SANDBOX_WXPAY_APP_ID,
      partnerid: SANDBOX_WXPAY_MCH_ID,
      prepayid: `wx${beijingDigits(now)}${trade.request_number.slice(-12)}`,
      package: 'Sign=WXPay',
      noncestr: randomDigits(16),
      timestamp: String(now),
    }
    // `sandbox_cashier` stays outside the signature, which covers the fields above.
    return JSON.stringify({ ...fields, sign: this.wxSign(fields), sandbox_cashier: cashier })
  }

  notification(trade: SandboxTrade, now: number) {
    const fields: Record<string, string> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: SANDBOX_WXPAY_APP_ID,
      mch_id: SANDBOX_WXPAY_MCH_ID,
      nonce_str: randomDigits(16),
      sign_type: 'HMAC-SHA256',
      out_trade_no: trade.request_number,
      transaction_id: trade.trade_no,
      total_fee: String(trade.amount_fen),
      time_end: beijingDigits(trade.paid_at ?? now),
    }
    return { contentType: 'text/xml', payload: flatXml({ ...fields, sign: this.wxSign(fields) }) }
  }

  acknowledged(answer: string): boolean {
    // Expects the value wrapped in CDATA; a bare SUCCESS does not count, and the trade stays due.
    return /<return_code><!\[CDATA\[SUCCESS\]\]><\/return_code>/.test(answer)
  }

  readNotification(fields: Record<string, string>): PaymentReport | 'unsigned' | 'not-paid' {
    if (fields.sign_type !== 'HMAC-SHA256' || !sameText(fields.sign ?? '', this.wxSign(fields))) return 'unsigned'
    if (fields.appid !== SANDBOX_WXPAY_APP_ID || fields.mch_id !== SANDBOX_WXPAY_MCH_ID) return 'unsigned'
    if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return 'not-paid'
    // One to nine digits, so at most 999999999 fen. A sign, a decimal point or a missing value
    // becomes NaN, which the integer check below turns away.
    const amountFen = /^\d{1,9}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : Number.NaN
    const paidAt = parseBeijing(fields.time_end ?? '')
    if (!Number.isInteger(amountFen) || paidAt === null || !fields.out_trade_no || !fields.transaction_id) return 'unsigned'
    return { requestNumber: fields.out_trade_no, tradeNo: fields.transaction_id, amountFen, paidAt }
  }

  answerNotification(accepted: boolean): NotificationAnswer {
    return {
      contentType: 'text/xml; charset=utf-8',
      body: flatXml({ return_code: accepted ? 'SUCCESS' : 'FAIL', return_msg: accepted ? 'OK' : 'REFUSED' }),
    }
  }
}

/**
 * Tests the shared base class while the type names its two subclasses, so a third subclass would
 * have to be added to the type.
 */
export function isSandboxProvider(provider: PaymentProvider): provider is SandboxAlipay | SandboxWxpay {
  return provider instanceof SandboxProvider
}
